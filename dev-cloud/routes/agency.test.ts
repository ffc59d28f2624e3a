/*
 * Checks agency memberships through the same HTTP routes an app would use, with a fresh account
 * before each test. The account has TikTok linked with a handle, Twitch without one and YouTube
 * not at all, which covers the three link states. The development endpoint puts contracts in place
 * that joining alone could not produce.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { accounts } from '../state/accounts.js';
import { tokens } from '../state/tokens.js';
import { cloudRequest } from '../testing/route-calls.js';

let cloud: DevCloud;
let token: string;
let userId: string;
beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
// The reset discards the previous account and its token, so both are made anew here, after it.
beforeEach(() => {
  cloud.store.reset();
  const account = accounts(cloud.store).create('Maya', 'maya@pemo.test', 'pw', { linked: { tiktok: { username: '@maya.live' }, twitch: {} } });
  userId = account.id;
  token = tokens(cloud.store).issue(userId);
});

const bindings = async () =>
  ((await (await cloudRequest(cloud.usUrl, 'GET', '/api/user/agency-bindings', token)).json()) as { bindings: Array<Record<string, unknown>> }).bindings;
const join = (platform: string, invite_code: unknown) => cloudRequest(cloud.usUrl, 'POST', '/api/user/agency/join', token, { platform, invite_code });
const setMembership = (body: Record<string, unknown>) => cloudRequest(cloud.usUrl, 'PUT', '/__dev/agency', null, { userId, ...body });

describe('agency memberships', () => {
  // Twitch is connected yet has a null username, because it was linked with an empty handle.
  it('answers every platform, linked or not, without an agency at first', async () => {
    expect(await bindings()).toEqual([
      { platform: 'youtube', platform_connected: false, platform_username: null, can_change_agency: false, agency: null },
      { platform: 'twitch', platform_connected: true, platform_username: null, can_change_agency: false, agency: null },
      { platform: 'tiktok', platform_connected: true, platform_username: '@maya.live', can_change_agency: false, agency: null },
    ]);
  });

  it('joins with a known code and answers the new binding', async () => {
    // Lower case and surrounding blanks are accepted: the code is trimmed and upper-cased before
    // the lookup.
    const res = await join('tiktok', ' star-2026 ');
    expect(res.status).toBe(200);
    const { binding } = (await res.json()) as { binding: { agency: { name: string; contract_effective_until: string } } };
    expect(binding).toMatchObject({ platform: 'tiktok', can_change_agency: false, agency: { name: 'Star Talent House' } });
    expect(binding.agency.contract_effective_until).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The join answer must equal what a later read gives, so a client may use it without
    // reloading.
    expect((await bindings()).find((b) => b.platform === 'tiktok')).toEqual(binding);
  });

  // The two platform cases use a valid code, so the refusal can come only from the platform.
  it.each([
    ['an unknown code', 'tiktok', 'NOPE', 404],
    ['a blank code', 'tiktok', '   ', 422],
    ['an unlinked platform', 'youtube', 'STAR-2026', 409],
    ['an unknown platform', 'myspace', 'STAR-2026', 422],
  ])('refuses %s', async (_name, platform, code, status) => {
    expect((await join(platform, code)).status).toBe(status);
  });

  it('refuses a change while a contract runs, and allows it once the contract ended', async () => {
    // Leaves out can_change_agency, which then counts as false. That flag is what refuses the
    // join; the end date is stored and shown.
    await setMembership({ platform: 'twitch', agency: { name: 'Old House', contract_effective_until: '2027-03-05' } });
    const refused = await join('twitch', 'NOVA-LIVE');
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { detail: string }).detail).toBe('Your current agency contract is still running');

    await setMembership({ platform: 'twitch', agency: { name: 'Old House', contract_effective_until: '2025-01-01' }, can_change_agency: true });
    expect((await bindings()).find((b) => b.platform === 'twitch')).toMatchObject({ can_change_agency: true, agency: { name: 'Old House' } });
    expect((await join('twitch', 'NOVA-LIVE')).status).toBe(200);
    // Joining replaces the old membership and locks it again, so the flag is back to false.
    expect((await bindings()).find((b) => b.platform === 'twitch')).toMatchObject({ can_change_agency: false, agency: { name: 'Nova Creators' } });
  });
});
