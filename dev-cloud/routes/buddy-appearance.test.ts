/*
 * Runs the buddy appearance routes over HTTP against a dev cloud that is started once and reset
 * before each test. Most tests first set the buddy, the look or the script through the `/__dev`
 * routes, then make the creator's calls and compare the answers. Time does not pass by itself
 * here: each GET of the customization moves the work on by one step, so the number and order of
 * `read()` calls is part of what a test states. An extra read in the middle can turn a passing
 * test into a failing one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { cloudRequest, demoToken } from '../testing/route-calls.js';

let cloud: DevCloud;
let demo: string;

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.store.reset();
  // Fetched after the reset, so the token belongs to the state the test will run on.
  demo = demoToken(cloud);
});

/**
 * Leaving `token` out uses the demo creator's, while an explicit null sends none, since a default
 * replaces only undefined. The answer is always parsed as JSON, so a route with an empty body
 * would throw here.
 */
async function call(method: string, path: string, body?: unknown, token: string | null = demo) {
  const response = await cloudRequest(cloud.usUrl, method, path, token, body);
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

const LOOK = '/api/creator/buddy/customization';
/**
 * Seven bytes long, the size the request log is later expected to show. The route goes by the
 * declared type and a size above 0, so the content need not be a complete picture.
 */
const picture = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });
/**
 * Parts are appended in the order given, and that order matters: the route accepts `image`
 * followed by `description` and nothing else.
 */
function referenceForm(
  parts: Array<[string, Blob | string]> = [
    ['image', picture()],
    ['description', 'a star'],
  ],
): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    // Split because a file name may only be passed to `append` along with a Blob.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, 'star.png');
  }
  return form;
}
/**
 * Not a neutral look: this GET runs one step of the pending work before answering.
 */
const read = async () => (await call('GET', LOOK)).body.customization;

describe('appearance sets', () => {
  it('lists the demo sets, and a choice at level 0 is stored on the buddy', async () => {
    const { templates } = (await call('GET', '/api/creator/buddy/templates')).body;
    expect(templates.map((t: { name: string }) => t.name)).toEqual(['Blossom', 'Droplet']);
    // The second set has no active picture for stage 1, and the empty text must reach the client
    // as it is.
    expect(templates[1]).toMatchObject({ stage_1_active_image_url: '', stage_1_inactive_image_url: expect.stringContaining('/media/buddy/sets/') });

    const chosen = await call('POST', '/api/creator/buddy/template-selection', { template_revision_id: templates[1].id });
    expect(chosen.body.buddy).toMatchObject({ level: 0, template_selected: true, template: { id: templates[1].id, name: 'Droplet' } });
    // Asks again through another route, to show that the choice was saved and not just echoed.
    expect((await call('GET', '/api/creator/buddy')).body.buddy.template.name).toBe('Droplet');
  });

  // The columns are the body, the buddy's level and the expected status. The body `'first'` is
  // swapped below for the id of an offered set, so that the 409 comes from the level and not from
  // an unknown id.
  it.each([
    ['no id', {}, 0, 422],
    ['an unknown set', { template_revision_id: 'nope' }, 0, 404],
    ['a hatched buddy', 'first', 1, 409],
  ])('refuses %s', async (_name, body, level, status) => {
    await call('PUT', '/__dev/buddy', { buddy: { id: 'b', level } }, null);
    const first = (await call('GET', '/api/creator/buddy/templates')).body.templates[0].id;
    const sent = body === 'first' ? { template_revision_id: first } : body;
    expect((await call('POST', '/api/creator/buddy/template-selection', sent)).status).toBe(status);
  });

  // An empty list means no sets at all, while null removes the override; the two must not be
  // treated alike.
  it('offers the sets a test sets, and the demo sets again after null', async () => {
    await call('PUT', '/__dev/buddy/templates', { templates: [] }, null);
    expect((await call('GET', '/api/creator/buddy/templates')).body.templates).toEqual([]);
    await call('PUT', '/__dev/buddy/templates', { templates: null }, null);
    expect((await call('GET', '/api/creator/buddy/templates')).body.templates).toHaveLength(2);
  });
});

describe('the Stage 3 look', () => {
  it('moves from empty through candidates and the backup slot to locked, then its clips run and the buddy follows', async () => {
    // Level 2 is the lowest at which `eligible` is answered as true.
    await call('PUT', '/__dev/buddy', { buddy: { id: 'b', level: 2 } }, null);
    expect(await read()).toMatchObject({ status: 'empty', eligible: true, generation_count: 0, candidates: [] });

    const uploaded = await call('POST', `${LOOK}/reference`, referenceForm());
    expect(uploaded.body.customization).toMatchObject({ reference_image_url: expect.stringContaining('/media/uploads/'), feature_description: 'a star' });
    // The log keeps an upload as its parts, with a file reduced to name, type and size, and leaves
    // `body` null because the request was no JSON.
    const logged = cloud.control.requests().find((r) => r.path === `${LOOK}/reference`)!;
    expect(logged.body).toBeNull();
    expect(logged.form).toEqual([
      { name: 'image', filename: 'star.png', type: 'image/png', size: 7 },
      { name: 'description', value: 'a star' },
    ]);

    // The POST takes no step itself, so it still answers `generating`; with the default script the
    // very next read ends the generation.
    const started = await call('POST', `${LOOK}/generations`, { description: 'a star emblem' });
    expect(started.body.customization).toMatchObject({ status: 'generating', generation_count: 1, feature_description: 'a star emblem' });
    const ready = await read();
    expect(ready.status).toBe('candidates_ready');
    expect(ready.candidates).toHaveLength(4);
    expect(ready.candidates[0]).toMatchObject({ batch_number: 1, active_image_url: expect.stringContaining('/media/buddy/stage-3/') });

    // Not the first one, so a route that picked the first candidate regardless of the id would
    // fail here.
    const chosen = ready.candidates[2];
    // Selecting has to come before saving, which answers 409 for a candidate that is not in the
    // backup slot.
    expect((await call('POST', `${LOOK}/candidates/${chosen.id}/select`, {})).body.customization).toMatchObject({
      selected_candidate_id: chosen.id,
      selected_active_image_url: chosen.active_image_url,
    });
    const locked = (await call('POST', `${LOOK}/candidates/${chosen.id}/save`, {})).body.customization;
    expect(locked).toMatchObject({ status: 'locked', locked_active_image_url: chosen.active_image_url });
    expect(locked.base_actions.map((a: { action_type: string }) => a.action_type)).toEqual(['base', 'base', 'base', 'base', 'ecology', 'evolution']);
    // Putting the statuses into a Set checks the six jobs at once: a single member means that none
    // differs.
    expect(new Set(locked.action_jobs.map((j: { status: string }) => j.status))).toEqual(new Set(['queued']));
    expect((await call('GET', '/api/creator/buddy')).body.buddy).toMatchObject({
      stage_3_appearance_locked: true,
      stage_3_actions_required: 6,
      stage_3_actions_completed: 0,
    });

    // The first read after the lock takes the jobs from queued to running and the second to
    // succeeded, so no read may be added between these lines.
    expect(new Set((await read()).action_jobs.map((j: { status: string }) => j.status))).toEqual(new Set(['running']));
    const done = await read();
    expect(new Set(done.action_jobs.map((j: { status: string }) => j.status))).toEqual(new Set(['succeeded']));
    expect(done.action_assets).toHaveLength(6);
    expect(done.action_assets[0]).toMatchObject({ stage: 3, transparent_video_url: expect.stringContaining('/media/buddy/') });
    expect((await call('GET', '/api/creator/buddy')).body.buddy).toMatchObject({ stage_3_actions_ready: true, stage_3_actions_completed: 6 });

    const again = (await call('POST', `${LOOK}/actions/inactive/yawn/regenerate`, {})).body.customization;
    // No `read()` follows until the end of the test; one would set the job running and move it off
    // `queued`.
    expect(again.action_jobs.find((j: { action_key: string }) => j.action_key === 'yawn').status).toBe('queued');
    expect((await call('POST', `${LOOK}/actions/inactive/yawn/regenerate`, {})).status).toBe(409);
    expect((await call('POST', `${LOOK}/actions/inactive/sing/regenerate`, {})).status).toBe(404);
    // The old yawn clip still exists, but its job is queued again, so 5 of 6 count as done and the
    // buddy is no longer ready.
    expect((await call('GET', '/api/creator/buddy')).body.buddy.stage_3_actions_ready).toBe(false);
  });

  it('ends a generation as scripted, and keeps the earlier candidates through a failed one', async () => {
    // With two reads the countdown goes from 2 to 1 on the first, still generating, and to 0 on
    // the second, which ends it.
    await call('PUT', '/__dev/buddy/customization/script', { generation_reads: 2 }, null);
    await call('POST', `${LOOK}/reference`, referenceForm());
    await call('POST', `${LOOK}/generations`, { description: '' });
    expect((await read()).status).toBe('generating');
    const first = await read();
    expect(first.status).toBe('candidates_ready');

    await call('PUT', '/__dev/buddy/customization/script', { generation_reads: 1, generation_result: 'failed', generation_error: 'Too busy' }, null);
    await call('POST', `${LOOK}/generations`, { description: '' });
    // A failed generation still counts, hence 2, and the candidates of the first one stay on
    // offer.
    expect(await read()).toMatchObject({ status: 'failed', error_message: 'Too busy', generation_count: 2, candidates: first.candidates });
    // Saving requires the status `candidates_ready`, so a kept candidate cannot be locked while
    // the last generation stands as failed.
    expect((await call('POST', `${LOOK}/candidates/${first.candidates[0].id}/save`, {})).status).toBe(409);
  });

  it('refuses uploads and generations past the limit, while generating and without a reference', async () => {
    expect((await call('POST', `${LOOK}/generations`, { description: '' })).status).toBe(422);
    // Puts the look straight into the wanted state; the route only asks that the reference URL is
    // not empty.
    await call('PUT', '/__dev/buddy/customization', { customization: { reference_image_url: 'x', status: 'generating' } }, null);
    await call('PUT', '/__dev/buddy/customization/script', { hold: true }, null);
    expect((await call('POST', `${LOOK}/reference`, referenceForm())).status).toBe(409);
    expect((await call('POST', `${LOOK}/generations`, { description: '' })).status).toBe(409);
    // The fields are merged into the look, so the reference set above is still there. The 6 has to
    // match `GENERATION_LIMIT`.
    await call('PUT', '/__dev/buddy/customization', { customization: { status: 'failed', generation_count: 6 } }, null);
    const limit = await call('POST', `${LOOK}/generations`, { description: '' });
    // The code is compared as well, because a running generation or a locked look is refused with
    // 409 too.
    expect([limit.status, limit.body.code]).toEqual([409, 'generation_limit_reached']);
    expect((await call('POST', `${LOOK}/reference`, referenceForm())).status).toBe(409);
  });

  // Each row breaks one rule of the upload: the order, the number of parts, the file type or the
  // size.
  it.each([
    [
      'parts in the other order',
      [
        ['description', 'a'],
        ['image', picture()],
      ],
    ],
    ['a missing description', [['image', picture()]]],
    [
      'a part more',
      [
        ['image', picture()],
        ['description', 'a'],
        ['extra', 'b'],
      ],
    ],
    [
      'a file that is not a picture',
      [
        ['image', new Blob(['hi'], { type: 'text/plain' })],
        ['description', 'a'],
      ],
    ],
    [
      'an empty picture',
      [
        ['image', new Blob([], { type: 'image/png' })],
        ['description', 'a'],
      ],
    ],
  ] as Array<[string, Array<[string, Blob | string]>]>)('refuses a reference upload with %s', async (_name, parts) => {
    expect((await call('POST', `${LOOK}/reference`, referenceForm(parts))).status).toBe(422);
  });

  it('refuses a JSON reference upload and calls without a token', async () => {
    // A JSON body leaves the request without a form, which this route answers with 422 like any
    // other malformed reference.
    expect((await call('POST', `${LOOK}/reference`, { image: 'x' })).status).toBe(422);
    expect((await call('GET', LOOK, undefined, null)).status).toBe(401);
  });
});
