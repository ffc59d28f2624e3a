/*
 * Checks the action library of a creator with one finished avatar: which cards and filters it
 * lists, and what its preview plays. The setup unlinks two platforms in the cloud before the app
 * starts, then opens the library once for both tests. The second test relies on the idle card
 * still being selected from the first view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCreatorToken, launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { StudioPage } from './pages/studio.js';

describe("the action library of the demo creator's finished avatar", () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let studio: StudioPage;

  beforeAll(async () => {
    const ws = testWorkspace('studio-library');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    // Without YouTube or Twitch linked there is no gift access.
    const token = await demoCreatorToken(cloud);
    // Done before the launch, so the app finds no linked platform when it first reads the account.
    for (const platform of ['youtube', 'twitch']) {
      await fetch(`${cloud.usUrl}/auth/bindings/${platform}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    }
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

  it('lists the required cards, then the solo cards by tier, without "Has gift"', async () => {
    const view = (await studio.library())!;
    expect(view.cards.map((c) => [c.card, c.status])).toEqual([
      ['base:idle', '✓ Ready'],
      ['base:talking', '✓ Ready'],
      // Pinned; then the bound ones, newest first (the running spin has keywords).
      ['studio:derived_Heart', '✓ Ready'],
      ['studio:derived_spin', 'Generating…'],
      ['studio:derived_Dance', '✓ Ready'],
      ['studio:derived_Wave', '✓ Ready'],
    ]);
    expect(view.cards[0]!.selected).toBe(true);
    // The comparison is exact, so a gift filter among the chips would fail it.
    expect(view.chips).toEqual(['All', 'Favorite', 'Has trigger', 'No trigger']);
  });

  it('plays the selected clip from the local cache, mirrored when its binding says so', async () => {
    const base = await overlayBaseUrl(app);
    // Gives null while the preview's source is not yet under the overlay server's media path, so
    // waitFor keeps polling until the local copy is in use.
    const local = async () => {
      const preview = (await studio.library())!.preview;
      return preview.src?.startsWith(`${base}/__pemo/media/`) ? preview : null;
    };
    // The clip may have to be fetched into the cache first, hence the longer limit of 20 seconds.
    expect(await waitFor(local, 'the idle clip from the cache', 20_000)).toMatchObject({ mirrored: false });

    await studio.selectCard('studio:derived_Wave');
    // The idle clip is already local, so a local source alone could be the old one; the Wave card
    // must also be selected.
    const wave = await waitFor(async () => {
      const preview = await local();
      return preview && (await studio.library())!.cards.find((c) => c.card === 'studio:derived_Wave')!.selected ? preview : null;
    }, 'the Wave clip');
    expect(wave.mirrored).toBe(true);
    // The preview and the library's mirror setting are read separately and must agree.
    expect((await studio.library())!.mirror).toBe(true);

    await studio.selectCard('studio:derived_spin');
    await waitFor(async () => (await studio.library())!.preview.text.startsWith('spin — '), 'the spin draft line');
    // This action is still being generated, so there is no clip to play and the preview shows its
    // name, state and description instead.
    expect((await studio.library())!.preview).toMatchObject({ src: null, text: 'spin — running. Spins around once' });
  });
});
