// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayRuntimeConfig } from '../../../common/ipc/index.js';
import { DEFAULT_USER_CONTEXT, UserCtx, type UserContextValue } from '../cloud/user/index.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx, type SessionContextValue } from '../session/index.js';
import { END_LIVE_PROMPT, END_TEST_PROMPT, HomePage } from './HomePage.js';
import { HomeProviders } from './testing/home-providers.js';

/**
 * `vi.mock` is lifted above the imports, and `vi.hoisted` lifts this object with it, so it exists
 * before the mocked module loads. Handing out one shared object lets the tests inspect the
 * `notify` that the page received.
 */
const tour = vi.hoisted(() => ({ notify: vi.fn() }));
vi.mock('../onboarding/index.js', () => ({ useOnboarding: () => tour }));

/**
 * What the fake bridge answers by default; a copied address is expected to be this plus
 * `/obs.html`.
 */
const BASE = 'http://127.0.0.1:43111';
/**
 * Two fields forced into the full type: the tests check that it is handed on to `setConfig`, not
 * what it contains.
 */
const CONFIG = { avatarEnabled: 'true', sources: '{"idle":"a.webm"}' } as unknown as OverlayRuntimeConfig;
const BOOKING = { id: 'b1', fan: 'Mina' };

/**
 * The part of `pemo.obs` that these tests provide. `getMovedAddress` is optional because the page
 * must also work with a bridge that lacks it.
 */
interface Bridge {
  getBaseUrl: () => Promise<string | null>;
  getMovedAddress?: () => Promise<unknown>;
  setConfig: (config: unknown) => Promise<{ success: true }>;
}
/**
 * Points at the bridge installed last. A spy has to be set after `installBridge`, since another
 * install swaps the object and leaves the spy on the old one.
 */
let bridge: Bridge;
let clipboard: { writeText: ReturnType<typeof vi.fn>; text: string };
/**
 * One log written by both the fake `setConfig` and the fake `writeText`, so a single comparison
 * proves their order as well as their number.
 */
const calls: string[] = [];

/**
 * Call it before `renderHome`, because the page asks for its address on mount. Overrides are
 * spread last and win; an overridden `setConfig` therefore no longer writes to `calls`.
 */
function installBridge(overrides: Partial<Bridge> = {}) {
  bridge = {
    getBaseUrl: async () => BASE,
    // The comma expression logs the call and then yields the success answer.
    setConfig: async () => (calls.push('setConfig'), { success: true }),
    ...overrides,
  };
  (globalThis as { pemo?: unknown }).pemo = { platform: 'linux', obs: bridge };
}

beforeEach(() => {
  // Emptied in place, since the fakes hold on to this same array.
  calls.length = 0;
  tour.notify.mockClear();
  // `before` marks an untouched clipboard: a test that expects no copy checks that the word is
  // still there.
  clipboard = {
    text: 'before',
    writeText: vi.fn(async (text: string) => {
      calls.push('writeText');
      clipboard.text = text;
    }),
  };
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  installBridge();
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the bridge are still in place, so the page's
  // own teardown clears its timers on the clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { pemo?: unknown }).pemo;
});

/**
 * Shared by all renders, so a test that counts calls has to clear it first.
 */
const onStart = vi.fn();

/**
 * Renders the page with the given fields laid over the default contexts. `update` merges into the
 * values of the first render, not into those of an earlier `update`, so a change that should last
 * must be passed again.
 */
function renderHome(session: Partial<SessionContextValue> = {}, user: Partial<UserContextValue> = {}) {
  const value = { ...DEFAULT_SESSION_CONTEXT, ...session };
  const userValue = { ...DEFAULT_USER_CONTEXT, ...user };
  const tree = (v: SessionContextValue) => (
    <UserCtx.Provider value={userValue}>
      <SessionCtx.Provider value={v}>
        <HomeProviders>
          <HomePage onStart={onStart} onGoToStudio={() => {}} />
        </HomeProviders>
      </SessionCtx.Provider>
    </UserCtx.Provider>
  );
  // `rerender` keeps the mounted page and its state, which is what lets a test change the session
  // while a dialog is open.
  const view = render(tree(value));
  return { ...view, update: (next: Partial<SessionContextValue>) => view.rerender(tree({ ...value, ...next })) };
}

/**
 * Gives null when nothing matches; the `!` at the call sites makes a missing element fail the test
 * there.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
// Closed dialogs leave fading copies behind for a moment: they are not on screen.
const buttonNamed = (name: string) => [...document.querySelectorAll('button')].find((b) => !b.closest('.dialog-leaving') && b.textContent?.trim() === name);
/**
 * Button texts in document order, so the warnings button comes first when it is shown.
 */
const header = () => [...document.querySelectorAll('.home-header button')].map((b) => b.textContent?.trim());
/** The dialog on screen, not a fading copy of a closed one. */
const dialog = () => document.querySelector<HTMLElement>('.dialog-scrim:not(.dialog-leaving) [role="dialog"]');
/**
 * An empty async `act` lets promises that are already resolved deliver their answers, such as the
 * bridge's address, and renders the resulting state.
 */
const settle = () => act(async () => {});

describe('the header in each session status', () => {
  it.each([
    ['idle', 'idle', null, ['Start Stream']],
    ['waiting', 'waiting', 'tiktok', ['Start Stream']],
    ['error', 'error', null, ['Start Stream']],
    ['stopping a test', 'stopping', 'test', ['Start Stream']],
    ['starting on a platform', 'starting', 'tiktok', ['LIVE· 00:00', 'End Stream']],
    ['live on a platform', 'live', 'youtube', ['LIVE· 00:00', 'End Stream']],
    ['starting a test', 'starting', 'test', ['TEST· 00:00', 'Go Live', 'End Test']],
    ['live in a test', 'live', 'test', ['TEST· 00:00', 'Go Live', 'End Test']],
  ] as const)('%s', async (_name, status, platform, buttons) => {
    // The `stopping` row keeps the platform `test` and still expects the plain start button: the
    // status decides first, the platform only within a running show.
    renderHome({ status, platform });
    await settle();
    expect(header()).toEqual(buttons);
    // Live rows expect two or three buttons and the others exactly one, so the length tells them
    // apart.
    const live = buttons.length > 1;
    const anchors = [...document.querySelectorAll('[data-onboarding]')].map((e) => e.getAttribute('data-onboarding'));
    // Compares the whole ordered list, so an anchor that is lost, added or moved fails here.
    // `action-lock` belongs to the live rows alone.
    expect(anchors).toEqual([
      ...(live ? ['copy-url', 'stream-controls', 'end-test'] : ['start-stream']),
      'customize-layout',
      'actions-panel',
      ...(live ? ['action-lock'] : []),
      'output-panel',
      'gifts-panel',
    ]);
    if (live) {
      expect($('.home-url-button')!.className.includes('is-test')).toBe(platform === 'test');
      expect($('.home-url-button')!.title).toBe('Click to copy the overlay URL');
    }
    // Every start button opens the go-live dialog, "stopping" and "waiting" included.
    onStart.mockClear();
    // Rows that are live on a real platform have neither button; `start` is then undefined and the
    // click is skipped.
    const start = buttonNamed('Start Stream') ?? buttonNamed('Go Live');
    if (start) {
      expect(start.hasAttribute('disabled')).toBe(false);
      fireEvent.click(start);
      expect(onStart).toHaveBeenCalledTimes(1);
    }
  });

  it('counts the show from its start time every second, and holds the clock once the show ends', () => {
    // Fakes the interval and the date together: the clock needs both to move in step, while
    // timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // 3,599,000 ms is 59 minutes and 59 seconds. One more second makes 3,600 s, the point where
    // the hours appear and the text becomes `01:00:00`.
    const view = renderHome({ status: 'live', platform: 'tiktok', startedAt: Date.now() - 3_599_000 });
    expect($('.home-live-elapsed')!.textContent).toBe('· 59:59');
    act(() => void vi.advanceTimersByTime(1000));
    expect($('.home-live-elapsed')!.textContent).toBe('· 01:00:00');
    // The page clock's interval must be gone after this; if it survived, the timer count would be
    // 2.
    view.update({ status: 'idle', platform: null, startedAt: null });
    // Only the ad row's refresh of today's offers keeps running.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows the page titles and infos, and reloads the avatar on mount and at every focus', async () => {
    const refreshActiveWorkflow = vi.fn(async () => null);
    renderHome({}, { refreshActiveWorkflow });
    expect([...document.querySelectorAll('.home-panel-title')].map((e) => e.textContent)).toEqual(['Actions', 'Output', 'Support Thanks Thresholds']);
    // Compares the first 24 characters, so the rest of each text may change without breaking this
    // test.
    expect([...document.querySelectorAll('.info-tip-button')].map((b) => b.getAttribute('aria-label')?.slice(0, 24))).toEqual([
      'Everything your PEMO can',
      'What PEMO is allowed to ',
      'The smallest gift or sup',
    ]);
    expect(refreshActiveWorkflow).toHaveBeenCalledTimes(1);
    // One call on mount plus two focus events makes three. After `cleanup` another focus leaves it
    // at three, which proves that the listener was removed.
    act(() => void window.dispatchEvent(new Event('focus')));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(refreshActiveWorkflow).toHaveBeenCalledTimes(3);
    cleanup();
    window.dispatchEvent(new Event('focus'));
    expect(refreshActiveWorkflow).toHaveBeenCalledTimes(3);
  });
});

describe('ending the show', () => {
  it.each([
    ['a test', 'test', 'End Test', END_TEST_PROMPT],
    ['a stream', 'tiktok', 'End Stream', END_LIVE_PROMPT],
  ])('asks before ending %s: Cancel keeps it running, OK stops it once', async (_name, platform, label, prompt) => {
    const stop = vi.fn(async () => {});
    renderHome({ status: 'live', platform, stop });
    fireEvent.click(buttonNamed(label)!);
    // The prompt is the dialog's accessible name, so this also shows that a test and a stream ask
    // different questions.
    expect(dialog()!.getAttribute('aria-label')).toBe(prompt);
    fireEvent.click(buttonNamed('Cancel')!);
    expect(dialog()).toBeNull();
    expect(stop).not.toHaveBeenCalled();

    // Opening the prompt again shows that Cancel left the button usable; `stop` has still not been
    // called at this point.
    fireEvent.click(buttonNamed(label)!);
    fireEvent.click(buttonNamed('OK')!);
    expect(stop).toHaveBeenCalledTimes(1);
    // Checked without waiting: the prompt closes on the click itself, not when `stop` resolves.
    expect(dialog()).toBeNull();
  });
});

describe('copying the overlay address', () => {
  it('hands over the configuration first, then copies <base>/obs.html, and shows the face for 1.4 s after the last copy', async () => {
    // Only timeouts are faked, to step through the 1.4 s; promises stay real, so `settle` still
    // works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A spy without its own implementation still runs the original, so `setConfig` keeps appearing
    // in `calls`.
    const setConfig = vi.spyOn(bridge, 'setConfig');
    renderHome({ status: 'live', platform: 'tiktok', liveObsConfig: CONFIG });
    await settle();
    const button = $('[data-onboarding="copy-url"]')!;
    expect(button.hasAttribute('disabled')).toBe(false);

    // The async `act` waits for the push, the copy and the render that follows them; a plain click
    // would check too early.
    await act(async () => void fireEvent.click(button));
    expect(calls).toEqual(['setConfig', 'writeText']);
    expect(setConfig).toHaveBeenCalledWith(CONFIG);
    expect(clipboard.text).toBe(`${BASE}/obs.html`);
    expect(button.textContent).toBe('Overlay URL copied');
    expect(button.title).toBe('Overlay URL copied');
    expect(tour.notify).toHaveBeenCalledWith('url-copied');

    // The second copy comes 1,000 ms after the first and restarts the wait. At 1,000 + 1,399 =
    // 2,399 ms the face still shows, and 1 ms later it goes. Had the first timer survived, the
    // face would have ended at 1,400 ms.
    act(() => void vi.advanceTimersByTime(1000));
    await act(async () => void fireEvent.click(button));
    expect(tour.notify).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(1399));
    expect(button.textContent).toBe('Overlay URL copied');
    act(() => void vi.advanceTimersByTime(1));
    expect(button.textContent).toBe('LIVE· 00:00');
  });

  it.each([
    ['the configuration push fails', { setConfig: async () => Promise.reject(new Error('bridge gone')) }, false, 'bridge gone'],
    ['the clipboard refuses', {}, true, 'denied'],
  ])('when %s: logs, no face, no tour event', async (_name, overrides, clipboardFails, reason) => {
    // Replaces the bridge from `beforeEach`, which is possible because nothing has been rendered
    // yet.
    installBridge(overrides);
    // The rejection replaces the fake's body for one call, so the clipboard text stays `before`.
    if (clipboardFails) clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
    // Keeps the expected warning out of the test output while still recording it for the last
    // check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderHome({ status: 'live', platform: 'test', liveObsConfig: CONFIG });
    await settle();
    await act(async () => void fireEvent.click($('[data-onboarding="copy-url"]')!));
    // With a failed push this proves that the copy was never tried; with a refusing clipboard,
    // that the text was not replaced.
    expect(clipboard.text).toBe('before');
    expect($('.home-url-button')!.textContent).toBe('TEST· 00:00');
    expect(tour.notify).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[home] OBS URL copy failed:', expect.objectContaining({ message: reason }));
  });

  it.each([
    ['no address', { getBaseUrl: async () => null }],
    ['an empty address', { getBaseUrl: async () => '' }],
    ['a failed question', { getBaseUrl: async () => Promise.reject(new Error('not listening')) }],
  ])('with %s the button stays disabled and nothing is copied', async (_name, overrides) => {
    installBridge(overrides);
    renderHome({ status: 'live', platform: 'tiktok', liveObsConfig: CONFIG });
    await settle();
    const button = $('[data-onboarding="copy-url"]')!;
    expect(button.hasAttribute('disabled')).toBe(true);
    // React does not run the click handler of a disabled button, so neither the push nor the copy
    // may show up in `calls`.
    await act(async () => void fireEvent.click(button));
    expect(calls).toEqual([]);
  });

  it('copies without a push while no configuration was built, so the stored one is kept', async () => {
    // A null configuration must skip `setConfig` altogether rather than push null; the address is
    // still copied.
    renderHome({ status: 'live', platform: 'tiktok', liveObsConfig: null });
    await settle();
    await act(async () => void fireEvent.click($('[data-onboarding="copy-url"]')!));
    expect(calls).toEqual(['writeText']);
    expect(clipboard.text).toBe(`${BASE}/obs.html`);
  });

  it('asks for the address once per mount; an answer for a page already left lands nowhere', async () => {
    // Each `getBaseUrl` call overwrites this with its own resolver, so it belongs to the latest
    // question.
    let answer!: (url: string) => void;
    const getBaseUrl = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    installBridge({ getBaseUrl });
    const first = renderHome({ status: 'live', platform: 'tiktok' });
    await settle();
    // A render with new session data must not ask again; the count stays at 1.
    first.update({ startedAt: 1 });
    expect(getBaseUrl).toHaveBeenCalledTimes(1);
    // Saved before the second mount, whose question replaces `answer`.
    const late = answer;
    first.unmount();

    renderHome({ status: 'live', platform: 'tiktok' });
    await settle();
    // Answers the question of the unmounted page. The new page is still waiting for its own
    // answer, so its button must stay disabled.
    await act(async () => late(BASE));
    expect(getBaseUrl).toHaveBeenCalledTimes(2);
    expect($('[data-onboarding="copy-url"]')!.hasAttribute('disabled')).toBe(true);
    await act(async () => answer(BASE));
    expect($('[data-onboarding="copy-url"]')!.hasAttribute('disabled')).toBe(false);
  });
});

describe('the notice of an overlay served away from its kept address', () => {
  // The usual address, as opposed to `BASE`, where this run serves the overlay; the notice has to
  // name both in the right places.
  const KEPT = 'http://127.0.0.1:21000';
  const notice = () => $('.home-address-notice');

  it("names this run's address before any show, and copies it", async () => {
    installBridge({ getMovedAddress: async () => ({ base: BASE, keptBase: KEPT }) });
    // Idle and without a configuration: the notice and its copy button do not depend on a running
    // show.
    renderHome({ status: 'idle', liveObsConfig: null });
    await settle();
    expect(notice()!.getAttribute('role')).toBe('alert');
    // `textContent` joins the sentence and the button label without a space, hence `show it.Copy
    // URL`.
    expect(notice()!.textContent).toBe(
      `Another program is using the overlay's usual address, ${KEPT}/obs.html. Until the next start, the overlay is at ${BASE}/obs.html: your OBS browser source needs this address to show it.Copy URL`,
    );
    await act(async () => void fireEvent.click(buttonNamed('Copy URL')!));
    expect(clipboard.text).toBe(`${BASE}/obs.html`);
    // Looked up inside the notice, so the face is proved on this button.
    expect(notice()!.querySelector('button')!.textContent).toBe('Overlay URL copied');
  });

  it.each<[string, Partial<Bridge>]>([
    ['a bridge without the question', {}],
    ['the kept address in use', { getMovedAddress: async () => null }],
    ['an answer without the kept address', { getMovedAddress: async () => ({ base: BASE }) }],
    ['an answer of empty addresses', { getMovedAddress: async () => ({ base: '', keptBase: '' }) }],
    ['a failed question', { getMovedAddress: async () => Promise.reject(new Error('gone')) }],
  ])('shows nothing with %s', async (_name, overrides) => {
    installBridge(overrides);
    renderHome({ status: 'idle' });
    await settle();
    // Proves that the page did render, so the missing notice is not just the result of a blank
    // screen.
    expect($('.home-page')).not.toBeNull();
    expect(notice()).toBeNull();
  });
});

describe('removing a Zuvidazev fan', () => {
  // Starts from a live show with a booking, opens the dialog from the header and checks its title
  // and the fan's name. `kickSpotlightFan` decides how the removal ends.
  const open = async (kickSpotlightFan: () => Promise<boolean>) => {
    const view = renderHome({ status: 'live', platform: 'tiktok', spotlightBooking: BOOKING, kickSpotlightFan });
    fireEvent.click(buttonNamed('Remove Fan')!);
    expect(dialog()!.getAttribute('aria-label')).toBe('Remove Fan from Zuvidazev?');
    expect(dialog()!.querySelector('.modal-subtitle')!.textContent).toBe('Mina');
    return view;
  };
  // Searches inside the dialog because the header has a Remove Fan button too, and accepts both
  // labels because the text changes while a request runs.
  const confirm = () => [...dialog()!.querySelectorAll('button')].find((b) => /Remove Fan|Removing/.test(b.textContent ?? ''))!;

  it('shows the button only while live with a booking served', () => {
    const view = renderHome({ status: 'idle', spotlightBooking: BOOKING });
    expect(buttonNamed('Remove Fan')).toBeUndefined();
    // `starting` already counts as live here.
    view.update({ status: 'starting', platform: 'tiktok' });
    expect(buttonNamed('Remove Fan')).toBeDefined();
    view.update({ spotlightBooking: null });
    expect(buttonNamed('Remove Fan')).toBeUndefined();
  });

  it.each([
    ['a failure without a message', () => Promise.reject(new Error('')), 'Could not remove this Fan from Zuvidazev.'],
    [
      'a failure with a message',
      () => Promise.reject(new Error('The Fan has no linked account ID for the current platform.')),
      'The Fan has no linked account ID for the current platform.',
    ],
  ])('keeps the dialog open with the error on %s, and clears it when reopened', async (_name, kick, shown) => {
    await open(kick);
    // An error with an empty message falls back to the general sentence; one with a message is
    // shown word for word.
    await act(async () => void fireEvent.click(confirm()));
    expect(dialog()!.querySelector('[role="alert"]')!.textContent).toBe(shown);
    // The label is back from `Removing…`, so the removal can be tried again from the same dialog.
    expect(confirm().textContent).toBe('Remove Fan');
    fireEvent.click(buttonNamed('Cancel')!);
    // The header's button is the match here, since `buttonNamed` skips the fading copy of the
    // closed dialog.
    fireEvent.click(buttonNamed('Remove Fan')!);
    expect(dialog()!.querySelector('[role="alert"]')).toBeNull();
  });

  it.each([
    ['removed', true],
    ['no booking left to remove', false],
  ])('closes when the fan was %s', async (_name, answer) => {
    await open(async () => answer);
    // False means that there was nothing left to remove, which closes the dialog just as a removal
    // does; only a rejection keeps it open.
    await act(async () => void fireEvent.click(confirm()));
    expect(dialog()).toBeNull();
  });

  it('runs one request at a time and cannot be closed while it runs', async () => {
    let finish!: (removed: boolean) => void;
    // Stays pending until `finish` is called, which holds the dialog in its busy state for the
    // checks below.
    const kick = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await open(kick);
    const button = confirm();
    fireEvent.click(button);
    // Clicked again before the first request has ended; `kick` must still count one call.
    fireEvent.click(button);
    expect(kick).toHaveBeenCalledTimes(1);
    expect(button.textContent).toBe('Removing…');
    expect([...dialog()!.querySelectorAll('.modal-footer button')].every((b) => b.hasAttribute('disabled'))).toBe(true);
    // Tries the other ways out, the element around the dialog and its Close button; neither may
    // close it while the request is pending.
    fireEvent.click(dialog()!.parentElement!);
    fireEvent.click(dialog()!.querySelector('[aria-label="Close"]')!);
    expect(dialog()).not.toBeNull();
    await act(async () => finish(true));
    expect(dialog()).toBeNull();
  });

  it('goes away with the booking, and a later booking does not bring it back', async () => {
    const view = await open(async () => true);
    // Losing the booking closes the dialog without a click.
    view.update({ spotlightBooking: null });
    expect(dialog()).toBeNull();
    // The new booking brings the header button back, but the dialog must wait for a fresh click.
    view.update({ spotlightBooking: { id: 'b2', fan: 'Jun' } });
    expect(dialog()).toBeNull();
  });
});

describe('the show health on the page clock', () => {
  const chip = () => $('.live-health-chip')?.textContent ?? null;
  // The `data-key` of each warning row, which names the warning independently of its wording.
  const warnings = () => [...document.querySelectorAll<HTMLElement>('.home-warning-row')].map((row) => row.dataset.key);

  it('gives the overlay 45 s from the start, then shows it abnormal with its warning until one connects', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const start = Date.now();
    const view = renderHome({ status: 'live', platform: 'test', sessionId: 's1', startedAt: start, obsSourceConnected: false });
    await settle();
    // 44 s is still within the 45 s allowance, so neither chip nor warning may show; the next step
    // reaches 46 s and is past it.
    await act(async () => void vi.advanceTimersByTime(44_000));
    expect([chip(), warnings()]).toEqual([null, []]);
    await act(async () => void vi.advanceTimersByTime(2_000));
    // One comparison covers the chip, the warning row and the header's count, which have to change
    // together.
    expect([chip(), warnings(), header()[0]]).toEqual(['PEMO Overlay', ['obs'], '1 issue']);
    expect($('.live-health-chip .status-dot')!.getAttribute('aria-label')).toBe('Abnormal');

    // "Copy URL" copies as the address button does.
    fireEvent.click(buttonNamed('Copy URL')!);
    // The click was not awaited, so the copy needs this turn to finish.
    await settle();
    expect(clipboard.text).toBe(`${BASE}/obs.html`);

    // No time passes here: the connection itself clears the warning, while the chip stays and
    // turns to `ON`.
    view.update({ obsSourceConnected: true });
    expect([chip(), warnings()]).toEqual(['PEMO Overlay', []]);
    expect($('.live-health-chip .status-dot')!.getAttribute('aria-label')).toBe('ON');
  });

  it('ends the show at once from the ended warning, without the prompt', async () => {
    const stop = vi.fn(async () => {});
    renderHome({ status: 'live', platform: 'youtube', sessionId: 's1', startedAt: Date.now(), obsSourceConnected: true, platformLiveStatus: 'ended', stop });
    await settle();
    expect($('.home-warning-row')!.textContent).toContain('YouTube LIVE has ended');
    // The header has an End Stream button too, and that one asks first; the search is therefore
    // limited to the warning row.
    fireEvent.click([...document.querySelectorAll<HTMLButtonElement>('.home-warning-row button')].find((b) => b.textContent === 'End Stream')!);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });
});
