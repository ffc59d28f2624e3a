/*
 * Drives the fan-insights endpoints over HTTP as the demo creator, as another creator and without
 * a token. Bodies are built from ordered lists of part names and values, so a case can drop or
 * swap a part by slicing a list. One helper reads back every platform for a given token; the tests
 * use it before and after a save to show that records belong to one creator.
 */
import { describe, expect, it } from 'vitest';
import { cloudRequest, otherCreatorToken, routeTestCloud } from '../testing/route-calls.js';
import { RECOGNISED_TABLES } from './fan-insights.js';

const routes = routeTestCloud();

/**
 * Six bytes are enough, since the route looks only at the part's image type and that it is not
 * empty; it does not decode the picture.
 */
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71, 1, 2])], name, { type: 'image/png' });
/** A form with the named parts in the given order; screenshot parts get a picture. */
function form(parts: Array<[string, string?]>): FormData {
  // FormData keeps the order of the append calls, and the route compares that order, so the order
  // of the list is part of what a case tests.
  const data = new FormData();
  // Only a missing value becomes a picture; a given string, even an empty one, is sent as a text
  // part.
  for (const [name, value] of parts) data.append(name, value ?? png(`${name}.png`));
  return data;
}
const SCREENS: Array<[string, string?]> = [['platform', 'tiktok'], ['country_image'], ['age_image'], ['gender_image']];
const post = (path: string, body: FormData, auth: string | null = routes.demo) => cloudRequest(routes.cloud.usUrl, 'POST', path, auth, body);
const all = async (auth = routes.demo) =>
  (await (await cloudRequest(routes.cloud.usUrl, 'GET', '/api/fan-insights?platform=all', auth)).json()) as { platforms: Record<string, any> };

describe('fan insights', () => {
  it('starts the demo creator with the fixed tables for its linked TikTok, and another creator with none', async () => {
    expect((await all()).platforms).toEqual({
      tiktok: { platform: 'tiktok', ...RECOGNISED_TABLES, created_at: expect.any(String), updated_at: expect.any(String) },
    });
    expect((await all(otherCreatorToken(routes.cloud))).platforms).toEqual({});
  });

  it('reads any three screenshots as the fixed tables', async () => {
    const res = await post('/api/fan-insights/recognize', form(SCREENS));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(RECOGNISED_TABLES);
  });

  // Each case breaks one rule of the form. For example, slice(0, 3) keeps the platform, country
  // and age parts, so the gender picture is missing.
  it.each([
    ['a missing screenshot', SCREENS.slice(0, 3), 422],
    ['the screenshots out of order', [SCREENS[0]!, SCREENS[2]!, SCREENS[1]!, SCREENS[3]!], 422],
    ['a text where a screenshot belongs', [...SCREENS.slice(0, 3), ['gender_image', 'not a picture']], 422],
    ['an unknown platform', [['platform', 'myspace'], ...SCREENS.slice(1)], 422],
  ] as Array<[string, Array<[string, string?]>, number]>)('refuses %s', async (_name, parts, status) => {
    expect((await post('/api/fan-insights/recognize', form(parts))).status).toBe(status);
  });

  it('saves the payload after the screenshots, keeps extra fields, and reads it back per creator', async () => {
    // A percentage of 150, an empty label and an empty list must all pass, because the route
    // checks only that each list holds objects.
    const tables = {
      countries: [{ label: 'X', country_code: 'XX', percentage: 150, extra: 'kept' }],
      age_groups: [],
      genders: [{ label: '', key: 'unknown', percentage: 0 }],
    };
    // Three refusals in turn: no payload part, text that is not JSON, and JSON that lacks two of
    // the three lists.
    expect((await post('/api/fan-insights', form(SCREENS))).status).toBe(422);
    expect((await post('/api/fan-insights', form([...SCREENS, ['payload', '{not json']]))).status).toBe(422);
    expect((await post('/api/fan-insights', form([...SCREENS, ['payload', JSON.stringify({ countries: [] })]]))).status).toBe(422);

    const res = await post('/api/fan-insights', form([...SCREENS, ['payload', JSON.stringify(tables)]]));
    expect(res.status).toBe(200);
    const saved = (await res.json()) as Record<string, unknown>;
    expect(saved).toMatchObject({ ...tables, created_at: expect.any(String), updated_at: expect.any(String) });
    expect((await all()).platforms).toEqual({ tiktok: saved });
    expect((await all(otherCreatorToken(routes.cloud))).platforms).toEqual({});
    expect((await cloudRequest(routes.cloud.usUrl, 'GET', '/api/fan-insights?platform=all', null)).status).toBe(401);
  });
});
