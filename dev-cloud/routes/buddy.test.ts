/*
 * Drives the buddy routes through HTTP-style calls and checks status, body and the state left
 * behind. A typical test first scripts the cloud through a `/__dev/` control route, then acts as a
 * creator on `/api/creator/` and reads the result back. Control calls pass null as the token and,
 * without a `user_id`, act on the demo account, which is also the creator the other calls use by
 * default. Records and scripts live in the cloud's store between calls, so the order of calls
 * within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { otherCreatorToken, routeTestCloud } from '../testing/route-calls.js';

const routes = routeTestCloud();
const { call } = routes;

describe('the buddy record', () => {
  it('is an egg until a test sets another, for that creator only; null puts the egg back', async () => {
    // The egg is built anew on each read, but its id derives from the user id, so this copy can
    // still be compared with the egg that returns at the end.
    const egg = (await call('GET', '/api/creator/buddy')).body.buddy;
    expect(egg).toMatchObject({ level: 0, stage_key: 'egg', id: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    // The control route replaces the whole record instead of merging it, so the egg's name and
    // stamina are gone and the exact `toEqual` below holds.
    await call('PUT', '/__dev/buddy', { buddy: { id: egg.id, level: 2, daily_activity: 40, stage_key: 'stage_2' } }, null);
    expect((await call('GET', '/api/creator/buddy')).body.buddy).toEqual({ id: egg.id, level: 2, daily_activity: 40, stage_key: 'stage_2' });
    // Records are keyed by user id; a creator with no entry still gets the level 0 egg.
    const other = otherCreatorToken(routes.cloud, 'o@pemo.test');
    expect((await call('GET', '/api/creator/buddy', undefined, other)).body.buddy.level).toBe(0);

    await call('PUT', '/__dev/buddy', { buddy: null }, null);
    expect((await call('GET', '/api/creator/buddy')).body.buddy).toEqual(egg);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected;
  // the request must wait until its test runs.
  it.each([
    ['without a token', () => call('GET', '/api/creator/buddy', undefined, null), 401],
    ['a control body that is not a record', () => call('PUT', '/__dev/buddy', { buddy: [1] }, null), 400],
  ])('refuses %s', async (_name, request, status) => {
    expect((await request()).status).toBe(status);
  });
});

describe('the demo buddy', () => {
  it('is a hatched, awake buddy whose every clip and picture dev-cloud serves', async () => {
    await call('PUT', '/__dev/buddy', { buddy: 'demo' }, null);
    const buddy = (await call('GET', '/api/creator/buddy')).body.buddy;
    // Awake follows from the numbers: daily activity 35 has reached the threshold of 20.
    expect(buddy).toMatchObject({ level: 1, stage_key: 'stage_1', daily_activity: 35, active_threshold: 20 });
    const clips = buddy.stage_action_assets as Array<Record<string, string>>;
    expect(clips.map((clip) => `${clip.stage}:${clip.state}:${clip.action_key}:${clip.action_type}`)).toEqual([
      '1:inactive:idle:base',
      '1:inactive:yawn:base',
      '1:active:idle:base',
      '1:active:jump:base',
      '1:active:stretch:ecology',
      '1:active:upgrade:base',
      '2:active:upgrade:base',
      '3:active:upgrade:base',
    ]);
    // The upgrade clip appears for stages 1, 2 and 3 with the same state and key, so only the
    // stage in the id's seed keeps the three ids apart.
    expect(new Set(clips.map((clip) => clip.id)).size).toBe(clips.length);
    for (const address of [buddy.image_url, ...clips.map((clip) => clip.transparent_video_url)]) {
      const answer = await fetch(address);
      // The address is part of the compared value so that a failure names the clip or picture that
      // broke.
      expect([address, answer.status, (await answer.arrayBuffer()).byteLength > 0]).toEqual([address, 200, true]);
    }
    expect(clips.every((clip) => clip.source_image_url === buddy.image_url)).toBe(true);
  });
});

describe('renaming and upgrading', () => {
  // Writes the demo buddy, then writes the returned record back with only the level and the
  // eligible flag changed. The inner spread keeps the other requirements. `stage_key` stays
  // `stage_1` whatever the level, which is fine here because the upgrade route decides by level.
  const eligible = async (level: number) => {
    const { buddy } = (await call('PUT', '/__dev/buddy', { buddy: 'demo' }, null)).body;
    await call('PUT', '/__dev/buddy', { buddy: { ...buddy, level, upgrade: { ...buddy.upgrade, eligible: true } } }, null);
  };

  // The last column is the name stored afterwards, so refused rows expect the demo name Pip.
  // Length counts code points after trimming: the ten emoji pass although their string length is
  // 20. Both control character rows are five code points long, so they pass the length check and
  // fail on the character itself.
  it.each([
    ['trimmed and kept', '  Momo  ', 200, 'Momo'],
    ['ten code points, emoji counting once', '🐣🐣🐣🐣🐣🐣🐣🐣🐣🐣', 200, '🐣🐣🐣🐣🐣🐣🐣🐣🐣🐣'],
    ['eleven code points', 'abcdefghijk', 422, 'Pip'],
    ['blanks only', '   ', 422, 'Pip'],
    ['a control character', 'Mo\u0007mo', 422, 'Pip'],
    ['a C1 control character', 'Mo\u0085mo', 422, 'Pip'],
    ['not text', 7, 422, 'Pip'],
  ])('a name: %s', async (_name, name, status, kept) => {
    await call('PUT', '/__dev/buddy', { buddy: 'demo' }, null);
    const answer = await call('POST', '/api/creator/buddy/name', { name });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.buddy.name).toBe(kept);
    else expect(answer.body.code).toBe('invalid_buddy_name');
    // Reading again shows that a refused name left the stored record untouched.
    expect((await call('GET', '/api/creator/buddy')).body.buddy.name).toBe(kept);
  });

  it('raises an eligible buddy one level with the next requirements, keeping its clips', async () => {
    await eligible(1);
    const answer = await call('POST', '/api/creator/buddy/upgrade', {});
    expect(answer.status).toBe(200);
    // From level 1 the next level is 2, so the new requirements point to level 3 and eligibility
    // drops back to false.
    expect(answer.body.buddy).toMatchObject({ level: 2, stage_key: 'stage_2', upgrade: { eligible: false, next_level: 3 } });
    expect(answer.body.buddy.stage_action_assets).toHaveLength(8);
    // Not eligible any more: the next one is refused.
    expect((await call('POST', '/api/creator/buddy/upgrade', {})).body.code).toBe('buddy_upgrade_not_eligible');
  });

  // A null level skips the set-up. The level 3 row is marked eligible on purpose: the route checks
  // the level before eligibility, so the automatic code wins.
  it.each([
    ['an egg without requirements', null, 409, 'buddy_upgrade_not_eligible'],
    ['level 3, which grows by itself', 3, 409, 'buddy_upgrade_automatic'],
  ])('refuses %s', async (_name, level, status, code) => {
    if (level !== null) await eligible(level);
    const answer = await call('POST', '/api/creator/buddy/upgrade', {});
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  it('refuses as scripted until the script is lifted', async () => {
    await eligible(1);
    // No status is given, so the refusal takes the default 409. The buddy is eligible, which
    // leaves the script as the only reason to refuse.
    await call('PUT', '/__dev/buddy/upgrade', { refuse: { code: 'buddy_upgrade_scene_blocked', message: 'Not during PK' } }, null);
    for (let i = 0; i < 2; i++) {
      const refused = await call('POST', '/api/creator/buddy/upgrade', {});
      expect([refused.status, refused.body.code, refused.body.detail]).toEqual([409, 'buddy_upgrade_scene_blocked', 'Not during PK']);
    }
    // A status outside 400 to 599 is rejected before anything is stored, so the earlier refusal
    // stays until null lifts it.
    expect((await call('PUT', '/__dev/buddy/upgrade', { refuse: { status: 200 } }, null)).status).toBe(400);
    await call('PUT', '/__dev/buddy/upgrade', { refuse: null }, null);
    expect((await call('POST', '/api/creator/buddy/upgrade', {})).body.buddy.level).toBe(2);
  });

  it('asks for a token', async () => {
    expect((await call('POST', '/api/creator/buddy/name', { name: 'Momo' }, null)).status).toBe(401);
    expect((await call('POST', '/api/creator/buddy/upgrade', {}, null)).status).toBe(401);
  });
});

describe('the buddy ecology requests', () => {
  // The default token applies only when the argument is left out; an explicit null is passed on
  // and means no token.
  const submit = (id: string, token: string | null = routes.demo) =>
    call(
      'POST',
      '/api/creator/buddy/ecology',
      { request_id: id, stage_key: 'stage_1', source_image_url: 'https://cdn/b.png', actions: [{ action_key: 'stretch' }], history: [] },
      token,
    );
  const ID = '3f0c2d4e-1b2a-4c5d-8e9f-0a1b2c3d4e5f';

  it('queues an accepted request that each poll moves on: running, then succeeded with the offered clip', async () => {
    await call('PUT', '/__dev/buddy', { buddy: { id: 'b-7', level: 1 } }, null);
    const accepted = await submit(ID);
    // `buddy_id` comes from the stored buddy, while `stage_key` is taken from the submission; the
    // record set above has none.
    expect(accepted.body).toMatchObject({
      accepted: true,
      request: { id: ID, status: 'queued', action_key: 'stretch', buddy_id: 'b-7', stage_key: 'stage_1' },
    });
    const polls = [];
    // A poll advances the request before answering, so `queued` is seen only in the submission's
    // answer, and further polls repeat the result.
    for (let n = 0; n < 3; n += 1) polls.push((await call('GET', `/api/creator/buddy/ecology/${ID}`)).body.request.status);
    expect(polls).toEqual(['running', 'succeeded', 'succeeded']);
    // Another creator gets the same 404 as for an unknown id, and the ownership check comes before
    // the poll is counted.
    expect((await call('GET', `/api/creator/buddy/ecology/${ID}`, undefined, otherCreatorToken(routes.cloud, 'x@pemo.test'))).status).toBe(404);
  });

  it('answers as scripted: not accepted, a refusal, a failure result, a chosen clip; {} resets', async () => {
    await call('PUT', '/__dev/buddy/ecology', { accepted: false }, null);
    expect((await submit(ID)).body).toEqual({ accepted: false, request: null });
    // Fields left out keep their value, so `accepted` must be set back to true here, and the next
    // step must send `refuse: 0` to end the refusal.
    await call('PUT', '/__dev/buddy/ecology', { accepted: true, refuse: 503 }, null);
    expect((await submit(ID)).status).toBe(503);
    await call('PUT', '/__dev/buddy/ecology', { refuse: 0, result: 'failed', action_key: 'yawn' }, null);
    expect((await submit(ID)).body.request.action_key).toBe('yawn');
    // This first poll only reaches `running`; the scripted result shows from the second one.
    await call('GET', `/api/creator/buddy/ecology/${ID}`);
    expect((await call('GET', `/api/creator/buddy/ecology/${ID}`)).body.request.status).toBe('failed');
    expect((await call('PUT', '/__dev/buddy/ecology', {}, null)).body.script).toEqual({ accepted: true, refuse: 0, result: 'succeeded', actionKey: '' });
  });

  it.each([
    ['a submission without a token', () => submit(ID, null), 401],
    ['a poll of an unknown request', () => call('GET', '/api/creator/buddy/ecology/unknown'), 404],
    ['a refusal that is no error status', () => call('PUT', '/__dev/buddy/ecology', { refuse: 200 }, null), 400],
  ])('refuses %s', async (_name, request, status) => {
    expect((await request()).status).toBe(status);
  });
});

describe('buddy events of a desktop session', () => {
  it("pushes a feed or a state event drawn from the session owner's buddy", async () => {
    await call('PUT', '/__dev/buddy', { buddy: 'demo' }, null);
    const feed = (await call('POST', '/__dev/desktop-results/s-1', { buddy: { fan_name: 'Ari' } }, null)).body.event;
    const state = (await call('POST', '/__dev/desktop-results/s-1', { buddy: { feed: false } }, null)).body.event;
    // The posted `fan_name` overrides the default, while the clip and activity come from the event
    // builder and the stored demo buddy; 35 against a threshold of 20 makes `active_today` true.
    expect(feed).toMatchObject({ type: 'buddy_feed_event', data: { action_key: 'jump', fan_name: 'Ari', active_today: true, stage_key: 'stage_1' } });
    expect(feed.data.transaction_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(state).toMatchObject({ type: 'buddy_state_event', data: { action_key: '', daily_activity: 35 } });
    const stream = (await call('GET', '/__dev/desktop-results/s-1', undefined, null)).body.events as Array<{ event: unknown }>;
    expect(stream.map((item) => item.event)).toEqual([feed, state]);
  });
});
