/*
 * Runs the clip cache, a remote picture loader and a plain file download against three local HTTP
 * servers, to hold the rule that the target of a redirect is checked before it is requested. Two
 * servers are configured bases and may be reached; the third, also on this computer, is not, and
 * its list of requested paths has to stay empty. A second group mostly calls the address rules
 * directly with single addresses and settings. Servers and environment variables are set up once
 * for the whole run, while the path lists are emptied before each test.
 */
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ownUserDataDir } from '../testing/user-data.js';
import { checkHop, configuredOrigins, isPublicAddress, publicOnlyLookup } from './address-guard.js';
import { cacheMediaAsset, mediaCacheDir } from './cache.js';
import { downloadToFile } from './download.js';
import { loadRemoteImageDataUrl } from './remote-image.js';

const userData = ownUserDataDir('pemo-download-guard-');
/**
 * Must not be empty, or the clip cache and the file download would fail with their empty-body
 * message; it also stays far below the 1024-byte cap used further down.
 */
const PICTURE = Buffer.from('\x89PNG\r\n\x1a\nnot really a picture');

interface Served {
  server: http.Server;
  base: string;
  seen: string[];
}

/** A server that notes each path; `/hop?status=&to=` redirects, `/loop/<n>` redirects n more times. */
async function serve(): Promise<Served> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Noted before anything is answered, so a request that got through shows even if the caller
    // then gives up on the reply.
    seen.push(url.pathname);
    if (url.pathname === '/hop') {
      return res.writeHead(Number(url.searchParams.get('status')), { Location: url.searchParams.get('to') ?? '/' }).end();
    }
    // `/loop/2` leads to `/loop/1` and then to `/loop/0`, which falls through to the picture.
    const loop = /^\/loop\/(\d+)$/.exec(url.pathname);
    if (loop && Number(loop[1]) > 0) return res.writeHead(302, { Location: `/loop/${Number(loop[1]) - 1}` }).end();
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(PICTURE);
  });
  // Port 0 lets the system pick a free port, so `address()` can be read only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

let redirector: Served;
let allowed: Served;
let target: Served;

beforeAll(async () => {
  [redirector, allowed, target] = await Promise.all([serve(), serve(), serve()]);
  // The redirecting server and the allowed one are configured bases; the target is not.
  process.env.PEMO_API_BASE_URL = redirector.base;
  // The ports are known only now, so both variables are set here, before the first download runs.
  process.env.PEMO_API_BASE_URL_KR = allowed.base;
});
afterAll(async () => {
  for (const { server } of [redirector, allowed, target]) await new Promise((resolve) => server.close(resolve));
  userData.remove();
});
beforeEach(() => {
  // Emptied in place: each server's handler pushes into this very array, and a new one would no
  // longer receive its paths.
  for (const { seen } of [redirector, allowed, target]) seen.length = 0;
});

/**
 * Gives each download a fresh id or file name. With a repeated id the clip cache would find the
 * earlier file and answer without any request, leaving `seen` empty.
 */
let run = 0;
const users: Array<[string, (address: string) => Promise<unknown>]> = [
  ['the clip cache', (url) => cacheMediaAsset({ id: `clip-${run++}`, url })],
  ['the picture loader', (url) => loadRemoteImageDataUrl(url)],
  [
    'a gift picture download',
    (url) =>
      downloadToFile(url, path.join(userData.dir, `gift-${run++}.png`), {
        maxBytes: 1024,
        tooLargeMessage: 'too large',
        emptyMessage: 'empty',
        headers: { Origin: 'http://127.0.0.1:1' },
      }),
  ],
];

/**
 * URLSearchParams escapes the target, so its own colons, slashes and brackets survive inside the
 * query.
 */
const hop = (status: number, to: string) => `${redirector.base}/hop?${new URLSearchParams({ status: String(status), to })}`;

describe.each(users)('redirects met by %s', (_user, download) => {
  // The addresses are functions because this table is built before `beforeAll` has started the
  // servers. The first hop goes to a configured base and passes, so each refusal concerns the
  // redirect. In the loop, `/loop/6` is answered at hop count 0 and `/loop/1` at 5, where one more
  // redirect exceeds the limit of 5.
  it.each<[string, () => string, string]>([
    ['302 to a loopback service', () => hop(302, `${target.base}/secret`), 'Refused address'],
    ['307 to localhost by name', () => hop(307, `http://localhost:${new URL(target.base).port}/secret`), 'Refused address'],
    ['308 to the loopback address in hex', () => hop(308, `http://0x7f000001:${new URL(target.base).port}/secret`), 'Refused address'],
    ['302 to IPv6 loopback', () => hop(302, `http://[::1]:${new URL(target.base).port}/secret`), 'Refused address'],
    ['307 to a private address', () => hop(307, 'http://10.0.0.7/secret'), 'Refused address'],
    ['308 to the link-local metadata service', () => hop(308, 'http://169.254.169.254/latest/meta-data'), 'Refused address'],
    ['302 to loopback inside IPv4-mapped IPv6', () => hop(302, `http://[::ffff:127.0.0.1]:${new URL(target.base).port}/secret`), 'Refused address'],
    ['307 to loopback inside IPv4-compatible IPv6', () => hop(307, `http://[::127.0.0.1]:${new URL(target.base).port}/secret`), 'Refused address'],
    ['308 to loopback behind NAT64', () => hop(308, `http://[64:ff9b::7f00:1]:${new URL(target.base).port}/secret`), 'Refused address'],
    ['302 to loopback behind 6to4', () => hop(302, `http://[2002:7f00:1::]:${new URL(target.base).port}/secret`), 'Refused address'],
    ['307 to an IPv6 site-local address', () => hop(307, 'http://[fec0::1]/secret'), 'Refused address'],
    ['302 to a file', () => hop(302, 'file:///etc/hostname'), 'Unsupported address scheme'],
    ['a loop of 6', () => `${redirector.base}/loop/6`, 'Too many redirects'],
  ])('refuses %s and reaches nothing', async (_what, address, message) => {
    await expect(download(address())).rejects.toThrow(message);
    // The error alone could also come after a request was sent; the empty list shows that the
    // target was not contacted.
    expect(target.seen).toEqual([]);
  });

  // The longest chain allowed: `/loop/5` is hop 0 and `/loop/0` is hop 5, which answers with the
  // picture instead of another redirect.
  it.each<[string, () => string, string[]]>([
    ['307 to another configured base', () => hop(307, `${allowed.base}/pic.png`), ['/pic.png']],
    ['a chain of 5', () => `${allowed.base}/loop/5`, ['/loop/5', '/loop/4', '/loop/3', '/loop/2', '/loop/1', '/loop/0']],
  ])('follows %s', async (_what, address, seen) => {
    await expect(download(address())).resolves.toBeDefined();
    expect(allowed.seen).toEqual(seen);
  });
});

describe('the address rules', () => {
  // The first address passes the same check as a redirect, so being named by the caller gives it
  // no privilege.
  it('refuses a first address on this computer that is no configured base, keeping no file', async () => {
    await expect(cacheMediaAsset({ id: 'direct', url: `${target.base}/clip.webm` })).rejects.toThrow('Refused address');
    expect(target.seen).toEqual([]);
    // The temporary file is opened before the request is made, so a refused download has one to
    // remove. Finished clips of earlier tests may lie in the same folder, hence the filter.
    const left = existsSync(mediaCacheDir()) ? readdirSync(mediaCacheDir()).filter((name) => name.endsWith('.tmp')) : [];
    expect(left).toEqual([]);
  });

  it.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['fc00::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', true],
    ['::ffff:0:10.0.0.1', false],
    ['::127.0.0.1', false],
    ['::8.8.8.8', true],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::192.168.0.1', false],
    ['64:ff9b::808:808', true],
    ['64:ff9b:1::808:808', false],
    ['2002:7f00:1::', false],
    ['2002:a9fe:a9fe::1', false],
    ['2002:808:808::1', true],
    // Teredo: the server's address in plain, the client's inverted in the last 32 bits.
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', true],
    ['2001:0:7f00:1:8000:63bf:3fff:fdd2', false],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', false],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('refuses a host name that resolves to this computer when it connects', async () => {
    // Called the way a socket calls its `lookup` option. A name looks harmless in the address
    // itself, so it has to be judged by what it resolves to.
    const error = await new Promise<Error | null>((resolve) => publicOnlyLookup('localhost', {}, (e) => resolve(e)));
    expect(error?.message).toMatch(/^Refused address localhost/);
  });

  it('takes the cloud and update bases as configured origins', () => {
    const origins = configuredOrigins({
      PEMO_API_BASE_URL: 'http://127.0.0.1:4000/',
      PEMO_API_BASE_URL_KR: 'https://kr.example:8443/api',
      PEMO_UPDATE_BASE_URL: 'http://localhost:5000',
    });
    // Only scheme, host and port remain: the trailing slash and `/api` are gone, while port 8443
    // is kept. Sorting makes the order of the set irrelevant.
    expect([...origins].sort()).toEqual(['http://127.0.0.1:4000', 'http://localhost:5000', 'https://kr.example:8443']);
  });

  it("lets exactly a test's download hosts through, every other loopback or private address staying refused", () => {
    const origins = configuredOrigins({ PEMO_TEST_CONTROL: '1', PEMO_TEST_DOWNLOAD_HOSTS: 'localhost:4443,127.0.0.1:4443' });
    // Keyed by address, so a failing comparison names the address whose verdict changed.
    const verdicts = Object.fromEntries(
      [
        'https://localhost:4443/m.bin',
        'https://127.0.0.1:4443/m.bin',
        'https://127.0.0.1:4444/m.bin',
        'https://localhost:4444/m.bin',
        'https://[::ffff:127.0.0.1]:4443/m.bin',
        'https://[::1]:4443/m.bin',
        'https://10.0.0.1/m.bin',
        'https://192.168.1.2:4443/m.bin',
      ].map((address) => [address, checkHop(new URL(address), origins).ok]),
    );
    expect(verdicts).toEqual({
      'https://localhost:4443/m.bin': true,
      'https://127.0.0.1:4443/m.bin': true,
      'https://127.0.0.1:4444/m.bin': false,
      'https://localhost:4444/m.bin': false,
      'https://[::ffff:127.0.0.1]:4443/m.bin': false,
      'https://[::1]:4443/m.bin': false,
      'https://10.0.0.1/m.bin': false,
      'https://192.168.1.2:4443/m.bin': false,
    });
    // Outside the harness the setting opens nothing.
    expect(checkHop(new URL('https://localhost:4443/m.bin'), configuredOrigins({ PEMO_TEST_DOWNLOAD_HOSTS: 'localhost:4443' })).ok).toBe(false);
  });
});
