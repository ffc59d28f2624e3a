// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from './page-state.js';
import { spotlightGlobalSuppressed } from './stage.js';
import { player } from './player.js';
import {
  applyManualAction,
  currentPlaybackTask,
  finishPlaybackTask,
  observePlaybackStarts,
  PLAYBACK_QUEUE_CAP,
  queueLengths,
  queuePlaybackTask,
  queueReply,
  type PlaybackKind,
  type PlaybackTask,
} from './queue.js';
import { bubble, endClip, mountOverlay, settle, shownKey } from './testing/fixture.js';

/** A duet names the guest's action; the fixture preloads the guest's `hug` clip. */
const task = (type: PlaybackKind, actionKey = '', text = '', extra: Partial<PlaybackTask> = {}): PlaybackTask => ({
  type,
  actionKey,
  text,
  ...(type === 'spotlightDuet' ? { action: { actionKey } } : {}),
  ...extra,
});

/** What plays and what waits, in a line a table can compare. */
function snapshot(): { playing: string; waiting: Record<string, number> } {
  // Kinds with empty queues are left out, and an idle stage reads as ''. The label prefers the
  // action key over the text: a gift of `wave` reads `gift:wave`, a chat reply without a key
  // `chat:c1`.
  const current = currentPlaybackTask();
  const waiting = Object.fromEntries(Object.entries(queueLengths()).filter(([, n]) => n > 0));
  return { playing: current ? `${current.type}:${current.actionKey || current.text}` : '', waiting };
}

/**
 * Manual tasks go through `applyManualAction` because `queuePlaybackTask` has no cutting rule for
 * that kind: it would append the task and leave the current one playing. That route builds a new
 * task, so `extra` fields are lost.
 */
async function enqueue(...tasks: PlaybackTask[]): Promise<void> {
  for (const t of tasks) {
    if (t.type === 'manual') applyManualAction(t.actionKey, t.text);
    else queuePlaybackTask(t);
    // Performers start asynchronously, so a task gets time to reach the stage before the next one
    // arrives and may cut it.
    await settle();
  }
}

beforeEach(() => {
  mountOverlay({ wave: { length: 2.4 }, heart: { length: 2 }, dance: { length: 3.2 }, hug: { length: 4 } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('arrival rules', () => {
  // The first task of `before` takes the empty stage. A cut task is dropped, so in the first row
  // the gift is in neither part of `after`. A winner cut by an ad is the exception: a copy goes to
  // the head of its queue before the cut, which gives `winner: 1`.
  it.each<{ name: string; before: PlaybackTask[]; arriving: PlaybackTask; after: ReturnType<typeof snapshot> }>([
    {
      name: 'an ad cuts a gift and empties the replies and timed messages',
      before: [task('gift', 'wave'), task('chat', '', 'c1'), task('normal', '', 'n1')],
      arriving: task('ad', 'heart'),
      after: { playing: 'ad:heart', waiting: {} },
    },
    {
      name: 'an ad during a winner puts the winner back first in its queue',
      before: [task('winner', 'dance', 'I won')],
      arriving: task('ad', 'heart'),
      after: { playing: 'ad:heart', waiting: { winner: 1 } },
    },
    {
      name: 'a winner during a gift waits for it',
      before: [task('gift', 'wave')],
      arriving: task('winner', 'dance'),
      after: { playing: 'gift:wave', waiting: { winner: 1 } },
    },
    {
      name: 'a winner cuts a manual action',
      before: [task('manual', 'wave')],
      arriving: task('winner', 'dance'),
      after: { playing: 'winner:dance', waiting: {} },
    },
    {
      name: 'a gift during a duet waits, and empties the replies',
      before: [task('spotlightDuet', 'hug', '', { durationMs: 4000 }), task('voice', '', 'v1')],
      arriving: task('gift', 'wave'),
      after: { playing: 'spotlightDuet:hug', waiting: { gift: 1 } },
    },
    {
      name: 'a duet cuts a gift',
      before: [task('gift', 'wave')],
      arriving: task('spotlightDuet', 'hug', '', { durationMs: 4000 }),
      after: { playing: 'spotlightDuet:hug', waiting: {} },
    },
    {
      name: 'a manual action cuts a gift for good',
      before: [task('gift', 'wave')],
      arriving: task('manual', 'dance'),
      after: { playing: 'manual:dance', waiting: {} },
    },
    {
      name: 'a manual action waits for an ad',
      before: [task('ad', 'heart')],
      arriving: task('manual', 'dance'),
      after: { playing: 'ad:heart', waiting: { manual: 1 } },
    },
    {
      name: 'a manual action force-stops a voice reply',
      before: [task('voice', 'wave', 'v1')],
      arriving: task('manual', 'dance'),
      after: { playing: 'manual:dance', waiting: {} },
    },
    {
      name: 'a voice reply empties the chat queue and cuts a chat reply',
      before: [task('chat', '', 'c1'), task('chat', '', 'c2'), task('chat', '', 'c3')],
      arriving: task('voice', '', 'v1'),
      after: { playing: 'voice:v1', waiting: {} },
    },
    {
      name: 'a voice reply lets a timed message play on',
      before: [task('normal', '', 'n1'), task('chat', '', 'c1')],
      arriving: task('voice', '', 'v1'),
      after: { playing: 'normal:n1', waiting: { voice: 1 } },
    },
    {
      name: 'a gift cuts a chat reply',
      before: [task('chat', 'wave', 'c1')],
      arriving: task('gift', 'heart'),
      after: { playing: 'gift:heart', waiting: {} },
    },
    {
      name: 'chat replies and timed messages wait their turn',
      before: [task('chat', '', 'c1')],
      arriving: task('normal', '', 'n1'),
      after: { playing: 'chat:c1', waiting: { normal: 1 } },
    },
  ])('$name', async ({ before, arriving, after }) => {
    await enqueue(...before);
    await enqueue(arriving);
    expect(snapshot()).toEqual(after);
  });

  it('plays the queues in priority order once the stage is free', async () => {
    const order: string[] = [];
    const stop = observePlaybackStarts((t) => order.push(`${t.type}:${t.actionKey || t.text}`));
    // A duet holds the stage while the rest arrive.
    await enqueue(task('spotlightDuet', 'hug', '', { durationMs: 1000 }), task('gift', 'heart'), task('manual', 'wave'), task('winner', 'dance'));
    // The gift, the manual action and the winner arrived in that order and leave by priority:
    // winner, manual, gift. The four clips add up to 4 + 3.2 + 2.4 + 2 = 11.6 s, well inside the
    // 20 s.
    await vi.advanceTimersByTimeAsync(20_000);
    // Replies wait behind a manual action (a gift or a duet would empty their queues when it ends).
    await enqueue(task('manual', '', 'hold on'), task('normal', '', 'n1'), task('voice', '', 'v1'), task('chat', '', 'c1'));
    // The voice reply has to arrive before the chat reply, since its arrival empties the chat
    // queue and `c1` would be lost. The timed message may come first: a voice reply leaves it
    // queued.
    await vi.advanceTimersByTimeAsync(60_000);
    // The listener set belongs to the module and `resetQueueState` does not empty it, so without
    // this call the listener would go on recording in later tests.
    stop();
    expect(order).toEqual(['spotlightDuet:hug', 'winner:dance', 'manual:wave', 'gift:heart', 'manual:hold on', 'voice:v1', 'chat:c1', 'normal:n1']);
  });

  it('replays a winner cut by an ad from its start once the ad ends', async () => {
    await enqueue(task('winner', 'dance', 'I won', { pkBattleId: 'b-1' }));
    await enqueue(task('ad', 'heart', '', { measurementId: 'm-1' }));
    // The queue sets this flag when an ad starts. When the ad finishes, the flag becomes whether
    // another ad or duet is queued; only the winner waits here, so it falls back to false.
    expect(spotlightGlobalSuppressed()).toBe(true);
    endClip('heart');
    await settle();
    expect(snapshot().playing).toBe('winner:dance');
    expect(spotlightGlobalSuppressed()).toBe(false);
    expect(overlay.videos.get('dance')!.currentTime).toBe(0);
  });
});

describe('playing a task', () => {
  it('plays a gift whose clip is missing as the talking loop with its bubble, then rests', async () => {
    await enqueue(task('gift', 'fireworks', 'Thanks Mina for the Rose!'));
    expect([shownKey(), bubble()]).toEqual(['talking', { visible: true, text: 'Thanks Mina for the Rose!', className: 'glow visible' }]);
    // The text's own length: 4500 + 25 × 50 ms.
    await vi.advanceTimersByTimeAsync(5749);
    expect(snapshot().playing).toBe('gift:fireworks');
    await vi.advanceTimersByTimeAsync(1);
    // Finishing a gift does not reset the visuals in the queue, so the hidden bubble shows that
    // its own timer ran out by the same 5750 ms.
    expect([snapshot().playing, shownKey(), bubble().visible]).toEqual(['', 'idle', false]);
  });

  it('shows a chat reply whose clip is missing as a bubble over the rest pose, without talking', async () => {
    await enqueue(task('chat', 'fireworks', 'Hello chat'));
    expect([shownKey(), bubble().visible, bubble().className]).toEqual(['idle', true, 'visible']);
  });

  it('talks a manual text without a key, with the AI bubble', async () => {
    await enqueue(task('manual', '', 'Be right back'));
    expect([shownKey(), bubble().text, bubble().className]).toEqual(['talking', 'Be right back', 'visible']);
  });

  // The last column is the final millisecond at which the task still plays. For 2.4 s the watchdog
  // fires at 3100 ms, 700 ms after the clip's own end; without a usable length it fires at 30 000
  // ms.
  it.each([
    ['a clip of known length', 2.4, 3099],
    ['a clip that reports no length', Number.NaN, 29_999],
  ])('ends a one-shot of %s by its watchdog when the clip never ends', async (_name, length, lastMs) => {
    Object.defineProperty(overlay.videos.get('wave')!, 'duration', { value: length, configurable: true });
    await enqueue(task('gift', 'wave'));
    expect(shownKey()).toBe('wave');
    await vi.advanceTimersByTimeAsync(lastMs);
    expect(snapshot().playing).toBe('gift:wave');
    await vi.advanceTimersByTimeAsync(1);
    expect([snapshot().playing, shownKey()]).toEqual(['', 'idle']);
  });

  it('ignores a finish reported for a task that was already cut short', async () => {
    await enqueue(task('chat', 'wave', 'c1'));
    const cut = currentPlaybackTask()!;
    await enqueue(task('gift', 'heart'));
    // The queue compares tasks by object identity and `cut` is no longer current, so this report
    // and the end of its clip must both be ignored. If either got through, it would end the gift
    // and empty the stage.
    finishPlaybackTask(cut);
    endClip('wave');
    expect(snapshot().playing).toBe('gift:heart');
  });

  it('shows a duet sender tag for the clip length plus 200 ms, the name as literal text', async () => {
    await enqueue(task('gift', 'hug', '', { isDuet: true, senderName: '<b>Mina</b>' }));
    const tag = document.getElementById('sender-tag')!;
    expect([tag.classList.contains('visible'), tag.textContent, tag.children.length]).toEqual([true, '<b>Mina</b>', 0]);
    // `hug` lasts 4 s, so the tag goes at 4000 + 200 = 4200 ms: still there at 4199, gone one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(4199);
    expect(tag.classList.contains('visible')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(tag.classList.contains('visible')).toBe(false);
  });

  it('does not show the clip of a one-shot that was superseded while it loaded', async () => {
    const slow = overlay.videos.get('dance')!;
    // A `readyState` of 1 means that only the metadata is there, so the start of `dance` has to
    // wait for `canplaythrough`.
    Object.defineProperty(slow, 'readyState', { value: 1, configurable: true });
    queuePlaybackTask(task('chat', 'dance', 'c1'));
    await settle();
    queuePlaybackTask(task('gift', 'heart'));
    await settle();
    // The clip becomes ready after the gift has cut its task; the pending start must notice this
    // and not cover `heart`.
    slow.dispatchEvent(new Event('canplaythrough'));
    await settle();
    expect([shownKey(), slow.classList.contains('visible')]).toEqual(['heart', false]);
  });
});

describe('replies', () => {
  it('sends AI replies to the output gate instead of a queue', async () => {
    // `queueReply` returns before queueing whenever `resolveAIOutput` is set. With no gate claimed
    // the reply is logged and dropped; it does not fall back to the chat queue.
    queueReply({ text: 'hi', resolveAIOutput: true, replyType: 'chat_analysis' }, 'chat');
    expect(snapshot()).toEqual({ playing: '', waiting: {} });
  });
});

describe('the queue cap', () => {
  it('keeps the newest 50 tasks of a kind, dropping the oldest with one log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A duet whose clip reports no length holds the stage for its planned 60 s, so every gift waits.
    mountOverlay({ wave: { length: 2.4 } }, { hug: { length: Number.NaN } });
    queuePlaybackTask(task('spotlightDuet', 'hug', '', { durationMs: 60_000 }));
    // A gift does not cut a duet, so all 51 go into the queue. The last one makes it too long and
    // `gift 1` is shifted out, which leaves `gift 2` to `gift 51`.
    for (let i = 1; i <= PLAYBACK_QUEUE_CAP + 1; i++) queuePlaybackTask(task('gift', 'wave', `gift ${i}`));
    expect(queueLengths().gift).toBe(PLAYBACK_QUEUE_CAP);
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual(['[obs] playback queue full: dropped oldest gift']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(currentPlaybackTask()?.text).toBe('gift 2');
  });
});

describe('the locked action', () => {
  it('waits for a playing gift and then becomes the rest pose', async () => {
    await enqueue(task('gift', 'wave'));
    player.lockedActionKey = null;
    // `enterLockedAction` stores the key and then returns before stopping anything, because a gift
    // plays. The rest pose shown when the gift finishes follows that key, resolved here from
    // `DANCE` to the registered `dance`.
    (await import('./queue.js')).enterLockedAction('DANCE');
    expect([snapshot().playing, shownKey()]).toEqual(['gift:wave', 'wave']);
    endClip('wave');
    await settle();
    expect([snapshot().playing, shownKey(), overlay.videos.get('dance')!.loop]).toEqual(['', 'dance', true]);
  });

  it('does not wait for a queued gift: it stops a manual action at once and leaves the gift queued', async () => {
    const { enterLockedAction } = await import('./queue.js');
    await enqueue(task('manual', 'wave'), task('gift', 'heart'));
    expect(snapshot()).toEqual({ playing: 'manual:wave', waiting: { gift: 1 } });
    // The forced stop does not start the next task, so the stage stays empty and the gift waits
    // until the queue is pumped again.
    enterLockedAction('dance');
    expect([snapshot().playing, shownKey(), queueLengths().gift]).toEqual(['', 'dance', 1]);
  });

  it('waits while a duet is queued behind a winner, and stops a winner alone', async () => {
    const { enterLockedAction } = await import('./queue.js');
    await enqueue(task('winner', 'wave'), task('spotlightDuet', 'hug', '', { durationMs: 2000 }));
    enterLockedAction('dance');
    // A winner by itself would not hold the lock back; the queued duet does, because the check
    // covers queued ads and duets as well as the current task.
    expect(snapshot()).toEqual({ playing: 'winner:wave', waiting: { spotlightDuet: 1 } });

    // A fresh overlay drops the waiting duet, which would otherwise make the lock wait again.
    mountOverlay({ wave: { length: 2.4 }, dance: { length: 3.2 } });
    await enqueue(task('winner', 'wave'));
    enterLockedAction('dance');
    expect([snapshot().playing, shownKey()]).toEqual(['', 'dance']);
  });

  it('changes nothing for an action without a clip, and unlocking rests on the idle clip', async () => {
    const { enterLockedAction, exitLockedAction } = await import('./queue.js');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    enterLockedAction('fireworks');
    // The missing clip is noticed before the key is stored, so the earlier lock value, here null,
    // survives.
    expect([player.lockedActionKey, warn.mock.calls[0]?.join(' ')]).toEqual([null, '[obs] lock: action video missing: fireworks']);
    enterLockedAction('dance');
    exitLockedAction();
    // Unlocking must clear `loop`: a looping video does not fire `ended`, so a later one-shot of
    // `dance` could not end with its clip.
    expect([player.lockedActionKey, shownKey(), overlay.videos.get('dance')!.loop]).toEqual([null, 'idle', false]);
  });
});
