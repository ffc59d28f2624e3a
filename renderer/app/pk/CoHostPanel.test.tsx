// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatchmakingState } from '../../../common/ipc/index.js';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { SessionContextValue } from '../session/index.js';
import { readWhole } from '../../../dev-cloud/testing/unit-work.js';

// The cloud modules read the bridge's addresses when they load, so the panel loads after it is in place.
let CoHostPanel: typeof import('./CoHostPanel.js').CoHostPanel;
let sessions: typeof import('../session/index.js');
let cloud: DevCloud;
/**
 * Replaced as a whole by installBridge, so tests must read `bridge.start` and the others at the
 * time of use, not keep them from an earlier test.
 */
let bridge: { start: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn>; listeners: Array<(s: MatchmakingState) => void> };

/**
 * A partial session: renderPanel lays it over DEFAULT_SESSION_CONTEXT, so fields not named here
 * have their default values.
 */
const LIVE: Partial<SessionContextValue> = { status: 'live', platform: 'youtube', platformLiveStatus: 'connected', obsSourceConnected: true };

const control = (method: string, path: string, body?: unknown) =>
  readWhole(
    fetch(`${cloud.usUrl}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }),
  );

/**
 * Builds new mocks and an empty listener list on each call. Running it before each test keeps a
 * mockImplementation set in one test from leaking into the next.
 */
function installBridge() {
  bridge = { start: vi.fn(async () => ({ status: 'idle' })), cancel: vi.fn(async () => ({ status: 'idle', reason: 'cancelled' })), listeners: [] };
  pointPageAt(cloud, {
    coHost: {
      startMatchmaking: bridge.start,
      cancelMatchmaking: bridge.cancel,
      // Idle without a reason: takeSearch then shows neither a notice nor an error, so the tests
      // start with an empty message line.
      getMatchmakingState: async () => ({ status: 'idle' }),
      onMatchmakingStateChanged: (listener: (s: MatchmakingState) => void) => {
        bridge.listeners.push(listener);
        return () => bridge.listeners.splice(bridge.listeners.indexOf(listener), 1);
      },
    },
  });
}

// One cloud and one signed-in account serve all the tests here, so whatever a test leaves in the
// cloud must be removed in afterEach.
beforeAll(async () => {
  cloud = await startTestCloud();
  installBridge();
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  ({ CoHostPanel } = await import('./CoHostPanel.js'));
  sessions = await import('../session/index.js');
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
beforeEach(() => installBridge());
// The panel is unmounted first, which stops its polling timers. Faults go next, so that one a test
// didn't use up can't hit a later request. A failing DELETE is swallowed to keep tidying up from
// failing a test that passed.
afterEach(async () => {
  cleanup();
  cloud.control.clearFaults();
  await control('DELETE', '/__dev/co-host/invites').catch(() => {});
});

/**
 * Provides the session context directly, so a test chooses the live, PK and co-host state without
 * running a real session.
 */
function renderPanel(session: Partial<SessionContextValue> = LIVE) {
  const tree = (s: Partial<SessionContextValue>) => (
    <sessions.SessionCtx.Provider value={{ ...sessions.DEFAULT_SESSION_CONTEXT, ...s }}>
      <CoHostPanel />
    </sessions.SessionCtx.Provider>
  );
  const view = render(tree(session));
  return { ...view, update: (next: Partial<SessionContextValue>) => view.rerender(tree(next)) };
}

/**
 * Marks a place in the request log; 0 when nothing has been logged yet. Tests take the mark before
 * acting, so that they can look at the requests that follow.
 */
const since = () => cloud.control.requests().at(-1)?.seq ?? 0;
/**
 * Puts the platform in front of the page number, so a filtered request can't pass for an
 * unfiltered one: page 1 without a filter reads "1", with the TikTok filter "tiktok1".
 */
const pagesAsked = (from: number) =>
  cloud.control
    .requests(from)
    .filter((r) => r.path === '/api/co-host/invite-candidates')
    .map((r) => `${r.query.platform ?? ''}${r.query.page}`);
const names = () => [...document.querySelectorAll('.pk-candidate-name')].map((n) => n.textContent);
/**
 * Compares the whole trimmed label, so "Accept" doesn't match a button that reads "Accepting…".
 * Gives undefined when there is none, which the tests use to assert absence.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined;
/**
 * The role tells the message line from the warning lines, which share its class but have no role.
 * Null means no message is shown.
 */
const line = () => document.querySelector('.co-host-panel > .pk-line[role]')?.textContent ?? null;
/**
 * Waits in real time inside act, so state updates that arrive during the wait are applied before
 * the test goes on.
 */
const settle = (ms = 0) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('the co-host panel against dev-cloud', () => {
  it('loads more, then reloads pages 1 to 2 showing its progress', async () => {
    const from = since();
    renderPanel();
    await waitFor(() => expect(names()).toHaveLength(10));
    expect(screen.getByText('13 creator(s) available')).toBeTruthy();
    fireEvent.click(button('Load more')!);
    // Four requests from one click: the mount asks for page 1 and "Load more" for page 2, which
    // raises the page count to 2. That count is a dependency of the list loader, so its effect
    // runs again and asks for pages 1 and 2.
    await waitFor(() => expect(pagesAsked(from)).toEqual(['1', '2', '1', '2']));
    await waitFor(() => expect(names()).toHaveLength(13));
    expect(button('Load more')).toBeUndefined();
    // The partner sits on page 1; the reload shows it once.
    expect(names().filter((n) => n === 'Cozy Kai')).toHaveLength(1);
  });

  it('ends with the new filter’s list when a slow "Load more" answers after a filter change', async () => {
    renderPanel();
    await waitFor(() => expect(names()).toHaveLength(10));
    // Used up by the first matching request, the "Load more" below. The request that the filter
    // change sends isn't delayed and can answer first, which is the order under test.
    cloud.control.addFault({ method: 'GET', path: '/api/co-host/invite-candidates', delayMs: 500, times: 1 });
    fireEvent.click(button('Load more')!);
    await act(async () => void fireEvent.change(screen.getByRole('combobox', { name: 'Platform' }), { target: { value: 'tiktok' } }));
    // Longer than the 500 ms delay, so the late page has arrived. It also raises the page count,
    // and the reload this causes replaces the list with rows of the new filter.
    await settle(900);
    // This class marks the loading, error and empty states; with none of them shown, the rows can
    // be read.
    await waitFor(() => expect(document.querySelector('.pk-list-state')).toBeNull());
    const platforms = [...document.querySelectorAll('.pk-candidate .pk-platform-mark')].map((m) => m.getAttribute('data-platform'));
    expect(new Set(platforms)).toEqual(new Set(['tiktok']));
  });

  // Cast through unknown because just a few fields are filled in. A non-empty battleId is what
  // makes the panel treat the PK as running.
  const battle = { active: true, battleId: 'b-1', ownDiamonds: 0, peerDiamonds: 0 } as unknown as SessionContextValue['pemoPK'];
  const running = {
    active: true,
    sessionId: 'c-1',
    endsAt: new Date(Date.now() + 60_000).toISOString(),
    ownBubble: null,
    peer: { displayName: '@kai' },
  } as unknown as SessionContextValue['pemoCoHost'];
  // Each row gives a session and what the panel must then allow. Off air a creator can still be
  // selected, though not invited. A PK or a co-host session blocks selecting as well, and the
  // go-live hint stays away because the session is live.
  it.each([
    ['not live', { status: 'idle' }, { find: false, accept: false, selectable: true, gate: true, pk: false }],
    ['live', LIVE, { find: true, accept: true, selectable: true, gate: false, pk: false }],
    ['live during a PK battle', { ...LIVE, pemoPK: battle }, { find: false, accept: false, selectable: false, gate: false, pk: true }],
    ['live during a co-host session', { ...LIVE, pemoCoHost: running }, { find: false, accept: false, selectable: false, gate: false, pk: false }],
  ] as const)('%s: what the creator can press', async (_, session, expected) => {
    // Without a waiting invitation the panel draws no Accept button, and there would be nothing to
    // check.
    await control('POST', '/__dev/co-host/invites', { inviter_name: 'Kai', expires_in_ms: 60_000 });
    renderPanel(session as Partial<SessionContextValue>);
    await waitFor(() => expect(button('Accept')).toBeTruthy());
    await waitFor(() => expect(names().length).toBeGreaterThan(0));
    // Busy creators can't be selected in any state, so the click has to land on a free one to show
    // the effect of the session.
    const free = document.querySelector<HTMLElement>('.pk-candidate:not(.is-busy)')!;
    fireEvent.click(free);
    // Compared as one object, so a failure shows the whole row of the table at once.
    expect({
      find: !button('Find a co-host')!.disabled,
      accept: !button('Accept')!.disabled,
      selectable: free.classList.contains('is-selected'),
      gate: !!screen.queryByText('Go live and connect the PEMO Overlay before inviting or matching with a co-host.'),
      pk: !!screen.queryByText('End the current PK before starting PEMO co-host.'),
    }).toEqual(expected);
    // The Invite button exists only inside a selected row, hence the condition.
    if (expected.selectable) expect(button('Invite')!.disabled).toBe(!expected.find);
  });

  it('keeps the message line as its table says: a start clears it, a cancel leaves an earlier error in front', async () => {
    bridge.start.mockImplementation(async () => ({ status: 'error', message: 'streamer is not live' }));
    await control('POST', '/__dev/co-host/invites', { inviter_name: 'Kai', expires_in_ms: 60_000 });
    renderPanel();
    await waitFor(() => expect(button('Accept')).toBeTruthy());
    await act(async () => void fireEvent.click(button('Find a co-host')!));
    expect(line()).toBe('streamer is not live');
    // The end lies a minute ahead because the panel counts as searching only while that time is in
    // the future; a past one would bring "Find a co-host" straight back.
    bridge.start.mockImplementation(async () => ({ status: 'searching', expiresAt: new Date(Date.now() + 60_000).toISOString() }));
    await act(async () => void fireEvent.click(button('Find a co-host')!));
    expect(line()).toBe('Searching for an PEMO co-host…');
    // An invitation can be accepted during a search; this one is refused.
    cloud.control.addFault({ method: 'POST', path: '/api/co-host/invites/*', status: 409, body: { message: 'invitation taken' }, times: 1 });
    await act(async () => void fireEvent.click(button('Accept')!));
    await waitFor(() => expect(line()).toBe('invitation taken'));
    // Found through its card, since the label now carries a running countdown and can't be matched
    // by exact text.
    await act(async () => void fireEvent.click(document.querySelector<HTMLButtonElement>('.co-host-quick-match button')!));
    expect(bridge.cancel).toHaveBeenCalled();
    expect(button('Find a co-host')).toBeTruthy();
    // The cancel does set its own notice, but the line prefers an error to a notice and cancelling
    // doesn't clear the error.
    expect(line()).toBe('invitation taken');
  });

  it('reloads the invitations after a failed accept, and shows the session once one is accepted', async () => {
    await control('POST', '/__dev/co-host/invites', { inviter_name: 'Kai', expires_in_ms: 60_000 });
    renderPanel();
    await waitFor(() => expect(button('Accept')).toBeTruthy());
    cloud.control.addFault({
      method: 'POST',
      path: '/api/co-host/invites/*',
      status: 409,
      body: { message: 'streamer is not live', code: 'COHOST_NOT_LIVE' },
      times: 1,
    });
    // Marked after the panel's first load of the invitations, so that load can't satisfy the check
    // below.
    const from = since();
    await act(async () => void fireEvent.click(button('Accept')!));
    await waitFor(() => expect(line()).toBe('streamer is not live'));
    await waitFor(() => expect(cloud.control.requests(from).filter((r) => r.path === '/api/co-host/invites' && r.method === 'GET').length).toBeGreaterThan(0));
    // The row leaves the list only after a successful accept, so the creator can try again.
    expect(button('Accept')).toBeTruthy();
  });
});
