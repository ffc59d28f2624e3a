/*
 * Compares the routes a running dev-cloud reports about itself with the module files on disk and
 * with the `DEV_CONTROLS` table. The list is fetched once and shared by the tests. The last test
 * concerns the types alone.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from './app.js';
import { DEV_CONTROLS, type DevControlPath } from './controls.js';
import type { RouteEntry } from './router.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

describe('dev-cloud routes', () => {
  let cloud: DevCloud;
  let routes: RouteEntry[];
  beforeAll(async () => {
    cloud = await startDevCloud({ quiet: true });
    routes = (await (await fetch(`${cloud.usUrl}/__dev/routes`)).json()) as RouteEntry[];
  });
  afterAll(() => cloud.close());

  it('lists every route with a module that exists', () => {
    // One known route must be there, since the check below would also pass on an empty list.
    expect(routes.some((r) => r.method === 'GET' && r.path === '/api/creator/schedule/current-window' && r.module === 'routes/schedule')).toBe(true);
    // `module` is a path relative to this folder without its extension, so `routes/schedule`
    // stands for `routes/schedule.ts`.
    const missing = routes.filter((r) => !existsSync(path.join(HERE, `${r.module}.ts`))).map((r) => `${r.method} ${r.path} (${r.module})`);
    expect(missing).toEqual([]);
  });

  it('answers exactly the controls of the table, each from the module it names', () => {
    // Keyed like the table, as in `GET /__dev/requests`, so a control missing on either side fails
    // the comparison.
    const registered = Object.fromEntries(routes.filter((r) => r.path.startsWith('/__dev/')).map((r) => [`${r.method} ${r.path}`, r.module]));
    const listed = Object.fromEntries(Object.entries(DEV_CONTROLS).map(([route, { module }]) => [route, module]));
    expect(registered).toEqual(listed);
  });

  it('types the control paths so that a wrong one does not compile', () => {
    // The typecheck is the test; the run only keeps the names used.
    const taken: Array<DevControlPath<'GET'> | DevControlPath<'POST'>> = ['/__dev/requests', '/__dev/mail?to=a%40b.test', '/__dev/desktop-results/s-1'];
    // @ts-expect-error not a control route
    const misspelt: DevControlPath<'GET'> = '/__dev/request';
    // @ts-expect-error a control route, but not for this method
    const wrongMethod: DevControlPath<'PUT'> = '/__dev/requests';
    // @ts-expect-error a cloud route is no control
    const cloudRoute: DevControlPath<'POST'> = '/auth/register';
    expect([...taken, misspelt, wrongMethod, cloudRoute]).toHaveLength(6);
  });
});
