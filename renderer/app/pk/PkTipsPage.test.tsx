// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import type { UserProfile } from '../cloud/account.js';
import type { SessionContextValue } from '../session/index.js';
import { readWhole } from '../../../dev-cloud/testing/unit-work.js';

// The cloud modules read the bridge's addresses when they load, so the page loads after it is in place.
let PkTipsPage: typeof import('./PkTipsPage.js').PkTipsPage;
let user: typeof import('../cloud/user/index.js');
let sessions: typeof import('../session/index.js');
let queries: typeof import('../root/query-client.js');
let region: typeof import('../cloud/region.js');
let cloud: DevCloud;
let profile: UserProfile;
let demo: AvatarWorkflow;
let token: string;

// Order matters here: the cloud must run before the page is pointed at it, and the sign-in must
// finish before the workflow list and token are read. The sign-in goes through the page's own
// account module, so the later imports share its session.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud);
  const account = await import('../cloud/account.js');
  profile = (await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword))!;
  ({ PkTipsPage } = await import('./PkTipsPage.js'));
  [user, sessions, queries, region] = await Promise.all([
    import('../cloud/user/index.js'),
    import('../session/index.js'),
    import('../root/query-client.js'),
    import('../cloud/region.js'),
  ]);
  const { avatarApi } = await import('../cloud/avatar/index.js');
  demo = ((await avatarApi.listWorkflows()) as { workflows: AvatarWorkflow[] }).workflows[0]!;
  token = (await import('../cloud/client.js')).getToken() ?? '';
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
// Unmounting comes first, while the cloud still answers, because closing the page can send a
// pending menu write. The gateway region is module state, so without the reset the first test's
// 'kr' would leak into the next ones.
afterEach(() => {
  cleanup();
  cloud.control.clearFaults();
  region.setGatewayRegion('us');
});

/**
 * Seeds the stored menu with a direct request to the US gateway, past the page's delayed saver, so
 * each test starts from known entries.
 */
const putMenu = (actions: unknown[]) =>
  readWhole(
    fetch(`${cloud.usUrl}/api/creator/tip-action-menu`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ avatar_workflow_id: demo.id, actions }),
    }),
  );

/**
 * Renders the gifts view with the demo avatar as both the whole list and the active one. The
 * client is created outside the tree function, so a rerender through update keeps the same query
 * cache.
 */
function renderGifts(session: Partial<SessionContextValue> = {}) {
  const client = queries.createQueryClient();
  const tree = (s: Partial<SessionContextValue>) => (
    <QueryClientProvider client={client}>
      <user.UserCtx.Provider value={{ ...user.DEFAULT_USER_CONTEXT, profile, workflows: [demo], activeWorkflow: demo, workflowLoading: false }}>
        <sessions.SessionCtx.Provider value={{ ...sessions.DEFAULT_SESSION_CONTEXT, ...s }}>
          <PkTipsPage view="gifts" />
        </sessions.SessionCtx.Provider>
      </user.UserCtx.Provider>
    </QueryClientProvider>
  );
  const view = render(tree(session));
  return { ...view, client, update: (s: Partial<SessionContextValue>) => view.rerender(tree(s)) };
}

/**
 * Marks a place in the request log: the sequence number of the latest request, or 0 when the log
 * is empty. Taken after seeding, it keeps the seeding PUT out of what menuRequests returns.
 */
const since = () => cloud.control.requests().at(-1)?.seq ?? 0;
const menuRequests = (from: number) => cloud.control.requests(from).filter((r) => r.path === '/api/creator/tip-action-menu');
/**
 * Reads the menu as the user sees it, in page order, one string per entry such as 'Wave:99'.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('.tip-entry')].map((e) => `${e.dataset.action}:${e.querySelector('select')!.value}`);

describe('the tip menu against dev-cloud', () => {
  it('reads from the chosen gateway, writes the whole menu to the US one with loaded prices snapped, and marks the library’s copy stale', async () => {
    await putMenu([
      { action_name: 'Wave', price_diamonds: 120 },
      { action_name: gone, price_diamonds: 49 },
    ]);
    // A region other than US makes the two gateways tell apart: the read should go to 'kr' while
    // the write still goes to 'us'.
    region.setGatewayRegion('kr');
    const from = since();
    const { client } = renderGifts();
    // Invalidation only marks queries that exist in the cache, so an entry is planted here for the
    // last check to find.
    client.setQueryData(['tip-action-menu', demo.id], { actions: [] });
    // The stored 120 shows as 99, while 49 is already an offered price and stays as it is.
    await waitFor(() => expect(entries()).toEqual(['Wave:99', `${gone}:49`]));
    // An action the avatar no longer has stays, marked.
    expect(document.querySelector(`.tip-entry[data-action="${gone}"] .pk-action-detail.is-missing`)).not.toBeNull();

    fireEvent.click(document.querySelector('.tip-add-cell')!);
    fireEvent.click([...document.querySelectorAll('.pk-picker-list > button')].find((b) => b.textContent?.includes('Dance'))!);
    // The write is scheduled rather than sent on the click, so the wait is longer than the
    // default. Exactly one PUT may appear.
    await waitFor(() => expect(menuRequests(from).filter((r) => r.method === 'PUT')).toHaveLength(1), { timeout: 3000 });
    const [read, write] = menuRequests(from);
    expect([read!.method, read!.gateway, write!.method, write!.gateway]).toEqual(['GET', 'kr', 'PUT', 'us']);
    // Adding Dance sends the full list, so Wave goes out at its snapped 99 although nobody edited
    // it. Dance gets 199, the next price for a menu holding 99 and 49.
    expect(write!.body).toEqual({
      avatar_workflow_id: demo.id,
      actions: [
        { action_name: 'Wave', price_diamonds: 99 },
        { action_name: gone, price_diamonds: 49 },
        { action_name: 'Dance', price_diamonds: 199 },
      ],
    });
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy());
    expect(client.getQueryState(['tip-action-menu', demo.id])?.isInvalidated).toBe(true);
  });

  it('locks the menu during a pairing: the line shows and edits are ignored', async () => {
    await putMenu([{ action_name: 'Wave', price_diamonds: 9 }]);
    const battle = { active: true, battleId: 'b-1', ownDiamonds: 0 } as unknown as SessionContextValue['pemoPK'];
    renderGifts({ pemoPK: battle });
    await waitFor(() => expect(entries()).toEqual(['Wave:9']));
    expect(screen.getByText('Tip settings are locked while PK or PEMO co-host is active.')).toBeTruthy();
    // Taken after the menu has loaded, so the page's own GET does not count and the log must stay
    // empty from here on.
    const from = since();
    const select = document.querySelector<HTMLSelectElement>('.tip-entry select')!;
    expect(select.disabled).toBe(true);
    // A dispatched change event can reach a handler even on a disabled select, so this tries the
    // edit itself and not just the attribute.
    await act(async () => void fireEvent.change(select, { target: { value: '99' } }));
    expect(document.querySelector<HTMLButtonElement>('.tip-add-cell')!.disabled).toBe(true);
    // Real time has to pass: checked at once, the log would be empty even if a write were still
    // waiting.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect(menuRequests(from)).toEqual([]);
  });

  it('writes a pending edit at once when the page closes, and says why a save failed', async () => {
    await putMenu([{ action_name: 'Wave', price_diamonds: 9 }]);
    const from = since();
    const view = renderGifts();
    await waitFor(() => expect(entries()).toEqual(['Wave:9']));
    await act(async () => void fireEvent.change(document.querySelector('.tip-entry select')!, { target: { value: '499' } }));
    // Closing straight after the edit leaves the write to the unmount cleanup, which flushes the
    // saver.
    view.unmount();
    await waitFor(() =>
      expect(
        menuRequests(from)
          .filter((r) => r.method === 'PUT')
          .map((r) => r.body),
      ).toEqual([{ avatar_workflow_id: demo.id, actions: [{ action_name: 'Wave', price_diamonds: 499 }] }]),
    );

    // The fault covers one PUT only, so the reload below still succeeds and shows the 499 stored
    // by the flush above.
    cloud.control.addFault({ method: 'PUT', path: '/api/creator/tip-action-menu', status: 500, body: { message: 'menu store is down' }, times: 1 });
    renderGifts();
    await waitFor(() => expect(entries()).toEqual(['Wave:499']));
    await act(async () => void fireEvent.change(document.querySelector('.tip-entry select')!, { target: { value: '19' } }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('menu store is down'), { timeout: 3000 });
    // No rollback: the edit stays shown for the next write.
    expect(entries()).toEqual(['Wave:19']);
  });
});

/**
 * Test callbacks run after the whole module has been evaluated, so they can use this constant from
 * above. Top-level code up there could not: it would throw a ReferenceError.
 */
const gone = 'retired-move';
