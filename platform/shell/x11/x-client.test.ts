/*
 * Runs two X servers with one client each, both made by the one library object that `loadX11`
 * keeps, to show that atom numbers learned from one server never answer for the other.
 */
import { describe, expect, it } from 'vitest';
import { displayMissing, startXvfb } from '../testing/xvfb.js';
import { call, loadX11, type XClient } from './x-client.js';

const missing = displayMissing();

function connect(display: string): Promise<XClient> {
  return new Promise((resolve, reject) => {
    const client = loadX11().createClient({ display, shm: false }, (error) => (error ? reject(error) : resolve(client)));
    // An 'error' event with no listener would be thrown and end the test run.
    client.on('error', () => {});
  });
}

describe.skipIf(missing)(`the X client${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it("takes an atom's number from its own server, not from another that numbered it first", async () => {
    const [one, two] = await Promise.all([startXvfb(), startXvfb()]);
    const [a, b] = await Promise.all([connect(one.display), connect(two.display)]);
    try {
      const first = await call<number>((answer) => a.InternAtom(false, 'PEMO_TEST_FIRST', answer));
      // The second server gives its first new atom the same number, to another name.
      const other = await call<number>((answer) => b.InternAtom(false, 'PEMO_TEST_OTHER', answer));
      // This has to hold for the last check to mean anything: with one table for both clients, the
      // second would be given `first` for this name, the number its own server gave to
      // PEMO_TEST_OTHER.
      expect(other).toBe(first);
      const again = await call<number>((answer) => b.InternAtom(false, 'PEMO_TEST_FIRST', answer));
      expect(again).not.toBe(other);
    } finally {
      a.terminate();
      b.terminate();
      await Promise.all([one.stop(), two.stop()]);
    }
  });
});
