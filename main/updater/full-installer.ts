import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { UpdateProgress, UpdaterState } from '../../common/ipc/index.js';
import type { StartupLog } from '../startup/types.js';
import { downloadFeedFile, feedFileExists, fetchFeedText } from './feed-http.js';
import { feedFileNamed, metadataFileName, parseUpdateMetadata, verifyFeedFile } from './metadata.js';
import type { UpdaterFallback } from './updater.js';

export const NO_ARTIFACT = 'No installer artifact found in update feed.';
const FALLBACK_FAILED = 'This update needs a manual reinstall and the automatic download failed: ';
const FALLBACK_PROGRESS_INTERVAL_MS = 200;

const textOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

/** The installed build's signature does not satisfy the new build's requirement. */
export function isSignatureError(message: string): boolean {
  const text = String(message).toLowerCase();
  if (text.includes('code signature') || text.includes('specified code requirement') || text.includes('did not pass validation')) return true;
  const at = text.indexOf('not satisfy');
  return at !== -1 && text.indexOf('requirement', at + 'not satisfy'.length) !== -1;
}

/** A temporary installer file of this app, under the per-user temporary area of macOS, vanished. */
export function isUpdaterTempFileMissingError(error: unknown): boolean {
  const text = textOf(error).toLowerCase().replace(/\s+/g, '');
  return text.includes('enoent') && text.includes('open') && text.includes('var/folders/') && text.includes('.com.torvane.pemo.');
}

const isAbsolute = (value: string): boolean => /^https?:\/\//i.test(value);
const cut = (value: string): string => value.split(/[?#]/, 1)[0]!;

/** The value of a `url:`/`path:` entry: its opening quote dropped, up to the next quote or the line's end. */
function entryValue(raw: string): string {
  const unquoted = raw.startsWith('"') || raw.startsWith("'") ? raw.slice(1) : raw;
  return unquoted.split(/["']/, 1)[0]!.trim();
}

function candidateNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/^[ \t]*(?:- )?(?:url|path):[ \t]*(.*)$/gm)) {
    const value = entryValue(match[1]!);
    if (!value || isAbsolute(value)) continue;
    const name = cut(value);
    if (name) names.push(name);
  }
  return names;
}

function topLevelPath(text: string): string | null {
  const match = /^path:[ \t]*(.*)$/m.exec(text);
  if (!match) return null;
  const value = cut(entryValue(match[1]!)).trim();
  return value && !isAbsolute(value) ? value : null;
}

/** The last path component of a feed name; nothing for one that names no file. */
export function fileNameOf(name: string): string | null {
  const last = name.split(/[\\/]/).at(-1) ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

/**
 * The full installer the feed offers: a `.dmg` the server confirms, else the top-level `path:`,
 * else the first `.zip`, `.exe` or `.dmg`. A choice that names no file counts as none.
 */
export async function pickArtifactName(
  text: string,
  feed: string,
  exists: (url: string) => Promise<boolean> = (url) => feedFileExists(url),
): Promise<string | null> {
  const candidates = candidateNames(text);
  const choose = (name: string | null | undefined): string | null => (name && fileNameOf(name) ? name : null);
  const dmg = candidates.find((name) => name.toLowerCase().endsWith('.dmg'));
  if (dmg && (await exists(`${feed}${dmg}`).catch(() => false))) return choose(dmg);
  const top = topLevelPath(text);
  if (top) return choose(top);
  return choose(candidates.find((name) => /\.(zip|exe|dmg)$/i.test(name)));
}

/** A name in `dir` that nothing has yet: "name.dmg", then "name (1).dmg", "name (2).dmg"… */
function freeName(dir: string, file: string, attempt: number): string {
  if (attempt === 0) return path.join(dir, file);
  const ext = path.extname(file);
  return path.join(dir, `${file.slice(0, file.length - ext.length)} (${attempt})${ext}`);
}

/** Moves a finished download to its first free name, never replacing a file of the creator's. */
function placeWithoutReplacing(temp: string, dir: string, file: string): string {
  for (let attempt = 0; attempt < 1000; attempt += 1) {
    const target = freeName(dir, file, attempt);
    try {
      // A hard link fails when the name is taken, so no other file can be overwritten in between.
      linkSync(temp, target);
      rmSync(temp, { force: true });
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (existsSync(target)) continue;
      // A folder without hard links: the name was free a moment ago.
      renameSync(temp, target);
      return target;
    }
  }
  throw new Error(`No free name for ${file} in ${dir}`);
}

export interface FullInstallerDeps {
  /** The updater's platform: the fallback starts only on "mac". */
  platform: string;
  getState(): UpdaterState;
  setState(patch: Partial<UpdaterState>): UpdaterState;
  getFeedUrl(): string | null;
  downloadsDir(): string;
  showItemInFolder(file: string): Promise<void>;
  openPath(file: string): Promise<void>;
  startupLog: Pick<StartupLog, 'failure'>;
  /** The process whose uncaught failures the guard sees (a stand-in in tests). */
  processHooks?: Pick<NodeJS.Process, 'on'> & { exit(code: number): void };
  warn?(...args: unknown[]): void;
  error?(...args: unknown[]): void;
}

export interface FullInstallerFallback extends UpdaterFallback {
  pickArtifactName(text: string, feed: string): Promise<string | null>;
  /** Resolves with the number of bytes once the file is completely written. */
  downloadToFile(url: string, destination: string, onProgress?: (progress: UpdateProgress) => void, maxBytes?: number): Promise<number>;
  fetchText(url: string): Promise<string>;
  /** Shows the file in the file manager and opens it; failures are logged, never thrown. */
  revealAndOpen(file: string): void;
}

export function createFullInstallerFallback(deps: FullInstallerDeps): FullInstallerFallback {
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const error = deps.error ?? ((...args: unknown[]) => console.error(...args));
  const hooks = deps.processHooks ?? process;
  let updaterCrashGuardInstalled = false;
  let manualFallbackTriggeredByCrashGuard = false;

  async function downloadToFile(url: string, destination: string, onProgress?: (progress: UpdateProgress) => void, maxBytes?: number): Promise<number> {
    let last = -Infinity;
    const { bytes } = await downloadFeedFile(url, destination, {
      ...(maxBytes !== undefined ? { maxBytes } : {}),
      onChunk: (received, total) => {
        const now = Date.now();
        if (!onProgress || now - last < FALLBACK_PROGRESS_INTERVAL_MS) return;
        last = now;
        onProgress({ percent: total > 0 ? Math.round((received / total) * 100) : 0, transferred: received, total, bytesPerSecond: 0 });
      },
    });
    return bytes;
  }

  function revealAndOpen(file: string): void {
    deps.showItemInFolder(file).catch((failure) => warn('[updater] could not show the installer in its folder:', textOf(failure)));
    deps.openPath(file).catch((failure) => warn('[updater] could not open the installer:', textOf(failure)));
  }

  async function autoDownloadFullInstaller(): Promise<void> {
    if (deps.getState().status === 'manual-downloading') return;
    deps.setState({ status: 'manual-downloading', progress: null, error: null });
    let temp: string | null = null;
    try {
      const feed = deps.getFeedUrl();
      if (!feed) throw new Error('No update feed is set');
      const text = await fetchFeedText(`${feed}${metadataFileName(deps.platform)}`);
      const name = await pickArtifactName(text, feed);
      const file = name ? fileNameOf(name) : null;
      if (!name || !file) throw new Error(NO_ARTIFACT);
      // The installer is opened for the creator: it must be the one the feed vouches for.
      const entry = feedFileNamed(parseUpdateMetadata(text), name);
      if (!entry?.sha512) throw new Error(`The update feed gives no SHA-512 for ${name}`);
      const dir = deps.downloadsDir();
      temp = path.join(dir, `.${file}.${randomBytes(4).toString('hex')}.download`);
      const bytes = await downloadToFile(
        `${feed}${name}`,
        temp,
        (progress) => deps.setState({ status: 'manual-downloading', progress }),
        entry.size ?? undefined,
      );
      await verifyFeedFile(temp, entry, bytes);
      const destination = placeWithoutReplacing(temp, dir, file);
      temp = null;
      deps.setState({ status: 'manual-ready', manualFile: destination, progress: null, error: null });
      revealAndOpen(destination);
    } catch (failure) {
      if (temp) rmSync(temp, { force: true });
      deps.setState({ status: 'error', progress: null, error: `${FALLBACK_FAILED}${textOf(failure)}` });
    }
  }

  function handleUpdaterTempFileMissingError(failure: unknown): boolean {
    if (!isUpdaterTempFileMissingError(failure)) return false;
    if (manualFallbackTriggeredByCrashGuard) return true;
    manualFallbackTriggeredByCrashGuard = true;
    deps.setState({ status: 'error', progress: null, error: `Auto update failed while opening a temporary installer file: ${textOf(failure)}` });
    if (deps.platform === 'mac') void autoDownloadFullInstaller();
    return true;
  }

  function installUpdaterCrashGuard(): void {
    if (updaterCrashGuardInstalled) return;
    updaterCrashGuardInstalled = true;
    hooks.on('uncaughtException', (failure: Error) => {
      if (handleUpdaterTempFileMissingError(failure)) return;
      // Fatal as without the guard: the stack on stderr, exit code 1, the exit hooks (start-up log) run.
      try {
        process.stderr.write(`${failure instanceof Error && failure.stack ? failure.stack : String(failure)}\n`);
      } finally {
        hooks.exit(1);
      }
    });
    hooks.on('unhandledRejection', (reason: unknown) => {
      if (handleUpdaterTempFileMissingError(reason)) return;
      deps.startupLog.failure('unhandled_rejection', { error: reason });
      error('[main] unhandled rejection:', reason);
    });
  }

  return {
    isSignatureError,
    handleUpdaterTempFileMissingError,
    autoDownloadFullInstaller,
    installUpdaterCrashGuard,
    pickArtifactName: (text, feed) => pickArtifactName(text, feed),
    downloadToFile,
    fetchText: (url) => fetchFeedText(url),
    revealAndOpen,
  };
}
