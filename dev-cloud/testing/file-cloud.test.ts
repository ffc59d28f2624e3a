import { describe, expect, it } from 'vitest';
import { startFileCloud } from './file-cloud.js';

describe("a test file's cloud", () => {
  it('stops once what was sent to it is answered, with the requests those answers lead to', async () => {
    const cloud = await startFileCloud();
    cloud.control.addFault({ path: '/slow', delayMs: 300, status: 200, body: { slow: true } });
    const seen: unknown[] = [];
    // As a page does: the first answer leads to the next request, and nobody awaits either.
    const page = fetch(`${cloud.usUrl}/slow`)
      .then((r) => r.json())
      .then(async (body) => {
        seen.push(body);
        const next = await fetch(`${cloud.krUrl}/__dev/requests`);
        await next.body?.cancel();
        seen.push(next.status);
      });
    await cloud.close();
    expect(seen).toEqual([{ slow: true }, 200]);
    await page;
  });
});
