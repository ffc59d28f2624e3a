/*
 * Drives the update feed client and its HTTP helpers against a local cloud that serves metadata
 * and installers and can be told to misbehave. Each test scripts an offer or a fault, builds a
 * client whose quit and launch are only recorded, then runs check, download and install in that
 * order. Results are read from the promises, the collected events and the updates folder. The last
 * group calls the HTTP helpers directly to try their time and size limits.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import { installerBytes } from '../../dev-cloud/routes/update-feed.js';
import { createFeedClient, type ProgressReport, type UpdateClient } from './feed-client.js';
import { downloadFeedFile, feedFileExists, fetchFeedText } from './feed-http.js';
import type { UpdateMetadata } from './metadata.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

let cloud: DevCloud;
let dir: string;

beforeAll(async () => {
  cloud = await startFileCloud();
});
afterAll(async () => {
  await cloud.close();
});
// The cloud is shared by all tests, so its state and its offered release are cleared first. The
// returned function is run by Vitest after the test and removes the folder.
beforeEach(async () => {
  await control('POST', '/__dev/reset');
  await control('DELETE', '/__dev/update-feed');
  dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-feed-'));
  return () => rmSync(dir, { recursive: true, force: true });
});

async function control(method: string, route: string, body?: unknown): Promise<void> {
  const response = await readWhole(
    fetch(`${cloud.usUrl}${route}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    }),
  );
  // A refused control request stops the test here, rather than letting it go on against a feed
  // that was never set up.
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
}

const offer = (release: Record<string, unknown>) => control('POST', '/__dev/update-feed', release);

interface Recorded {
  client: UpdateClient;
  events: Array<[string, unknown?]>;
  progress: ProgressReport[];
  updatesDir: string;
  quit: ReturnType<typeof vi.fn>;
  launched: string[];
  willQuit(): void;
}

/**
 * Builds a client for one system and channel with its surroundings replaced by recorders. The feed
 * address and the pre-release setting both follow from the channel, so a beta client reads the
 * beta folder and accepts pre-releases.
 */
function client(platform: 'win' | 'mac', channel: 'stable' | 'beta' = 'stable', currentVersion = '1.0.0'): Recorded {
  const updatesDir = path.join(dir, 'updates');
  const launched: string[] = [];
  const willQuit: Array<() => void> = [];
  // Quitting calls the registered listeners at once, as an application about to end would, so
  // whatever the client does at that point has happened when quit returns.
  const quit = vi.fn(() => willQuit.forEach((listener) => listener()));
  const recorded: Recorded = {
    client: createFeedClient({
      currentVersion,
      platform,
      updatesDir: () => updatesDir,
      quit,
      onWillQuit: (listener) => void willQuit.push(listener),
      launchInstaller: (file) => void launched.push(file),
    }),
    events: [],
    progress: [],
    updatesDir,
    quit,
    launched,
    willQuit: () => willQuit.forEach((listener) => listener()),
  };
  recorded.client.setFeedUrl(`${cloud.usUrl}/desktop/${platform}/${channel}/`);
  recorded.client.setAllowPrerelease(channel === 'beta');
  for (const event of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const) {
    // Each event is reduced to its name and one comparable value: the message of an error, the
    // version of a release, or undefined when there is no payload. An offer of 1.1.0 becomes
    // update-available with "1.1.0".
    recorded.client.on(event, (payload?: unknown) =>
      recorded.events.push([event, payload instanceof Error ? payload.message : (payload as UpdateMetadata | undefined)?.version]),
    );
  }
  // Progress is kept apart from the other events, since the number of reports varies and would
  // break exact comparisons of the event list.
  recorded.client.on('download-progress', (report) => recorded.progress.push(report));
  return recorded;
}

const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');
/**
 * A folder that was never created counts as empty, so a test can ask for "no files" whether or not
 * the download got as far as making it.
 */
const filesIn = (folder: string): string[] => {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
};

describe('checking the feed', () => {
  it.each<[string, Record<string, unknown>, 'win' | 'mac', 'stable' | 'beta', string]>([
    ['a newer release is offered', { version: '1.1.0' }, 'win', 'stable', 'update-available'],
    ['the same version is up to date', { version: '1.0.0' }, 'win', 'stable', 'update-not-available'],
    ['an older version is up to date', { version: '0.9.9' }, 'mac', 'stable', 'update-not-available'],
    ['semantic order, not text order', { version: '1.10.0' }, 'mac', 'stable', 'update-available'],
    ['stable does not take a pre-release', { version: '1.1.0-beta.1' }, 'win', 'stable', 'update-not-available'],
    ['beta takes a pre-release', { version: '1.1.0-beta.1' }, 'win', 'beta', 'update-available'],
  ])('%s', async (_name, release, platform, channel, expected) => {
    await offer(release);
    const t = client(platform, channel);
    await t.client.checkForUpdates();
    // The whole list is compared, so a check must give exactly one outcome after its opening
    // event, and that event must carry the offered version.
    expect(t.events).toEqual([
      ['checking-for-update', undefined],
      [expected, release.version],
    ]);
  });

  it('reads the metadata file of its own system from its own channel', async () => {
    await offer({ platform: 'mac', channel: 'beta', version: '3.0.0' });
    await client('mac', 'beta').client.checkForUpdates();
    // Nothing was offered for win; this check is made only to see which path it asks for.
    await client('win', 'beta').client.checkForUpdates();
    const paths = cloud.control.requests().map((r) => `${r.method} ${r.path}`);
    expect(paths).toContain('GET /desktop/mac/beta/latest-mac.yml');
    expect(paths).toContain('GET /desktop/win/beta/latest.yml');
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an error status', { path: '/desktop/win/stable/latest.yml', status: 503 }, /^HTTP 503 for http:\/\/.*\/desktop\/win\/stable\/latest\.yml$/],
    ['a dropped connection', { path: '/desktop/win/stable/latest.yml', drop: true }, /fetch failed|socket|terminated/i],
  ])('reports %s as an error event and a rejection', async (_name, fault, message) => {
    await control('POST', '/__dev/faults', fault);
    const t = client('win');
    // The failure has to arrive twice, as a rejection for the caller and as an error event for
    // listeners, with a matching message in both.
    await expect(t.client.checkForUpdates()).rejects.toThrow(message);
    expect(t.events.at(-1)).toEqual(['error', expect.stringMatching(message)]);
  });
});

describe('downloading', () => {
  it('downloads the offered installer with progress, verifies it and keeps it under updates/', async () => {
    // The delay between chunks spreads the installer over time, so that more than one progress
    // report can be seen.
    await offer({ version: '1.1.0', chunkDelayMs: 40 });
    const t = client('win');
    await t.client.checkForUpdates();
    const file = await t.client.downloadUpdate();
    // The cloud builds installer bytes from the system, channel and file name, so the expected
    // content can be made here without a second download.
    const expected = installerBytes('win', 'stable', 'PEMO-Desktop-Setup-1.1.0.exe');
    expect(file).toBe(path.join(t.updatesDir, 'PEMO-Desktop-Setup-1.1.0.exe'));
    expect(sha512(readFileSync(file))).toBe(sha512(expected));
    // Only the finished installer may remain; a leftover partial file would show up in this
    // listing.
    expect(filesIn(t.updatesDir)).toEqual(['PEMO-Desktop-Setup-1.1.0.exe']);
    expect(t.events.at(-1)).toEqual(['update-downloaded', '1.1.0']);
    expect(t.progress.length).toBeGreaterThan(1);
    expect(t.progress.at(-1)).toMatchObject({ percent: 100, transferred: expected.length, total: expected.length });
    const percents = t.progress.map((p) => p.percent);
    // Sorting a copy by number and comparing it with the original proves that the percentage never
    // falls; equal neighbours are allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    t.client.quitAndInstall();
    expect(t.quit).toHaveBeenCalledTimes(1);
    // The fake quit has already run its listeners, so the launch is visible here, once and with
    // the very path the download returned.
    expect(t.launched).toEqual([file]);
  });

  it('takes the first listed file on macOS', async () => {
    await offer({ platform: 'mac', version: '1.1.0' });
    const t = client('mac');
    await t.client.checkForUpdates();
    expect(path.basename(await t.client.downloadUpdate())).toBe('PEMO-Desktop-1.1.0-mac.zip');
  });

  it('reports progress with total 0 when the server sends no Content-Length', async () => {
    await offer({ version: '1.1.0', noContentLength: true });
    const t = client('win');
    await t.client.checkForUpdates();
    await t.client.downloadUpdate();
    expect(t.progress.length).toBeGreaterThan(0);
    // With no known size there is nothing to divide by, so the percentage stays at 0 for the whole
    // download, even in the last report.
    expect(t.progress.every((p) => p.total === 0 && p.percent === 0)).toBe(true);
    // The transferred count still has to be right: the test installer is 192 KiB, which is 196,608
    // bytes.
    expect(t.progress.at(-1)!.transferred).toBe(192 * 1024);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a wrong hash', { wrongHash: true }, /does not match the SHA-512/],
    ['a wrong size', { wrongSize: true }, /bytes, the update feed says/],
    ['a missing installer', { missingInstaller: true }, /^HTTP 404 for /],
  ])('fails on %s, leaves no file and installs nothing', async (_name, fault, message) => {
    await offer({ version: '1.1.0', ...fault });
    const t = client('win');
    await t.client.checkForUpdates();
    // The check before this succeeds in all three cases; only the download may fail, since the
    // faults concern the installer and not the reading of the metadata.
    await expect(t.client.downloadUpdate()).rejects.toThrow(message);
    expect(t.events.at(-1)).toEqual(['error', expect.stringMatching(message)]);
    expect(filesIn(t.updatesDir)).toEqual([]);
    expect(() => t.client.quitAndInstall()).toThrow('No downloaded update to install');
    // The listeners are also called without quitAndInstall, as when the user closes the
    // application, to prove that a failed download is not launched on that route either.
    t.willQuit();
    expect(t.quit).not.toHaveBeenCalled();
    expect(t.launched).toEqual([]);
  });

  it('refuses to download before a check offered something', async () => {
    const t = client('win');
    await expect(t.client.downloadUpdate()).rejects.toThrow('check for updates first');
    // A check that finds the client's own version, 1.0.0, completes without an offer, so the
    // download must be refused just as before any check.
    await offer({ version: '1.0.0' });
    await t.client.checkForUpdates();
    await expect(t.client.downloadUpdate()).rejects.toThrow('check for updates first');
    // The refusal must come before any network traffic: no installer path may appear among the
    // requests the cloud received.
    expect(cloud.control.requests().filter((r) => r.path.endsWith('.exe'))).toEqual([]);
  });
});

describe('feed requests', () => {
  it('gives up a metadata request that does not answer in time', async () => {
    await control('POST', '/__dev/faults', { path: '/desktop/win/stable/latest.yml', delayMs: 2_000 });
    // The answer is held back for 2,000 ms and the limit is 100 ms, so the time limit is certain
    // to come first.
    await expect(fetchFeedText(`${cloud.usUrl}/desktop/win/stable/latest.yml`, { timeoutMs: 100 })).rejects.toThrow(/No answer from .* within/);
  });

  it('gives up a download that stops sending', async () => {
    await offer({ version: '1.1.0', chunkDelayMs: 1_000 });
    const destination = path.join(dir, 'stalled.part');
    // Chunks come a second apart while only 200 ms of silence is allowed, so the wait between two
    // chunks is enough to end the download.
    await expect(downloadFeedFile(`${cloud.usUrl}/desktop/win/stable/PEMO-Desktop-Setup-1.1.0.exe`, destination, { idleTimeoutMs: 200 })).rejects.toThrow(
      /No data from .* for/,
    );
  });

  it('stops a download that sends more than the feed says', async () => {
    await offer({ version: '1.1.0' });
    // The installer has 196,608 bytes against a limit of 1,000, so the download passes the limit
    // long before its end.
    await expect(
      downloadFeedFile(`${cloud.usUrl}/desktop/win/stable/PEMO-Desktop-Setup-1.1.0.exe`, path.join(dir, 'big.part'), { maxBytes: 1000 }),
    ).rejects.toThrow(/more bytes than the update feed says/);
  });

  it.each<[string, number, boolean]>([
    ['exactly the limit', 1024 * 1024, true],
    ['one byte over, with no size named', 1024 * 1024 + 1, false],
    ['many times the limit, with no size named', 64 * 1024 * 1024, false],
  ])('reads metadata of %s counting bytes as they come', async (_what, size, accepted) => {
    // Counts bytes handed to the connection, not bytes the client has read, so it runs ahead by
    // whatever is buffered on the way.
    let sent = 0;
    const server = http.createServer((_req, res) => {
      // No Content-Length is sent, so the reader cannot refuse by the header and has to count what
      // arrives.
      res.writeHead(200, { 'Content-Type': 'text/yaml' });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const more = (): void => {
        while (sent < size && !res.destroyed) {
          const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += part.length;
          // A false result means the buffer is full; sending resumes on drain. Without this pause
          // the loop would queue all 64 MiB at once, and the count would say nothing about when
          // the client stopped.
          if (!res.write(part)) return void res.once('drain', more);
        }
        res.end();
      };
      // The client may cut the connection in the middle of an answer; without a listener, an error
      // on the response would be uncaught and fail the run.
      res.on('error', () => {});
      more();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.yml`;
      if (accepted) expect(await fetchFeedText(url)).toHaveLength(size);
      else await expect(fetchFeedText(url)).rejects.toThrow('is too large for update metadata');
      // Stopped at the limit: what is sent after it is what the connection had buffered.
      expect(sent).toBeLessThan(Math.min(size, 1024 * 1024) + 16 * 1024 * 1024);
    } finally {
      // A connection that is still open would keep close from finishing, so all of them are
      // dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([['http://10.1.2.3/desktop/win/stable/latest.yml'], ['file:///etc/passwd']])('refuses %s without a request', async (url) => {
    // Plain http to another host and a file address are both refused, although the tests
    // themselves use plain http on 127.0.0.1. Metadata and installer requests must apply the same
    // rule.
    await expect(fetchFeedText(url)).rejects.toThrow(/not https/);
    await expect(downloadFeedFile(url, path.join(dir, 'x'))).rejects.toThrow(/not https/);
  });

  it('answers HEAD of an installer as the feed has it', async () => {
    await offer({ platform: 'mac', version: '1.1.0' });
    const feed = `${cloud.usUrl}/desktop/mac/stable/`;
    expect(await feedFileExists(`${feed}PEMO-Desktop-1.1.0.dmg`)).toBe(true);
    // A version the feed does not offer must give false rather than a rejection, so a caller can
    // use the answer to choose a file.
    expect(await feedFileExists(`${feed}PEMO-Desktop-0.0.1.dmg`)).toBe(false);
    await offer({ platform: 'mac', missingInstaller: true });
    expect(await feedFileExists(`${feed}PEMO-Desktop-1.1.0.dmg`)).toBe(false);
  });
});
