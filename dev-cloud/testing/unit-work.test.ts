import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertNoWorkLeft, serverStarted, serverStopped, settleRequests } from './unit-work.js';

// The set-up tracks this file's requests with the same module: each case ends what it sent.
let server: http.Server;
let base = '';
/** Answers held by the server until the case releases them, by path. */
const held = new Map<string, () => void>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const answer = () => void res.end(req.url);
    if (req.url?.startsWith('/held')) held.set(req.url, answer);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const release = async (path: string) => {
  while (!held.has(path)) await new Promise((resolve) => setTimeout(resolve, 5));
  held.get(path)!();
  held.delete(path);
};

describe('the requests a file has out', () => {
  it('are awaited, with the one an answer sends in turn', async () => {
    const order: string[] = [];
    const chain = fetch(`${base}/held/first`)
      .then((r) => r.text())
      .then(() => fetch(`${base}/second`))
      .then((r) => r.text())
      .then((text) => void order.push(text));
    const settled = settleRequests([base]).then(() => void order.push('settled'));
    await release('/held/first');
    await settled;
    expect(order).toEqual(['/second', 'settled']);
    await chain;
  });

  it('still out after the bound fail the wait, naming each with the case that sent it', async () => {
    const out = fetch(`${base}/held/slow`).then((r) => r.text());
    await expect(settleRequests([base], 50)).rejects.toThrow(
      `requests still out after 50 ms:\n  ${base}/held/slow (sent during "the requests a file has out > still out after the bound fail the wait, naming each with the case that sent it")`,
    );
    // Another server's requests are not waited for.
    await settleRequests(['http://127.0.0.1:9'], 50);
    await release('/held/slow');
    await out;
  });

  it('fail the file when one is still out at its end, or was sent to a server after it stopped', async () => {
    serverStopped([base]);
    const late = await fetch(`${base}/late`).then((r) => r.text());
    serverStarted([base]);
    const out = fetch(`${base}/held/left`).then((r) => r.text());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(() => assertNoWorkLeft()).toThrow(
      /requests still out when the file ended:\n {2}\S+\/held\/left \(sent during .*\)\nrequests sent to a test server after it stopped:\n {2}\S+\/late /,
    );
    expect(late).toBe('/late');
    await release('/held/left');
    await out;
    // What the check reported is forgotten: the file itself ends clean.
    expect(() => assertNoWorkLeft()).not.toThrow();
  });
});
