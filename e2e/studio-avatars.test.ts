/*
 * Checks the studio's action library when the demo creator has several avatars, comparing what the
 * page shows with the requests dev-cloud logged. Two nameless avatars are made in the cloud before
 * the app starts, so the app meets them on its first load. The tests share one app and one cloud
 * and cover default naming, pinning with a refused save, and deleting the avatar on show. The
 * request log is not cleared between them, so it covers the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { StudioPage } from './pages/studio.js';

/**
 * `seq` gives the order in which requests were logged, which lets a test say that one came after
 * another.
 */
type Logged = { seq: number; method: string; path: string; body: Record<string, unknown> | null };

// The library's operations on the demo creator's avatars and actions, in the app against dev-cloud.
describe('the action library with several avatars', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let studio: StudioPage;
  const made: string[] = [];

  beforeAll(async () => {
    const ws = testWorkspace('studio-avatars');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    // Two nameless finished avatars; the last one made is the active one.
    for (let i = 0; i < 2; i++) made.push((await cloud.control<{ id: string }>('POST', '/__dev/avatar-workflows', { name: '' })).id);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.openSignedIn(app, cloud);
    studio = new StudioPage(app, main.id);
    await main.clickEntry('studio');
    await main.waitForPage('studio');
    await studio.waitFor(`page.dataset.view === 'library' && !!document.querySelector('.library-solo-list')`, 'the library with its solo actions');
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  const requests = () => cloud.control<Logged[]>('GET', '/__dev/requests');

  it('writes the default names back one after the other before reloading the list', async () => {
    await waitFor(async () => (await studio.avatarStrip())?.tiles.filter((tile) => /^PEMO\d$/.test(tile.label)).length === 2, 'the default names');
    const renamesOf = (log: Logged[]) => log.filter((r) => r.method === 'POST' && r.path.endsWith('/rename'));
    // Returns a log only when that single snapshot holds both renames and a list request numbered
    // after the second. A list request from before the renames does not satisfy it.
    const log = await waitFor(async () => {
      const seen = await requests();
      const renames = renamesOf(seen);
      return renames.length === 2 && seen.some((r) => r.method === 'GET' && r.path === '/api/avatar-workflows' && r.seq > renames[1]!.seq) ? seen : null;
    }, 'both renames and the reload');
    const renames = renamesOf(log);
    expect(renames.map((r) => r.body!.name)).toEqual(['PEMO1', 'PEMO2']);
    // Splitting /api/avatar-workflows/ID/rename at the slashes gives an empty first part, so the
    // id is at index 3. Both sides are sorted because which avatar gets which name is left open;
    // `made` is copied since sort changes its array in place.
    expect(renames.map((r) => r.path.split('/')[3]).sort()).toEqual([...made].sort());
    const reload = log.find((r) => r.method === 'GET' && r.path === '/api/avatar-workflows' && r.seq > renames[1]!.seq);
    expect(reload).toBeTruthy();
    // The two avatars made in the setup plus the one already there.
    expect((await studio.avatarStrip())!.count).toBe('YOUR PEMOS · 3');
  });

  it('moves a pinned card to the top at once, and back when the cloud refuses', async () => {
    const order = async () => (await studio.library())!.cards.filter((c) => c.card.startsWith('studio:')).map((c) => c.card);
    const before = await order();
    // If Wave were first already, the move below would prove nothing.
    expect(before[0]).not.toBe('studio:derived_Wave');
    // The 1500 ms delay leaves time to see the card on top before the refusal arrives, and the
    // fault is spent after one request.
    await cloud.control('POST', '/__dev/faults', {
      method: 'PUT',
      path: '/api/avatar-workflows/*',
      status: 500,
      body: { message: 'Pins are resting' },
      delayMs: 1500,
      times: 1,
    });
    await studio.pickCardMenu('studio:derived_Wave', 'Pin to top');
    await waitFor(async () => (await order())[0] === 'studio:derived_Wave', 'Wave on top at once');
    await waitFor(async () => (await studio.avatarStrip())!.error === 'Pins are resting', 'the refusal');
    // The whole order must return, not just Wave's place.
    expect(await order()).toEqual(before);
  });

  it('shows the avatar the reloaded list makes active after deleting the shown one', async () => {
    const strip = (await studio.avatarStrip())!;
    const active = strip.tiles.find((tile) => tile.status === '✓ Current')!;
    // Picks one of the avatars made in the setup, so the demo creator's own is not deleted.
    const other = strip.tiles.find((tile) => tile.id !== active.id && made.includes(tile.id))!;
    await studio.avatarTile(other.id, 'show');
    // The other avatar must be on show before it is deleted, or the fall back to the active one
    // would not be tested.
    await waitFor(async () => (await studio.avatarStrip())!.tiles.find((tile) => tile.shown)?.id === other.id, 'the other avatar shown');
    await studio.avatarTile(other.id, 'delete');
    await studio.pressDialogButton('Delete');
    await waitFor(async () => {
      const now = (await studio.avatarStrip())!;
      return !now.tiles.some((tile) => tile.id === other.id) && now.tiles.find((tile) => tile.shown)?.id === active.id;
    }, 'the active avatar shown');
    // The log reaches back to the cloud's start, so this also shows that no earlier step deleted
    // anything.
    expect((await requests()).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/api/avatar-workflows/${other.id}`]);
  });
});
