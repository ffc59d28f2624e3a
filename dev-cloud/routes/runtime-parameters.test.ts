/*
 * Drives the parameter setter over HTTP against one dev cloud that the tests share, then reads the
 * result back through a runtime report. The setter calls go to `usUrl` and the reports to `krUrl`,
 * so a match also shows that both gateways use the same state. That state outlives a test, so the
 * tests post their own starting set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { cloudRequest, demoToken } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
let token: string;
beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
  token = demoToken(cloud);
});
afterAll(() => cloud.close());

/**
 * `body` is left out of the request when undefined, which is how the "no body" case sends none.
 */
const setter = (method: string, body?: string) =>
  readWhole(
    fetch(`${cloud.usUrl}/__dev/runtime-parameters`, { method, headers: { 'Content-Type': 'application/json' }, ...(body === undefined ? {} : { body }) }),
  );

async function reportAnswer(): Promise<unknown> {
  const response = await cloudRequest(cloud.krUrl, 'POST', '/api/desktop-stream/sessions/S1/runtime', token, {
    platform: 'tiktok',
    obs_connected: true,
    spotlight_visible: false,
  });
  return ((await response.json()) as { runtime_parameters: unknown }).runtime_parameters;
}

describe('the runtime-parameter setter', () => {
  it('replaces the set every runtime report answers, out-of-range values included, on both gateways', async () => {
    expect((await setter('POST', '{"bubble_duration_ms":7000,"pk_status_poll_ms":1}')).status).toBe(200);
    expect(await reportAnswer()).toEqual({ bubble_duration_ms: 7000, pk_status_poll_ms: 1 });
    await setter('POST', '{"subtitle_base_ms":900}');
    expect(await (await setter('GET')).json()).toEqual({ subtitle_base_ms: 900 });
    expect((await setter('DELETE')).status).toBe(204);
    expect(await reportAnswer()).toEqual({});
  });

  it.each([
    ['a list', '[1]'],
    ['a text value', '{"bubble_duration_ms":"7000"}'],
    ['no body', undefined],
  ])('refuses %s and keeps the set', async (_what, body) => {
    // A known set goes in first, so the last check can tell a kept set from a cleared or replaced
    // one.
    await setter('POST', '{"bubble_duration_ms":6000}');
    expect((await setter('POST', body)).status).toBe(400);
    expect(await reportAnswer()).toEqual({ bubble_duration_ms: 6000 });
  });
});
