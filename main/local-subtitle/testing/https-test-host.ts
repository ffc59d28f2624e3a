// A scripted HTTPS host for download tests, with a CA made by openssl for the test alone. Its
// certificate names `localhost` and `127.0.0.1`, so one server can stand for two hosts.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface TestCertificates {
  key: Buffer;
  cert: Buffer;
  /** The CA's PEM file, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  ca: Buffer;
}

export function makeTestCertificates(dir: string): TestCertificates {
  const file = (name: string): string => path.join(dir, name);
  const openssl = (...args: string[]): void => void execFileSync('openssl', args, { stdio: 'ignore' });
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2', '-subj', '/CN=Download test CA');
  openssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=localhost');
  writeFileSync(file('ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  openssl(
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('server.pem'),
    '-days',
    '2',
    '-extfile',
    file('ext.cnf'),
  );
  return { key: readFileSync(file('server.key')), cert: readFileSync(file('server.pem')), caFile: file('ca.pem'), ca: readFileSync(file('ca.pem')) };
}

/** One scripted answer; a route's answers are used in turn, the last one kept. */
export interface Answer {
  status?: number;
  body?: Buffer | string;
  location?: string;
  /** Sends this many bytes of the body, then cuts the connection. */
  cutAfter?: number;
  /** Sends this many bytes of the body, then nothing more. */
  stallAfter?: number;
  /** Sends the body a few bytes at a time: `bytes` every `everyMs`. */
  drip?: { bytes: number; everyMs: number };
  /** With `drip`: sends the headers at once, and starts the drip this much later. */
  bodyDelayMs?: number;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Further response headers (the hub's commit and LFS headers). */
  headers?: Record<string, string>;
}

export interface TestHttpsHost {
  port: number;
  /** `https://localhost:<port>` and `https://127.0.0.1:<port>`: two host names of one server. */
  hub: string;
  mirror: string;
  /** Routes are keyed `<host><path>` (`localhost/m.bin`) or by the path alone for any host. */
  routes: Map<string, Answer[]>;
  /** Requests seen, as `<host><path>`. */
  hits: string[];
  /** Requests whose connection the client closed before the answer was sent whole, as `<host><path>`. */
  closedEarly: string[];
  /** Connections accepted, requests or not. */
  connections: number;
  close(): Promise<void>;
}

export async function startTestHttpsHost(certificates: TestCertificates): Promise<TestHttpsHost> {
  const routes = new Map<string, Answer[]>();
  const hits: string[] = [];
  const closedEarly: string[] = [];
  const server = https.createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://placeholder');
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    hits.push(`${host}${url.pathname}`);
    res.on('close', () => {
      if (!res.writableFinished) closedEarly.push(`${host}${url.pathname}`);
    });
    const answers = routes.get(`${host}${url.pathname}`) ?? routes.get(url.pathname);
    const answer = answers ? (answers.length > 1 ? answers.shift()! : answers[0]!) : { status: 404 };
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : (answer.body ?? Buffer.alloc(0));
    const send = (): void => {
      const extra = answer.headers ?? {};
      if (answer.location) {
        res.writeHead(answer.status ?? 302, { ...extra, location: answer.location }).end();
      } else if (answer.cutAfter !== undefined) {
        res.writeHead(200, { 'content-length': String(body.length) });
        res.write(body.subarray(0, answer.cutAfter), () => setTimeout(() => res.socket?.destroy(), 20));
      } else if (answer.drip) {
        const { bytes, everyMs } = answer.drip;
        res.writeHead(200, { ...extra, 'content-length': String(body.length) });
        // Unflushed, the headers would go out with the first bytes.
        if (answer.bodyDelayMs) res.flushHeaders();
        let sent = 0;
        let tick: ReturnType<typeof setInterval> | undefined;
        const start = setTimeout(() => {
          tick = setInterval(() => {
            if (res.destroyed) return;
            res.write(body.subarray(sent, sent + bytes));
            sent += bytes;
            if (sent >= body.length) res.end();
          }, everyMs);
        }, answer.bodyDelayMs ?? 0);
        res.on('close', () => {
          clearTimeout(start);
          clearInterval(tick);
        });
      } else if (answer.stallAfter !== undefined) {
        res.writeHead(200, { 'content-length': String(body.length) });
        res.write(body.subarray(0, answer.stallAfter));
      } else {
        res.writeHead(answer.status ?? 200, { ...extra, 'content-length': String(body.length) }).end(body);
      }
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const test: TestHttpsHost = {
    port,
    hub: `https://localhost:${port}`,
    mirror: `https://127.0.0.1:${port}`,
    routes,
    hits,
    closedEarly,
    connections: 0,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  server.on('connection', () => (test.connections += 1));
  return test;
}
