// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseActionInfos } from './config.js';
import { handleRelayMessage } from './dispatch.js';
import { overlay } from './page-state.js';
import { waitingCoHostPeerEvents, waitingPKPeerEvents, takeWaitingPeerEvents } from './peer-events.js';
import * as ai from './ai-replies.js';
import { player } from './player.js';
import { currentPlaybackTask, observePlaybackStarts, queueLengths, type PlaybackTask } from './queue.js';
import { mountOverlay, settle } from './testing/fixture.js';
import { pkGiftBannerText, tipThankYouText } from './tip-texts.js';

/**
 * Tasks in the order the queue started them, filled by the observer set up before a test. A test
 * that expects nothing to play checks that this array stayed empty.
 */
let started: PlaybackTask[];
/**
 * Ends the observation. The observer reads the started variable at the moment of a call, so one
 * left running would push the next test's tasks into the new array a second time.
 */
let stop: () => void;

beforeEach(() => {
  // Clip lengths are in seconds and feed the expected durations: offer-1 with its 5 s comes out as
  // a task of 5200 ms in the authorised ad row below.
  mountOverlay({ wave: { length: 2.4 }, heart: { length: 2 }, hug: { length: 4 }, 'offer-1': { length: 5 } });
  // The registry learns here that hug is a duet and offer-1 an ad with a text of its own. The rows
  // on duet and ad handling rest on these two entries; the remaining clips count as ordinary
  // actions.
  overlay.actionInfos = parseActionInfos(
    JSON.stringify([
      { action_key: 'hug', kind: 'duet' },
      { action_key: 'offer-1', is_ad: true, text: 'Try the new drink' },
    ]),
  );
  started = [];
  stop = observePlaybackStarts((task) => started.push(task));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // These lists belong to their module and outlive a test. Setting the length to 0 empties them in
  // place, which is needed because an imported binding cannot be assigned a new array.
  waitingPKPeerEvents.length = 0;
  waitingCoHostPeerEvents.length = 0;
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the relay envelope and sends it as text, so the values go through JSON as they would on
 * the wire. Fields in extra sit beside data, which is where pemoResponse looks first for
 * event_timestamp. Settling afterwards gives the queue time to start the task before the test
 * looks.
 */
async function relayed(type: string, data?: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<void> {
  handleRelayMessage(JSON.stringify({ type, ...(data === undefined ? {} : { data }), ...extra }));
  await settle();
}

/**
 * Reduces the current task to the fields the rows compare. Without a current task it yields null,
 * so a row that expects a task fails instead of comparing empty fields.
 */
const playing = () => {
  const task = currentPlaybackTask();
  return task && { type: task.type, actionKey: task.actionKey, text: task.text, senderName: task.senderName, isDuet: task.isDuet, isGift: task.isGift };
};

describe('pemo_response', () => {
  it.each([
    [
      'a gift with its thank-you plays the resolved action',
      { gift_name: 'Rose', author_name: 'Mina', animation: 'WAVE', generated_text: 'Thank you Mina!' },
      { type: 'gift', actionKey: 'wave', text: 'Thank you Mina!', senderName: 'Mina', isDuet: false },
    ],
    [
      'a gift with the idle animation has no action: the talking loop stands in',
      { gift_name: 'Rose', animation: 'idle', generated_text: 'Thanks!' },
      { type: 'gift', actionKey: '' },
    ],
    [
      'a paid gift without a name is a gift',
      { revenue_event_type: 'paid_gift', animation: 'heart', generated_text: 'Thanks!' },
      { type: 'gift', actionKey: 'heart' },
    ],
    ['a gift of a duet action shows its sender', { gift_name: 'Hug', author_name: 'Jo', animation: 'hug' }, { type: 'gift', actionKey: 'hug', isDuet: true }],
    [
      'a paid message is a reply in the gift bubble',
      { revenue_event_type: 'paid_message', animation: 'talking', generated_text: 'Thanks for the message' },
      { type: 'chat', actionKey: 'talking', isGift: true },
    ],
    ['a reply without revenue is a chat reply', { animation: 'heart', generated_text: 'Hi there' }, { type: 'chat', actionKey: 'heart', isGift: false }],
    ['another revenue marks the reply a gift', { revenue_event_type: 'membership', generated_text: 'Welcome' }, { type: 'chat', actionKey: '', isGift: true }],
  ])('%s', async (_name, data, expected) => {
    await relayed('pemo_response', data);
    // Fields a row leaves out are not compared, so a row names what its case decides. With the
    // revenue 'membership' the reply is not among the paid replies, yet any non-empty revenue sets
    // isGift to true. A paid message with the animation 'talking' keeps that loop as its key,
    // while a gift with 'idle' gets an empty key.
    expect(playing()).toMatchObject(expected);
  });

  it('hands AI replies to the output gate with their times, a voice reply as voice', async () => {
    // The spy still runs the real gate, so the empty started list at the end shows that the gate
    // has not released either reply by then.
    const accept = vi.spyOn(ai, 'acceptAIReply');
    // Both times are present here: the envelope's 2000 becomes the event time and the reply's own
    // 1000 the segment time.
    await relayed('pemo_response', { type: 'vision_danmaku', generated_text: 'Nice!', chunk_timestamp: 1000, trace_id: 't-1' }, { event_timestamp: 2000 });
    // Here the envelope has no time, so the 3000 inside data serves as event time and, without a
    // chunk_timestamp, as segment time too. The missing trace id becomes an empty string.
    await relayed('pemo_response', { type: 'chat_analysis', generated_text: 'Hello', event_timestamp: 3000 });
    expect(accept.mock.calls).toEqual([
      [expect.objectContaining({ resolveAIOutput: true, eventTimestamp: 2000, chunkTimestamp: 1000, replyType: 'vision_danmaku', traceId: 't-1' }), 'voice'],
      [expect.objectContaining({ resolveAIOutput: true, eventTimestamp: 3000, chunkTimestamp: 3000, replyType: 'chat_analysis', traceId: '' }), 'chat'],
    ]);
    expect(started).toEqual([]);
  });

  it('keeps an event time sent as digits, and times a voice reply by it without a segment time', async () => {
    const accept = vi.spyOn(ai, 'acceptAIReply');
    // Digits are trimmed and stay text for the event time, giving '2000', while the segment time
    // falls back to the same value turned into the number 2000.
    await relayed('pemo_response', { type: 'vision_danmaku', generated_text: 'Nice!' }, { event_timestamp: ' 2000 ' });
    expect(accept.mock.calls[0]?.[0]).toMatchObject({ eventTimestamp: '2000', chunkTimestamp: 2000 });
  });

  it('never plays an ad clip from a reply: an AI reply talks instead, any other reply is dropped', async () => {
    const accept = vi.spyOn(ai, 'acceptAIReply');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The key resolves to offer-1, an ad, so the clip is withheld. As chat_analysis is an AI
    // reply, its text still goes to the gate, with 'talking' in place of the clip.
    await relayed('pemo_response', { type: 'chat_analysis', animation: 'OFFER-1', generated_text: 'Buy it' });
    expect(accept.mock.calls[0]?.[0]).toMatchObject({ actionKey: 'talking', text: 'Buy it' });
    // Without an AI reply type nothing is left to hand on: the handler warns and returns, and the
    // text is lost together with the clip.
    await relayed('pemo_response', { animation: 'offer-1', generated_text: 'Buy it' });
    expect(started).toEqual([]);
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([
      '[obs] ignored unauthorized ad animation: offer-1',
      '[obs] ignored unauthorized ad animation: offer-1',
    ]);
  });
});

describe('action_triggered', () => {
  it.each([
    [
      'an action in other letter case plays as a gift, with the platform name',
      { action_id: 'HEART', platform_author_name: 'Ana', fan_name: 'ana99' },
      { type: 'gift', actionKey: 'heart', text: '', senderName: 'Ana' },
    ],
    ['the fan name stands in for the platform name', { action_id: 'wave', fan_name: 'ana99' }, { senderName: 'ana99' }],
    ['an ad action plays as an ad with its text', { action_id: 'offer-1' }, { type: 'ad', actionKey: 'offer-1', text: 'Try the new drink' }],
  ])('%s', async (_name, data, expected) => {
    // The platform name is tried before the fan name, so 'Ana' wins over 'ana99' when both are
    // given. The type follows the registry: offer-1 becomes an ad with its registered text, heart
    // a gift without one.
    await relayed('action_triggered', data);
    expect(playing()).toMatchObject(expected);
  });

  it.each([['idle'], ['talking'], ['']])('ignores the action %j', async (action) => {
    // The two loops are refused because they are the avatar's resting states and not actions to
    // trigger; the empty id ends at the check for a missing key.
    await relayed('action_triggered', { action_id: action });
    expect(started).toEqual([]);
  });
});

describe('ad_playback_authorized', () => {
  it.each([
    [
      'an authorised ad with its measurement and video',
      { action_key: 'OFFER-1', text: ' Drink up ', measurement_id: 'm-1', video_url: ' https://cdn.test/ad.webm ' },
      { type: 'ad', actionKey: 'offer-1', text: 'Drink up', measurementId: 'm-1', videoUrl: 'https://cdn.test/ad.webm', durationMs: 5200 },
    ],
    ['the action’s ad text stands in for a missing one', { action_key: 'offer-1' }, { text: 'Try the new drink', measurementId: '', videoUrl: '' }],
    [
      'an offer without a registered clip keeps its key',
      { action_key: 'offer-9', video_url: 'https://cdn.test/9.webm' },
      { actionKey: 'offer-9', videoUrl: 'https://cdn.test/9.webm' },
    ],
  ])('%s', async (_name, data, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: PlaybackTask[] = [];
    // The row reads the first task that started and not the current one, so it holds even if that
    // task is already over when the page has settled.
    const stopSeeing = observePlaybackStarts((task) => seen.push(task));
    await relayed('ad_playback_authorized', data);
    stopSeeing();
    // The text is trimmed after the fallback is chosen, so ' Drink up ' becomes 'Drink up'.
    // offer-9 is not in the registry, yet its key and video address must survive, since the video
    // is what can be shown for it.
    expect(seen[0]).toMatchObject(expected);
  });

  it('ignores an ad without an action key', async () => {
    // The blank key trims to nothing, and that check comes first: a video address and a
    // measurement id do not make up for it.
    await relayed('ad_playback_authorized', { action_key: ' ', video_url: 'https://cdn.test/ad.webm', measurement_id: 'm-1' });
    expect(started).toEqual([]);
  });
});

describe('tip_event', () => {
  it('plays the tipped action with the thank-you and its count', async () => {
    // The action name stands in for the missing action_key and resolves to wave, while the
    // thank-you keeps the spelling 'Wave'. No PK battle is applied, so the text is the thank-you
    // and not the PK banner.
    await relayed('tip_event', { action_name: 'Wave', fan_name: ' Jo ', gift_count: 3 });
    expect(playing()).toMatchObject({ type: 'gift', actionKey: 'wave', text: 'Thanks Jo for sending Wave x 3', senderName: 'Jo', isDuet: false });
  });

  it.each([
    ['a duet action', 'hug'],
    ['the idle loop', 'idle'],
    ['nothing', ''],
  ])('queues nothing for %s', async (_name, key) => {
    // tipEvent refuses duet keys, unlike a gift arriving as pemo_response, which may play one. The
    // empty key has no action_name to fall back on either.
    await relayed('tip_event', { action_key: key, fan_name: 'Jo' });
    expect(started).toEqual([]);
  });
});

describe('the texts of a tip', () => {
  it.each([
    [{ fan_name: 'Jo', action_name: 'Rose' }, 'Thanks Jo for sending Rose'],
    [{ action_key: 'rose', gift_count: 2 }, 'Thanks someone for sending rose x 2'],
    [{ thank_you_text: 'Love it!', gift_count: '4' }, 'Love it! x 4'],
    [{ thank_you_text: 'Thanks for 3 roses X 3', gift_count: 3 }, 'Thanks for 3 roses X 3'],
    [{ thank_you_text: 'Roses x3', gift_count: 3 }, 'Roses x3'],
    [{ thank_you_text: 'Roses x 2', gift_count: 3 }, 'Roses x 2 x 3'],
    [{ fan_name: 'Jo', action_name: 'Rose', gift_count: 1.5 }, 'Thanks Jo for sending Rose'],
  ])('thank-you for %j: %s', (data, text) => {
    // The count is appended unless the text already ends with that same count: 'Roses x3' with 3
    // stays, 'Roses x 2' with 3 becomes 'Roses x 2 x 3'. A count sent as the text '4' is accepted,
    // 1.5 is left out.
    expect(tipThankYouText(data)).toBe(text);
  });

  it.each([
    [{ fan_name: 'Jo', action_name: 'Rose', gift_count: 5 }, 'Thanks Jo send Rose x 5'],
    [{}, 'Thanks someone send a gift'],
  ])('PK banner for %j: %s', (data, text) => {
    expect(pkGiftBannerText(data)).toBe(text);
  });
});

describe('commands of the main window', () => {
  it('locks with lock true, unlocks with lock false even without a key, and plays without a lock flag', async () => {
    await relayed('manual_action', { action_key: 'Wave', lock: true });
    expect(player.lockedActionKey).toBe('wave');
    // Unlocking carries no key on purpose: manualAction tests the lock flag first, so a check for
    // an empty key placed before it would leave the page locked.
    await relayed('manual_action', { lock: false });
    expect(player.lockedActionKey).toBeNull();
    // manualAction passes key and text on untouched when there is no lock flag, so the trimming
    // seen in the result happens in applyManualAction.
    await relayed('manual_action', { action_key: ' heart ', text: ' Hi ' });
    expect(playing()).toMatchObject({ type: 'manual', actionKey: 'heart', text: 'Hi' });
  });

  it('does nothing for an empty key and text without a lock flag', async () => {
    await relayed('manual_action', { action_key: ' ', text: '' });
    expect(started).toEqual([]);
  });

  it('shows a subtitle', async () => {
    await relayed('subtitle', { text: ' hello ' });
    expect(document.getElementById('subtitle')!.textContent).toBe('hello');
  });

  it('passes the voice-upload time to the AI replies', async () => {
    const update = vi.spyOn(ai, 'updateLatestVoiceUpload');
    await relayed('voice_upload', { chunk_timestamp: 1234 });
    expect(update).toHaveBeenCalledWith(1234);
  });
});

describe('what the page drops', () => {
  it.each([
    ['not JSON', '{"type":'],
    ['an unknown type', '{"type":"mystery","data":{"animation":"wave"}}'],
    ['no record', '[1,2]'],
    ['connected', '{"type":"connected"}'],
  ])('%s', async (_name, text) => {
    // Called directly because the relayed helper can produce nothing but well-formed records. The
    // unknown type carries a playable animation to show that the type alone decides.
    handleRelayMessage(text);
    await settle();
    expect([started, queueLengths()]).toEqual([[], expect.objectContaining({ gift: 0, chat: 0 })]);
  });
});

describe('peer events before their state', () => {
  it('keeps refused PK and co-host peer events, 50 each, the 51st pushing out the oldest', async () => {
    // No battle is applied, so these events are refused and kept. With 51 sent and room for 50,
    // 'fan 1' is pushed out and the list begins with 'fan 2'.
    for (let i = 1; i <= 51; i++) await relayed('pk_peer_tip_event', { pk_battle_id: 'b-1', action_key: 'rose', fan_name: `fan ${i}` });
    await relayed('cohost_peer_tip_event', { cohost_session_id: 'c-1' });
    await relayed('cohost_peer_platform_gift_event', { cohost_session_id: 'c-1' });
    await relayed('cohost_peer_buddy_feed_event', { cohost_session_id: 'c-1' });
    expect(waitingPKPeerEvents).toHaveLength(50);
    expect(waitingPKPeerEvents[0]?.data.fan_name).toBe('fan 2');
    // A PK tip is stored without a kind, whereas the co-host events are told apart by theirs. Code
    // that reads the PK list must treat a missing kind as a tip.
    expect(waitingPKPeerEvents[0]).not.toHaveProperty('kind');
    expect(waitingCoHostPeerEvents.map((item) => item.kind)).toEqual(['tip', 'platform', 'buddy']);
  });

  it('replays those of the applied battle at most 30 s old', async () => {
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-1', fan_name: 'early' });
    await vi.advanceTimersByTimeAsync(20_000);
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-2', fan_name: 'other battle' });
    await relayed('pk_peer_buddy_feed_event', { pk_battle_id: 'b-1', fan_name: 'late' });
    await vi.advanceTimersByTimeAsync(15_000);
    // At this point 'early' is 35 s old and past the limit, 'late' is 15 s old. Taking also clears
    // what it does not return, the event of battle b-2 included.
    expect(takeWaitingPeerEvents('pk', 'b-1').map((item) => item.data.fan_name)).toEqual(['late']);
    expect(waitingPKPeerEvents).toEqual([]);
  });

  it("lets the buddy take its share and leaves the others' events to their layer", async () => {
    await relayed('cohost_peer_tip_event', { cohost_session_id: 'c-1', fan_name: 'tip' });
    await relayed('cohost_peer_buddy_feed_event', { cohost_session_id: 'c-1', fan_name: 'buddy' });
    await relayed('cohost_peer_buddy_feed_event', { cohost_session_id: 'c-9', fan_name: 'other session' });
    // The buddy's share is taken first and leaves the tip in the list. The buddy event of session
    // c-9 is discarded with it, as the next check finds the tip alone.
    expect(takeWaitingPeerEvents('cohost', 'c-1', Date.now(), 'buddy').map((item) => item.data.fan_name)).toEqual(['buddy']);
    expect(waitingCoHostPeerEvents.map((item) => item.data.fan_name)).toEqual(['tip']);
    expect(takeWaitingPeerEvents('cohost', 'c-1', Date.now(), 'others').map((item) => item.data.fan_name)).toEqual(['tip']);
    expect(waitingCoHostPeerEvents).toEqual([]);
  });
});
