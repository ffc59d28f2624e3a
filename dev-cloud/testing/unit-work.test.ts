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
    else if (req.url?.startsWith('/streaming')) {
      // The headers and a first part now, the rest once released.
      res.write('first part;');
      held.set(req.url, answer);
    } else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Nothing is out to it; what stays connected carries no request (the fetch client opens a
  // connection of its own after a cancelled body), and would hold the close for seconds.
  await settleRequests([base]);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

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

/** One request of a client, its answer's body read or given up by the case. */
interface Sent {
  answered: Promise<void>;
  read(): Promise<string>;
  cancel(): Promise<void>;
}

const clients: [string, (url: string) => Sent][] = [
  [
    'fetch',
    (url) => {
      const answer = fetch(url);
      return {
        answered: answer.then(() => {}),
        read: async () => (await answer).text(),
        cancel: async () => (await answer).body!.cancel(),
      };
    },
  ],
  [
    "Node's http client",
    (url) => {
      const req = http.get(url);
      req.on('error', () => {});
      const response = new Promise<http.IncomingMessage>((resolve) => req.once('response', resolve));
      return {
        answered: response.then((res) => void res.on('error', () => {})),
        read: async () => {
          const res = await response;
          let text = '';
          res.setEncoding('utf8');
          for await (const chunk of res) text += chunk;
          return text;
        },
        cancel: async () => {
          req.destroy();
          await new Promise((resolve) => req.once('close', resolve));
        },
      };
    },
  ],
];

describe.each(clients)('a request of %s', (name, send) => {
  const path = (what: string) => `/streaming/${name.replace(/\W+/g, '-')}/${what}`;

  it('is out while its body comes in and until it is read to its end, then done', async () => {
    const sent = send(`${base}${path('read')}`);
    await sent.answered;
    await expect(settleRequests([base], 50)).rejects.toThrow(`${base}${path('read')}`);
    await release(path('read'));
    // Whether or not its end has arrived, a body nobody read to its end is still out.
    await expect(settleRequests([base], 50)).rejects.toThrow(`${base}${path('read')}`);
    expect(await sent.read()).toBe(`first part;${path('read')}`);
    await settleRequests([base]);
  });

  it('is done once its answer is given up while its body still comes in', async () => {
    const sent = send(`${base}${path('cancel')}`);
    await sent.answered;
    await sent.cancel();
    await settleRequests([base]);
    // The server's half of the answer is not left waiting.
    await release(path('cancel'));
  });
});

it("leaves Node's http client to throw away an answer nobody listens for, and then counts it done", async () => {
  const req = http.get(`${base}/unheard`);
  await new Promise((resolve) => req.once('close', resolve));
  // Thrown away, it was read to its end; kept, it would have waited for the server to cut it.
  expect((req as { res?: http.IncomingMessage }).res?.readableEnded).toBe(true);
  await settleRequests([base]);
});
