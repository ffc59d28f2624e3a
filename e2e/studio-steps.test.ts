/*
 * Takes an avatar from photo to finished clips in a running app, with the test deciding when the
 * dev-cloud moves on. `pace` sets how long a cloud step lasts: ten minutes holds a state for
 * inspection, one millisecond lets the work run, and `advance` does one after the other. The first
 * test shows that the styles are started only once by themselves; the second uploads another photo
 * in the same session and follows it to the library. Refusals are planted in the cloud before the
 * step that meets them, and `posts` counts what the app really sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { StudioPage } from './pages/studio.js';

/** Long enough that nothing moves on until the test lets it. */
const HOLD_MS = 10 * 60_000;
/**
 * Waits that depend on a poll allow one interval and ten seconds more, 12.5 seconds in all.
 */
const POLL_MS = 2500;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('from a photo to a finished avatar in Chromium against dev-cloud', () => {
  // Kept at suite level because the first test starts the app a second time in the same workspace.
  const ws = testWorkspace('studio-steps');
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let studio: StudioPage;

  const pace = (stepMs: number) => cloud.control('PUT', '/__dev/avatar-generation', { stepMs });
  /** Lets the cloud take one step of its work, then holds it again. */
  const advance = async () => {
    await pace(1);
    await pace(HOLD_MS);
  };
  // Counts since the cloud started, as the log is not emptied here. The paths carry the workflow
  // id, so the two avatars of this suite do not mix.
  const posts = async (path: string) =>
    (await cloud.control<Array<{ method: string; path: string }>>('GET', '/__dev/requests')).filter((r) => r.method === 'POST' && r.path === path).length;
  // The detour through home makes the studio page mount afresh, which is what could set off a
  // second automatic start.
  const openStudio = async () => {
    await main.clickEntry('home');
    await main.waitForPage('home');
    await main.clickEntry('studio');
    await main.waitForPage('studio');
  };
  const style = () => studio.styleStep().then((view) => view!);
  const actions = () => studio.actionsStep().then((view) => view!);
  const card = async (action: string) => (await actions()).cards.find((c) => c.action === action)!;

  beforeAll(async () => {
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    // Held before the app exists, so no photo can be approved before a test expects it.
    await pace(HOLD_MS);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.openSignedIn(app, cloud);
    studio = new StudioPage(app, main.id);
    await main.clickEntry('studio');
    await main.waitForPage('studio');
    await studio.waitFor(`page.dataset.view === 'library'`, 'the demo avatar in the library');
    await studio.press('New PEMO');
    await studio.waitFor(`!!document.querySelector('.studio-source')`, 'the blank source step');
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('starts the styles of an avatar by itself only once, across a remount and a restart, even when the start was refused', async () => {
    await studio.chooseFile();
    await studio.waitFor(`!!page.dataset.workflowId`, 'the new workflow');
    const id = (await studio.shown())!.workflowId;
    const starts = `/api/avatar-workflows/${id}/fullbody/candidates`;
    await studio.tickConsent();
    await studio.press('Continue to Style');
    await studio.waitFor(`page.dataset.step === '2'`, 'the style step');
    // Planted before `advance`, because the approval is what makes the app start the styles; later
    // the refusal would come too late.
    await cloud.control('POST', '/__dev/faults', { method: 'POST', path: starts, status: 503, body: { message: 'Styles are paused' }, times: 1 });
    await advance();

    await waitFor(async () => (await style()).error === 'Styles are paused', 'the refused start', POLL_MS + 10_000);
    // As the cloud left it: approved, so the step still waits, with nothing more to start.
    expect(await style()).toMatchObject({ main: { label: 'Generating 3 styles…', disabled: true }, regenerate: null });
    expect(await posts(starts)).toBe(1);

    await openStudio();
    await studio.waitForWorkflow(id, 2);
    // Three seconds, a full poll interval and a little more, so that a repeated start would have
    // been sent by now.
    await pause(POLL_MS + 500);
    expect(await posts(starts)).toBe(1);

    // The cloud keeps running, so its log still holds the first start and a second one would raise
    // the count to 2.
    await app.stop();
    app = launchApp({ workspace: ws, devCloud: cloud });
    // The sign-in is kept in the workspace, so this waits for it instead of signing in again.
    main = await MainWindow.open(app);
    await main.waitForSignedIn();
    // The new process has a new main window, and the old page object would still address the
    // window that is gone.
    studio = new StudioPage(app, main.id);
    await main.clickEntry('studio');
    await main.waitForPage('studio');
    await studio.waitForWorkflow(id, 2);
    await pause(POLL_MS + 500);
    expect(await posts(starts)).toBe(1);
    expect((await style()).main).toEqual({ label: 'Generating 3 styles…', disabled: true });
  });

  it('takes a new photo through its three styles and its two clips to the library', async () => {
    await studio.press('Source');
    await studio.waitFor(`page.dataset.step === '1'`, 'the source step');
    const before = (await studio.shown())!.workflowId;
    await studio.chooseFile();
    // The previous workflow stays on show until the upload is answered, so a non-empty id is not
    // enough; it has to be a different one.
    await studio.waitFor(`!!page.dataset.workflowId && page.dataset.workflowId !== ${JSON.stringify(before)}`, 'the second workflow');
    // Recording starts while the cloud is held, early enough to catch `reviewing` as the first
    // status.
    await studio.recordStatuses();
    const id = (await studio.shown())!.workflowId;
    const base = `/api/avatar-workflows/${id}`;
    // The refusal is planted now but is used up only by the first clip start, after a style has
    // been chosen.
    await cloud.control('POST', '/__dev/faults', { method: 'POST', path: `${base}/videos`, status: 503, body: { message: 'Clips are paused' }, times: 1 });
    await studio.tickConsent();
    await studio.press('Continue to Style');
    await advance();

    // Started once by itself: every card waits with its bar. The cloud moves on only once the start has reached it.
    await waitFor(async () => (await studio.workflowStatus()) === 'fullbody_generating', 'the styles started', POLL_MS + 10_000);
    expect((await style()).cards.every((c) => c.pending)).toBe(true);
    expect((await style()).main).toEqual({ label: 'Generating 3 styles…', disabled: true });
    await advance();
    // One step gives one picture. The first card has its result but cannot be picked until all
    // three are done.
    await waitFor(async () => !!(await style()).cards[0]!.picture, 'the first candidate', POLL_MS + 10_000);
    expect((await style()).cards.map((c) => [c.style, c.badge, c.selectable, c.pending])).toEqual([
      ['anime', 'Generated result', false, false],
      ['fourhead', 'Generating…', false, true],
      ['twohead', 'Generating…', false, true],
    ]);
    // The candidate shows keyed, never as its green original.
    expect((await style()).cards[0]!.picture).toMatch(/^data:image\/png;base64,/);

    await pace(1);
    await waitFor(async () => (await style()).main.label === 'Select an PEMO below', 'the three candidates', POLL_MS + 10_000);
    // Held again before the pick, so that the clips can later be seen queued instead of already
    // made.
    await pace(HOLD_MS);
    expect(await style()).toMatchObject({
      subtitle: 'All three are ready. Select one to continue.',
      main: { disabled: true },
      regenerate: { disabled: false },
    });
    await studio.pickStyle('fourhead');
    await waitFor(async () => (await style()).main.label === 'Use selected PEMO', 'the pick');
    // Picking changes only the badge of the chosen card; the pick is sent on with "Use selected
    // PEMO".
    expect((await style()).cards.map((c) => c.badge)).toEqual(['Generated result', 'Selected', 'Generated result']);
    await studio.press('Use selected PEMO');
    await studio.waitFor(`page.dataset.step === '3'`, 'the actions step');

    // A refused start drops its mark: the next arrival starts again.
    await waitFor(async () => (await actions()).error === 'Clips are paused', 'the refused clips');
    expect(await posts(`${base}/videos`)).toBe(1);
    await openStudio();
    await studio.waitForWorkflow(id, 3);
    await waitFor(async () => (await card('idle')).status === 'Queued', 'the clips queued', POLL_MS + 10_000);
    // One refused start and one from the new arrival. The styles were accepted the first time, so
    // their count stays at 1.
    expect(await posts(`${base}/videos`)).toBe(2);
    expect(await posts(`${base}/fullbody/candidates`)).toBe(1);

    // The idle clip made, the talking one refused for its look.
    await cloud.control('POST', '/__dev/avatar-generation/failures', { target: 'talking', error_message: 'Blocked: looks like a REAL PERSON' });
    // The failure for the talking clip is already registered here; released earlier, the cloud
    // could have finished that clip normally.
    await pace(1);
    await waitFor(async () => (await card('talking')).status === 'Failed', 'the failed talking clip', POLL_MS + 10_000);
    await pace(HOLD_MS);
    let view = await actions();
    expect(view.cards).toEqual([
      { action: 'idle', wait: 'Ready', status: '✓ Ready', retry: { label: 'Regenerate', disabled: false }, bar: false },
      { action: 'talking', wait: 'Retry available', status: 'Failed', retry: { label: 'Retry', disabled: false }, bar: false },
    ]);
    // The privacy notice goes with this failure message, and one clip of two is not enough to
    // approve. The preview falls to the clip that exists.
    expect(view).toMatchObject({ privacy: true, approve: { label: '1/2 ready', disabled: true }, previewing: 'idle' });
    await waitFor(async () => (await actions()).clip, 'the idle clip playing');

    await studio.press('Back to Style');
    await studio.waitFor(`page.dataset.step === '2'`, 'back at the styles');
    await studio.press('Actions');
    await studio.waitFor(`page.dataset.step === '3'`, 'the actions again');

    // Regenerating asks first; "Cancel" sends nothing.
    await studio.retryAction('idle');
    expect(await studio.dialog()).toMatchObject({ title: 'Regenerate action?', subtitle: 'Generate a new version of "Idle".' });
    await studio.pressInDialog('Cancel');
    await waitFor(async () => (await studio.dialog()) === null, 'the dialog closed');
    // Time for a request that should not come, before the zero is counted.
    await pause(300);
    expect(await posts(`${base}/videos/idle/retry`)).toBe(0);

    // The answer is held back 1.5 seconds, or the "Generating…" label could be gone before it is
    // read.
    await cloud.control('POST', '/__dev/faults', { method: 'POST', path: `${base}/videos/idle/retry`, delayMs: 1500, times: 1 });
    await studio.retryAction('idle');
    await studio.pressInDialog('Yes, regenerate');
    await waitFor(async () => (await card('idle')).retry?.label === 'Generating…', 'the retry under way');
    // While one retry is out, both buttons are locked, also that of the clip not being retried.
    expect((await actions()).cards.map((c) => c.retry?.disabled)).toEqual([true, true]);
    await waitFor(async () => (await card('idle')).retry?.label === 'Regenerate', 'the retry answered');
    expect(await posts(`${base}/videos/idle/retry`)).toBe(1);
    expect(await posts(`${base}/videos/talking/retry`)).toBe(0);

    // No dialog this time: a failed clip has no good version to lose, so the retry goes out at
    // once.
    await studio.retryAction('talking');
    await waitFor(async () => (await card('talking')).status === 'Queued', 'talking queued again');
    // The notice belongs to the failure and goes as soon as the clip is queued again.
    expect((await actions()).privacy).toBe(false);
    await advance();
    await waitFor(async () => (await card('talking')).status === 'Generating…', 'talking running', POLL_MS + 10_000);
    view = await actions();
    expect(view.cards).toEqual([
      { action: 'idle', wait: 'Ready', status: '✓ Ready', retry: { label: 'Regenerate', disabled: false }, bar: false },
      { action: 'talking', wait: 'about 3 minutes', status: 'Generating…', retry: null, bar: true },
    ]);
    expect(view.approve).toEqual({ label: '1/2 ready', disabled: true });

    // With the second clip the avatar is ready: the library takes over.
    await pace(1);
    await studio.waitFor(`page.dataset.view === 'library'`, 'the library', POLL_MS + 10_000);
    // The mark is stored per workflow id, so another avatar has a mark of its own.
    expect(await app.eval(main.id, `localStorage.getItem(${JSON.stringify(`pemo.studio.celebrated.${id}`)})`)).toBe('1');
    // A remount first shows the user context's older copy for a moment; the first time of each is in order.
    const seen = await studio.statuses();
    // Keeps the first occurrence of each status: a, b, a, c becomes a, b, c.
    const firsts = seen.filter((status, i) => seen.indexOf(status) === i);
    // The end of a slice is exclusive, so + 2 takes in `fullbody_ready` and the one status after
    // it. With `reviewing` at 0 and `fullbody_ready` at 4 this is slice(0, 6), six statuses.
    expect(firsts.slice(firsts.indexOf('reviewing'), firsts.indexOf('fullbody_ready') + 2)).toEqual([
      'reviewing',
      'review_approved',
      'fullbody_generating',
      'fullbody_candidates_ready',
      'fullbody_ready',
      'videos_generating',
    ]);
    expect(seen.at(-1)).toBe('completed');
  });
});
