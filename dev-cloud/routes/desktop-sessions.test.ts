/*
 * Tests the desktop session routes against a dev cloud running in the same process, so the tests
 * send HTTP calls and also read and change the store directly. The first group shares session S1
 * between its tests and depends on their order. The later groups drop the stored areas before each
 * test and start their own sessions. Two tokens, for the demo creator and another one, show that a
 * session answers only to its owner.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { desktopSessions } from './desktop-sessions.js';
import { desktopResults } from '../state/desktop-results.js';
import { cloudRequest, demoToken, otherCreatorToken } from '../testing/route-calls.js';

let cloud: DevCloud;
let mine: string;
let theirs: string;

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
  mine = demoToken(cloud);
  theirs = otherCreatorToken(cloud);
});
afterAll(() => cloud.close());

/**
 * A null token stands for a call without credentials, used for the refusal case and for the
 * control routes.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await cloudRequest(cloud.krUrl, method, path, token, body);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Serves both as the body sent and as the expected stored record, which may hold more fields.
 */
const report = { platform: 'tiktok', obs_connected: true, spotlight_visible: false, spotlight_fan_name: '' };

describe('desktop session runtime and stop', () => {
  it("keeps the runtime record of the caller's session and answers the runtime parameters", async () => {
    // Written straight into the store; the answer to the runtime report must carry exactly this
    // object.
    desktopSessions(cloud.store).runtimeParameters = { bubble_duration_ms: 6000 };
    const answer = await call('POST', '/api/desktop-stream/sessions/S1/runtime', mine, report);
    expect(answer).toEqual({ status: 200, body: { success: true, runtime_parameters: { bubble_duration_ms: 6000 } } });
    expect(desktopSessions(cloud.store).sessions.get('S1')?.runtime).toMatchObject(report);

    await call('DELETE', '/api/desktop-stream/sessions/S1/runtime', mine);
    // toBeNull fails on undefined, so this also proves that the session itself survives the
    // deletion of its runtime record.
    expect(desktopSessions(cloud.store).sessions.get('S1')?.runtime).toBeNull();
    expect((await call('POST', '/api/desktop-stream/session/S1/stop', mine)).body).toEqual({ success: true, session_id: 'S1', status: 'stopped' });
  });

  // Calls on another creator's session expect 404 and not 403, so the answer does not tell that
  // the session exists.
  it.each([
    { name: 'no token', method: 'POST', path: '/api/desktop-stream/sessions/S2/runtime', token: null, body: report, status: 401 },
    { name: 'a report that is not one', method: 'POST', path: '/api/desktop-stream/sessions/S2/runtime', token: 'mine', body: { platform: 1 }, status: 400 },
    { name: "another creator's session", method: 'POST', path: '/api/desktop-stream/session/S1/stop', token: 'theirs', body: undefined, status: 404 },
    {
      name: "deleting another creator's runtime",
      method: 'DELETE',
      path: '/api/desktop-stream/sessions/S1/runtime',
      token: 'theirs',
      body: undefined,
      status: 404,
    },
  ])('refuses $name', async ({ method, path, token, body, status }) => {
    // Puts the record back, since the test above deleted it. The last expectation can then show
    // that the refused call left S1 as it was.
    await call('POST', '/api/desktop-stream/sessions/S1/runtime', mine, report);
    const answer = await call(method, path, token === 'mine' ? mine : token === 'theirs' ? theirs : null, body);
    expect(answer.status).toBe(status);
    expect(desktopSessions(cloud.store).sessions.get('S1')?.runtime).toMatchObject(report);
  });
});

describe('desktop session start, status and configuration', () => {
  // Control routes take no token. Leaving out the body turns the call into a DELETE.
  const control = (path: string, body?: unknown) => call(body === undefined ? 'DELETE' : 'POST', path, null, body);
  // The extra fields are spread last, so a test can also replace the default config.
  const start = (platform: string, extra: Record<string, unknown> = {}) =>
    call('POST', '/api/desktop-stream/session/start', mine, { platform, config: { avatar_name: 'P' }, ...extra });
  const status = (id: unknown, token = mine) => call('GET', `/api/desktop-stream/session/${id}`, token);
  // Drops the whole area, so a session left running by one test is not answered to the next test's
  // start.
  beforeEach(() => void cloud.store.areas.delete('desktop-sessions'));

  it('answers the running session to every start until it is stopped, moving it to the new platform', async () => {
    const first = await start('tiktok', { tiktok_username: 'pemo.demo' });
    expect(first.body).toMatchObject({
      session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      status: 'live',
      platform: 'tiktok',
      platform_response: { stream_key: expect.stringMatching(/^dev-key-/) },
    });
    const id = first.body.session_id as string;
    expect(desktopSessions(cloud.store).sessions.get(id)).toMatchObject({ tiktokUsername: 'pemo.demo', config: { avatar_name: 'P' } });

    // The second start uses another route and still gets the same id; only the platform changes.
    expect((await call('POST', '/api/desktop-stream/session/test', mine)).body).toMatchObject({ session_id: id, platform: 'test', platform_response: {} });
    expect((await status(id)).body).toMatchObject({ session_id: id, status: 'live', platform: 'test' });
    expect((await status(id, theirs)).status).toBe(404);

    // A stopped session can still be read, but it no longer counts as running, so the next start
    // gets a new id.
    await call('POST', `/api/desktop-stream/session/${id}/stop`, mine);
    expect((await status(id)).body.status).toBe('stopped');
    expect((await start('youtube')).body.session_id).not.toBe(id);
  });

  it('follows a scripted status list, answers a scripted failure with the session it kept, and another session when asked', async () => {
    // Each start takes the next entry, so the three starts below must stay in this order: a
    // failure, a status list, a new session.
    await control('/__dev/desktop-sessions/next-starts', {
      starts: [
        { fail: { message: 'Failed to connect to TikTok LIVE', status: 502, keep_session: true } },
        { statuses: ['pending_live', 'connecting', 'live'], last_error: '' },
        { new_session: true },
      ],
    });
    // With keep_session the failed answer still names a session, and the retry below must get that
    // same one.
    const failed = await start('tiktok');
    expect(failed).toMatchObject({ status: 502, body: { detail: 'Failed to connect to TikTok LIVE', session_id: expect.any(String) } });
    const kept = failed.body.session_id;

    const retried = await start('tiktok');
    expect(retried.body).toMatchObject({ session_id: kept, status: 'pending_live' });
    const seen = [];
    // The start already took "pending_live", so the first poll gives "connecting", the second
    // "live", and the third repeats "live" because the last entry stays.
    for (let i = 0; i < 3; i++) seen.push((await status(kept)).body.status);
    expect(seen).toEqual(['connecting', 'live', 'live']);

    // The kept session is still live here, so without the new_session entry this start would
    // answer its id again.
    expect((await start('tiktok')).body.session_id).not.toBe(kept);

    // The entry "404" is answered as an HTTP status for one poll, after which the list goes on
    // with "live".
    await control(`/__dev/desktop-sessions/${kept}/statuses`, { statuses: ['404', 'live'] });
    expect((await status(kept)).status).toBe(404);
    expect((await status(kept)).body.status).toBe('live');

    await control(`/__dev/desktop-sessions/${kept}/statuses`, { statuses: ['error'], last_error: 'TikTok room closed' });
    expect((await status(kept)).body).toMatchObject({ status: 'error', last_error: 'TikTok room closed' });
    // An empty status list and a failure that gives only a status are both refused.
    expect((await control('/__dev/desktop-sessions/next-starts', { statuses: [] })).status).toBe(400);
    expect((await control('/__dev/desktop-sessions/next-starts', { fail: { status: 500 } })).status).toBe(400);
  });

  it('merges each configuration post into the session and refuses what is not a record', async () => {
    const id = (await start('twitch')).body.session_id as string;
    expect((await call('POST', `/api/desktop-stream/sessions/${id}/config`, mine, { ai_reply_to_chat: true })).body).toEqual({ success: true });
    // avatar_name comes from the start call, so its presence proves that the post was merged and
    // did not replace the configuration.
    expect(desktopSessions(cloud.store).sessions.get(id)?.config).toEqual({ avatar_name: 'P', ai_reply_to_chat: true });
    expect((await call('POST', `/api/desktop-stream/sessions/${id}/config`, mine, [1])).status).toBe(422);
    expect((await start('facebook')).status).toBe(422);
    await call('POST', `/api/desktop-stream/session/${id}/stop`, mine);
  });
});

describe('voice segments of a desktop session', () => {
  // Replies to voice land in the results area, so that is dropped too. Clearing the request log
  // makes the first voice request found there the one this test sent.
  beforeEach(() => {
    cloud.store.areas.delete('desktop-sessions');
    cloud.store.areas.delete('desktop-results');
    cloud.control.clearRequests();
  });

  // Room for a 44-byte WAV header and 320 bytes of sound, 364 in all. Only the RIFF mark is
  // written and the rest stays zero, which is enough for the route to accept it.
  const wav = (bytes = 44 + 320) => {
    const out = Buffer.alloc(bytes);
    out.write('RIFF', 0);
    return out;
  };
  // Sends a multipart form. A null file leaves that part out, and the file goes in before the
  // fields, which fixes the order seen in the request log.
  const segment = async (id: string, fields: Record<string, string>, file: Buffer | null = wav(), token = mine) => {
    const form = new FormData();
    if (file) form.append('file', new Blob([file], { type: 'audio/wav' }), 'audio_1.wav');
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const response = await cloudRequest(cloud.usUrl, 'POST', `/api/desktop-stream/sessions/${id}/ai/voice`, token, form);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const start = async () => (await call('POST', '/api/desktop-stream/session/test', mine)).body.session_id as string;

  it('takes a WAV file with its fields, answers a voice reply for its time, and logs sizes, never the audio', async () => {
    const id = await start();
    const answer = await segment(id, {
      session_id: id,
      chunk_timestamp: '1800000000000',
      trace_id: 't-1',
      settings: JSON.stringify({ ai_reply_to_you: true }),
    });
    // Form fields travel as text, so this also checks that the segment time comes back as a
    // number.
    expect(answer).toEqual({ status: 200, body: { success: true, status: 'accepted', chunk_timestamp: 1800000000000, trace_id: 't-1', replied: true } });
    // The reply is not part of the HTTP answer alone: it also waits in the session's ai slot, tied
    // to the segment by the same chunk_timestamp.
    const reply = desktopResults(cloud.store).session(id).slots.ai?.result as { type: string; data: Record<string, unknown> };
    expect(reply).toMatchObject({ type: 'pemo_response', data: { type: 'vision_danmaku', chunk_timestamp: 1800000000000 } });
    const [logged] = cloud.control.requests().filter((r) => r.path.endsWith('/ai/voice'));
    expect(logged).toMatchObject({ body: null });
    // The file part is logged by name, type and size, while a text field keeps its value.
    expect(logged!.form!.slice(0, 2)).toEqual([
      { name: 'file', filename: 'audio_1.wav', type: 'audio/wav', size: 364 },
      { name: 'session_id', value: id },
    ]);

    // The same session with the reply setting off gives replied false, so the decision follows the
    // settings sent with each segment.
    expect((await segment(id, { session_id: id, chunk_timestamp: '1800000001000', settings: JSON.stringify({ ai_reply_to_you: false }) })).body.replied).toBe(
      false,
    );
  });

  // The rows hold functions because the session id exists only once the test has started its
  // session. Each row departs in one point from a call that would be accepted.
  it.each<[string, (id: string) => Promise<{ status: number; body: Record<string, unknown> }>, number, string]>([
    ['no file', (id) => segment(id, { session_id: id, chunk_timestamp: '1' }, null), 422, 'validation_error'],
    ['a file that is not a WAV', (id) => segment(id, { session_id: id, chunk_timestamp: '1' }, Buffer.alloc(100)), 422, 'validation_error'],
    ["another session's id", (id) => segment(id, { session_id: 'other', chunk_timestamp: '1' }), 422, 'validation_error'],
    ['no segment time', (id) => segment(id, { session_id: id }), 422, 'validation_error'],
    ['another creator', (id) => segment(id, { session_id: id, chunk_timestamp: '1' }, wav(), theirs), 404, 'session_not_found'],
  ])('refuses %s', async (_name, send, status, code) => {
    const id = await start();
    expect(await send(id)).toMatchObject({ status, body: { code } });
  });

  it('answers "desktop_session_inactive" once a test says so, and after the stop', async () => {
    const id = await start();
    await call('POST', `/__dev/desktop-sessions/${id}/voice`, null, { inactive: true });
    expect(await segment(id, { session_id: id, chunk_timestamp: '1' })).toMatchObject({
      status: 409,
      body: { code: 'desktop_session_inactive', detail: 'Desktop session is not active' },
    });
    // The flag is taken back before the stop, so the last 409 can come only from the stopped
    // session.
    await call('POST', `/__dev/desktop-sessions/${id}/voice`, null, { inactive: false });
    await call('POST', `/api/desktop-stream/session/${id}/stop`, mine);
    expect((await segment(id, { session_id: id, chunk_timestamp: '1' })).status).toBe(409);
  });
});
