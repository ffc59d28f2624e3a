// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveAlert, LiveAlertKey } from './live-status.js';
import { useWarningDiagnostics, useWarningNotifications, useWarningsOpen, type WarningContext } from './use-live-warnings.js';

/**
 * The texts are built from the key, so an expected title or message shows which warning it came
 * from.
 */
const alert = (key: LiveAlertKey): LiveAlert => ({ key, tone: key === 'mismatch' ? 'warn' : 'danger', notifyTitle: `title ${key}`, message: `message ${key}` });

/**
 * The hasFocus spy reads this variable on every call, so a test can move the focus in the middle
 * of a run.
 */
let focused = true;
let show: ReturnType<typeof vi.fn>;
let record: ReturnType<typeof vi.fn>;

beforeEach(() => {
  focused = true;
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  show = vi.fn(async () => ({ shown: true }));
  record = vi.fn();
  // Both globals are set before a test mounts anything, and a test that needs no bridge, or a
  // refusing one, replaces this one itself.
  (globalThis as { pemo?: unknown }).pemo = { notify: { show } };
  (globalThis as { pemoDiagnostics?: unknown }).pemoDiagnostics = { record };
});
afterEach(() => {
  // Unmounting goes first, so whatever the hooks do on unmount still finds the globals and the
  // spies.
  cleanup();
  vi.restoreAllMocks();
  delete (globalThis as { pemo?: unknown }).pemo;
  delete (globalThis as { pemoDiagnostics?: unknown }).pemoDiagnostics;
});

/**
 * The context of the first render; tests spread it and change single fields to move the session
 * on.
 */
const CONTEXT: WarningContext = {
  isLive: true,
  sessionId: 's-1',
  platform: 'tiktok',
  status: 'live',
  startedAt: 5_000,
  obsConnected: false,
  localServerAvailable: true,
};

/**
 * Runs the three hooks on the same alerts and puts the open state into a data attribute, so the
 * tests read it from the DOM like any other output.
 */
function Probe({ alerts, context = CONTEXT }: { alerts: LiveAlert[]; context?: WarningContext }) {
  const [open, toggle] = useWarningsOpen(alerts);
  useWarningNotifications(alerts);
  useWarningDiagnostics(alerts, context);
  return (
    <button type="button" data-open={String(open)} onClick={toggle}>
      toggle
    </button>
  );
}

function mount(alerts: LiveAlert[], context?: WarningContext) {
  const view = render(<Probe alerts={alerts} context={context} />);
  return {
    // Without a second argument the Probe falls back to CONTEXT and does not keep the context of
    // the previous update, so a test that has changed the session must pass it each time.
    update: (next: LiveAlert[], nextContext?: WarningContext) => view.rerender(<Probe alerts={next} context={nextContext} />),
    open: () => document.querySelector('button')!.dataset.open === 'true',
    toggle: () => fireEvent.click(document.querySelector('button')!),
  };
}
const settle = () => act(async () => {});

describe('system notifications of the warnings', () => {
  it('sends one per spell, only for a condition that arose while the window had no focus', async () => {
    // Set before mounting, because the first render already counts as the moment the warning
    // arose.
    focused = false;
    const page = mount([alert('ended')]);
    await settle();
    expect(show.mock.calls).toEqual([[{ title: 'title ended', body: 'message ended' }]]);

    // Still the same spell: nothing more, whatever else changes.
    page.update([alert('ended'), alert('mismatch')]);
    await settle();
    // The second call belongs to mismatch, which is new. The next update builds fresh objects with
    // the same keys and must add nothing: a spell goes by key, not by object.
    expect(show).toHaveBeenCalledTimes(2);
    page.update([alert('ended'), alert('mismatch')]);
    await settle();
    expect(show).toHaveBeenCalledTimes(2);

    // Focused when it comes back: that spell is never notified, not even once the focus goes.
    focused = true;
    // The warning goes and returns within two renders while focused. The later update only swaps
    // the order of the list, which starts no spell either.
    page.update([alert('mismatch')]);
    page.update([alert('ended'), alert('mismatch')]);
    await settle();
    focused = false;
    page.update([alert('mismatch'), alert('ended')]);
    await settle();
    expect(show).toHaveBeenCalledTimes(2);

    // Cleared and back while unfocused: a new spell.
    page.update([alert('mismatch')]);
    page.update([alert('ended'), alert('mismatch')]);
    await settle();
    // The same key can notify again once it has been away, so the count rises from 2 to 3.
    expect(show).toHaveBeenCalledTimes(3);
  });

  it('is skipped without the bridge, and a refused notification is not tried again', async () => {
    focused = false;
    // The obs warning arises while there is no bridge. Its spell is used up by that: when a bridge
    // appears below, only mismatch is sent.
    delete (globalThis as { pemo?: unknown }).pemo;
    const page = mount([alert('obs')]);
    await settle();
    // This bridge rejects each call. The rejection has to be handled in the hook, as Vitest fails
    // a run with unhandled rejections.
    (globalThis as { pemo?: unknown }).pemo = { notify: { show: vi.fn(async () => Promise.reject(new Error('no'))) } };
    page.update([alert('obs'), alert('mismatch')]);
    await settle();
    // The same list once more after the refusal: a retry would show up as a second title below.
    page.update([alert('obs'), alert('mismatch')]);
    await settle();
    const refused = (globalThis as unknown as { pemo: { notify: { show: ReturnType<typeof vi.fn> } } }).pemo.notify.show;
    expect(refused.mock.calls.map(([payload]) => payload.title)).toEqual(['title mismatch']);
  });
});

describe('diagnostics of the warnings', () => {
  // Reduces each call to the event, the key, the reason and the level, with null for a raise,
  // which has no reason.
  const events = () => record.mock.calls.map(([event, details, level]) => [event, details.warning_key, details.reason ?? null, level]);

  it('records each raise and each clearing with its reason', async () => {
    const page = mount([alert('reconnecting')]);
    // One warning replaces another in a single update. The expected list has the new raise before
    // the clearing of the old one.
    page.update([alert('ended')], { ...CONTEXT, obsConnected: true });
    // The warning itself is unchanged, but the session is another: it is raised again for the new
    // session and closed for the old one with session_changed.
    page.update([alert('ended')], { ...CONTEXT, sessionId: 's-2' });
    // The list empties because the show ended, so the reason is session_ended and not
    // condition_cleared.
    page.update([], { ...CONTEXT, sessionId: 's-2', isLive: false, status: 'idle' });
    await settle();
    expect(events()).toEqual([
      ['live_warning', 'reconnecting', null, 'warn'],
      ['live_warning', 'ended', null, 'warn'],
      ['live_warning_cleared', 'reconnecting', 'condition_cleared', 'info'],
      ['live_warning', 'ended', null, 'warn'],
      ['live_warning_cleared', 'ended', 'session_changed', 'info'],
      ['live_warning_cleared', 'ended', 'session_ended', 'info'],
    ]);
    // The whole record is compared, so an added or renamed field fails here. startup_grace_ms is
    // the one value that comes neither from the alert nor from CONTEXT.
    expect(record.mock.calls[0]![1]).toEqual({
      warning_key: 'reconnecting',
      message: 'message reconnecting',
      tone: 'danger',
      session_id: 's-1',
      platform: 'tiktok',
      session_status: 'live',
      session_started_at: 5_000,
      obs_connected: false,
      local_server_available: true,
      startup_grace_ms: 45_000,
    });
    // The clearing keeps the raise's details, with the overlay's state of now.
    expect(record.mock.calls[2]![1]).toMatchObject({ session_id: 's-1', obs_connected: true, reason: 'condition_cleared' });
  });
});

describe('the open state of the warnings list', () => {
  it('starts open, stays as the creator left it while warnings remain, and opens again after the list emptied', () => {
    // The state is open even with no warnings, so the first one to arrive is seen without a click.
    const page = mount([]);
    expect(page.open()).toBe(true);
    page.update([alert('obs')]);
    page.toggle();
    expect(page.open()).toBe(false);
    // A further warning does not reopen a list the creator has closed.
    page.update([alert('obs'), alert('mismatch')]);
    expect(page.open()).toBe(false);
    // Only the empty list in between resets the choice; going straight from one warning to another
    // would keep it closed.
    page.update([]);
    page.update([alert('mismatch')]);
    expect(page.open()).toBe(true);
  });
});
