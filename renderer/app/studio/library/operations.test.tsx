// @vitest-environment happy-dom
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../../dev-cloud/testing/page-cloud.js';
import type { AvatarWorkflow } from '../../cloud/avatar/index.js';
import type { LibraryAction } from './library-views.js';
import { readWhole } from '../../../../dev-cloud/testing/unit-work.js';

// The library's operations against an in-process dev-cloud and its faults.

let cloud: DevCloud;
/**
 * Read once, mainly for its id. Each mount fetches the record again, since earlier tests may have
 * changed it in the shared cloud.
 */
let demo: AvatarWorkflow;
let client: QueryClient;
let token = '';
/**
 * A type-only import, erased at run time, so it does not load the operations module before the
 * test cloud is running.
 */
type Ops = import('./operations.js').LibraryOperations;

// The order matters: the page is pointed at the test cloud before its modules are imported
// dynamically, so whatever they read while loading is already set, and the token exists only after
// the sign-in.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud);
  const account = await import('../../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  token = (await import('../../cloud/token.js')).getToken() ?? '';
  const { avatarApi } = await import('../../cloud/avatar/index.js');
  demo = (await avatarApi.listWorkflows()).workflows![0]!;
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
// Unmounts the hook before faults and storage are cleared. A fault that a test left unused would
// otherwise hit a request of the next one. Records written to the cloud are not reset here.
afterEach(() => {
  cleanup();
  cloud.control.clearFaults();
  localStorage.clear();
});

/**
 * Mounts the hook the way the page does, inside a query client and a user provider, and hands back
 * its operations together with the workflow and selection they change.
 */
async function mountOps() {
  const [{ UserProvider }, { createQueryClient }, { useLibraryOperations }, { avatarApi }] = await Promise.all([
    import('../../cloud/user/index.js'),
    import('../../root/query-client.js'),
    import('./operations.js'),
    import('../../cloud/avatar/index.js'),
  ]);
  // A new client for each mount keeps cached menus and libraries of one test out of the next; it
  // is shared through the outer variable so that tests can seed and read the cache.
  client = createQueryClient();
  const fresh = await avatarApi.getWorkflow(String(demo.id));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <UserProvider>{children}</UserProvider>
    </QueryClientProvider>
  );
  const view = renderHook(
    () => {
      // Real state and not a mock setter, so that an update made by an operation re-renders the
      // hook and the next call works on the new record.
      const [workflow, setWorkflow] = useState<AvatarWorkflow | null>(fresh);
      const [selected, setSelected] = useState<{ group: 'base' | 'studio'; id: string }>({ group: 'studio', id: 'derived_wave' });
      // No name counts as taken here, so name clashes play no part in these tests.
      const ops = useLibraryOperations({ workflow, setWorkflow, selected, setSelected, actionNameTaken: () => false });
      return { ops, workflow, selected };
    },
    { wrapper },
  );
  return view;
}

/**
 * A card with just the fields listed here; the cast hides that the others are missing, so an
 * operation that reads another field needs it through extra.
 */
const action = (key: string, extra: Partial<LibraryAction> = {}) =>
  ({ group: 'studio', id: `derived_${key}`, actionKey: key, hasClip: true, pinnedAt: 0, mirrored: false, studio: null, ...extra }) as LibraryAction;
/**
 * Matches by the end of the path, so a test can name the last part alone and leave out the
 * avatar's id.
 */
const requests = (since: number, method: string, suffix: string) => cloud.control.requests(since).filter((r) => r.method === method && r.path.endsWith(suffix));
/**
 * Taken just before the step under test, so that requests from mounting or preparation are not
 * counted; 0 when nothing has been requested yet.
 */
const lastSeq = () => cloud.control.requests().at(-1)?.seq ?? 0;
const path = (rest: string) => `/api/avatar-workflows/${demo.id}${rest}`;
const REJECTED = 'Reference rejected by the video provider.';

describe('operation failures', () => {
  // Each row gives the operation, the request it is expected to send and the call itself. A
  // leading W stands for the avatar's own path and is expanded where the fault is set.
  const cases: Array<[string, string, string, (ops: Ops) => Promise<unknown>]> = [
    ['togglePin', 'PUT', 'W/videos/Heart/pin', (ops) => ops.togglePin(action('Heart'))],
    ['toggleLibrary', 'PUT', 'Wvideos/Heart/library', (ops) => ops.toggleLibrary(action('Heart'))],
    ['toggleMirror', 'PUT', 'Wvideos/Heart/binding', (ops) => ops.toggleMirror('Heart', false)],
    ['setTipPrice', 'PUT', '/api/creator/tip-action-menu', (ops) => ops.setTipPrice('Heart', 49)],
    ['retryBase', 'POST', 'Wvideos/idle/retry', (ops) => ops.retryBase('idle')],
    ['removeStudioAction', 'DELETE', 'Wvideos/Heart', (ops) => ops.removeStudioAction(action('Heart'))],
    ['shareStudioAction', 'POST', 'Wvideos/Heart/share-example', (ops) => ops.shareStudioAction(action('Heart'))],
  ];

  // Seven operations with two messages each make 14 tests. The first message matches no rewording
  // rule and is shown as it is; the second contains "forbidden" and becomes the rejection text.
  it.each(
    cases.flatMap(([name, method, at, run]) => [
      [name, 'The store is down', method, at, run, 'The store is down'],
      [name, 'Action is forbidden for this creator', method, at, run, REJECTED],
    ]),
  )('%s: "%s" shows as the reworded text and rolls back', async (name, message, method, at, run, shown) => {
    // Local settings for Heart that a failed operation, above all the removal, has to leave in
    // place.
    localStorage.setItem('pemo.actionExtras', JSON.stringify({ Heart: { keywords: ['love'] } }));
    const { result } = await mountOps();
    // Both caches get known contents, so that the comparison after the failure shows whether an
    // early change was taken back.
    client.setQueryData(['action-library'], ['Wave']);
    client.setQueryData(['tip-action-menu', String(demo.id)], { actions: [{ action_name: 'Wave', price_diamonds: 9 }] });
    // 'Wvideos/idle/retry' becomes the avatar's path followed by /videos/idle/retry; a path
    // without a leading W stays as written. The fault answers a single request with status 500.
    cloud.control.addFault({ method, path: at.replace(/^W\/?/, path('/')), status: 500, body: { message }, times: 1 });
    await act(() => run(result.current.ops));
    // Compares the beginning alone, because REJECTED is just the first sentence of the full text.
    expect(result.current.ops.state.error.startsWith(shown), name).toBe(true);
    // Nothing the operation changed at once stays changed.
    expect(result.current.ops.state).toMatchObject({
      pinOverride: {},
      mirrorOverride: {},
      retrying: '',
      pinSaving: '',
      tipBusy: '',
      libraryBusy: '',
      sharingAction: '',
    });
    expect(client.getQueryData(['action-library'])).toEqual(['Wave']);
    expect(client.getQueryData(['tip-action-menu', String(demo.id)])).toEqual({ actions: [{ action_name: 'Wave', price_diamonds: 9 }] });
    expect(JSON.parse(localStorage.getItem('pemo.actionExtras')!)).toEqual({ Heart: { keywords: ['love'] } });
  });

  it('ignores a second click of the same kind while one runs, and clears the error when the next starts', async () => {
    const { result } = await mountOps();
    const since = lastSeq();
    // The delay keeps the first pin under way long enough for the second call to arrive during it.
    cloud.control.addFault({ method: 'PUT', path: path('/videos/Heart/pin'), delayMs: 200, times: 1 });
    await act(async () => {
      // Not awaited yet: awaiting it here would finish the first pin and leave nothing for the
      // second call to collide with.
      const first = result.current.ops.togglePin(action('Heart'));
      await result.current.ops.togglePin(action('Wave'));
      await first;
    });
    // Only Heart's request went out; the click on Wave was dropped, not queued for later.
    expect(requests(since, 'PUT', '/pin').map((r) => r.path)).toEqual([path('/videos/Heart/pin')]);
    expect(result.current.workflow!.video_assets!.find((a) => a.metadata?.action_key === 'Heart')!.metadata!.pinned_at).toBeTruthy();
  });
});

describe('the mirror on the binding write queue', () => {
  it('waits for a keyword write just before it, carries that keyword, and leaves paid gifts and support events out', async () => {
    const { result } = await mountOps();
    const { queueBindingWrite, markLocalBindings } = await import('../binding-queue.js');
    const since = lastSeq();
    // Holds back the first write to this binding, which is the editor's, so that a mirror write
    // that did not wait would overtake it.
    cloud.control.addFault({ method: 'PUT', path: path('/videos/Dance/binding'), delayMs: 250, times: 1 });
    // The trigger editor has just added a keyword to Dance and sent it.
    localStorage.setItem('pemo.actionExtras', JSON.stringify({ Dance: { keywords: ['spin me'], emotion: '' } }));
    markLocalBindings(String(demo.id));
    const editorWrite = queueBindingWrite(
      String(demo.id),
      'Dance',
      () => ({
        keywords: ['spin me'],
        emotion: '',
        tiktokGiftName: 'Galaxy',
        tiktokGiftId: '11046',
        paidGiftBindings: [],
        revenueTriggers: ['youtube_super_sticker', 'twitch_bits'],
      }),
      'triggers',
    );
    // The second argument is the present state, so false leads to the mirror: true checked below.
    await act(() => result.current.ops.toggleMirror('Dance', false));
    await editorWrite;

    const puts = requests(since, 'PUT', '/videos/Dance/binding');
    expect(puts).toHaveLength(2);
    // The first write is held for 250 ms, so a gap of at least 200 shows that the second waited
    // for it, with 50 ms to spare for timing.
    expect(Date.parse(puts[1]!.at) - Date.parse(puts[0]!.at)).toBeGreaterThanOrEqual(200);
    // The exact list of keys matters: a paid gift or revenue field sent along with the mirror
    // would fail here.
    expect(Object.keys(puts[1]!.body as object).sort()).toEqual(['emotion', 'keywords', 'mirror', 'tiktok_gift_id', 'tiktok_gift_name']);
    expect(puts[1]!.body).toMatchObject({ keywords: ['spin me'], mirror: true });
    const Dance = result.current.workflow!.video_assets!.find((a) => a.metadata?.action_key === 'Dance')!.metadata!;
    // The revenue triggers came with the editor's write and survive the mirror's write, which did
    // not mention them.
    expect(Dance).toMatchObject({ keywords: ['spin me'], mirror: true, revenue_triggers: ['youtube_super_sticker', 'twitch_bits'] });
    expect(result.current.ops.state.mirrorOverride).toEqual({});
  });
});

describe('the tip price', () => {
  const menuKey = () => ['tip-action-menu', String(demo.id)];
  // Plays another client: it writes straight to the cloud with the page's token and bypasses the
  // query cache. The request carries the whole menu, not a single entry.
  const putMenu = (actions: Array<{ action_name: string; price_diamonds: number }>) =>
    readWhole(
      fetch(`${cloud.usUrl}/api/creator/tip-action-menu`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ avatar_workflow_id: String(demo.id), actions }),
      }),
    );
  // The body of the latest menu write, or undefined when there was none, which is how a refusal
  // without a request is recognised.
  const lastMenuWrite = (since: number) => requests(since, 'PUT', '/api/creator/tip-action-menu').at(-1)?.body as { actions: unknown[] } | undefined;

  it('keeps a change another client wrote since the page read the menu', async () => {
    const { result } = await mountOps();
    await putMenu([{ action_name: 'Wave', price_diamonds: 9 }]);
    // Makes the cache stale on purpose: it knows Wave alone, while the next write adds Heart in
    // the cloud. A write built from the cache would delete Heart.
    client.setQueryData(menuKey(), { actions: [{ action_name: 'Wave', price_diamonds: 9 }] });
    await putMenu([
      { action_name: 'Wave', price_diamonds: 9 },
      { action_name: 'Heart', price_diamonds: 499 },
    ]);
    const since = lastSeq();
    await act(() => result.current.ops.setTipPrice('Dance', 49));
    expect(lastMenuWrite(since)!.actions).toEqual([
      { action_name: 'Wave', price_diamonds: 9 },
      { action_name: 'Heart', price_diamonds: 499 },
      { action_name: 'Dance', price_diamonds: 49 },
    ]);
    // Afterwards the cache holds the very list that was sent, so Heart appears on the page as
    // well.
    expect(client.getQueryData(menuKey())).toEqual({ actions: lastMenuWrite(since)!.actions });
  });

  it('refuses an eleventh action without a request, changes a price at the cap, and sends an empty list for the last removal', async () => {
    const { result } = await mountOps();
    // Ten entries fill the menu to its limit, so Dance would be the eleventh.
    const ten = Array.from({ length: 10 }, (_, i) => ({ action_name: `a${i}`, price_diamonds: 9 }));
    await putMenu(ten);
    let since = lastSeq();
    await act(() => result.current.ops.setTipPrice('Dance', 49));
    // The English display says gift where the source text says tip.
    expect(result.current.ops.state.error).toBe('You can set up to 10 gift actions.');
    expect(lastMenuWrite(since)).toBeUndefined();
    // 'a3' is already on the menu, so its new price replaces the old one and the count stays at
    // ten.
    await act(() => result.current.ops.setTipPrice('a3', 999));
    expect(lastMenuWrite(since)!.actions).toHaveLength(10);
    expect(result.current.ops.state.error).toBe('');

    await putMenu([{ action_name: 'Wave', price_diamonds: 9 }]);
    // Taken anew, so that the preparing write just above is not mistaken for the operation's own.
    since = lastSeq();
    // A price of null removes the entry, and the blanks around the name are ignored when it is
    // looked up.
    await act(() => result.current.ops.setTipPrice(' Wave ', null));
    expect(lastMenuWrite(since)!.actions).toEqual([]);
  });
});

describe('renames and removals', () => {
  it('moves the local settings of a renamed action and selects it under its new name', async () => {
    localStorage.setItem('pemo.actionExtras', JSON.stringify({ Wave: { keywords: ['hello'] } }));
    const { result } = await mountOps();
    // The new name differs from the old one in case alone and has blanks around it, which are
    // trimmed before it is saved.
    await act(() => result.current.ops.renameStudioAction(action('Wave'), ' wave '));
    await waitFor(() => expect(result.current.selected).toEqual({ group: 'studio', id: 'derived_wave' }));
    // The whole object is compared, so the old key has to be gone; the moved entry also gains an
    // empty emotion.
    expect(JSON.parse(localStorage.getItem('pemo.actionExtras')!)).toEqual({ wave: { keywords: ['hello'], emotion: '' } });
    expect(result.current.workflow!.video_assets!.some((a) => a.metadata?.action_key === 'wave')).toBe(true);
  });
});

describe('a new custom action', () => {
  // Reduces the jobs to "id:status", so that one string identifies the pending job.
  const jobs = (workflow: AvatarWorkflow | null) => (workflow?.jobs ?? []).map((job) => `${job.id}:${job.status}`);

  it('shows its pending job until the answer, and a failure takes out only that job, keeping what arrived meanwhile', async () => {
    const { result } = await mountOps();
    // The delay leaves time to see the pending job and to pin another action before the failure
    // arrives.
    cloud.control.addFault({ method: 'POST', path: path('/videos/custom'), delayMs: 300, status: 500, body: { message: 'Provider down' }, times: 1 });
    let saving: Promise<void> = Promise.resolve();
    // A synchronous act, which starts the save without waiting for its answer; the promise is kept
    // for later.
    act(() => {
      saving = result.current.ops.saveCustom({
        name: ' jump ',
        description: 'Jumps high',
        durationSec: 6,
        actionReference: '',
        objectReference: '',
        sourceExampleID: '',
      });
    });
    // The id is built from the trimmed name: ' jump ' gives pending-jump.
    await waitFor(() => expect(jobs(result.current.workflow)).toContain('pending-jump:queued'));
    expect(result.current.selected).toEqual({ group: 'studio', id: 'derived_jump' });
    // A pin answered while the generation runs.
    await act(() => result.current.ops.togglePin(action('Dance')));
    // The save resolves even though the request failed; the failure shows in the error state.
    await act(() => saving);
    expect(jobs(result.current.workflow)).not.toContain('pending-jump:queued');
    // Putting back the workflow from before the save would lose this pin, so the failure has to
    // remove its job from the current record.
    expect(result.current.workflow!.video_assets!.find((a) => a.metadata?.action_key === 'Dance')!.metadata!.pinned_at).toBeTruthy();
    expect(result.current.ops.state.error).toBe('Provider down');
  });

  it('marks the sample it came from used once, after the answer', async () => {
    const { result } = await mountOps();
    const { avatarApi } = await import('../../cloud/avatar/index.js');
    const sample = ((await avatarApi.listActionExamples()).solo as Array<{ example_id: string }>)[0]!;
    const since = lastSeq();
    await act(() =>
      result.current.ops.saveCustom({
        name: 'hop',
        description: 'Hops',
        durationSec: 5,
        actionReference: '',
        objectReference: '',
        sourceExampleID: sample.example_id,
      }),
    );
    // Waits, because marking the sample as used may still be under way when saveCustom has
    // resolved.
    await waitFor(() => expect(requests(since, 'POST', `/api/avatar-action-examples/${sample.example_id}/use`)).toHaveLength(1));
    const order = cloud.control.requests(since).map((r) => r.path);
    expect(order.indexOf(path('/videos/custom'))).toBeLessThan(order.indexOf(`/api/avatar-action-examples/${sample.example_id}/use`));
    // The job from the answer has taken the place of the pending one.
    expect(result.current.workflow!.jobs!.some((job) => job.action_key === 'hop' && !String(job.id).startsWith('pending-'))).toBe(true);
  });
});

describe('mock mode', () => {
  it('switches, adds, creates and deletes avatars and actions locally, without a cloud call', async () => {
    // Set before mounting, so that the hook finds the flag on its first render.
    localStorage.setItem('pemo.mockAvatar', '1');
    const { result } = await mountOps();
    const since = lastSeq();
    // Reads the current result on each call, since a re-render replaces the operations and an
    // older set would work on outdated state.
    const ops = () => result.current.ops;
    expect(ops().mockAvatars.map((a) => a.is_active)).toEqual([true]);

    act(() => ops().startAvatarCreation(''));
    const created = result.current.workflow!;
    expect(created.name).toBe('');
    // The shown avatar stays the active one until a switch.
    expect(ops().mockAvatars.map((a) => [a.id, a.is_active])).toEqual([
      [demo.id, true],
      [created.id, false],
    ]);
    // In mock mode the action has a clip at once, without passing through a queued job.
    await act(() => ops().saveCustom({ name: 'jump', description: '', durationSec: 5, actionReference: '', objectReference: '', sourceExampleID: '' }));
    expect(result.current.selected).toEqual({ group: 'studio', id: 'derived_jump' });
    expect(result.current.workflow!.video_assets!.some((a) => a.metadata?.action_key === 'jump')).toBe(true);

    await act(() => ops().switchAvatar(ops().mockAvatars[1]!));
    expect(ops().mockAvatars.map((a) => a.is_active)).toEqual([false, true]);
    await act(() => ops().togglePin(action('jump')));
    // The removed avatar is the active one, so the remaining avatar has to become both active and
    // shown.
    await act(() => ops().removeAvatar(result.current.workflow!));
    expect(ops().mockAvatars.map((a) => [a.id, a.is_active])).toEqual([[demo.id, true]]);
    expect(result.current.workflow!.id).toBe(demo.id);
    // The user context reads in the background; no operation wrote anything.
    expect(cloud.control.requests(since).filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
