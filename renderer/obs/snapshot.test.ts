// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from './page-state.js';
import { player } from './player.js';
import { observePlaybackStarts } from './queue.js';
import { applyRuntimeStatus, pollSessionStatus, resetStatusPolls } from './snapshot.js';
import { relay, resetRelayClient } from './relay-client.js';
import { mountOverlay, settle, shownKey } from './testing/fixture.js';

const MINUTE = 60_000;

/**
 * The defaults describe an inactive session. The extra fields are spread last, so they can
 * override active and sessionId.
 */
const snapshot = (obs: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ active: false, sessionId: null, obs, ...extra });
/** The clips the fixture registered, as a configuration names them. */
const SOURCES = { idle: 'idle.webm', talking: 'talking.webm', wave: 'wave.webm', dance: 'dance.webm' };

/**
 * Reads the attribute rather than the src property, which would give the address resolved against
 * the page. Keys come out in registration order.
 */
const clips = () => Object.fromEntries([...overlay.videos].map(([key, clip]) => [key, clip.getAttribute('src')]));

/** Answers the page's polls in the order the test releases them. */
function scriptedServer() {
  // One resolver per request, in the order sent; a test may release a later one first.
  const waiting: Array<(body: unknown) => void> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          waiting.push((body) => resolve(new Response(JSON.stringify(body), { status: 200 })));
        }),
    ),
  );
  return { answer: (index: number, body: unknown) => waiting[index]!(body) };
}

beforeEach(() => {
  mountOverlay({ wave: { length: 2.4 }, dance: { length: 3.2 } });
  resetStatusPolls();
  resetRelayClient();
  overlay.statusUrl = 'http://127.0.0.1:4000/__pemo/session';
  // Without a relay base the loop returns before its first fetch, so a test that needs relay polls
  // has to set one.
  overlay.relayBase = null;
  // When a snapshot names no address, the page falls back on the one stored here, so the fixture's
  // clips need entries.
  overlay.sources.set('idle', 'idle.webm');
  overlay.sources.set('talking', 'talking.webm');
  overlay.sources.set('wave', 'wave.webm');
  overlay.sources.set('dance', 'dance.webm');
  // Pinned keys survive a snapshot without sources. The clips wave and dance are not pinned, so
  // such a snapshot removes them.
  for (const key of ['idle', 'talking', 'greeting']) overlay.pinnedSourceKeys.add(key);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reconciling the page with each snapshot', () => {
  it('follows the configured sources: new addresses, and clips the configuration no longer names go', () => {
    // Talking and dance are not named here, so both go; session is a key in the sources that does
    // not become a clip.
    applyRuntimeStatus(snapshot({ sources: { idle: 'idle-2.webm', wave: 'wave.webm', heart: 'heart.webm', session: 's.webm' } }));
    expect(clips()).toEqual({ idle: 'idle-2.webm', wave: 'wave.webm', heart: 'heart.webm' });
    applyRuntimeStatus(snapshot({ sources: { idle: 'idle-2.webm' } }));
    expect(clips()).toEqual({ idle: 'idle-2.webm' });
  });

  it('without sources keeps the address clips and drops what an earlier configuration registered', () => {
    // Stands for a clip given in the page address: it is both a parameter and a pinned key.
    overlay.params = new URLSearchParams('jump=jump.webm');
    overlay.pinnedSourceKeys.add('jump');
    applyRuntimeStatus(snapshot({ sources: { idle: 'idle.webm', talking: 'talking.webm', jump: 'j2.webm' } }));
    expect(Object.keys(clips())).toEqual(['idle', 'talking', 'jump']);
    applyRuntimeStatus(snapshot({}));
    // Pinning keeps the clip, not its first address: jump stays at j2.webm, the last one
    // configured, and does not return to jump.webm.
    expect(clips()).toEqual({ idle: 'idle.webm', talking: 'talking.webm', jump: 'j2.webm' });
    // Once sources are present, the pinned keys no longer count, so talking and jump are removed
    // for not being named.
    applyRuntimeStatus(snapshot({ sources: { idle: 'idle.webm' } }));
    expect(clips()).toEqual({ idle: 'idle.webm' });
  });

  it('hides the avatar and its bubble for "false", shows the idle clip, and shows them again for anything else', () => {
    // Puts another clip in front, so that finding idle afterwards shows that the page really
    // switched.
    overlay.currentClip = overlay.videos.get('wave')!;
    applyRuntimeStatus(snapshot({ avatarEnabled: 'false' }));
    expect([document.body.classList.contains('avatar-hidden'), shownKey()]).toEqual([true, 'idle']);
    // Only the text "false" hides the avatar; the boolean false counts as anything else and shows
    // it.
    applyRuntimeStatus(snapshot({ avatarEnabled: false }));
    expect(document.body.classList.contains('avatar-hidden')).toBe(false);
  });

  it('shows the idle clip when the avatar changes, even with nothing else changed', () => {
    // Sets the id to compare with. This first snapshot may itself switch to idle, which is why
    // wave is made current only afterwards.
    applyRuntimeStatus(snapshot({ avatarWorkflowId: 'wf-1' }));
    overlay.currentClip = overlay.videos.get('wave')!;
    // The same id again is no change, so the clip being shown is left alone.
    applyRuntimeStatus(snapshot({ avatarWorkflowId: 'wf-1' }));
    expect(overlay.currentClip).toBe(overlay.videos.get('wave'));
    applyRuntimeStatus(snapshot({ avatarWorkflowId: 'wf-2' }));
    expect(shownKey()).toBe('idle');
  });

  it.each([
    ['a registered clip in other letter case locks it', 'DANCE', 'dance'],
    ['an unregistered name changes nothing', 'fireworks', null],
  ])('lockedAction: %s', (_name, lockedAction, locked) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The sources have to name the clips: without them wave and dance would be removed before the
    // lock is looked up. DANCE then resolves to the registered dance, while fireworks resolves to
    // itself and has no clip to lock.
    applyRuntimeStatus(snapshot({ sources: SOURCES, lockedAction }));
    expect(player.lockedActionKey).toBe(locked);
    if (locked) expect(shownKey()).toBe(locked);
  });

  it('lockedAction null unlocks, and a snapshot without the field leaves the lock', () => {
    applyRuntimeStatus(snapshot({ sources: SOURCES, lockedAction: 'wave' }));
    // A missing field means no news about the lock, whereas the null below is an order to release
    // it.
    applyRuntimeStatus(snapshot({ sources: SOURCES }));
    expect(player.lockedActionKey).toBe('wave');
    applyRuntimeStatus(snapshot({ sources: SOURCES, lockedAction: null }));
    expect([player.lockedActionKey, shownKey()]).toEqual([null, 'idle']);
  });

  it('keeps running timed-message timers for the same text and re-arms them for a new one', async () => {
    const started: number[] = [];
    const stop = observePlaybackStarts(() => started.push(Date.now()));
    const t0 = Date.now();
    const timed = JSON.stringify([{ interval_minutes: 5, text: 'Follow me!' }]);
    applyRuntimeStatus(snapshot({ timedActions: timed }));
    // The same text arrives again at minute 3. Had that re-armed the timer, the message would
    // start at minute 8 instead of minute 5.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    applyRuntimeStatus(snapshot({ timedActions: timed }));
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(started.map((at) => at - t0)).toEqual([5 * MINUTE]);

    // The new text arrives at minute 5, so its first interval ends at minute 10; at minute 9 there
    // is still only one start.
    applyRuntimeStatus(snapshot({ timedActions: JSON.stringify([{ interval_minutes: 5, text: 'Follow me now!' }]) }));
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(started.map((at) => at - t0)).toEqual([5 * MINUTE, 10 * MINUTE]);
    stop();
  });

  it('merges delivered runtime parameters, so durations follow them', () => {
    applyRuntimeStatus(snapshot({ runtimeParameters: { bubble_duration_ms: 9000, talking_fallback_ms: 2 } }));
    // The bubble time is taken as given, but 2 ms is not accepted for the talking fallback, which
    // comes out as 4500.
    expect([overlay.bubbleDurationMs, overlay.talkingFallbackMs]).toEqual([9000, 4500]);
  });

  it('applies a changed layout and mirrors text, and reads action infos on every snapshot', () => {
    // Layout, mirrors and action infos travel as JSON text. The info for "Wave" is found under the
    // lower-case key, the form in which durations and kinds are looked up.
    applyRuntimeStatus(
      snapshot({ sources: SOURCES, layout: '{"avatar":{"x_pct":55}}', mirrors: '{"wave":true}', actionInfos: '[{"action_key":"Wave","kind":"duet"}]' }),
    );
    expect(document.documentElement.style.getPropertyValue('--avatar-x')).toBe('55%');
    expect(overlay.videos.get('wave')!.style.getPropertyValue('--clip-mirror-x')).toBe('-1');
    expect(overlay.actionInfos.get('wave')?.kind).toBe('duet');
    // Leaving the three texts out is a change as well: the avatar returns to 39%, the mirror to 1,
    // and the infos are emptied.
    applyRuntimeStatus(snapshot({ sources: SOURCES }));
    expect(document.documentElement.style.getPropertyValue('--avatar-x')).toBe('39%');
    expect(overlay.videos.get('wave')!.style.getPropertyValue('--clip-mirror-x')).toBe('1');
    expect(overlay.actionInfos.size).toBe(0);
  });
});

describe('the status poll', () => {
  it('ignores an older answer that arrives after a newer one was applied', async () => {
    const server = scriptedServer();
    const first = pollSessionStatus();
    const second = pollSessionStatus();
    // The second poll answers first, which makes 2 the last applied number; the answer to poll 1
    // is then below it and is dropped.
    server.answer(1, snapshot({ sources: { idle: 'new.webm' } }));
    await second;
    server.answer(0, snapshot({ sources: { idle: 'old.webm' } }));
    await first;
    expect(clips().idle).toBe('new.webm');
  });

  it.each([
    ['with the diagnostics recorder names the page', { sourceId: 'src 1' }, 'http://127.0.0.1:4000/__pemo/session?source_id=src+1'],
    ['without it asks plainly', undefined, 'http://127.0.0.1:4000/__pemo/session'],
  ])('%s', async (_name, recorder, address) => {
    // The recorder is a global the page looks up when it polls. A space in its source id is
    // written as a plus sign in the query.
    vi.stubGlobal('pemoDiagnostics', recorder);
    const fetched = vi.fn(async () => new Response(JSON.stringify(snapshot({}))));
    vi.stubGlobal('fetch', fetched);
    await pollSessionStatus();
    expect(fetched.mock.calls.map((call) => String((call as unknown[])[0]))).toEqual([address]);
  });

  it('keeps everything when a poll fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('busy', { status: 503 })),
    );
    await pollSessionStatus();
    expect(warn.mock.calls[0]?.join(' ')).toBe('[obs] session status poll failed: HTTP 503');
    // Nothing is applied after a failure. An empty snapshot, by contrast, would have removed wave
    // and dance.
    expect(Object.keys(clips())).toEqual(['idle', 'talking', 'wave', 'dance']);
  });

  it('starts the relay of an active session, and an inactive snapshot stops it and resets playback', async () => {
    overlay.relayBase = 'http://127.0.0.1:4000/__pemo/relay';
    const polls: string[] = [];
    // Read at each request, so changing it below alters only the answers that follow.
    let active = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        polls.push(url);
        if (url.includes('/__pemo/session')) return new Response(JSON.stringify(active ? snapshot({}, { active: true, sessionId: 'S' }) : snapshot({})));
        // The relay poll never answers, which holds the loop at its first request and keeps the
        // list of addresses at one relay entry.
        return new Promise<Response>(() => {});
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await pollSessionStatus();
    await settle();
    expect(relay.sessionId).toBe('S');
    expect(polls.filter((u) => u.includes('/__pemo/relay'))).toEqual(['http://127.0.0.1:4000/__pemo/relay?session=S&preview=0&source_id=&since=-1&visible=1']);

    active = false;
    await pollSessionStatus();
    // The relay had an active key, so the inactive snapshot stops it and puts the cursor back to
    // -1.
    expect([relay.sessionId, relay.activeKey, relay.cursor]).toEqual(['', '', -1]);
  });
});
