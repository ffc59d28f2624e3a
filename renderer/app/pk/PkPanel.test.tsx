// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatchmakingState } from '../../../common/ipc/index.js';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { StudioAction } from '../cloud/avatar/index.js';
import type { UserProfile } from '../cloud/account.js';
import type { SessionContextValue } from '../session/index.js';
import type { PkPanelProps } from './PkPanel.js';
import { readWhole } from '../../../dev-cloud/testing/unit-work.js';

// The cloud modules read the bridge's addresses when they load, so the panel loads after it is in place.
let PkPanel: typeof import('./PkPanel.js').PkPanel;
/**
 * These three load at run time for the same reason as the panel. The contexts must come from the
 * module instances the panel itself reads, or its hooks would see default values instead of what
 * the tests provide.
 */
let user: typeof import('../cloud/user/index.js');
let sessions: typeof import('../session/index.js');
let queries: typeof import('../root/query-client.js');

/**
 * One cloud and one signed-in profile serve the whole run, so data a test puts into the cloud
 * stays there until something removes it.
 */
let cloud: DevCloud;
let profile: UserProfile;
/**
 * Replaced by installBridge before each test, so read it through this variable at the time of use.
 * A reference kept from an earlier test would point at mocks the panel no longer calls.
 */
let matchmaking: {
  start: ReturnType<typeof vi.fn>;
  cancel: ReturnType<typeof vi.fn>;
  get: ReturnType<typeof vi.fn>;
  listeners: Array<(s: MatchmakingState) => void>;
};

/**
 * The session renderPanel uses unless a test passes another. With it the panel counts as live, so
 * no go-live warning fills the message line, and the uncustomised filter starts on YouTube.
 */
const LIVE: Partial<SessionContextValue> = { status: 'live', platform: 'youtube', platformLiveStatus: 'connected', obsSourceConnected: true };

/**
 * Sends a request straight to the dev-cloud server rather than through the panel's own API.
 * Leaving out the body sends none at all, which the DELETE call relies on.
 */
const control = (method: string, path: string, body?: unknown) =>
  readWhole(
    fetch(`${cloud.usUrl}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }),
  );

/**
 * Builds fresh mocks with an empty listener list, so call counts and subscriptions from one test
 * cannot satisfy the next. The idle answers match none of the branches in the panel's search
 * handler, so a test that wants a search must replace start.
 */
function installBridge() {
  matchmaking = {
    start: vi.fn(async () => ({ status: 'idle' })),
    cancel: vi.fn(async () => ({ status: 'idle', reason: 'cancelled' })),
    get: vi.fn(async () => ({ status: 'idle' })),
    listeners: [],
  };
  pointPageAt(cloud, {
    pk: {
      startMatchmaking: matchmaking.start,
      cancelMatchmaking: matchmaking.cancel,
      getMatchmakingState: matchmaking.get,
      onMatchmakingStateChanged: (listener: (s: MatchmakingState) => void) => {
        matchmaking.listeners.push(listener);
        // Removes the listener by identity, so after an unmount the list no longer holds that
        // panel's callback and index 0 belongs to the panel rendered next.
        return () => matchmaking.listeners.splice(matchmaking.listeners.indexOf(listener), 1);
      },
    },
  });
}

// The order matters: the cloud must run before the bridge can carry its addresses, and the bridge
// must be in place before the first import of a cloud module. Signing in comes before the panel
// loads, since the tests provide the resulting profile through context.
beforeAll(async () => {
  cloud = await startTestCloud();
  installBridge();
  const account = await import('../cloud/account.js');
  profile = (await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword))!;
  // The parentheses are needed because a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variable.
  ({ PkPanel } = await import('./PkPanel.js'));
  [user, sessions, queries] = await Promise.all([import('../cloud/user/index.js'), import('../session/index.js'), import('../root/query-client.js')]);
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
beforeEach(() => {
  installBridge();
  // Drops the platform filter an earlier test stored. Otherwise it would count as the creator's
  // own choice, and the panel would stop following the live platform.
  localStorage.clear();
});
afterEach(async () => {
  // Unmounting comes first, so the panel's polling stops before the cloud's invitations are reset.
  // Candidates are not reset here; a test that changes them puts the list back itself.
  cleanup();
  cloud.control.clearFaults();
  await control('DELETE', '/__dev/pk/invites');
  await control('PUT', '/__dev/pk/invites-forbidden', { forbidden: false });
});

const action = (name: string): StudioAction => ({ name, status: 'ready', kind: 'solo', description: '', durationSec: 0 }) as StudioAction;

/**
 * Renders the panel inside the contexts it needs, with a new query client so no cached answer
 * carries over between tests. Callers override only the props they care about.
 */
function renderPanel(props: Partial<PkPanelProps> = {}, session: Partial<SessionContextValue> = LIVE) {
  const client = queries.createQueryClient();
  const all: PkPanelProps = {
    enabled: true,
    saving: false,
    error: '',
    onEnabledChange: () => {},
    availableActions: [action('wave'), action('dance')],
    actionIndex: {},
    workflowId: 'wf-a',
    avatars: [],
    onSelectWorkflow: () => {},
    ...props,
  };
  // The element structure is the same on each call, so a rerender updates the mounted panel and
  // keeps its state, which the tests of late answers depend on.
  const tree = (p: PkPanelProps, s: Partial<SessionContextValue>) => (
    <QueryClientProvider client={client}>
      <user.UserCtx.Provider value={{ ...user.DEFAULT_USER_CONTEXT, profile }}>
        <sessions.SessionCtx.Provider value={{ ...sessions.DEFAULT_SESSION_CONTEXT, ...s }}>
          <PkPanel {...p} />
        </sessions.SessionCtx.Provider>
      </user.UserCtx.Provider>
    </QueryClientProvider>
  );
  const view = render(tree(all, session));
  // An update is laid over the first render's props, not over the previous update. After update({
  // workflowId: 'wf-b' }), a plain update({}) would go back to the first workflowId, and the
  // session likewise falls back to the first one.
  return { ...view, update: (next: Partial<PkPanelProps>, s: Partial<SessionContextValue> = session) => view.rerender(tree({ ...all, ...next }, s)) };
}

/**
 * Gives the sequence number of the last request so far, or 0 before the first one, so a test can
 * later ask only for what came after it.
 */
const since = () => cloud.control.requests().at(-1)?.seq ?? 0;
/**
 * Matches by prefix, so '/api/pk/invites' also takes in paths below it but not
 * '/api/pk/invite-candidates', which has to be asked for separately.
 */
const requestsTo = (from: number, path: string) => cloud.control.requests(from).filter((r) => r.path.startsWith(path));
const names = () => [...document.querySelectorAll('.pk-candidate-name')].map((n) => n.textContent);
/**
 * Compares the whole trimmed label, so 'Cancel' does not match a longer text containing it. It
 * returns undefined when no button has that label.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined;
/**
 * Looks only inside the pairing block, so the line about PK being off and errors of the candidate
 * list do not appear in the result.
 */
const line = () => [...document.querySelectorAll('.pk-pairing .pk-line')].map((l) => l.textContent);

describe('the PK panel against dev-cloud', () => {
  it('with PK off at opening: cancels the search, lists nothing, and still loads the winner action', async () => {
    const { pkApi } = await import('../cloud/catalogue/pk.js');
    await pkApi.updatePKSettings('wf-a', 'dance');
    // Taken after the setup request and before the render, so the later count covers only what the
    // panel sent.
    const from = since();
    renderPanel({ enabled: false });
    await waitFor(() => expect(document.querySelector('.pk-winner-name')?.textContent).toBe('dance'));
    // Absence cannot be waited for, so the test gives a wrongly started load 300 ms to reach the
    // cloud before counting requests.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(matchmaking.cancel).toHaveBeenCalled();
    expect(requestsTo(from, '/api/pk/invite-candidates').length + requestsTo(from, '/api/pk/invites').length).toBe(0);
    expect(document.querySelector('.pk-left > [aria-disabled="true"]')).not.toBeNull();
    expect(screen.getByText("PK controls are disabled. You won't receive invitations or appear in PK matching.")).toBeTruthy();
  });

  it('drops a candidate answer that a filter change overtook', async () => {
    // Only the first candidate request is held for 600 ms. The second, sent after the filter
    // change, answers at once and so overtakes it.
    cloud.control.addFault({ method: 'GET', path: '/api/pk/invite-candidates', delayMs: 600, times: 1 });
    renderPanel();
    // The first load (the live platform, YouTube) is still out when the creator picks Twitch.
    await act(async () => void fireEvent.change(screen.getByRole('combobox'), { target: { value: 'twitch' } }));
    await waitFor(() => expect(names().length).toBeGreaterThan(0));
    // Waits past the 600 ms delay, so the late YouTube answer has arrived and had its chance to
    // replace the Twitch rows.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    const platforms = [...document.querySelectorAll('.pk-candidate .pk-platform-mark')].map((m) => m.getAttribute('data-platform'));
    // Comparing sets also fails on an empty list, so the check proves both that rows are shown and
    // that no other platform is among them.
    expect(new Set(platforms)).toEqual(new Set(['twitch']));
    expect(localStorage.getItem(`pemo.pk.platformFilter.${profile.id}`)).toBe('twitch');
  });

  it('drops the winner action of an avatar the creator left before it answered', async () => {
    const { pkApi } = await import('../cloud/catalogue/pk.js');
    await pkApi.updatePKSettings('wf-a', 'wave');
    await pkApi.updatePKSettings('wf-b', 'dance');
    // The answer for wf-a arrives after 500 ms, when the panel already shows wf-b. The 700 ms wait
    // below outlasts it, and the name must still be the one saved for wf-b.
    cloud.control.addFault({ method: 'GET', path: '/api/pk/settings', delayMs: 500, times: 1 });
    const { update } = renderPanel({ workflowId: 'wf-a' });
    update({ workflowId: 'wf-b' });
    await waitFor(() => expect(document.querySelector('.pk-winner-name')?.textContent).toBe('dance'));
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(document.querySelector('.pk-winner-name')?.textContent).toBe('dance');
  });

  it('shows a failed invitation load and clears it with the next good one', async () => {
    await control('PUT', '/__dev/pk/invites-forbidden', { forbidden: true });
    renderPanel();
    await waitFor(() => expect(line()).toEqual(['PK invitations are not available']));
    await control('PUT', '/__dev/pk/invites-forbidden', { forbidden: false });
    await control('POST', '/__dev/pk/invites', { inviter_name: 'Mina', expires_in_ms: 60_000 });
    // The panel is not touched here, so the error goes away only when its own poll runs again.
    // That can take longer than the default one-second wait.
    await waitFor(() => expect(line()).toEqual([]), { timeout: 5000 });
    expect(document.querySelector('.pk-invite-name')?.textContent).toBe('Mina');
  });

  it('pages the candidates, falls back when the total shrinks, and drops a selection that became busy', async () => {
    // These 24 join one streamer the cloud lists by itself, which gives the total of 25. That one
    // comes first, so page 1 ends at Streamer 9, page 2 starts at Streamer 10 and page 3 holds the
    // last five.
    const extra = Array.from({ length: 24 }, (_, i) => ({ streamer_id: `s-${i + 1}`, name: `Streamer ${i + 1}`, platform: 'youtube' }));
    await control('PUT', '/__dev/pk/candidates', { streamers: extra });
    localStorage.setItem(`pemo.pk.platformFilter.${profile.id}`, '');
    renderPanel();
    await waitFor(() => expect(screen.getByText('Showing 1–10 of 25')).toBeTruthy());
    fireEvent.click(button('Next')!);
    await waitFor(() => expect(names()[0]).toBe('Streamer 10'));
    expect(screen.getByText('Showing 11–20 of 25')).toBeTruthy();
    fireEvent.click(button('Next')!);
    await waitFor(() => expect(names()).toEqual(['Streamer 20', 'Streamer 21', 'Streamer 22', 'Streamer 23', 'Streamer 24']));
    expect(screen.getByText('Showing 21–25 of 25')).toBeTruthy();

    fireEvent.click(document.querySelector('[data-streamer-id="s-22"]')!);
    expect(screen.getByText('Selected for invite: Streamer 22')).toBeTruthy();
    // Eight remain in total, which is a single page. The selected s-22 is no longer among them, so
    // the invite bar goes, while s-1 stays listed but is busy in a co-host session.
    await control('PUT', '/__dev/pk/candidates', {
      streamers: extra.slice(0, 7).map((s, i) => (i === 0 ? { ...s, pk_active: true, busy_mode: 'cohost' } : s)),
    });
    fireEvent.click(button('Refresh')!);
    // The total shows at once; page 3 no longer exists, so page 1 loads, the old rows staying till then.
    await waitFor(() => expect(screen.getByText('Showing 1–8 of 8')).toBeTruthy());
    await waitFor(() => expect(names()[1]).toBe('Streamer 1'));
    expect(document.querySelector('.pk-invite-bar')).toBeNull();
    const busy = document.querySelector<HTMLButtonElement>('[data-streamer-id="s-1"]')!;
    expect([busy.disabled, busy.querySelector('.pk-chip')?.textContent]).toEqual([true, 'Co-host']);
    await control('PUT', '/__dev/pk/candidates', { streamers: [] });
  });

  it('ends a search at its expiry by its own clock, and cancels one', async () => {
    // The search expires after 1.5 seconds and no listener is called, so only the panel's own
    // clock can end it. The pattern below accepts one or two seconds because 1500 ms lies between
    // them.
    matchmaking.start.mockImplementation(async () => ({ status: 'searching', expiresAt: new Date(Date.now() + 1500).toISOString() }));
    renderPanel();
    // The state read at opening has answered before the creator presses the button.
    await act(async () => {});
    expect(matchmaking.get).toHaveBeenCalled();
    await act(async () => void fireEvent.click(button('Find match')!));
    expect(screen.getByText('Finding a PK opponent…')).toBeTruthy();
    expect(document.querySelector('.pk-quick-match .pk-muted')?.textContent).toMatch(/^Matching in queue · 00:0[12] remaining$/);
    expect(line()).toEqual(['Searching for a PK opponent…']);
    await waitFor(() => expect(line()).toEqual(['No PK opponent was found.']), { timeout: 4000 });
    expect(button('Find match')).toBeTruthy();

    // A minute of queue time keeps the expiry from ending this search before the Cancel press
    // does.
    matchmaking.start.mockImplementation(async () => ({ status: 'searching', expiresAt: new Date(Date.now() + 60_000).toISOString() }));
    await act(async () => void fireEvent.click(button('Find match')!));
    await act(async () => void fireEvent.click(button('Cancel')!));
    expect(matchmaking.cancel).toHaveBeenCalled();
    expect(line()).toEqual(['PK matching cancelled.']);
    expect(screen.getByText('Quick match')).toBeTruthy();
  });

  it('takes a match the main process reports, and an error state as a start failure', async () => {
    renderPanel();
    await waitFor(() => expect(matchmaking.listeners.length).toBe(1));
    // The reported battle has neither scores nor an opponent, so the card shows dashes and the
    // generic name. Its end lies 90 seconds ahead, which keeps it running for the whole test.
    act(() => matchmaking.listeners[0]!({ status: 'matched', battle: { id: 'b-9', ends_at: new Date(Date.now() + 90_000).toISOString() } }));
    expect(screen.getByText('PK in progress')).toBeTruthy();
    expect([...document.querySelectorAll('.pk-side-score')].map((s) => s.textContent)).toEqual(['—', '—']);
    expect(document.querySelector('.pk-side.is-peer .pk-side-name')?.textContent?.trim()).toBe('Opponent');
    expect(line()).toEqual(['PK match found.']);
    // The notice about the match is still set at this point; the error is shown because errors
    // take precedence in the message line.
    act(() => matchmaking.listeners[0]!({ status: 'error', message: 'streamer is not live' }));
    expect(line()).toEqual(['streamer is not live']);
  });

  it('leaves an accepted battle to the main process once it follows it, so an early end clears the card', async () => {
    const { update } = renderPanel();
    await waitFor(() => expect(matchmaking.listeners.length).toBe(1));
    const endsAt = new Date(Date.now() + 90_000).toISOString();
    act(() => matchmaking.listeners[0]!({ status: 'matched', battle: { id: 'b-7', ends_at: endsAt } }));
    // Carries the same battle id as the accepted one plus diamond counts, which is how the panel
    // recognises that the main process now follows that battle.
    const followed = {
      active: true,
      battleId: 'b-7',
      endsAt,
      serverTime: new Date().toISOString(),
      ownDiamonds: 1200,
      peerDiamonds: 300,
      peer: { platform: 'tiktok', platformId: 'rival.rin' },
      receivedAt: Date.now(),
    } as unknown as SessionContextValue['pemoPK'];
    // The second argument replaces the session whole, so LIVE has to be spread in again or the
    // panel would no longer be live.
    update({}, { ...LIVE, pemoPK: followed });
    expect([...document.querySelectorAll('.pk-side-score')].map((s) => s.textContent)).toEqual(['1,200', '300']);
    expect(document.querySelector('.pk-side.is-peer .pk-side-name')?.textContent?.trim()).toBe('@rival.rin');
    // About 90 seconds of the accepted battle are left here. Had the panel kept its own copy, the
    // card would fall back to it instead of disappearing.
    update({}, { ...LIVE, pemoPK: null });
    expect(document.querySelector('.pk-battle')).toBeNull();
    expect(screen.getByText('Quick match')).toBeTruthy();
  });

  it('sets names from other creators as text', async () => {
    await control('PUT', '/__dev/pk/candidates', { streamers: [{ streamer_id: 's-x', name: '<img src=x onerror=alert(1)>Bold', platform: 'youtube' }] });
    renderPanel();
    await waitFor(() => expect(names()).toContain('<img src=x onerror=alert(1)>Bold'));
    // The search for an image is limited to the name element, because the tile beside it may hold
    // a real picture.
    expect(document.querySelector('.pk-candidate-name img')).toBeNull();
    await control('PUT', '/__dev/pk/candidates', { streamers: [] });
  });
});
