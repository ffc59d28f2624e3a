// @vitest-environment happy-dom
/// <reference types="vite/client" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pageHtml from '../obs.html?raw';
import { DEFAULT_RUNTIME_PARAMETERS } from '../../common/runtime-parameters.js';
import { overlay, resetOverlayState } from './page-state.js';
import { player } from './player.js';
import { resetStatusPolls } from './snapshot.js';
import { startOverlayPage } from './startup.js';
import { OVERLAY_IDS } from './structure.js';

/**
 * What the stubbed server gives to each request: an `Error` makes `fetch` reject, a string body
 * goes out raw (so it can be broken JSON), and another body is serialized.
 */
type Answer = { status: number; body: unknown } | Error;

/**
 * Rebuilds the shared test document from the real page markup. The address is set first because
 * the start-up reads its parameters and origin from it. The root's `style` goes too, otherwise CSS
 * variables written by an earlier start would still be there for `rootVar` to find.
 */
function mountPage(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
  document.head.innerHTML = '';
  document.body.className = '';
  document.body.innerHTML = parsed.body.innerHTML;
  document.documentElement.removeAttribute('style');
}

/** Listeners the page put on the shared test document, taken off after each test. */
const added: Array<[string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined]> = [];

/**
 * Mounts the page, runs the whole start-up against one canned answer and returns what it left
 * behind. The spies and the `fetch` stub must be in place before `startOverlayPage`, which logs,
 * adds listeners and requests the snapshot right away. `lines` puts the logs before the warnings,
 * so it doesn't show their order in time.
 */
async function start(url: string, answer: Answer) {
  mountPage(url);
  // The mock notes each listener for `afterEach` and then registers it through the prototype's
  // method; calling `document.addEventListener` here would run into the mock again.
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    added.push([type, listener, options]);
    EventTarget.prototype.addEventListener.call(document, type, listener, options);
  });
  // Builds a new `Response` for each call because a body can be read just once, and a start with a
  // server address makes two requests.
  const fetch = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return new Response(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body), { status: answer.status });
  });
  vi.stubGlobal('fetch', fetch);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await startOverlayPage(document);
  // The clips are read from the document rather than from `overlay.videos`, with `src` taken as
  // the attribute, so the expected values are the short names as written and not resolved
  // addresses.
  const clips = [...document.querySelectorAll<HTMLVideoElement>('#avatar-zone video.clip[data-key]')];
  return {
    fetch,
    lines: [...log.mock.calls, ...warn.mock.calls].map((call) => call.map(String).join(' ')),
    clips: Object.fromEntries(clips.map((clip) => [clip.dataset.key, clip.getAttribute('src')])),
    rootVar: (name: string) => document.documentElement.style.getPropertyValue(name),
  };
}

/**
 * A successful answer with an idle session. `obs` carries the page configuration, while `extra` is
 * spread last at the top level, where it can add or replace fields beside `obs`, such as
 * `testControl`.
 */
const snapshot = (obs: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { active: false, sessionId: null, latestVoiceUploadTimestamp: 0, voiceSpeech: { timestamp: 0, active: false }, obs, ...extra },
});

beforeEach(() => {
  // Only the timers are faked, so the status poll and the idle keeper can't fire later by
  // themselves, while promises still settle and `await startOverlayPage` completes without
  // advancing a clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  // The page state lives in modules shared by these tests, so each test has to put it back before
  // it starts.
  resetOverlayState();
  resetStatusPolls();
  player.lockedActionKey = null;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries. The options are passed back
  // because a capturing listener is removed only when the capture flag matches. An unlock listener
  // left behind would set `adAudioUnlocked` during a later test.
  for (const [type, listener, options] of added.splice(0)) document.removeEventListener(type, listener, options);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the overlay document', () => {
  it('holds every element the page and its layers address, except the ad clip the script adds', () => {
    mountPage('http://127.0.0.1:4000/obs.html');
    // `createAdClip` adds that element during the start-up, which this test doesn't run.
    const missing = Object.values(OVERLAY_IDS).filter((id) => id !== OVERLAY_IDS.adClip && !document.getElementById(id));
    expect(missing).toEqual([]);
    expect(document.getElementById(OVERLAY_IDS.subtitle)!.className).toBe('dark');
    expect(document.getElementById(OVERLAY_IDS.spotlightFanName)!.tagName).toBe('PEMO-FEATURED-SEAT');
    expect(document.getElementById(OVERLAY_IDS.buddyEvolution)!.tagName).toBe('PEMO-BUDDY-EVOLUTION');
  });
});

describe('the overlay page start-up', () => {
  it('reads the snapshot once, then registers the loops, the configuration clips and the address clips in order', async () => {
    // `wave` is named in both the address and the configuration. `collectSources` keeps the
    // configuration's file because it doesn't overwrite a key already set, yet the address still
    // pins the key. `jump` exists only in the address and is therefore added last.
    const page = await start(
      'http://127.0.0.1:4000/obs.html?wave=url-wave.webm&jump=jump.webm&token=secret&preview=1',
      snapshot({
        runtimeParameters: { bubble_duration_ms: 7000, talking_fallback_ms: 999_999, subtitle_base_ms: 3000 },
        sources: {
          idle: 'idle.webm',
          wave: 'wave.webm',
          session: 'session.webm',
          layout: 'layout.webm',
          heart: 'heart.webm',
          talking: 'talking.webm',
          greeting: '',
        },
        avatarWorkflowId: 'wf-1',
        avatarEnabled: 'true',
        layout: JSON.stringify({ version: 2, avatar: { x_pct: 45 } }),
        actionInfos: JSON.stringify([{ action_key: 'heart', duration_sec: 2 }]),
        mirrors: '{"heart":true}',
      }),
    );
    // The blocking first read, then the status poll's first one at the end of the start-up.
    expect(page.fetch.mock.calls.map((call) => String((call as unknown[])[0]))).toEqual([
      'http://127.0.0.1:4000/__pemo/session',
      'http://127.0.0.1:4000/__pemo/session',
    ]);
    // The `session` and `layout` entries of `sources` don't become clips, and neither does the
    // empty greeting.
    expect(page.clips).toEqual({ idle: 'idle.webm', talking: 'talking.webm', wave: 'wave.webm', heart: 'heart.webm', jump: 'jump.webm' });
    // `greeting` is pinned without having a source, since the base keys are pinned
    // unconditionally. `heart` is missing because it comes from the configuration alone.
    expect([...overlay.pinnedSourceKeys]).toEqual(['idle', 'talking', 'greeting', 'wave', 'jump']);
    expect(page.lines).toContain('[obs] registered actions: idle, talking, wave, heart, jump');
    // The 999_999 is not taken over: the merge yields 4500, and the two shortcut fields checked
    // next are copied from the merged set, not from the raw configuration.
    expect(overlay.runtimeParameters).toMatchObject({ bubble_duration_ms: 7000, talking_fallback_ms: 4500, subtitle_base_ms: 3000 });
    expect([overlay.bubbleDurationMs, overlay.talkingFallbackMs]).toEqual([7000, 4500]);
    expect(page.rootVar('--avatar-x')).toBe('45%');
    expect(overlay.actionInfos.get('heart')?.durationSec).toBe(2);
    expect(overlay.videos.get('heart')!.style.getPropertyValue('--clip-mirror-x')).toBe('-1');
    expect([overlay.previewMode, overlay.avatarWorkflowId, overlay.relayBase]).toEqual([true, 'wf-1', 'http://127.0.0.1:4000/__pemo/relay']);

    // The idle clip shows and plays; the talking loop plays hidden; the ad clip closes the page body.
    expect(overlay.currentClip).toBe(overlay.videos.get('idle'));
    expect(document.querySelectorAll('#avatar-zone .visible').length).toBe(1);
    // `mock.contexts` holds the `this` of each `play` call, so the list gives the clips in the
    // order they were started.
    const played = vi.mocked(HTMLMediaElement.prototype.play).mock.contexts.map((clip) => (clip as HTMLVideoElement).dataset.key);
    // Idle again once the page has loaded.
    expect(played).toEqual(['idle', 'talking', 'idle']);
    // Being the last child shows that the ad clip was appended to the body after the page's own
    // markup.
    const ad = document.body.lastElementChild as HTMLVideoElement;
    expect([ad.id, ad.getAttribute('src'), ad.muted, ad.preload]).toEqual(['ad-clip', 'assets/c1_transparent.webm', true, 'auto']);
  });

  it('lets the address win over the configuration for the loops and the avatar switch, and hides the avatar on "false"', async () => {
    const page = await start(
      'http://127.0.0.1:4000/obs.html?idle=a.webm&talking=t.webm&avatar_enabled=false',
      snapshot({
        sources: { idle: 'idle.webm', talking: 'talking.webm', greeting: 'hello.webm' },
        avatarEnabled: 'true',
      }),
    );
    // The address names no greeting, so that key alone falls back to the configuration.
    expect(page.clips).toEqual({ idle: 'a.webm', talking: 't.webm', greeting: 'hello.webm' });
    expect(overlay.videos.get('greeting')!.loop).toBe(false);
    expect(overlay.videos.get('talking')!.loop).toBe(true);
    // The configuration says 'true' here, so the class can only come from the address's 'false'.
    expect(document.body.classList.contains('avatar-hidden')).toBe(true);
  });

  // The third column is the start of the expected warning. It is null for the 503, which
  // `readInitialSessionStatus` turns into no snapshot without logging, and it stops at the colon
  // for bad JSON because the parser's wording follows.
  it.each([
    ['an unreachable server', new Error('connection refused'), '[obs] initial session/config fetch failed: connection refused'],
    ['an error status', { status: 503, body: { error: 'busy' } }, null],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, '[obs] initial session/config fetch failed:'],
  ] as const)('after %s starts with the fallback idle clip, the layout fallbacks and the default parameters', async (_name, answer, line) => {
    const page = await start('http://127.0.0.1:4000/obs.html', answer);
    expect(page.clips).toEqual({ idle: 'assets/test1_transparent.webm' });
    // `toBe` compares identity: with no parameters to merge, the result is the default set itself
    // and not a copy.
    expect(overlay.runtimeParameters).toBe(DEFAULT_RUNTIME_PARAMETERS);
    expect([page.rootVar('--avatar-x'), page.rootVar('--avatar-y'), page.rootVar('--avatar-scale'), page.rootVar('--bubble-width')]).toEqual([
      '39%',
      '100%',
      '0.9',
      '420px',
    ]);
    expect(document.body.classList.contains('avatar-hidden')).toBe(false);
    if (line) expect(page.lines.some((l) => l.startsWith(line))).toBe(true);
    // The status poll goes on and corrects it once the server answers.
    expect(page.lines).not.toContain('[obs] Desktop relay unavailable — preview-only mode');
    expect(page.fetch).toHaveBeenCalledTimes(2);
  });

  it('without an address of its own never asks anything and says it runs preview-only', async () => {
    // A `file:` address gives `pageOrigin` nothing to build on, so the canned snapshot is never
    // requested. The clip parameter still works because it is read from the address alone.
    const page = await start('file:///Users/creator/obs.html?wave=w.webm', snapshot({}));
    expect(page.fetch).not.toHaveBeenCalled();
    expect(page.clips).toEqual({ idle: 'assets/test1_transparent.webm', wave: 'w.webm' });
    expect(overlay.relayBase).toBeNull();
    expect(page.lines).toContain('[obs] Desktop relay unavailable — preview-only mode');
  });

  it('unlocks ad audio at the first press outside preview, never in preview', async () => {
    await start('http://127.0.0.1:4000/obs.html?preview=1', snapshot({}));
    document.dispatchEvent(new Event('pointerdown'));
    expect(overlay.adAudioUnlocked).toBe(false);

    // The second start needs a fresh state, or the flags of the preview run would carry over.
    resetOverlayState();
    await start('http://127.0.0.1:4000/obs.html', snapshot({}));
    expect(overlay.adAudioUnlocked).toBe(false);
    // The preview half used `pointerdown`; a key press takes the same path, as each of the three
    // event types has its own listener.
    document.dispatchEvent(new Event('keydown'));
    expect(overlay.adAudioUnlocked).toBe(true);
  });

  it('opens the test entry only when the snapshot says the app runs under its test control', async () => {
    // The start without test control must come first: the entry is a property of the shared
    // `window`, and one installed earlier would make this check fail.
    await start('http://127.0.0.1:4000/obs.html', snapshot({}));
    expect('pemoOverlayTest' in window).toBe(false);
    await start('http://127.0.0.1:4000/obs.html', snapshot({}, { testControl: true }));
    expect('pemoOverlayTest' in window).toBe(true);
  });
});
