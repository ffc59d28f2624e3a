/*
 * Drives the Buddy page of a launched app through two ways of choosing a look, and checks both
 * what the page shows and what the cloud logged. One app and one cloud serve both cases, so the
 * second replaces the cloud's buddy before it looks at the page. Each case notes the last sequence
 * number of the request log, acts on the page, waits for the page to reach the expected state, and
 * then reads just the requests after that number.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, ROOT, startDevCloudProcess, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';
import { BuddyPage } from './pages/buddy.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';

/**
 * An entry of the cloud's request log. The `seq` of the last entry lets a case cut off what was
 * sent before it began; `form` lists the parts of a form upload.
 */
interface Logged {
  seq: number;
  method: string;
  path: string;
  body: any;
  form?: Array<Record<string, unknown>>;
}

const LOOK = '/api/creator/buddy/customization';
// Any picture will do as the room's symbol.
const SYMBOL = path.join(ROOT, 'dev-cloud', 'media', 'files', 'buddy', 'stage-3', 'emblem-active.png');

// The Buddy page's appearance against dev-cloud: an appearance set chosen at level 0, then at
// level 2 the Stage 3 look from a reference picture to its locked clips.
describe("the Buddy page's appearance", () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let buddy: BuddyPage;

  const requests = (since = 0) => cloud.control<Logged[]>('GET', `/__dev/requests?since=${since}`);
  // An empty log gives 0, the same as asking for the whole log.
  const lastSeq = async () => (await requests()).at(-1)?.seq ?? 0;

  beforeAll(async () => {
    const ws = testWorkspace('buddy-appearance');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    await cloud.control('POST', '/__dev/runtime-parameters', { buddy_poll_ms: 1000 });
    // Set before the app launches, so its first read of the buddy already finds none and the page
    // offers the appearance sets.
    await cloud.control('PUT', '/__dev/buddy', { buddy: null });
    app = launchApp({ workspace: ws, devCloud: cloud });
    home = await HomePage.open(app, cloud);
    buddy = await BuddyPage.open(app, home.main);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the app or the cloud was assigned.
    // The app goes first, so it does not lose its cloud while it still runs.
    await app?.stop();
    await cloud?.stop();
  });

  it('at level 0 chooses an appearance set, which the footer names', async () => {
    const offered = await buddy.untilLooks(`l.sets.length === 2`, 'the appearance sets');
    expect(offered.sets.map((set) => [set.name, set.button])).toEqual([
      ['Blossom', 'Choose appearance'],
      ['Droplet', 'Choose appearance'],
    ]);
    expect(offered.footer).toBe('');

    const since = await lastSeq();
    await buddy.chooseSet('Droplet');
    const chosen = await buddy.untilLooks(`l.notice === 'Appearance selected.'`, 'the choice saved');
    expect(chosen.sets).toEqual([
      { name: 'Blossom', button: 'Choose appearance', disabled: false, current: false },
      { name: 'Droplet', button: 'Selected', disabled: true, current: true },
    ]);
    expect(chosen.footer).toBe('Current selection: Droplet');
    // The answer to this control call carries the template ids, which the page's view does not
    // give. Droplet is the second set on the page, so its id is that of `templates[1]`.
    const { templates } = await cloud.control<{ templates: Array<{ id: string }> }>('PUT', '/__dev/buddy/templates', { templates: null });
    const sent = (await requests(since)).filter((r) => r.method === 'POST' && r.path === '/api/creator/buddy/template-selection');
    expect(sent.map((r) => r.body)).toEqual([{ template_revision_id: templates[1]!.id }]);
  });

  it('at level 2 designs the Stage 3 look from a reference picture, locks it after the question and shows its clips', async () => {
    const { buddy: demo } = await cloud.control<{ buddy: Record<string, unknown> }>('PUT', '/__dev/buddy', { buddy: 'demo' });
    // The call before answers with the whole demo buddy. Storing a copy of it with two fields
    // changed keeps the demo values of the others.
    await cloud.control('PUT', '/__dev/buddy', { buddy: { ...demo, level: 2, stage_key: 'stage_2' } });
    const since = await lastSeq();

    const empty = await buddy.untilLooks(`l.stage3 !== null`, 'the Stage 3 section', 15_000);
    expect(empty.sets).toEqual([]);
    expect(empty.stage3).toMatchObject({ status: 'empty', step: 'Describe', generate: { label: 'Generate candidates', disabled: true } });

    await buddy.describe('Turn the star in ref_image into a chest emblem');
    await buddy.chooseReference(SYMBOL);
    await buddy.untilLooks(`l.notice === 'Reference image uploaded. Click Generate to create candidates.' && l.stage3.reference`, 'the reference uploaded');
    await buddy.generate();
    const generating = await buddy.untilLooks(`l.stage3.status === 'generating'`, 'the generation running');
    expect(generating.stage3!.generate).toEqual({ label: 'Generating…', disabled: true });

    // The page asks again 5 s later, and the cloud has four candidates by then.
    const ready = await buddy.untilLooks(`l.stage3.status === 'candidates_ready'`, 'the candidates', 15_000);
    expect(ready.stage3!.candidates.map((c) => c.title)).toEqual([
      'Candidate 1 · Your prompt',
      'Candidate 2 · Emblem',
      'Candidate 3 · Accessory',
      'Candidate 4 · Texture',
    ]);
    expect(ready.stage3).toMatchObject({ step: 'Choose', generate: { label: 'Re-roll · 5 left', disabled: false }, lock: null });

    // Candidates count from 0 here: 1 is "Candidate 2 · Emblem", whose button is checked below as
    // `candidates[1]`.
    await buddy.chooseCandidate(1);
    const backup = await buddy.untilLooks(`l.stage3.lock && !l.stage3.lock.disabled`, 'the backup slot');
    expect(backup.stage3).toMatchObject({ step: 'Confirm' });
    expect(backup.stage3!.candidates[1]!.button).toBe('In backup slot');

    // With `false` the look must stay unlocked: the log checked below has room for a single save,
    // which belongs to the second call.
    await buddy.lock(false);
    await buddy.lock(true);
    const locked = await buddy.untilLooks(`l.notice === 'Stage 3 appearance saved permanently.'`, 'the look locked');
    expect(locked.stage3).toMatchObject({
      status: 'locked',
      step: 'Actions',
      generate: null,
      candidates: [],
      tabs: ['Active 2', 'Sleeping 2', 'Ecology actions 1'],
    });
    expect(locked.stage3!.clips.map((c) => c.title)).toEqual(['Bounce', 'Jump']);
    await buddy.untilLooks(`l.stage3.clips.every((c) => c.status === 'Ready')`, 'the clips made', 20_000);

    const seen = (await requests(since)).filter((r) => r.path.startsWith(LOOK) || r.path === '/api/creator/buddy');
    // A candidate's id is not known beforehand, so it is replaced: `candidates/abc/save` becomes
    // `candidates/<id>/save`.
    const calls = seen.filter((r) => r.method === 'POST').map((r) => r.path.replace(/candidates\/[^/]+/, 'candidates/<id>'));
    expect(calls).toEqual([`${LOOK}/reference`, `${LOOK}/generations`, `${LOOK}/candidates/<id>/select`, `${LOOK}/candidates/<id>/save`]);
    const upload = seen.find((r) => r.path === `${LOOK}/reference`)!;
    expect(upload.form).toEqual([
      { name: 'image', filename: 'emblem-active.png', type: 'image/png', size: expect.any(Number) },
      { name: 'description', value: 'Turn the star in ref_image into a chest emblem' },
    ]);
    // The picture travels once, with the reference upload; the generation sends the description
    // alone.
    expect(seen.find((r) => r.path === `${LOOK}/generations`)!.body).toEqual({ description: 'Turn the star in ref_image into a chest emblem' });
    // The page has to read the buddy again after the save. A read before it proves nothing, so the
    // search starts at the entry after the save.
    const save = seen.findIndex((r) => r.path.endsWith('/save'));
    expect(seen.slice(save + 1).some((r) => r.method === 'GET' && r.path === '/api/creator/buddy')).toBe(true);
  });
});
