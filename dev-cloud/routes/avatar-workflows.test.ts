/*
 * Starts one dev-cloud server and checks the avatar workflow routes over HTTP: the demo avatar's
 * data, listing and reading, activation, trigger bindings and queued custom actions. The server
 * lasts for the whole run, while the store is reset and the tokens and demo snapshot are taken
 * anew before each test, so one test's writes do not reach the next. Requests mostly go through
 * one helper, and the answers, at times the store too, are compared with the snapshot. Since a
 * hook fills that state, case tables built earlier have to reach it through functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts } from '../state/accounts.js';
import { startDevCloud, type DevCloud } from '../app.js';
import { avatarWorkflows, type AvatarWorkflow } from '../state/avatar-workflows.js';
import { DEMO_GIFTS } from '../state/demo-gifts.js';
import { UUID } from '../ids.js';
import { DEMO_CLIPS } from '../media/catalog.js';
import { cloudRequest, demoToken, otherCreatorToken } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
let mine: string;
let theirs: string;
/**
 * The demo workflow as it stood right after the reset; tests use it as the "before" side of their
 * comparisons.
 */
let demo: AvatarWorkflow;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(() => {
  // The reset comes first, so the tokens and the snapshot belong to the state the test is about to
  // use.
  cloud.store.reset();
  mine = demoToken(cloud);
  theirs = otherCreatorToken(cloud);
  // Cloned because routes change the stored workflow in place; a plain reference would change
  // along with it and hide the difference.
  demo = structuredClone(avatarWorkflows(cloud.store).listOf(accounts(cloud.store).demoId)[0]!);
});

/**
 * Reads each answer as JSON, refusals included, so a route that replied with anything else would
 * fail here before its status is compared.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await cloudRequest(cloud.krUrl, method, path, token, body);
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * Searches the clips, not the jobs. A key without a clip makes this throw, so a missing action
 * fails the test loudly.
 */
const metadataOf = (workflow: AvatarWorkflow, key: string) => workflow.video_assets.find((a) => a.metadata.action_key === key)!.metadata;

describe('the demo avatar', () => {
  it('is a finished, active workflow whose clips, posters and pictures dev-cloud serves', async () => {
    expect(demo).toMatchObject({ status: 'completed', review_status: 'approved', is_active: true });
    // Array equality includes order: the clips have to follow the order of the catalog's keys.
    expect(demo.video_assets.map((a) => a.metadata.action_key)).toEqual(Object.keys(DEMO_CLIPS));
    const addresses = [
      ...demo.video_assets.map((a) => a.url),
      demo.fullbody_asset!.url,
      demo.original_asset!.url,
      ...demo.fullbody_candidates.map((c) => c.url),
    ];
    // The address is passed as the message, so a failure names the file that was not served.
    for (const url of addresses) expect((await readWhole(fetch(url))).status, url).toBe(200);
  });

  it('binds every gift the scenario sends to the action the scenario plays', () => {
    // Gifts without an action have nothing to be bound to and are left out.
    for (const gift of DEMO_GIFTS.filter((g) => g.action)) {
      expect(metadataOf(demo, gift.action!)).toMatchObject({ tiktok_gift_name: gift.name });
      // Compared as text, so 11046 and "11046" count as the same id.
      expect(String(metadataOf(demo, gift.action!).tiktok_gift_id)).toBe(String(gift.id));
    }
  });

  it('gives UUIDs to the creator, the avatar, its clips and jobs, and keeps them across a reset', () => {
    const demoId = accounts(cloud.store).demoId;
    // A newly created account is included beside the demo data, so ids made at run time have to
    // keep the same format.
    const ids = [
      demoId,
      demo.id,
      ...demo.video_assets.map((a) => a.id),
      ...demo.jobs.map((j) => j.id),
      accounts(cloud.store).create('N', 'n@pemo.test', 'pw').id,
    ];
    for (const id of ids) expect(id).toMatch(UUID);
    // A set drops repeats, so equal sizes mean that no id is shared, even between a clip and a
    // job.
    expect(new Set(ids).size).toBe(ids.length);
    // The token names its user as the app's diagnostics read it.
    expect(JSON.parse(Buffer.from(mine.split('.')[1]!, 'base64url').toString()).user_id).toBe(demoId);
    // demo still holds the ids from before this second reset, so ids drawn afresh at each reset
    // would fail the comparison below.
    cloud.store.reset();
    expect(accounts(cloud.store).demoId).toBe(demoId);
    expect(
      avatarWorkflows(cloud.store)
        .listOf(demoId)[0]!
        .video_assets.map((a) => a.id),
    ).toEqual(demo.video_assets.map((a) => a.id));
  });
});

describe('workflow routes', () => {
  // The columns are name, method, path, caller, body, status and a check of the answer. Paths and
  // checks are functions because the table is built while tests are collected, before the hook has
  // set demo. The caller is a word for the same reason: the tokens do not exist yet.
  const ROWS: Array<[string, string, () => string, string | null, unknown, number, (body: any) => void]> = [
    [
      'lists the own avatars',
      'GET',
      () => '/api/avatar-workflows?limit=10&offset=0',
      'mine',
      undefined,
      200,
      (b) => expect(b).toMatchObject({ workflows: [{ id: demo.id }], total: 1 }),
    ],
    [
      'lists an empty page past the end',
      'GET',
      () => '/api/avatar-workflows?limit=10&offset=1',
      'mine',
      undefined,
      200,
      (b) => expect(b.workflows).toEqual([]),
    ],
    ['refuses a page size of 0', 'GET', () => '/api/avatar-workflows?limit=0', 'mine', undefined, 422, () => {}],
    ["lists none of another creator's avatars", 'GET', () => '/api/avatar-workflows', 'theirs', undefined, 200, (b) => expect(b.workflows).toEqual([])],
    ['lists nothing without a token', 'GET', () => '/api/avatar-workflows', null, undefined, 401, () => {}],
    [
      'reads an own avatar',
      'GET',
      () => `/api/avatar-workflows/${demo.id}`,
      'mine',
      undefined,
      200,
      (b) => expect(b).toEqual(JSON.parse(JSON.stringify(demo))),
    ],
    [
      "does not read another creator's avatar",
      'GET',
      () => `/api/avatar-workflows/${demo.id}`,
      'theirs',
      undefined,
      404,
      (b) => expect(b.code).toBe('workflow_not_found'),
    ],
    ['does not read an unknown avatar', 'GET', () => '/api/avatar-workflows/0b0e5d63-0000-4000-8000-000000000000', 'mine', undefined, 404, () => {}],
    [
      'activates an own avatar',
      'POST',
      () => `/api/avatar-workflows/${demo.id}/activate`,
      'mine',
      {},
      200,
      (b) => expect(b).toMatchObject({ id: demo.id, is_active: true }),
    ],
    ["does not activate another creator's avatar", 'POST', () => `/api/avatar-workflows/${demo.id}/activate`, 'theirs', {}, 404, () => {}],
    ['refuses a binding that is not a record', 'PUT', () => `/api/avatar-workflows/${demo.id}/videos/Wave/binding`, 'mine', ['hi'], 422, () => {}],
    [
      'refuses keywords that are not a list',
      'PUT',
      () => `/api/avatar-workflows/${demo.id}/videos/Wave/binding`,
      'mine',
      { keywords: 'hi' },
      422,
      (b) => expect(b.detail).toContain('keywords'),
    ],
    ['refuses a mirror that is not a boolean', 'PUT', () => `/api/avatar-workflows/${demo.id}/videos/Wave/binding`, 'mine', { mirror: 'true' }, 422, () => {}],
    [
      'refuses a binding of an action the avatar lacks',
      'PUT',
      () => `/api/avatar-workflows/${demo.id}/videos/moonwalk/binding`,
      'mine',
      { keywords: [] },
      404,
      (b) => expect(b.code).toBe('action_not_found'),
    ],
    [
      'binds an action still being made',
      'PUT',
      () => `/api/avatar-workflows/${demo.id}/videos/spin/binding`,
      'mine',
      { emotion: 'dizzy' },
      200,
      (b) => expect(b.jobs.find((j: any) => j.action_key === 'spin').metadata.emotion).toBe('dizzy'),
    ],
  ];

  it.each(ROWS)('%s', async (_name, method, path, who, body, status, check) => {
    // The caller's word becomes a token here, inside the running test; null sends the request
    // without one.
    const answer = await call(method, path(), who === 'mine' ? mine : who === 'theirs' ? theirs : null, body);
    expect(answer.status).toBe(status);
    check(answer.body);
  });

  it('activating one avatar leaves the others inactive', async () => {
    const copy = avatarWorkflows(cloud.store).addDemoCopy(accounts(cloud.store).demoId);
    // The copy takes over as the active avatar, which gives the activation below something to
    // switch back.
    expect(copy.is_active).toBe(true);
    await call('POST', `/api/avatar-workflows/${demo.id}/activate`, mine, {});
    const { body } = await call('GET', '/api/avatar-workflows', mine);
    // Both the flags and the order matter: the newer copy is listed first, and activating the
    // older avatar does not move it up.
    expect(body.workflows.map((w: AvatarWorkflow) => [w.id, w.is_active])).toEqual([
      [copy.id, false],
      [demo.id, true],
    ]);
  });

  it('gives the demo creator another avatar through the control route, made the active one', async () => {
    // Sent without a token and without a user_id; the list read next with the demo creator's token
    // shows who received the avatar.
    const made = await call('POST', '/__dev/avatar-workflows', null, { name: 'Second PEMO' });
    expect(made).toMatchObject({ status: 201, body: { name: 'Second PEMO', is_active: true, id: expect.stringMatching(UUID) } });
    const { body } = await call('GET', '/api/avatar-workflows', mine);
    expect(body.workflows.map((w: AvatarWorkflow) => [w.name, w.is_active])).toEqual([
      ['Second PEMO', true],
      [demo.name, false],
    ]);
    // A user_id that matches no account is refused and does not fall back to the demo creator.
    expect((await call('POST', '/__dev/avatar-workflows', null, { user_id: 'nobody' })).status).toBe(404);
  });

  it('a binding write changes only the triggers its body names', async () => {
    const path = `/api/avatar-workflows/${demo.id}/videos/Dance/binding`;
    // Taken from the snapshot, so it predates both writes below.
    const before = metadataOf(demo, 'Dance');
    // The trigger editor saves without the mirror; the mirror switch sends keywords, emotion, gift and mirror alone.
    await call('PUT', path, mine, { keywords: ['party'], emotion: '', tiktok_gift_name: 'Galaxy', tiktok_gift_id: 11046, revenue_triggers: [] });
    const { body } = await call('PUT', path, mine, { keywords: ['party'], emotion: '', tiktok_gift_name: 'Galaxy', tiktok_gift_id: 11046, mirror: true });
    // The second body leaves out revenue_triggers, so the empty list expected here has to survive
    // from the first write. mirror comes from the second, and the rest of the metadata has to
    // equal what it was before.
    expect(metadataOf(body, 'Dance')).toEqual({
      ...before,
      keywords: ['party'],
      emotion: '',
      tiktok_gift_name: 'Galaxy',
      tiktok_gift_id: 11046,
      revenue_triggers: [],
      mirror: true,
    });
    // Neither body names these bindings, though both change the gift, so they must come through
    // untouched.
    expect(metadataOf(body, 'Dance').paid_gift_bindings).toEqual(before.paid_gift_bindings);
    // A write to Dance must not spill over to another clip of the same avatar.
    expect(metadataOf(body, 'Wave')).toEqual(metadataOf(demo, 'Wave'));
    expect(Date.parse(body.updated_at)).toBeGreaterThan(Date.parse(demo.updated_at));
  });
});

describe('custom actions', () => {
  const picture = () => new Blob([new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3])], { type: 'image/webp' });
  // Builds a request that is valid by default, so a case states just what it changes. fields are
  // merged over the defaults, but files replaces the default picture as a whole: passing {} sends
  // no file.
  const form = (fields: Record<string, string>, files: Record<string, Blob> = { image: picture() }) => {
    const data = new FormData();
    // fields is spread last, so an override takes the place of the default and the form does not
    // carry the same name twice.
    for (const [name, value] of Object.entries({ action_key: 'spin2', prompt: 'turns', reference_role: 'action', duration_sec: '5', ...fields }))
      data.append(name, value);
    // The file name takes its ending from the blob's type: image/webp gives reference.webp and
    // text/plain gives reference.plain.
    for (const [name, blob] of Object.entries(files)) data.append(name, blob, `reference.${blob.type.split('/')[1]}`);
    return data;
  };
  const custom = (body: unknown) => call('POST', `/api/avatar-workflows/${demo.id}/videos/custom`, mine, body);

  it('queues a job for the action with its references kept and served', async () => {
    const video = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: 'video/webm' });
    // Form values travel as text, so "9" has to come back as the number 9 and the placeholder text
    // as a parsed object. The video is sent in place of the default picture, next to an object
    // picture.
    const { status, body } = await custom(
      form(
        { reference_role: 'prop', duration_sec: '9', placeholder_example: '{"version":1}' },
        { action_reference_video: video, object_reference_image: picture() },
      ),
    );
    expect(status).toBe(200);
    // A new job is appended, so the last one is the one just queued.
    const job = body.jobs.at(-1);
    expect(job).toMatchObject({ type: 'video', status: 'queued', action_key: 'spin2', id: expect.stringMatching(UUID) });
    expect(job.metadata).toMatchObject({
      action_key: 'spin2',
      action_prompt: 'turns',
      reference_role: 'prop',
      duration_sec: 9,
      placeholder_example: { version: 1 },
    });
    // The action reference is stored under reference_image_url even when it is a video, so the
    // content type has to be that of the upload.
    const served = await readWhole(fetch(job.metadata.reference_image_url));
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'video/webm']);
    expect((await readWhole(fetch(job.metadata.object_reference_image_url))).headers.get('content-type')).toBe('image/webp');
    // Reading the workflow again shows that the job was saved and not merely put in the reply.
    expect((await call('GET', `/api/avatar-workflows/${demo.id}`, mine)).body.jobs).toEqual(body.jobs);
  });

  // Most rows spoil one part of a valid form. The 409 rows cover both ways a name can be taken:
  // Wave has a clip, spin has just a job. The last row empties the prompt and drops the picture
  // together, since the refusal is about lacking both.
  it.each([
    ['a body that is not a form', { action_key: 'x' }, 415],
    ['no action name', form({ action_key: ' ' }), 422],
    ['a base action', form({ action_key: 'idle' }), 422],
    ['an action that has a clip', form({ action_key: 'Wave' }), 409],
    ['an action being made', form({ action_key: 'spin' }), 409],
    ['a duration outside 5 to 15', form({ duration_sec: '20' }), 422],
    ['an unknown reference role', form({ reference_role: 'both' }), 422],
    ['a template that is not JSON', form({ placeholder_example: '{' }), 422],
    ['a picture part holding a video', form({}, { image: new Blob(['x'], { type: 'video/mp4' }) }), 422],
    ['a file that is neither picture nor video', form({}, { image: new Blob(['x'], { type: 'text/plain' }) }), 422],
    ['neither prompt nor reference', form({ prompt: '' }, {}), 422],
  ])('refuses %s and changes nothing', async (_what, body, status) => {
    expect((await custom(body)).status).toBe(status);
    // Reads the store directly, so a job queued before the refusal would show up even though the
    // reply was an error.
    expect(avatarWorkflows(cloud.store).get(accounts(cloud.store).demoId, demo.id)!.jobs).toEqual(demo.jobs);
  });
});
