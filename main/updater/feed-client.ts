/*
 * Drives an update in three steps that callers ask for separately: read the feed, download and
 * verify the installer, then quit and hand it over. A check that finds a newer version leaves it
 * in `offered`, the download reads that and puts the verified path in `downloaded`, and quitting
 * needs that path. This state lives in the closure of one client, so the steps must run in this
 * order on the same instance. Results and progress go out as events, and a failed request emits
 * `error` before it throws.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { Emitter } from '../../platform/shell/emitter.js';
import { downloadFeedFile, fetchFeedText } from './feed-http.js';
import type { InstallerLauncher } from './installer-launcher.js';
import { installerOf, metadataFileName, parseUpdateMetadata, verifyFeedFile, type UpdateMetadata } from './metadata.js';

/** How often a running download reports its progress at most. */
export const PROGRESS_REPORT_INTERVAL_MS = 200;

export interface ProgressReport {
  /**
   * Not rounded: 1 of 3 bytes gives 33.33…, and an unknown total gives 0.
   */
  percent: number;
  transferred: number;
  total: number;
  /**
   * Average since the download began, not the current rate: 3,000,000 bytes after 2 s gives
   * 1,500,000.
   */
  bytesPerSecond: number;
}

export interface UpdateClientEvents {
  'checking-for-update': [];
  'update-available': [UpdateMetadata];
  'update-not-available': [UpdateMetadata];
  'download-progress': [ProgressReport];
  'update-downloaded': [UpdateMetadata];
  error: [Error];
}

/**
 * Reads the update feed, downloads only when asked and installs only when asked. Failures are
 * reported on `error` and also reject the request that met them.
 */
export interface UpdateClient {
  /**
   * The metadata file name is appended as it stands, so the address must end in "/".
   */
  setFeedUrl(url: string): void;
  setAllowPrerelease(allowed: boolean): void;
  checkForUpdates(): Promise<void>;
  /** Resolves with the verified installer's path. */
  downloadUpdate(): Promise<string>;
  /** Quits the app; once it is going, the verified installer is handed to the launcher. */
  quitAndInstall(): void;
  on<K extends keyof UpdateClientEvents>(event: K, listener: (...args: UpdateClientEvents[K]) => void): void;
}

export interface FeedClientDeps {
  currentVersion: string;
  /** "win" or "mac": which metadata file the feed is read from. */
  platform: string;
  /** Folder of the downloaded installers (the user-data folder's `updates`). */
  updatesDir(): string;
  quit(): void;
  onWillQuit(listener: () => void): void;
  launchInstaller: InstallerLauncher;
  now?(): number;
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** The installer's own name from its address; refuses names that would leave the updates folder. */
function installerFileName(url: string): string {
  let name: string;
  try {
    name = decodeURIComponent(path.posix.basename(new URL(url).pathname));
  } catch {
    // A malformed escape such as "%zz" makes the decoding throw; the empty name then gets the same
    // refusal below.
    name = '';
  }
  // Tested after decoding, because "a%2Fb.exe" is one path segment in the address but turns into
  // "a/b.exe", which holds a separator.
  if (!name || name === '.' || name === '..' || /[\\/\0]/.test(name)) throw new Error(`The update feed names no usable installer file: ${url}`);
  return name;
}

export function createFeedClient(deps: FeedClientDeps): UpdateClient {
  const events = new Emitter<UpdateClientEvents>();
  const now = deps.now ?? Date.now;
  let feedUrl = '';
  let allowPrerelease = false;
  // The feed is kept beside its metadata, so relative installer addresses still resolve against
  // the feed they came from after `setFeedUrl` changes it.
  let offered: { feed: string; metadata: UpdateMetadata } | null = null;
  let downloaded: string | null = null;
  let installArmed = false;

  // Emits and returns the error rather than throwing it, so callers write `throw failed(…)` and
  // listeners hear of it before the promise rejects.
  const failed = (error: unknown): Error => {
    const failure = asError(error);
    events.emit('error', failure);
    return failure;
  };

  async function download(): Promise<{ file: string; metadata: UpdateMetadata }> {
    if (!offered) throw new Error('No update to download: check for updates first');
    const { feed, metadata } = offered;
    const entry = installerOf(metadata);
    if (!entry) throw new Error('The update feed names no installer');
    if (!entry.sha512) throw new Error(`The update feed gives no SHA-512 for ${entry.url}`);
    const url = new URL(entry.url, feed).href;
    const name = installerFileName(url);
    const dir = deps.updatesDir();
    // Only one update is kept: whatever an earlier download left goes first.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const temp = path.join(dir, `${name}.${randomBytes(4).toString('hex')}.part`);
    const started = now();
    // Lets the first chunk through the throttle whatever the clock reads.
    let lastReport = -Infinity;
    const report = (received: number, total: number, force = false): void => {
      const at = now();
      if (!force && at - lastReport < PROGRESS_REPORT_INTERVAL_MS) return;
      lastReport = at;
      const seconds = (at - started) / 1000;
      events.emit('download-progress', {
        percent: total > 0 ? (received / total) * 100 : 0,
        transferred: received,
        total,
        bytesPerSecond: seconds > 0 ? Math.round(received / seconds) : 0,
      });
    };
    try {
      let total = 0;
      const { bytes } = await downloadFeedFile(url, temp, {
        ...(entry.size !== null ? { maxBytes: entry.size } : {}),
        onChunk: (received, announced) => {
          total = announced;
          report(received, announced);
        },
      });
      // Forced, since the last chunk may fall inside the 200 ms window and its count would
      // otherwise go unreported.
      report(bytes, total, true);
      // Must come before the rename: the final name may only ever belong to a verified file.
      await verifyFeedFile(temp, entry, bytes);
      const file = path.join(dir, name);
      renameSync(temp, file);
      return { file, metadata };
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }

  return {
    setFeedUrl(url) {
      feedUrl = url;
    },
    setAllowPrerelease(allowed) {
      allowPrerelease = allowed;
    },
    async checkForUpdates() {
      events.emit('checking-for-update');
      // Copied before the await, so a feed change during the request cannot pair new metadata with
      // another address.
      const feed = feedUrl;
      let metadata: UpdateMetadata;
      let newer: boolean;
      try {
        if (!feed) throw new Error('No update feed is set');
        metadata = parseUpdateMetadata(await fetchFeedText(`${feed}${metadataFileName(deps.platform)}`));
        // `semver.gt` throws on an invalid version too; checking first gives an error that names
        // the feed as the source.
        if (!semver.valid(metadata.version)) throw new Error(`The update feed offers an invalid version: ${metadata.version}`);
        // Pre-releases are offered only to those who asked for them (the beta channel).
        newer = semver.gt(metadata.version, deps.currentVersion) && (allowPrerelease || semver.prerelease(metadata.version) === null);
      } catch (error) {
        throw failed(error);
      }
      // Reached only when the check succeeded, so a failed one keeps the earlier offer. With 1.0.0
      // running and pre-releases off, 1.1.0-beta.1 clears it.
      offered = newer ? { feed, metadata } : null;
      events.emit(newer ? 'update-available' : 'update-not-available', metadata);
    },
    async downloadUpdate() {
      let result: { file: string; metadata: UpdateMetadata };
      try {
        result = await download();
      } catch (error) {
        throw failed(error);
      }
      downloaded = result.file;
      events.emit('update-downloaded', result.metadata);
      return result.file;
    },
    quitAndInstall() {
      const file = downloaded;
      if (!file) throw failed(new Error('No downloaded update to install'));
      // The listener is added once, so asking again after a quit that did not go through cannot
      // launch the installer twice.
      if (!installArmed) {
        installArmed = true;
        deps.onWillQuit(() => deps.launchInstaller(file));
      }
      deps.quit();
    },
    on(event, listener) {
      events.on(event, listener);
    },
  };
}
