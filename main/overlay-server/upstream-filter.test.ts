/*
 * Checks which cloud events reach the relay buffer: AI replies, ads, odd payloads and subtitles.
 * The setup helper builds a filter over a fresh session with recording fakes, so a case delivers
 * events and then compares the relayed events, the recorded calls and the acknowledgement map.
 * Deliveries need no waiting, since the filter decides synchronously. The last group calls the
 * subtitle gate directly with its own push callback, to watch the session's timestamp mark.
 */
import { describe, expect, it } from 'vitest';
import type { AdPlaybackAck, ServerAdAck } from './ad-playback.js';
import { newRelaySession as newSession } from './relay-hub.js';
import { pushFinalSubtitle } from './subtitles.js';
import { createUpstreamFilter, type UpstreamFilterDeps } from './upstream-filter.js';

/**
 * Overrides are spread last and so replace the defaults. The returned acks map is the default one;
 * a case that replaces serverAdAcks must look at its own map.
 */
function setup(overrides: Partial<UpstreamFilterDeps> = {}) {
  const session = newSession('kr');
  const calls: string[] = [];
  const acks = new Map<string, ServerAdAck>();
  const filter = createUpstreamFilter({
    push: (s, text) => {
      s.lastSeq += 1;
      s.buffer.push({ seq: s.lastSeq, data: text });
    },
    latestVoiceUploadTimestamp: () => 1_000,
    storedConfig: () => ({}),
    serverAdAcks: acks,
    keywordAdOfferId: () => '',
    // The call is recorded before the promise settles, so a case can check it right after deliver
    // without awaiting.
    authorizeKeywordAd: async (_id, _s, _e, offerId) => void calls.push(`authorize ${offerId}`),
    cacheAuthorizedAdPlayback: (playback) => void calls.push(`cache ${String(playback.measurement_id)}`),
    queueServerAdPlaybackAck: (id, ack) => void calls.push(`ack ${id} ${ack.status}`),
    log: () => {},
    ...overrides,
  });
  const relayed = () => session.buffer.map((e) => JSON.parse(e.data) as Record<string, unknown>);
  // The timestamp matters only to subtitles, where 0 counts as absent.
  const deliver = (event: unknown, timestamp = 0) => filter.deliverDesktopPayload('live-1', session, event, timestamp);
  return { session, calls, acks, relayed, deliver };
}

const reply = (kind: string, fields: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
  type: 'pemo_response',
  ...top,
  data: { type: kind, generated_text: 'hi', ...fields },
});

describe('stale AI replies (latest voice upload at 1000)', () => {
  // Speech replies go by chunk time first, so 999 is dropped although the event says 5000. Chat
  // replies go by event time alone, so a chunk time of 5000 does not save one whose event says
  // 999. Exactly 1000 passes, because only strictly older replies are stale.
  it.each([
    ['a speech reply older by its chunk time', reply('vision_danmaku', { chunk_timestamp: 999 }, { event_timestamp: 5_000 }), false],
    ['a speech reply as new as the upload', reply('vision_danmaku', { chunk_timestamp: 1_000 }), true],
    ['a speech reply timed only by its event', reply('vision_danmaku', {}, { event_timestamp: 999 }), false],
    ['a speech reply without any time', reply('vision_danmaku', {}), false],
    ['a chat reply older by its event time', reply('chat_analysis', { chunk_timestamp: 5_000 }, { event_timestamp: 999 }), false],
    ['a newer chat reply', reply('chat_analysis', {}, { event_timestamp: 1_001 }), true],
    ['an old reply of another kind', reply('gift_thanks', {}, { event_timestamp: 1 }), true],
    ['an old reply without a kind', { type: 'pemo_response', event_timestamp: 1, data: {} }, true],
  ])('%s: relayed %s', (_what, event, relayed) => {
    const h = setup();
    h.deliver(event);
    expect(h.relayed()).toEqual(relayed ? [event] : []);
  });

  it('lets an untimed reply through while no voice upload is marked', () => {
    // An untimed reply counts as 0, and 0 is not below a mark of 0.
    const h = setup({ latestVoiceUploadTimestamp: () => 0 });
    h.deliver(reply('chat_analysis', {}));
    expect(h.relayed()).toHaveLength(1);
  });
});

describe('ads in the results', () => {
  const serverAd = (measurementId?: string) => ({
    type: 'ad_playback_authorized',
    data: { action_key: 'offer-1', video_url: 'https://cdn.example/ad.webm', ...(measurementId === undefined ? {} : { measurement_id: measurementId }) },
  });

  it('drops server ads while ads are paused in the configuration', () => {
    const h = setup({ storedConfig: () => ({ adPlaybackEnabled: 'false' }) });
    h.deliver(serverAd('m-1'));
    expect(h.relayed()).toEqual([]);
    // The pause is checked before the caching and the acknowledgement entry, so a paused ad leaves
    // neither behind.
    expect(h.calls).toEqual([]);
    expect(h.acks.size).toBe(0);
  });

  it('hands a keyword-ad action to the authorisation instead of relaying it', () => {
    const h = setup({ keywordAdOfferId: (event) => (event.type === 'action_triggered' ? 'offer-9' : '') });
    h.deliver({ type: 'action_triggered', data: { action_id: 'offer-9' } });
    expect(h.relayed()).toEqual([]);
    expect(h.calls).toEqual(['authorize offer-9']);
  });

  it('relays a new server ad once with an acknowledgement entry, and answers a repeat of an acknowledged one with the stored acknowledgement', () => {
    const h = setup();
    h.deliver(serverAd(' m-1 '));
    expect(h.relayed()).toHaveLength(1);
    expect(h.acks.get('m-1')).toEqual({ sessionId: 'live-1', region: 'kr' });

    // Delivered again before any acknowledgement: relayed again.
    h.deliver(serverAd('m-1'));
    expect(h.relayed()).toHaveLength(2);

    const started: AdPlaybackAck = { measurement_id: 'm-1', status: 'started' };
    // Set by hand because the filter only reads this field; it turns the next delivery into a
    // repeat of an acknowledged ad.
    h.acks.get('m-1')!.lastAckPayload = started;
    h.deliver(serverAd('m-1'));
    expect(h.relayed()).toHaveLength(2);
    // Caching happens on each of the three deliveries, even the one that is not relayed. The first
    // entry shows the spaces of ' m-1 ' because the data is cached as it came, while the map key
    // is trimmed.
    expect(h.calls).toEqual(['cache  m-1 ', 'cache m-1', 'cache m-1', 'ack m-1 started']);
  });

  it('relays a server ad without a measurement id untouched', () => {
    const h = setup();
    h.deliver(serverAd());
    expect(h.relayed()).toEqual([serverAd()]);
    expect(h.calls).toEqual([]);
  });
});

describe('payloads of the results', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['text that is not JSON', 'oops'],
    ['a JSON number', '42'],
    ['a list', [1, 2]],
  ])('skips %s', (_what, payload) => {
    const h = setup();
    h.deliver(payload);
    expect(h.relayed()).toEqual([]);
  });

  it('relays an event given as text as the text of the parsed event', () => {
    const h = setup();
    h.deliver('{ "type": "tip_event",  "data": {"fan_name": "Mina"} }');
    // Compares the raw text: the extra spaces of the input are gone because the event is
    // serialised again after parsing.
    expect(h.session.buffer[0]?.data).toBe('{"type":"tip_event","data":{"fan_name":"Mina"}}');
  });
});

describe('the subtitle gate', () => {
  const sub = (data: Record<string, unknown>, top: Record<string, unknown> = {}) => ({ type: 'subtitle', ...top, data });

  // Each case starts with the session's mark at 5.
  it.each([
    ['an empty text', sub({ text: '   ', chunk_timestamp: 10 }), 0, null, 5],
    ['a text with its chunk time', sub({ text: ' hi ', chunk_timestamp: 10 }), 0, { text: 'hi', chunk_timestamp: 10 }, 10],
    ['a text timed by its event', sub({ text: 'hi' }, { event_timestamp: 12 }), 0, { text: 'hi', chunk_timestamp: 12 }, 12],
    ['a text timed by the slot', sub({ text: 'hi', chunk_timestamp: 0 }), 15, { text: 'hi', chunk_timestamp: 15 }, 15],
    ['a text with no time', sub({ text: 'hi' }), 0, { text: 'hi' }, 5],
    ['a text with a time that is no number', sub({ text: 'hi', chunk_timestamp: 'soon' }), 0, { text: 'hi' }, 5],
    ['a text as old as the mark', sub({ text: 'hi', chunk_timestamp: 5 }), 0, null, 5],
    ['a text older than the mark', sub({ text: 'hi', chunk_timestamp: 4 }), 0, null, 5],
    ['no data at all', { type: 'subtitle' }, 0, null, 5],
  ])('%s', (_what, event, fallback, expected, mark) => {
    // The columns after the event are the fallback time, the pushed data and the mark afterwards.
    // Times are tried in the order chunk, event, fallback, and 0 is skipped, so chunk 0 with
    // fallback 15 gives 15. 'soon' becomes NaN, which ends the search: the text goes out untimed
    // and the mark stays at 5.
    const session = newSession('kr');
    session.lastSubtitleTimestamp = 5;
    const pushed: string[] = [];
    const relayed = pushFinalSubtitle(session, event, fallback, (_s, text) => void pushed.push(text));
    expect(relayed).toBe(expected !== null);
    expect(pushed.map((t) => JSON.parse(t))).toEqual(expected === null ? [] : [{ type: 'subtitle', data: expected }]);
    expect(session.lastSubtitleTimestamp).toBe(mark);
  });
});
