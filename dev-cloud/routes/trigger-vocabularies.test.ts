/*
 * Checks the lists that triggers are chosen from (emotions and paid gifts) and how a simulated
 * live TikTok gift picks the avatar action bound to it. Control calls under /__dev/ go out without
 * a token, while the app's own routes use the demo creator's. Every test starts from a reset
 * store, so overrides and changed bindings do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { accounts } from '../state/accounts.js';
import { avatarWorkflows } from '../state/avatar-workflows.js';
import { tokens } from '../state/tokens.js';
import { cloudRequest } from '../testing/route-calls.js';
import { DEMO_EMOTIONS } from './ai-emotions.js';
import { DEMO_PAID_GIFTS } from './revenue-gifts.js';

let cloud: DevCloud;
let token: string;
beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
// The token is issued after the reset because tokens live in the store being reset.
beforeEach(() => {
  cloud.store.reset();
  token = tokens(cloud.store).issue(accounts(cloud.store).demoId);
});

/**
 * The default for auth is read at each call, so it follows the token renewed before each test.
 * Passing null sends no token, whereas undefined would fall back to the default.
 */
const json = async (method: string, path: string, body?: unknown, auth: string | null = token) => {
  const res = await cloudRequest(cloud.usUrl, method, path, auth, body);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('the trigger vocabularies of the cloud', () => {
  it('answers the emotion list to a signed-in creator, and what a test sets', async () => {
    expect((await json('GET', '/api/ai/emotions', undefined, null)).status).toBe(401);
    expect((await json('GET', '/api/ai/emotions')).body).toEqual({ emotions: DEMO_EMOTIONS });
    // The set answer comes back exactly as given, here a bare mixed list without the emotions
    // wrapper. Setting null brings the demo list back.
    await json('PUT', '/__dev/ai/emotions', { answer: ['Calm', { value: 'shy' }] }, null);
    expect((await json('GET', '/api/ai/emotions')).body).toEqual(['Calm', { value: 'shy' }]);
    await json('PUT', '/__dev/ai/emotions', { answer: null }, null);
    expect((await json('GET', '/api/ai/emotions')).body).toEqual({ emotions: DEMO_EMOTIONS });
  });

  it('answers the paid gifts seen per platform, and a list a test sets', async () => {
    expect((await json('GET', '/api/revenue/gifts?platform=youtube')).body).toEqual({ platform: 'youtube', gifts: DEMO_PAID_GIFTS.youtube });
    expect((await json('GET', '/api/revenue/gifts?platform=twitch')).body).toEqual({ platform: 'twitch', gifts: [] });
    // The platform is given as 'YouTube' and read back as 'youtube', so case does not matter. A
    // value that is no list is kept on purpose, to let a client meet a malformed answer.
    await json('PUT', '/__dev/revenue/gifts', { platform: 'YouTube', gifts: 'not a list' }, null);
    expect((await json('GET', '/api/revenue/gifts?platform=youtube')).body.gifts).toBe('not a list');
  });
});

describe('a live TikTok gift', () => {
  const session = 'gift-session';
  const send = (body: Record<string, unknown>) => json('POST', `/__dev/live-gifts/${session}`, body, null);
  // A function rather than a constant, so that each call reads the workflow as it stands after the
  // latest write.
  const wave = () =>
    avatarWorkflows(cloud.store)
      .listOf(accounts(cloud.store).demoId)[0]!
      .video_assets.find((a) => a.metadata.action_key === 'Wave')!;

  // The id decides when both gift and binding have one: 5655 plays Wave despite a foreign name,
  // and Rose with id 1 plays nothing although its name fits. Without an id in the gift, the name
  // is compared regardless of case.
  it.each([
    ['its bound id', { gift_name: 'Something else', gift_id: '5655' }, 'Wave'],
    ['its bound name in another case, without an id', { gift_name: 'heart me' }, 'Heart'],
    ['an id that differs from the bound one', { gift_name: 'Rose', gift_id: '1' }, null],
    ['no binding', { gift_name: 'Doughnut' }, null],
  ])('plays the action bound to it by %s', async (_case, gift, action) => {
    const { body } = await send(gift);
    expect(body.matched).toBe(action);
    // A gift without a match still produces an event, with 'talking' as its animation.
    expect((body.event as { data: Record<string, unknown> }).data).toMatchObject({ animation: action ?? 'talking', gift_name: gift.gift_name });
  });

  it('follows a binding written since', async () => {
    const id = avatarWorkflows(cloud.store).listOf(accounts(cloud.store).demoId)[0]!.id;
    const res = await json('PUT', `/api/avatar-workflows/${id}/videos/Wave/binding`, {
      keywords: [],
      emotion: '',
      tiktok_gift_name: 'Doughnut',
      tiktok_gift_id: '',
    });
    expect(res.status).toBe(200);
    expect(wave().metadata.tiktok_gift_name).toBe('Doughnut');
    // The gift carries an id but the new binding's id is empty, so there is nothing to contradict
    // and the name decides.
    expect((await send({ gift_name: 'Doughnut', gift_id: '5879' })).body.matched).toBe('Wave');
  });
});
