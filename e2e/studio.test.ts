/*
 * Checks how the studio follows a draft that the cloud is still working on: resuming it, polling
 * it, dropping late answers and living without window storage. The draft is made directly in the
 * cloud before the studio is opened, and the page's polls are held, so a poll happens only when a
 * test calls `studio.tick()`. `slowReads` delays answers long enough to act while a read is out,
 * and `studio.reads()` tells how many are out, done and at most out together. The tests share the
 * draft and run in order, since the third one lets its review finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCreatorToken, launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { StudioPage } from './pages/studio.js';

const POLL_MS = 2500;
/**
 * Longer than a poll interval, so an answer can still be on its way when the next poll is due.
 * Waits for such an answer allow 8 seconds.
 */
const SLOW_MS = 3000;

describe('the Avatar Studio against dev-cloud, on a held poll clock', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let studio: StudioPage;
  let draftId: string;

  beforeAll(async () => {
    const ws = testWorkspace('studio');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.openSignedIn(app, cloud);
    studio = new StudioPage(app, main.id);

    // A photo under review that stays there until the test lets the cloud move on.
    await cloud.control('PUT', '/__dev/avatar-generation', { stepMs: 10 * 60_000, review: 'pass' });
    // Sent directly and not through the page, so the first test meets a draft the app did not
    // upload itself and has to find in the cloud.
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(256)], { type: 'image/png' }), 'me.png');
    form.append('skip_review', 'true');
    const created = await fetch(`${cloud.usUrl}/api/avatar-workflows`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await demoCreatorToken(cloud)}` },
      body: form,
    });
    draftId = ((await created.json()) as { id: string }).id;
    // Needs the draft's id for the path, and has to be in place before the studio first opens and
    // starts polling.
    await studio.holdPolls(POLL_MS, `/api/avatar-workflows/${draftId}`);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  // Passing through home mounts the studio anew, so each test starts from a fresh page.
  const openStudio = async () => {
    await main.clickEntry('home');
    await main.waitForPage('home');
    await main.clickEntry('studio');
    await main.waitForPage('studio');
  };
  // Applies to the next `times` reads of this draft only; other requests keep their speed.
  const slowReads = (times: number) =>
    cloud.control('POST', '/__dev/faults', { method: 'GET', path: `/api/avatar-workflows/${draftId}`, delayMs: SLOW_MS, times });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('resumes the draft under review at the upload step, under its translated title', async () => {
    await openStudio();
    await studio.waitForWorkflow(draftId, 1);
    const view = await studio.shown();
    expect(view).toMatchObject({ view: 'wizard', title: 'PEMO Studio', blank: false });
    expect(view!.steps.map((s) => [s.name, s.current, s.done])).toEqual([
      ['Source', true, false],
      ['Style', false, false],
      ['Actions', false, false],
    ]);
    expect(await studio.workflowStatus()).toBe('reviewing');
  });

  it('keeps a blank wizard for a new avatar when a slow poll answer for the old one arrives', async () => {
    await openStudio();
    await studio.waitForWorkflow(draftId, 1);
    // The page's opening read must be back first, or it could use up the one slow answer meant for
    // the poll and spoil the count in `before`.
    await waitFor(async () => (await studio.reads()).out === 0, 'the first read back');
    await slowReads(1);
    const before = (await studio.reads()).done;
    // Tells how many held polls were run: 1 while a draft is followed, 0 when there is nothing to
    // follow.
    expect(await studio.tick()).toBe(1);
    await waitFor(async () => (await studio.reads()).out === 1, 'the poll read out');
    // The read is still out while the user leaves its draft and starts a new avatar. Its answer
    // must not bring the old draft back.
    await studio.press('Library');
    await studio.press('New PEMO');
    await studio.waitFor(`page.dataset.blank === 'true'`, 'the blank wizard');
    await waitFor(async () => (await studio.reads()).done === before + 1, 'the slow answer', SLOW_MS + 5000);
    // The answer has arrived; the page gets a moment to act on it wrongly before the wizard is
    // checked.
    await pause(300);
    expect(await studio.shown()).toMatchObject({ view: 'wizard', workflowId: '', step: 1, blank: true });
    expect(await studio.tick()).toBe(0);
  });

  it('never has two reads out, and follows the newest answer until the cloud is done', async () => {
    await openStudio();
    await studio.waitForWorkflow(draftId, 1);
    // The page's own first read of the draft it opened with is not the poll's.
    await waitFor(async () => (await studio.reads()).out === 0, 'the first read back');
    // Reads out together before this test, a tick's beside the Library's, are no part of it.
    await studio.countMostReadsAnew();
    // With each answer taking 3 seconds, a second read sent too soon would overlap the first and
    // show up in `most`.
    await slowReads(3);
    // The counters run on across the tests, so finished reads are counted from here.
    const start = await studio.reads();
    await studio.tick();
    await waitFor(async () => (await studio.reads()).out === 1, 'the first read out');
    // Ticks while it is out send nothing.
    await studio.tick();
    await studio.tick();
    await waitFor(async () => (await studio.reads()).done === start.done + 1, 'the first slow answer', SLOW_MS + 5000);
    expect(await studio.workflowStatus()).toBe('reviewing');

    // The cloud moves on only now, so the first answer said `reviewing` and the next can bring the
    // approval.
    await cloud.control('PUT', '/__dev/avatar-generation', { stepMs: 1 });
    await studio.tick();
    await studio.tick();
    await waitFor(async () => (await studio.workflowStatus()) === 'review_approved', 'the approved photo', SLOW_MS + 5000);
    const reads = await studio.reads();
    // Five ticks led to two finished reads, never more than one at a time: ticks that found a read
    // out were dropped, not saved up.
    expect([reads.most, reads.done - start.done]).toEqual([1, 2]);
    // Nothing left to follow: the poll has stopped.
    expect(await studio.tick()).toBe(0);
    expect((await studio.shown())!.steps[0]).toMatchObject({ name: 'Source', done: true });
  });

  it('works on when the window storage throws', async () => {
    // Patching the prototype reaches localStorage and sessionStorage alike. The originals are kept
    // on `window`, since the storage itself can no longer hold anything.
    await app.eval(
      main.id,
      `(() => {
        window.__storage = { getItem: Storage.prototype.getItem, setItem: Storage.prototype.setItem, removeItem: Storage.prototype.removeItem };
        for (const name of Object.keys(window.__storage)) Storage.prototype[name] = () => { throw new DOMException('denied', 'SecurityError'); };
        return true;
      })()`,
    );
    try {
      await openStudio();
      await studio.waitForWorkflow(draftId);
      expect(await studio.shown()).toMatchObject({ view: 'wizard', title: 'PEMO Studio' });
    } finally {
      // The window is shared by the whole suite, so its storage has to work again even when the
      // test fails.
      await app.eval(main.id, `(() => { Object.assign(Storage.prototype, window.__storage); return true; })()`);
    }
  });
});
