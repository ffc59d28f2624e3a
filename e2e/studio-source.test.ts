/*
 * Drives the studio's source step in a running app against a local dev-cloud process, checking
 * which files it refuses, which calls an upload sends, and what happens to the draft a new photo
 * replaces. The tests share one cloud, one app window and one studio page, so they run in order on
 * the workflow that earlier ones left; `uploaded` restores a known state for the later ones. What
 * the user sees comes from `studio.source()` and `studio.shown()`, what was sent from the cloud's
 * request log. Tests that compare calls empty that log once their setup is done, so only their own
 * calls are in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { StudioPage } from './pages/studio.js';

/**
 * 10,485,760 bytes. The limit is inclusive: this size uploads, and 10,485,761 is refused.
 */
const MIB10 = 10 * 1024 * 1024;
/**
 * For checks that nothing more happens, where there is no condition to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Logged {
  method: string;
  path: string;
  /**
   * A part without `value` is compared by its `size`, so the image shows up as its byte count and
   * a text part as its text.
   */
  form?: Array<{ name: string; value?: string; size?: number; type?: string }>;
}

describe('the source step in Chromium against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let studio: StudioPage;

  beforeAll(async () => {
    const ws = testWorkspace('studio-source');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    // Ten minutes per step keeps a new workflow from moving on by itself while these tests look at
    // it.
    await cloud.control('PUT', '/__dev/avatar-generation', { stepMs: 10 * 60_000 });
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.openSignedIn(app, cloud);
    studio = new StudioPage(app, main.id);
    await main.clickEntry('studio');
    await main.waitForPage('studio');
    await studio.waitFor(`page.dataset.view === 'library'`, 'the demo avatar in the library');
    await studio.press('New PEMO');
    // Blank matters as much as the step: the first test waits for a workflow id to appear, which
    // would prove nothing if one were already shown.
    await studio.waitFor(`page.dataset.blank === 'true' && !!document.querySelector('.studio-source')`, 'the blank source step');
  });

  afterAll(async () => {
    // Either may be undefined if the setup failed halfway, and the other still has to be stopped.
    await app?.stop();
    await cloud?.stop();
  });

  // Reads are left out, so a background GET cannot upset the exact call lists below.
  const workflowCalls = async () =>
    (await cloud.control<Logged[]>('GET', '/__dev/requests')).filter((r) => r.path.startsWith('/api/avatar-workflows') && r.method !== 'GET');
  const shownId = async () => (await studio.shown())!.workflowId;
  /** The source step with the consent ticked and a photo uploaded, as the first test leaves it. */
  const uploaded = async () => {
    // Each part is done only where it is missing, so the helper works both from a blank step and
    // from one that already has its photo.
    if (!(await studio.source()).agreed) await studio.tickConsent();
    if (!(await shownId())) {
      await studio.chooseFile();
      await studio.waitFor(`!!page.dataset.workflowId`, 'the new workflow');
    }
    await waitFor(async () => {
      const source = await studio.source();
      return source.photo && source.agreed && source.canContinue && source.replace === 'Replace';
    }, 'the photo uploaded');
  };

  it('refuses a wrong type and a photo one byte over 10 MiB before any call, and uploads one of exactly 10 MiB', async () => {
    await cloud.control('DELETE', '/__dev/requests');
    expect((await studio.source()).accept).toBe('image/jpeg,image/png,image/gif,image/webp');
    expect(await studio.source()).toMatchObject({ photo: null, agreed: false, canContinue: false });

    for (const [type, name] of [
      ['image/bmp', 'me.bmp'],
      ['image/heic', 'me.heic'],
    ]) {
      await studio.chooseFile({ type, name });
      await studio.waitFor(`!!document.querySelector('.studio-error')`, 'the type refusal');
      expect((await studio.source()).error).toBe('Only JPEG, PNG, GIF, or WebP images are allowed.');
    }
    // The type refusal is still on screen, so this waits for the exact new message and not just
    // for an error.
    await studio.chooseFile({ size: MIB10 + 1 });
    await waitFor(async () => (await studio.source()).error === 'Image is too large (max 10MB).', 'the size refusal');
    await studio.tickConsent();
    expect(await studio.source()).toMatchObject({ agreed: true, canContinue: false });
    // Three refused files and a ticked consent have sent nothing: the checks run in the page,
    // ahead of the upload.
    expect(await workflowCalls()).toEqual([]);

    await studio.chooseFile({ size: MIB10 });
    await studio.waitFor(`!!page.dataset.workflowId`, 'the new workflow');
    const calls = await workflowCalls();
    expect(calls.map((c) => [c.method, c.path])).toEqual([['POST', '/api/avatar-workflows']]);
    expect(calls[0]!.form!.map((p) => [p.name, p.value ?? p.size])).toEqual([
      ['image', MIB10],
      ['skip_review', 'true'],
    ]);
    // The workflow id alone does not promise that the photo is on show, so the photo gets a wait
    // of its own.
    await waitFor(async () => (await studio.source()).photo, 'the photo');
    expect(await studio.source()).toMatchObject({ error: null, agreed: true, canContinue: true, replace: 'Replace' });
  });

  it('uploads the same file twice as two workflows and deletes the first draft', async () => {
    await uploaded();
    await cloud.control('DELETE', '/__dev/requests');
    const first = await shownId();
    await studio.chooseFile({ again: true });
    await waitFor(async () => (await shownId()) !== first, 'the second workflow');
    const second = await shownId();
    // The delete follows the upload's answer, so both calls must be in before the list is
    // compared. The order matters: the old draft goes only after its successor exists.
    await waitFor(async () => (await workflowCalls()).length === 2, 'the delete');
    expect((await workflowCalls()).map((c) => [c.method, c.path])).toEqual([
      ['POST', '/api/avatar-workflows'],
      ['DELETE', `/api/avatar-workflows/${first}`],
    ]);
    expect(second).not.toBe(first);
  });

  it('deletes nothing when the answer names the shown workflow', async () => {
    await uploaded();
    const shown = await shownId();
    const { photo } = await studio.source();
    await cloud.control('DELETE', '/__dev/requests');
    // The next upload is answered with the id already on show. Deleting the "previous" draft by
    // habit would then delete the very workflow the user is looking at.
    await cloud.control('POST', '/__dev/faults', {
      method: 'POST',
      path: '/api/avatar-workflows',
      status: 200,
      body: { id: shown, status: 'reviewing', review_status: 'pending', original_asset: { url: photo }, jobs: [], video_assets: [] },
      times: 1,
    });
    await studio.chooseFile();
    await waitFor(async () => (await workflowCalls()).length === 1, 'the upload');
    await waitFor(async () => (await studio.source()).replace === 'Replace', 'the upload settled');
    // A mistaken delete would come after the upload has settled, so it gets 300 ms to show itself.
    await pause(300);
    expect((await workflowCalls()).map((c) => [c.method, c.path])).toEqual([['POST', '/api/avatar-workflows']]);
    expect(await shownId()).toBe(shown);
  });

  it('keeps the shown workflow and the tick when the upload is refused, and loses the tick when the step is left', async () => {
    await uploaded();
    const shown = await shownId();
    await cloud.control('POST', '/__dev/faults', {
      method: 'POST',
      path: '/api/avatar-workflows',
      status: 503,
      body: { message: 'Uploads are paused' },
      times: 1,
    });
    await studio.chooseFile();
    await waitFor(async () => (await studio.source()).error === 'Uploads are paused', 'the refusal');
    // The earlier photo still stands, so a failed replacement does not block the way on.
    expect(await studio.source()).toMatchObject({ agreed: true, canContinue: true });
    expect(await shownId()).toBe(shown);

    await studio.press('Continue to Style');
    await studio.waitFor(`page.dataset.step === '2'`, 'the style step');
    await studio.press('Source');
    await studio.waitFor(`page.dataset.step === '1'`, 'the source step again');
    // The photo is still there, but consent has to be given anew on each visit, and the old error
    // is gone too.
    expect(await studio.source()).toMatchObject({ agreed: false, canContinue: false, error: null });
  });
});
