/*
 * Tests the fallback that fetches a full installer when the normal update cannot go on. The
 * helpers that classify errors and pick a file name run against tables of inputs, without a
 * server. The rest runs the whole flow against a local development cloud: `offer` publishes a
 * release, optionally with a fault, and `setup` joins a real updater state to a fresh fallback and
 * records each state the fallback sets. Tests then compare the final state, the recorded states,
 * the folder's contents and the server's request log.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterState } from '../../common/ipc/index.js';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import { installerBytes } from '../../dev-cloud/routes/update-feed.js';
import { FakeUpdateClient } from '../testing/fake-update-client.js';
import { createFullInstallerFallback, isSignatureError, isUpdaterTempFileMissingError, pickArtifactName } from './full-installer.js';
import { createUpdater } from './updater.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

/**
 * Holds all four fragments the check needs: "ENOENT", "open", "var/folders/" and the bundle
 * identifier between dots. The rejected messages below each lack at least one.
 */
const TEMP_FILE_FAILURE = "ENOENT: no such file or directory, open '/private/var/folders/xy/abc123/T/.com.torvane.pemo.ShipIt/update.zip'";

describe('isSignatureError', () => {
  // Three phrases are enough on their own, in any case. "not satisfy" counts only when
  // "requirement" comes after it, which is why "requirement does not satisfy" is false.
  it.each<[string, boolean]>([
    ['Code signature at URL file:///Applications/PEMO.app did not pass validation', true],
    ['The CODE SIGNATURE of the new build is invalid', true],
    ['code failed to satisfy specified code requirement(s)', true],
    ['New build does not satisfy the designated requirement of the installed one', true],
    ['update did not pass validation', true],
    ['requirement does not satisfy', false],
    ['net::ERR_CONNECTION_REFUSED', false],
    ['', false],
  ])('%j → %s', (message, expected) => {
    expect(isSignatureError(message)).toBe(expected);
  });
});

describe('isUpdaterTempFileMissingError', () => {
  // The check lowercases the text and strips all whitespace before it searches, so "EN\nOENT"
  // still reads as "enoent". Undefined and null become the words "undefined" and "null", which
  // match nothing.
  it.each<[string, unknown, boolean]>([
    ['an error with the message', new Error(TEMP_FILE_FAILURE), true],
    ['the message as a bare text', TEMP_FILE_FAILURE, true],
    ['a record with a message', { message: TEMP_FILE_FAILURE, code: 'ENOENT' }, true],
    ['line breaks splitting its words', new Error('EN\nOENT: no such file, op en\n /var/ folders/x/T/.com.torvane.\npemo.ShipIt/a'), true],
    ['capitals', TEMP_FILE_FAILURE.toUpperCase(), true],
    ['without the bundle identifier', new Error("ENOENT: no such file or directory, open '/var/folders/x/T/update.zip'"), false],
    ['the identifier without its dots', new Error("ENOENT: open '/var/folders/x/T/com.torvane.pemo'"), false],
    ['outside the temporary area', new Error("ENOENT: open '/Users/me/.com.torvane.pemo.x/a'"), false],
    ['not an ENOENT', new Error("EACCES: open '/var/folders/x/T/.com.torvane.pemo.ShipIt/a'"), false],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isUpdaterTempFileMissingError(error)).toBe(expected);
  });
});

describe('pickArtifactName', () => {
  const FEED = 'https://updates.example/desktop/mac/stable/';
  // Stands in for the HEAD request. Answers are keyed by the name after the feed address, and a
  // name that is not listed counts as missing on the server.
  const exists = (answers: Record<string, boolean>) => vi.fn(async (url: string) => answers[url.slice(FEED.length)] ?? false);

  // The order under test is a `.dmg` the server confirms, then the top-level `path:`, then the
  // first `.zip`, `.exe` or `.dmg`. Absolute addresses never become candidates. A top-level path
  // that names no file, such as "builds/", ends the search with null instead of falling through to
  // the listed entries.
  it.each<[string, string, Record<string, boolean>, string | null]>([
    [
      'a .dmg the server has',
      'version: 2.0.0\nfiles:\n  - url: PEMO-2.0.0-mac.zip\n  - url: PEMO-2.0.0.dmg\npath: PEMO-2.0.0-mac.zip\n',
      { 'PEMO-2.0.0.dmg': true },
      'PEMO-2.0.0.dmg',
    ],
    [
      'the top-level path when the .dmg HEAD fails',
      'version: 2.0.0\nfiles:\n  - url: PEMO-2.0.0-mac.zip\n  - url: PEMO-2.0.0.dmg\npath: PEMO-2.0.0-mac.zip\n',
      {},
      'PEMO-2.0.0-mac.zip',
    ],
    ['a top-level path cut at "?"', 'version: 2.0.0\npath: PEMO-2.0.0.zip?token=1\n', {}, 'PEMO-2.0.0.zip'],
    ['a top-level path cut at "#"', "version: 2.0.0\npath: 'PEMO-2.0.0.zip#part'\n", {}, 'PEMO-2.0.0.zip'],
    ['a quoted listed entry that loses its quotes', 'files:\n  - url: "builds/PEMO-2.0.0.dmg"\n', { 'builds/PEMO-2.0.0.dmg': true }, 'builds/PEMO-2.0.0.dmg'],
    ['an indented entry without a list marker', 'files:\n  -\n    url: PEMO-2.0.0.exe\n', {}, 'PEMO-2.0.0.exe'],
    ['the first .zip/.exe/.dmg when nothing else fits', 'files:\n  - url: notes.txt\n  - url: PEMO.ZIP\n  - url: PEMO.exe\n', {}, 'PEMO.ZIP'],
    ['a .dmg without HEAD success when it is the only candidate', 'files:\n  - url: PEMO.dmg\n', {}, 'PEMO.dmg'],
    ['none when every entry is an absolute address', 'files:\n  - url: https://cdn.example/PEMO.dmg\n  - url: HTTP://cdn.example/PEMO.zip\n', {}, null],
    ['none without entries', 'version: 2.0.0\n', {}, null],
    ['none for a top-level path ending in "/"', 'path: builds/\n', {}, null],
    ['none for a top-level path of "."', 'path: .\n', {}, null],
    ['none for a top-level path ending in ".."', 'path: builds/..\n', {}, null],
    ['none for a confirmed .dmg named only by folders', 'files:\n  - url: x/.dmg/..\n', {}, null],
  ])('%s', async (_name, text, answers, expected) => {
    expect(await pickArtifactName(text, FEED, exists(answers))).toBe(expected);
  });

  // When the first `.dmg` is not confirmed, the choice moves on to the top-level path, so "b.dmg"
  // costs no request.
  it('asks the server only about the first .dmg', async () => {
    const head = exists({});
    await pickArtifactName('files:\n  - url: a.dmg\n  - url: b.dmg\npath: a.zip\n', FEED, head);
    expect(head.mock.calls).toEqual([[`${FEED}a.dmg`]]);
  });
});

describe('the full-installer fallback against the feed', () => {
  let cloud: DevCloud;
  let downloads: string;
  beforeAll(async () => {
    cloud = await startFileCloud();
  });
  afterAll(() => cloud.close());
  // One server serves the whole block, so the release, the faults and the request log are reset
  // before each test; otherwise a fault or a logged download would leak into the next one.
  beforeEach(async () => {
    await readWhole(fetch(`${cloud.usUrl}/__dev/update-feed`, { method: 'DELETE' }));
    await readWhole(fetch(`${cloud.usUrl}/__dev/faults`, { method: 'DELETE' }));
    cloud.control.clearRequests();
    downloads = mkdtempSync(path.join(os.tmpdir(), 'pemo-downloads-'));
    // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
    return () => rmSync(downloads, { recursive: true, force: true });
  });

  const offer = (release: Record<string, unknown>) =>
    readWhole(
      fetch(`${cloud.usUrl}/__dev/update-feed`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ platform: 'mac', ...release }),
      }),
    );

  function setup(platform = 'mac') {
    const updater = createUpdater({
      appVersion: () => '1.0.0',
      platform,
      isPackaged: true,
      updateBase: { ok: true, base: `${cloud.usUrl}/desktop` },
      // Lies in a folder that does not exist, so no saved channel is found, and nothing extra
      // shows up when tests list `downloads`.
      channelFile: () => path.join(downloads, 'no-such-dir', 'update-channel.json'),
      client: new FakeUpdateClient(),
    });
    const seen: Array<{ at: number; state: UpdaterState }> = [];
    // Only what the fallback sets passes through here; changes the updater makes by itself are not
    // in `seen`. The time is taken after the state has changed.
    const setState = (patch: Partial<UpdaterState>) => {
      const next = updater.setState(patch);
      seen.push({ at: Date.now(), state: next });
      return next;
    };
    // Both mocks must return promises, because `revealAndOpen` calls `.catch` on the results
    // without awaiting them.
    const showItemInFolder = vi.fn(async (_file: string) => {});
    const openPath = vi.fn(async (_file: string) => {});
    const warn = vi.fn();
    const fallback = createFullInstallerFallback({
      platform,
      getState: updater.getState,
      setState,
      getFeedUrl: updater.getFeedUrl,
      downloadsDir: () => downloads,
      showItemInFolder,
      openPath,
      startupLog: { failure: vi.fn() },
      warn,
    });
    updater.setupUpdater({});
    return { updater, fallback, seen, showItemInFolder, openPath, warn };
  }

  const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

  it('downloads the confirmed .dmg into Downloads, verified, then reveals and opens it once', async () => {
    // The delay stretches the download past the 200 ms throttle; a faster one could end after a
    // single report.
    await offer({ version: '1.1.0', chunkDelayMs: 30 });
    const t = setup();
    await t.fallback.autoDownloadFullInstaller();
    const file = path.join(downloads, 'PEMO-Desktop-1.1.0.dmg');
    expect(t.updater.getState()).toMatchObject({ status: 'manual-ready', manualFile: file, progress: null, error: null });
    expect(sha512(readFileSync(file))).toBe(sha512(installerBytes('mac', 'stable', 'PEMO-Desktop-1.1.0.dmg')));
    // An exact listing also shows that the hidden ".download" file was removed once the final name
    // was in place.
    expect(readdirSync(downloads)).toEqual(['PEMO-Desktop-1.1.0.dmg']);
    expect(t.showItemInFolder.mock.calls).toEqual([[file]]);
    expect(t.openPath.mock.calls).toEqual([[file]]);

    // Skips the opening patch, which sets "manual-downloading" with no progress yet.
    const reports = t.seen.filter((s) => s.state.status === 'manual-downloading' && s.state.progress);
    expect(reports.length).toBeGreaterThan(1);
    // 200 ms apart by the updater's clock; the listener's reading may land a millisecond or two early.
    reports.slice(1).forEach((report, i) => expect(report.at - reports[i]!.at).toBeGreaterThanOrEqual(195));
    // The fallback measures no speed and always reports 0. The total is the announced size, 192 ×
    // 1024 = 196,608 bytes.
    expect(reports.every((r) => r.state.progress!.bytesPerSecond === 0 && r.state.progress!.total === 192 * 1024)).toBe(true);
  });

  it('reports percent 0 throughout without Content-Length and still completes', async () => {
    // A missing header is read as a total of 0, and the percentage is then fixed at 0 rather than
    // divided by zero.
    await offer({ version: '1.1.0', noContentLength: true });
    const t = setup();
    await t.fallback.autoDownloadFullInstaller();
    const reports = t.seen.filter((s) => s.state.progress);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((r) => r.state.progress!.percent === 0 && r.state.progress!.total === 0)).toBe(true);
    expect(t.updater.getState().status).toBe('manual-ready');
  });

  it("gives a taken name a number and leaves the creator's file alone", async () => {
    await offer({ version: '1.1.0' });
    writeFileSync(path.join(downloads, 'PEMO-Desktop-1.1.0.dmg'), "the creator's own file");
    writeFileSync(path.join(downloads, 'PEMO-Desktop-1.1.0 (1).dmg'), 'another one');
    const t = setup();
    await t.fallback.autoDownloadFullInstaller();
    // The plain name and "(1)" both fail with EEXIST, so the third attempt is the first to
    // succeed.
    const file = path.join(downloads, 'PEMO-Desktop-1.1.0 (2).dmg');
    expect(t.updater.getState().manualFile).toBe(file);
    expect(readFileSync(path.join(downloads, 'PEMO-Desktop-1.1.0.dmg'), 'utf8')).toBe("the creator's own file");
    expect(readdirSync(downloads).sort()).toEqual(['PEMO-Desktop-1.1.0 (1).dmg', 'PEMO-Desktop-1.1.0 (2).dmg', 'PEMO-Desktop-1.1.0.dmg']);
    expect(t.openPath.mock.calls).toEqual([[file]]);
  });

  // The first two faults surface in the verification after a complete download. In the third, the
  // unconfirmed `.dmg` gives way to the top-level zip, whose GET then fails.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a hash mismatch', { wrongHash: true }, /does not match the SHA-512/],
    ['a size mismatch', { wrongSize: true }, /bytes, the update feed says/],
    ['a missing installer (HEAD fails, the zip answers 404)', { missingInstaller: true }, /HTTP 404 for .*PEMO-Desktop-1\.1\.0-mac\.zip$/],
  ])('on %s leaves no file, reveals nothing and reports "error"', async (_name, fault, message) => {
    await offer({ version: '1.1.0', ...fault });
    const t = setup();
    await t.fallback.autoDownloadFullInstaller();
    const state = t.updater.getState();
    // `manualFile` stays null because only the final success patch sets it.
    expect(state).toMatchObject({ status: 'error', progress: null, manualFile: null });
    expect(state.error).toMatch(/^This update needs a manual reinstall and the automatic download failed: /);
    expect(state.error).toMatch(message);
    expect(readdirSync(downloads)).toEqual([]);
    expect(t.showItemInFolder).not.toHaveBeenCalled();
    expect(t.openPath).not.toHaveBeenCalled();
  });

  it('reports a feed without an installer', async () => {
    const t = setup();
    // The metadata request itself answers 503, so the run ends before a name is picked, and the
    // HTTP message is wrapped in the fallback's own text.
    await readWhole(
      fetch(`${cloud.usUrl}/__dev/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: '/desktop/mac/stable/latest-mac.yml', status: 503 }),
      }),
    );
    await t.fallback.autoDownloadFullInstaller();
    expect(t.updater.getState().error).toMatch(/automatic download failed: HTTP 503 for http:.*latest-mac\.yml$/);
  });

  it('keeps "manual-ready" when the system cannot open the installer, and logs it', async () => {
    await offer({ version: '1.1.0' });
    const t = setup();
    t.openPath.mockRejectedValueOnce(new Error('no application for .dmg'));
    await t.fallback.autoDownloadFullInstaller();
    // The opening is not awaited by the fallback, so its rejection is logged slightly later; one
    // turn of the event loop lets that handler run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.updater.getState().status).toBe('manual-ready');
    expect(t.warn).toHaveBeenCalledWith('[updater] could not open the installer:', 'no application for .dmg');
  });

  it('runs one fallback at a time', async () => {
    await offer({ version: '1.1.0', chunkDelayMs: 20 });
    const t = setup();
    const first = t.fallback.autoDownloadFullInstaller();
    // The first call sets "manual-downloading" before its first await, so this one sees that
    // status and returns at once.
    await t.fallback.autoDownloadFullInstaller();
    await first;
    // Only GET is counted, since confirming the `.dmg` also sends a HEAD for the same path.
    expect(cloud.control.requests().filter((r) => r.method === 'GET' && r.path.endsWith('.dmg'))).toHaveLength(1);
  });

  it('handles the temporary-file failure once per run, starting the fallback only on macOS', async () => {
    await offer({ version: '1.1.0' });
    for (const platform of ['mac', 'win']) {
      // The once-per-run flag lives inside the fallback, so each platform needs a new one.
      const t = setup(platform);
      expect(t.fallback.handleUpdaterTempFileMissingError(new Error('ENOENT elsewhere'))).toBe(false);
      expect(t.fallback.handleUpdaterTempFileMissingError(new Error(TEMP_FILE_FAILURE))).toBe(true);
      // Reads the first recorded state, not the current one: on "mac" the fallback has already
      // replaced the error with "manual-downloading" by the time the handler returns.
      expect(t.seen[0]!.state).toMatchObject({
        status: 'error',
        error: `Auto update failed while opening a temporary installer file: ${TEMP_FILE_FAILURE}`,
      });
      // A repeat still counts as handled but sets no state and starts no second download.
      expect(t.fallback.handleUpdaterTempFileMissingError(TEMP_FILE_FAILURE)).toBe(true);
      // The handler does not wait for the download it starts, so the outcome is polled. On "win"
      // the status is already "error".
      await vi.waitFor(() => expect(t.updater.getState().status).toBe(platform === 'mac' ? 'manual-ready' : 'error'));
      // A "manual-downloading" state without progress marks the start of a run, so counting these
      // counts the runs.
      expect(t.seen.filter((s) => s.state.status === 'manual-downloading' && !s.state.progress)).toHaveLength(platform === 'mac' ? 1 : 0);
    }
  });
});
