// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterState } from '../../../../common/ipc/index.js';
import { CHECK_TIMEOUT_MS, UpdateGate } from './UpdateGate.js';

/**
 * Loose on purpose: the tests also send shapes that a typed state would refuse, such as a null
 * version or notes given as a list.
 */
type Fields = Record<string, unknown>;

/**
 * `extra` is spread last, so a test can override a default. With `canCheck` true by default, only
 * the status can let the interface through.
 */
const state = (status: string, extra: Fields = {}): Fields => ({ status, canCheck: true, updateInfo: null, progress: null, ...extra });

/** A bridge `updater` group whose answers each test scripts. */
function fakeUpdater(first: Fields | null | 'fail' = state('idle')) {
  // Holds a single callback. The remover returned by `onState` clears it, which is how `listening`
  // can tell that the gate has unsubscribed.
  let listener: ((s: unknown) => void) | null = null;
  // `check` never settles, so a verdict has to come from `getState`, a push or the time-out. The
  // gate ignores what `download` and `install` resolve to; only whether they fail matters to it.
  const fake = {
    getState: vi.fn(() => (first === 'fail' ? Promise.reject(new Error('unreadable')) : Promise.resolve(first))),
    check: vi.fn(() => new Promise<UpdaterState>(() => {})),
    download: vi.fn(() => Promise.resolve(state('downloading'))),
    install: vi.fn(() => Promise.resolve(state('installing'))),
    onState: vi.fn((callback: (s: unknown) => void) => {
      listener = callback;
      return () => {
        listener = null;
      };
    }),
    listening: () => listener !== null,
    // Runs inside `act`, so the card or the interface is already rendered when the caller looks.
    // After the gate has unsubscribed a push does nothing.
    push: async (next: Fields) => {
      await act(async () => listener?.(next));
    },
  };
  // Has to happen before the mount, because the gate's effect looks the updater up once, when it
  // mounts.
  (globalThis as { pemo?: unknown }).pemo = { updater: fake };
  return fake;
}

async function mount() {
  const view = render(
    <UpdateGate>
      <p>the signed-in interface</p>
    </UpdateGate>,
  );
  // Advancing by 0 ms lets the `getState` answer and the steps chained to it settle without using
  // up any of the 15 s. When `mount` returns, the check has been asked if it is going to be.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return view;
}

const through = () => screen.queryByText('the signed-in interface') !== null;
const checkingShown = () => screen.queryByText('Checking for updates…') !== null;
const cardShown = () => screen.queryByRole('heading', { name: 'Update required' }) !== null;
/**
 * `getByRole` throws unless there is exactly one button, so this also fails on the checking
 * screen, which has none.
 */
const button = () => screen.getByRole('button') as HTMLButtonElement;
/**
 * The async form lets promise callbacks run between timers too. `advance(0)` is therefore enough
 * to flush a request's success or failure.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// The gate starts its time-out while mounting, so the fake clock must be in place before that.
beforeEach(() => {
  vi.useFakeTimers();
});
// The gate is unmounted while the fake timers still stand, so its cleanup clears the timer it
// started. Removing the bridge afterwards lets the next case begin without one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('the decision', () => {
  // The bridge is arranged inside each test, not while the table is built, since `afterEach`
  // deletes it. The first three cases are decided in the effect itself, the others once `getState`
  // has answered.
  it.each<[string, () => void]>([
    ['no bridge at all', () => {}],
    ['a bridge without the updater', () => void ((globalThis as { pemo?: unknown }).pemo = {})],
    ['an updater without getState', () => void ((globalThis as { pemo?: unknown }).pemo = { updater: { check: vi.fn() } })],
    ['getState failing', () => void fakeUpdater('fail')],
    ['getState answering nothing', () => void fakeUpdater(null)],
    ['canCheck false (development build, other system)', () => void fakeUpdater(state('idle', { canCheck: false }))],
  ])('lets the interface through at once with %s', async (_name, arrange) => {
    arrange();
    await mount();
    expect(through()).toBe(true);
  });

  it('asks no check where the updater cannot check', async () => {
    const fake = fakeUpdater(state('idle', { canCheck: false }));
    await mount();
    expect(fake.check).not.toHaveBeenCalled();
  });

  // The "checking" push in between shows that an ordinary state does not open the gate, so it is
  // the last push that does.
  it.each(['up-to-date', 'error', 'manual-downloading', 'manual-ready'])('lets the interface through on a pushed "%s"', async (status) => {
    const fake = fakeUpdater();
    await mount();
    expect(checkingShown()).toBe(true);
    expect(fake.check).toHaveBeenCalledTimes(1);
    await fake.push(state('checking'));
    expect(through()).toBe(false);
    await fake.push(state(status));
    expect(through()).toBe(true);
  });

  // The status alone would keep the gate waiting; `canCheck` false outweighs it.
  it('lets the interface through when a pushed state says it cannot check', async () => {
    const fake = fakeUpdater();
    await mount();
    await fake.push(state('checking', { canCheck: false }));
    expect(through()).toBe(true);
  });

  // The limit runs from the mount, not from the last push: at 14,999 ms the gate still waits, at
  // 15,000 ms it opens. The offer 5 s later is dropped, so it brings neither a card nor a
  // download.
  it('gives up waiting at 15 s while still "checking", and stays open for an update found later', async () => {
    const fake = fakeUpdater();
    await mount();
    await fake.push(state('checking'));
    await advance(CHECK_TIMEOUT_MS - 1);
    expect(checkingShown()).toBe(true);
    await advance(1);
    expect(through()).toBe(true);

    await advance(5_000);
    await fake.push(state('available', { updateInfo: { version: '2.0.0', releaseNotes: '' } }));
    expect(through()).toBe(true);
    expect(cardShown()).toBe(false);
    expect(fake.download).not.toHaveBeenCalled();
  });

  // The timer fires once, at 15 s, finds "available" as the latest status and leaves the gate
  // shut. Nothing reopens the question in the remaining 45 s.
  it('keeps blocking past 15 s once an update is offered, until the restart', async () => {
    const fake = fakeUpdater();
    await mount();
    await fake.push(state('available', { updateInfo: { version: '2.0.0', releaseNotes: 'Faster.' } }));
    await advance(CHECK_TIMEOUT_MS * 4);
    expect(through()).toBe(false);
    await fake.push(state('downloaded', { updateInfo: { version: '2.0.0', releaseNotes: 'Faster.' } }));
    expect(button().textContent).toBe('Restart to Update');
  });

  it('shows the card at once for an update already downloaded in this run, without a new check', async () => {
    const fake = fakeUpdater(state('downloaded', { updateInfo: { version: '2.0.0', releaseNotes: 'x' } }));
    await mount();
    expect(button().textContent).toBe('Restart to Update');
    expect(fake.check).not.toHaveBeenCalled();
  });

  // The check hangs on the answer to `getState`, not on pushed states, so "idle" and "checking" do
  // not ask for another. A new mount runs the effect afresh.
  it('asks one check per mount, and again at the next mount', async () => {
    const fake = fakeUpdater();
    const first = await mount();
    await fake.push(state('idle'));
    await fake.push(state('checking'));
    expect(fake.check).toHaveBeenCalledTimes(1);
    first.unmount();
    await mount();
    expect(fake.check).toHaveBeenCalledTimes(2);
  });

  it('ignores what arrives after it has gone and removes its listener', async () => {
    let answer!: (s: Fields) => void;
    const fake = fakeUpdater();
    // Keeps the answer open so that it can arrive after the unmount. The mount's effect calls this
    // at once, which is when `answer` gets its value.
    fake.getState.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = render(
      <UpdateGate>
        <p>the signed-in interface</p>
      </UpdateGate>,
    );
    view.unmount();
    expect(fake.listening()).toBe(false);
    await act(async () => answer(state('available')));
    // Running the whole time-out shows that no timer or late answer still acts for the unmounted
    // gate.
    await advance(CHECK_TIMEOUT_MS);
    expect(fake.check).not.toHaveBeenCalled();
    expect(fake.download).not.toHaveBeenCalled();
  });
});

describe('the automatic download', () => {
  // The first request is rejected, which frees the gate to try again on the next "available". The
  // second succeeds, so the third push starts nothing: 1, 2 and still 2 calls.
  it('starts once on "available" and again after a failed request', async () => {
    const fake = fakeUpdater();
    fake.download.mockImplementationOnce(() => Promise.reject(new Error('busy')));
    await mount();
    await fake.push(state('available'));
    await advance(0);
    expect(fake.download).toHaveBeenCalledTimes(1);
    await fake.push(state('available'));
    await advance(0);
    expect(fake.download).toHaveBeenCalledTimes(2);
    await fake.push(state('available'));
    await advance(0);
    expect(fake.download).toHaveBeenCalledTimes(2);
  });
});

describe('the update card', () => {
  it.each<[string, Fields, string, boolean]>([
    ['available', {}, 'Download Update', true],
    ['downloading', { progress: { percent: 42 } }, 'Downloading… 42%', false],
    ['downloading', {}, 'Downloading… 0%', false],
    ['downloaded', {}, 'Restart to Update', true],
    ['installing', {}, 'Installing…', false],
  ])('in "%s" (%j) the button reads "%s", enabled %s', async (status, extra, label, enabled) => {
    const fake = fakeUpdater();
    // The automatic download stays pending here, yet the button for "available" is enabled: only a
    // pressed request marks the gate as busy.
    fake.download.mockImplementation(() => new Promise(() => {}));
    await mount();
    await fake.push(state(status, extra));
    expect(button().textContent).toBe(label);
    expect(button().disabled).toBe(!enabled);
  });

  it('fills the bar to the percent while downloading, and shows none otherwise', async () => {
    const fake = fakeUpdater();
    await mount();
    await fake.push(state('downloading'));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    await fake.push(state('downloading', { progress: { percent: 67 } }));
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('67');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('67%');
    await fake.push(state('downloaded'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['notes as they are, trimmed, with their line breaks', '  Faster start.\n\nSafer downloads.  ', 'Faster start.\n\nSafer downloads.'],
    ['the fixed sentence for empty notes', '', 'Bug fixes and improvements.'],
    ['the fixed sentence for notes that are not a text', ['a list'], 'Bug fixes and improvements.'],
  ])('shows %s in the "Update details" region', async (_name, releaseNotes, shown) => {
    const fake = fakeUpdater();
    await mount();
    await fake.push(state('available', { updateInfo: { version: '2.0.0', releaseNotes } }));
    const region = screen.getByRole('region', { name: 'Update details' });
    expect(region.textContent).toBe(shown);
    // The notes are no control, so `tabIndex` 0 is what puts them in the keyboard's tab order.
    expect(region.tabIndex).toBe(0);
  });

  it.each<[unknown, string]>([
    ['2.0.0', 'A new version (2.0.0) is available.'],
    [null, 'A new version (new) is available.'],
  ])('names the version %j', async (version, line) => {
    const fake = fakeUpdater();
    await mount();
    await fake.push(state('available', { updateInfo: { version, releaseNotes: '' } }));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("downloads or installs on a press, once at a time, whatever the request's outcome", async () => {
    const fake = fakeUpdater();
    let finishInstall!: () => void;
    // Despite the name, finishing means failing here: the button must come free after a rejected
    // request as well.
    fake.install.mockImplementation(() => new Promise((_resolve, reject) => (finishInstall = () => reject(new Error('no')))));
    await mount();
    await fake.push(state('downloaded'));
    fireEvent.click(button());
    await advance(0);
    expect(fake.install).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    fireEvent.click(button());
    expect(fake.install).toHaveBeenCalledTimes(1);
    await act(async () => finishInstall());
    expect(button().disabled).toBe(false);

    fake.download.mockClear();
    await fake.push(state('available'));
    await advance(0);
    // Forgets the automatic download that "available" has just started, so the one call counted
    // below comes from the press.
    fake.download.mockClear();
    fireEvent.click(button());
    await advance(0);
    expect(fake.download).toHaveBeenCalledTimes(1);
  });
});
