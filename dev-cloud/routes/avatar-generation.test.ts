/*
 * Runs avatar generation end to end over HTTP: upload, review, full-body candidates, clips, the
 * edits of a finished avatar, and its tip menu and action samples. The cloud's work is due by
 * `Date`, which is faked, so a test moves the clock by one STEP and reads the workflow to see the
 * next state. Failures are planned through the `/__dev` routes before the step they should hit.
 * The store is reset and the pace set again before each test, so the order of tests does not
 * matter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { cloudRequest, demoToken } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
let token: string;
const STEP = 1000;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  cloud.store.reset();
  // Issued after the reset, since the reset clears the state a token is looked up in.
  token = demoToken(cloud);
  // Only the clock the cloud's work is due by is the test's; sockets keep real timers.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-01T10:00:00Z') });
  // Comes after the reset and with the faked clock running, so each test starts at the same time
  // and pace.
  await control('PUT', '/__dev/avatar-generation', { stepMs: STEP });
});
// Gives `Date` back after each test, even a failed one.
afterEach(() => vi.useRealTimers());

async function call(method: string, path: string, body?: unknown, base = cloud.usUrl) {
  const response = await cloudRequest(base, method, path, token, body);
  // A 204 has no body and `JSON.parse('')` would throw, so an empty text becomes null.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}
/**
 * Sends no token: the dev routes ask for no account.
 */
const control = (method: string, path: string, body?: unknown) =>
  readWhole(fetch(`${cloud.usUrl}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }));

/**
 * The bytes are all zero and no real picture; the upload route looks at the declared type and the
 * size, not the content.
 */
const photo = (type = 'image/png', size = 64) => {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(size)], { type }), 'me.png');
  form.append('skip_review', 'true');
  return form;
};

/** The statuses a workflow goes through while the clock moves on step by step, until `last`. */
async function follow(id: string, last: string, limit = 12): Promise<string[]> {
  const seen: string[] = [];
  // Reads before it moves the clock, so the status at the time of the call is the first one
  // listed. After `limit` reads it returns what it saw, and a stuck workflow shows up as a wrong
  // list, not an endless loop.
  for (let i = 0; i < limit; i += 1) {
    const { body } = await call('GET', `/api/avatar-workflows/${id}`);
    // Repeats in a row collapse into one: reviewing, reviewing, review_approved gives two entries.
    if (seen.at(-1) !== body.status) seen.push(body.status);
    if (body.status === last) return seen;
    vi.setSystemTime(Date.now() + STEP);
  }
  return seen;
}

describe('avatar generation in dev-cloud', () => {
  it('drives one workflow from upload to completed through the statuses in order, candidates one by one', async () => {
    const created = await call('POST', '/api/avatar-workflows', photo());
    expect(created.status).toBe(201);
    // The form asks to skip the review, yet the status is reviewing: the wish is recorded, while
    // the cloud's own setting decides.
    expect(created.body).toMatchObject({ status: 'reviewing', skip_review_requested: true, is_active: false });
    const id = created.body.id as string;
    expect(await follow(id, 'review_approved')).toEqual(['reviewing', 'review_approved']);

    expect((await call('POST', `/api/avatar-workflows/${id}/fullbody/candidates`, {})).body.status).toBe('fullbody_generating');
    const counts: number[] = [];
    // Each turn moves the clock one step, and each step adds one candidate, hence 1, 2, 3.
    for (let i = 0; i < 3; i += 1) {
      vi.setSystemTime(Date.now() + STEP);
      counts.push((await call('GET', `/api/avatar-workflows/${id}`)).body.fullbody_candidates.length);
    }
    expect(counts).toEqual([1, 2, 3]);
    const ready = (await call('GET', `/api/avatar-workflows/${id}`)).body;
    // The step that adds the third candidate also ends the job, so no further step is needed.
    expect(ready.status).toBe('fullbody_candidates_ready');
    // The order of the styles in the demo catalogue, and the reason `two_head_host` is found at
    // index 2 below.
    expect(ready.fullbody_candidates.map((c: { metadata: { style: string } }) => c.metadata.style)).toEqual(['anime_host', 'four_head_host', 'two_head_host']);
    // A plain fetch without a token, as an image element would load it.
    expect((await readWhole(fetch(ready.fullbody_candidates[0].url))).headers.get('content-type')).toBe('image/png');

    // Refused for its name, so the workflow keeps its status and the next choice still works.
    expect((await call('POST', `/api/avatar-workflows/${id}/fullbody/select`, { style: 'nope' })).status).toBe(422);
    const chosen = await call('POST', `/api/avatar-workflows/${id}/fullbody/select`, { style: 'two_head_host' });
    expect(chosen.body).toMatchObject({ status: 'fullbody_ready', style: 'two_head_host', fullbody_asset: { url: ready.fullbody_candidates[2].url } });

    const started = await call('POST', `/api/avatar-workflows/${id}/videos`, {});
    // The list of jobs also holds the full-body job, so the video jobs are picked out by type.
    expect(started.body.jobs.filter((j: { type: string }) => j.type === 'video').map((j: { action_key: string }) => j.action_key)).toEqual(['idle', 'talking']);
    // `talking` queues two steps behind `idle`, so one read falls where just the first clip exists
    // and the status is partly ready.
    expect(await follow(id, 'completed')).toEqual(['videos_generating', 'videos_partial_ready', 'completed']);
    const done = (await call('GET', `/api/avatar-workflows/${id}`)).body;
    expect(done.video_assets.map((a: { metadata: { action_key: string } }) => a.metadata.action_key).sort()).toEqual(['idle', 'talking']);
    expect((await readWhole(fetch(done.video_assets[0].url))).headers.get('content-type')).toBe('video/webm');

    // A retry and a custom action of a finished avatar make it poll again until their clips exist.
    expect((await call('POST', `/api/avatar-workflows/${id}/videos/talking/retry`, {})).body.status).toBe('videos_partial_ready');
    expect(await follow(id, 'completed')).toEqual(['videos_partial_ready', 'completed']);
    const form = new FormData();
    form.append('action_key', 'bow');
    form.append('prompt', 'bows');
    form.append('duration_sec', '5');
    // `bow` is not a required action, but its running job still takes the avatar out of completed,
    // which keeps the studio polling.
    expect((await call('POST', `/api/avatar-workflows/${id}/videos/custom`, form)).body.status).toBe('videos_partial_ready');
    expect(await follow(id, 'completed')).toEqual(['videos_partial_ready', 'completed']);
    const withBow = (await call('GET', `/api/avatar-workflows/${id}`)).body;
    expect(withBow.video_assets.find((a: { metadata: { action_key: string } }) => a.metadata.action_key === 'bow').metadata).toMatchObject({
      action_prompt: 'bows',
    });
    // New jobs go to the end of the list, so the last one is the custom action.
    expect(withBow.jobs.at(-1)).toMatchObject({ action_key: 'bow', status: 'succeeded' });
  });

  it('fails a review, a candidate run and a clip with the message asked for, and refuses photos before keeping them', async () => {
    // Planned before the upload, so it is there when the review step asks for it.
    await control('POST', '/__dev/avatar-generation/failures', { target: 'review', error_message: 'No face found' });
    const rejected = (await call('POST', '/api/avatar-workflows', photo())).body;
    expect(await follow(rejected.id, 'review_failed')).toEqual(['reviewing', 'review_failed']);
    expect((await call('GET', `/api/avatar-workflows/${rejected.id}`)).body).toMatchObject({ review_status: 'rejected', error_message: 'No face found' });

    // With the review off the workflow is approved within the upload request, so the read below
    // needs no clock step.
    await control('PUT', '/__dev/avatar-generation', { review: 'off' });
    const id = (await call('POST', '/api/avatar-workflows', photo('image/webp'))).body.id;
    expect((await call('GET', `/api/avatar-workflows/${id}`)).body.status).toBe('review_approved');
    // Must be planned before the run starts: a candidate run picks up its failure at the start.
    await control('POST', '/__dev/avatar-generation/failures', { target: 'fullbody', error_message: 'Style service down' });
    await call('POST', `/api/avatar-workflows/${id}/fullbody/candidates`, {});
    expect(await follow(id, 'fullbody_failed')).toEqual(['fullbody_generating', 'fullbody_failed']);
    // The first run used the planned failure up, so this one, started from fullbody_failed,
    // reaches its candidates.
    await call('POST', `/api/avatar-workflows/${id}/fullbody/candidates`, {});
    await follow(id, 'fullbody_candidates_ready');
    await call('POST', `/api/avatar-workflows/${id}/fullbody/select`, { style: 'anime_host' });
    // The target is an action key, so `idle` still gets its clip and `talking` alone fails.
    await control('POST', '/__dev/avatar-generation/failures', { target: 'talking', error_message: 'SensitiveContentDetected' });
    await call('POST', `/api/avatar-workflows/${id}/videos`, {});
    // Partly ready while `talking` is at work beside the finished `idle` clip, failed once no job
    // runs and a required clip is missing.
    expect(await follow(id, 'videos_failed')).toEqual(['videos_generating', 'videos_partial_ready', 'videos_failed']);
    const failed = (await call('GET', `/api/avatar-workflows/${id}`)).body;
    expect(failed.jobs.find((j: { action_key: string }) => j.action_key === 'talking')).toMatchObject({
      status: 'failed',
      error_message: 'SensitiveContentDetected',
    });
    await call('POST', `/api/avatar-workflows/${id}/videos/talking/retry`, {});
    // Starts at partly ready because the `idle` clip outlived the failure.
    expect(await follow(id, 'completed')).toEqual(['videos_partial_ready', 'completed']);

    const before = (await call('GET', '/api/avatar-workflows?limit=50')).body.workflows.length;
    // One photo of a type not allowed, one empty, and one a single byte over the limit.
    for (const [type, size, status] of [
      ['image/bmp', 64, 422],
      ['image/png', 0, 422],
      ['image/png', 10 * 1024 * 1024 + 1, 413],
    ] as const) {
      expect((await call('POST', '/api/avatar-workflows', photo(type, size))).status).toBe(status);
    }
    // Exactly 10 MiB is still accepted.
    expect((await call('POST', '/api/avatar-workflows', photo('image/png', 10 * 1024 * 1024))).status).toBe(201);
    // Four uploads but one more workflow: the refused three were not kept.
    expect((await call('GET', '/api/avatar-workflows?limit=50')).body.workflows.length).toBe(before + 1);
  });

  it('renames, deletes, pins and stars, refusing a taken name', async () => {
    const [demo] = (await call('GET', '/api/avatar-workflows')).body.workflows;
    const other = (await call('POST', '/api/avatar-workflows', photo())).body;
    // The demo avatar holds this name; spaces around it and letter case do not make it a different
    // one.
    expect((await call('POST', `/api/avatar-workflows/${other.id}/rename`, { name: ' pemo ' })).status).toBe(409);
    expect((await call('POST', `/api/avatar-workflows/${other.id}/rename`, { name: ' Second ' })).body.name).toBe('Second');

    // The demo avatar already has a `heart` clip, and two clips cannot share a key.
    expect((await call('POST', `/api/avatar-workflows/${demo.id}/videos/Wave/rename`, { new_action_key: 'heart' })).status).toBe(409);
    const renamed = (await call('POST', `/api/avatar-workflows/${demo.id}/videos/Wave/rename`, { new_action_key: 'hello' })).body;
    expect(renamed.video_assets.map((a: { metadata: { action_key: string } }) => a.metadata.action_key)).toContain('hello');
    // The renamed clip is addressed by its new key from here on.
    expect((await call('PUT', `/api/avatar-workflows/${demo.id}/videos/hello/library`, {})).status).toBe(200);
    expect((await call('GET', `/api/avatar-workflows/${demo.id}/library`)).body).toEqual({ action_keys: ['hello'] });
    const pinned = (await call('PUT', `/api/avatar-workflows/${demo.id}/videos/hello/pin`, {})).body;
    expect(pinned.video_assets.find((a: { metadata: { action_key: string } }) => a.metadata.action_key === 'hello').metadata.pinned_at).toEqual(
      expect.any(String),
    );
    // `idle` is one of the two required actions, so it cannot be deleted.
    expect((await call('DELETE', `/api/avatar-workflows/${demo.id}/videos/idle`)).status).toBe(422);
    const without = (await call('DELETE', `/api/avatar-workflows/${demo.id}/videos/hello`)).body;
    expect(without.video_assets.some((a: { metadata: { action_key: string } }) => a.metadata.action_key === 'hello')).toBe(false);
    // Deleting the clip also took its key out of the library, leaving no entry without a clip.
    expect((await call('GET', `/api/avatar-workflows/${demo.id}/library`)).body).toEqual({ action_keys: [] });

    expect((await call('DELETE', `/api/avatar-workflows/${other.id}`)).status).toBe(204);
    expect((await call('GET', `/api/avatar-workflows/${other.id}`)).status).toBe(404);
  });

  it('keeps one tip menu for both gateways, refuses more than ten, and lists samples that can be marked used', async () => {
    const [demo] = (await call('GET', '/api/avatar-workflows')).body.workflows;
    // `menu(2)` gives a0 for 1 diamond and a1 for 2, so each entry differs and a changed order
    // would show.
    const menu = (n: number) => Array.from({ length: n }, (_, i) => ({ action_name: `a${i}`, price_diamonds: i + 1 }));
    // Eleven is the first count refused, ten the last accepted; together they pin the limit.
    expect((await call('PUT', '/api/creator/tip-action-menu', { avatar_workflow_id: demo.id, actions: menu(11) })).status).toBe(422);
    expect((await call('PUT', '/api/creator/tip-action-menu', { avatar_workflow_id: demo.id, actions: menu(10) })).status).toBe(200);
    // Written through the US gateway and read through the KR one with the same token, which proves
    // that both share one store.
    const read = await call('GET', `/api/creator/tip-action-menu?avatar_workflow_id=${demo.id}`, undefined, cloud.krUrl);
    expect(read.body.actions).toEqual(menu(10));
    expect((await call('GET', '/api/creator/tip-action-menu?avatar_workflow_id=')).body.actions).toEqual([]);

    const { solo } = (await call('GET', '/api/avatar-action-examples')).body;
    expect(solo.map((s: { example_id: string }) => s.example_id)).toEqual([
      'official-wave',
      'official-hbd',
      'shared-dance',
      'shared-spin',
      'shared-clap',
      '',
      'official-banner',
    ]);
    await call('POST', '/api/avatar-action-examples/shared-dance/use', {});
    // Index 2 is `shared-dance` in the order checked above.
    expect((await call('GET', '/api/avatar-action-examples')).body.solo[2].use_count).toBe(1);
    expect((await call('POST', '/api/avatar-action-examples/none/use', {})).status).toBe(404);
  });
});

describe('the placeholder pictures of mock avatars', () => {
  it('draws a PNG of the asked size and colour for any page, and refuses other asks', async () => {
    // `Origin: null` is what a sandboxed or local page sends; the `*` answer lets such a page read
    // the picture as well.
    const answer = await fetch(`${cloud.usUrl}/media/placeholder/512x768/ff5c8a/ffffff/png?text=Mock%20PEMO`, { headers: { Origin: 'null' } });
    expect([answer.status, answer.headers.get('content-type'), answer.headers.get('access-control-allow-origin')]).toEqual([200, 'image/png', '*']);
    const bytes = Buffer.from(await answer.arrayBuffer());
    // A PNG opens with 8 signature bytes, then 4 of length and 4 of type for its IHDR chunk, so
    // the width stands at byte 16 and the height at byte 20, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([512, 768]);
    // Each path breaks one part: no width, a colour that is not hex, a format other than PNG, and
    // a width that is too large.
    for (const path of ['0x10/ff5c8a/ffffff/png', '512x768/red/ffffff/png', '512x768/ff5c8a/ffffff/gif', '9999x10/ff5c8a/ffffff/png']) {
      expect((await readWhole(fetch(`${cloud.usUrl}/media/placeholder/${path}`))).status).toBe(400);
    }
  });
});
