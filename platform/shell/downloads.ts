import { randomBytes } from 'node:crypto';
import { link, mkdir, open, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { CdpSession } from './cdp.js';
import type { DownloadDone } from './types.js';
import { describeAddress } from './navigation-guard.js';

export interface DownloadGateDeps {
  /** The browser's own session: its download setting and events. */
  browser: Pick<CdpSession, 'send' | 'on'>;
  /** Where the engine writes every download, named by its id, until it is known to be the app's own. */
  staging: string;
  /** The user's downloads folder, read anew for each download. */
  folder: () => string;
  /** Whether a download of this address, begun in that frame, is one the app's own page began. */
  admits: (frameId: string, url: string) => boolean;
  /** Told where each download of the app's went, or why it went nowhere. */
  onDone?: (done: DownloadDone) => void;
}

/** What the gate needs to know of a shell window. */
export interface FrameOwner {
  readonly target: string;
  isDestroyed(): boolean;
  pageOrigin(): string | null;
  /** Whether its main frame was led to this address: a navigation the shell refused, which the engine may still turn into a download. */
  wasLedTo(url: string): boolean;
}

/**
 * A download the main frame (whose id is its target's) of one of the shell's windows began itself
 * while it shows one of the app's own pages: a blob that an app page made. The engine names the
 * main frame for a download it was navigated into as well, by a frame inside it; only a page of
 * the blob's origin can make or name such an address, and the window must not have been led to it.
 */
export function isAppPageDownload(windows: readonly FrameOwner[], appOrigins: readonly string[], frameId: string, url: string): boolean {
  const origin = blobOrigin(url);
  if (origin === null || !appOrigins.includes(origin)) return false;
  return windows.some((w) => !w.isDestroyed() && w.target === frameId && appOrigins.includes(w.pageOrigin() ?? '') && !w.wasLedTo(url));
}

/** The origin of the page that made a blob address, or null for any other address. */
export function blobOrigin(url: string): string | null {
  if (!/^blob:/i.test(url)) return null;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

const GUID = /^[0-9A-Za-z-]+$/;
/** The longest file name, in bytes, that the usual file systems take. */
const NAME_MAX_BYTES = 255;
const NUMBERED_NAMES = 999;
const MARKED_NAME_TRIES = 5;

/**
 * Only files that the app's own page makes and saves itself (blob addresses of its origin) reach the
 * creator, straight into the downloads folder with no prompt: the engine writes each download into
 * the staging folder, any other download is cancelled there, and a finished one of the app's is
 * moved under its suggested name, never over a file already there.
 */
export async function guardDownloads(deps: DownloadGateDeps): Promise<void> {
  const { browser } = deps;
  const admitted = new Map<string, { name: string; url: string }>();
  const report = (done: DownloadDone) => {
    try {
      deps.onDone?.(done);
    } catch (error) {
      console.error('[shell] a download listener failed:', error);
    }
  };
  browser.on('Browser.downloadWillBegin', ({ frameId, guid, url, suggestedFilename }) => {
    // What the page made itself, not a file it was led to; the id names a file.
    if (GUID.test(guid) && deps.admits(frameId, url)) {
      admitted.set(guid, { name: suggestedFilename, url });
      return;
    }
    console.warn(`[shell] refused a download the app did not start (${describeAddress(url)})`);
    browser.send('Browser.cancelDownload', { guid }).catch(() => {});
  });
  browser.on('Browser.downloadProgress', ({ guid, state }) => {
    if (state === 'inProgress' || !GUID.test(guid)) return;
    const download = admitted.get(guid);
    admitted.delete(guid);
    const staged = path.join(deps.staging, guid);
    if (download === undefined || state !== 'completed') {
      // A refused download may finish before its cancel reaches the engine.
      if (download !== undefined) {
        console.error(`[shell] the download of ${JSON.stringify(download.name)} failed to be written`);
        report({ url: download.url, error: 'the engine did not finish writing it' });
      }
      rm(staged, { force: true }).catch(() => {});
      return;
    }
    Promise.resolve()
      .then(() => moveIntoFolder(staged, deps.folder(), download.name))
      .then(
        (placed) => report({ url: download.url, path: placed }),
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          console.error(`[shell] the download of ${JSON.stringify(download.name)} failed to be written: ${message}`);
          rm(staged, { force: true }).catch(() => {});
          report({ url: download.url, error: message });
        },
      );
  });
  try {
    // What an earlier run left half-written goes.
    await rm(deps.staging, { recursive: true, force: true });
    await mkdir(deps.staging, { recursive: true });
  } catch (error) {
    console.error(`[shell] downloads are refused, as their folder could not be made: ${error instanceof Error ? error.message : String(error)}`);
    await browser.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    return;
  }
  await browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: deps.staging, eventsEnabled: true });
}

/**
 * A file the app's page made and handed to the shell, saved as its download would be, without
 * the engine: into the downloads folder under its name, never over a file there, by way of the
 * holding folder. Answers where it went, or why it is nowhere.
 */
export async function savePageFile(file: { staging: string; folder: string; url: string; name: string; read: () => Promise<Buffer> }): Promise<DownloadDone> {
  const staged = path.join(file.staging, `page-${randomBytes(8).toString('hex')}`);
  try {
    await mkdir(file.staging, { recursive: true });
    await writeFile(staged, await file.read(), { flag: 'wx' });
    return { url: file.url, path: await moveIntoFolder(staged, file.folder, file.name) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`[shell] the download of ${JSON.stringify(file.name)} failed to be written: ${message}`);
    await rm(staged, { force: true }).catch(() => {});
    return { url: file.url, error: message };
  }
}

/**
 * Moves the file into the folder under the name, or "name (1).ext" … "name (999).ext" where that
 * is taken, then under a name with a random mark; answers where.
 */
export async function moveIntoFolder(file: string, folder: string, suggested: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (const name of namesFor(suggested)) {
    const target = path.join(folder, name);
    try {
      await placeNew(file, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await rm(file, { force: true });
    return target;
  }
  throw new Error(`every name like ${JSON.stringify(suggested)} is taken in ${folder}`);
}

/** The names a download may get, in the order they are tried, each short enough for the file system. */
export function* namesFor(suggested: string): Generator<string> {
  const base = path.basename(suggested.replace(/\\/g, '/'));
  const name = base && base !== '.' && base !== '..' ? base : 'download';
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  yield fitName(stem, '', extension);
  for (let n = 1; n <= NUMBERED_NAMES; n += 1) yield fitName(stem, ` (${n})`, extension);
  for (let n = 0; n < MARKED_NAME_TRIES; n += 1) yield fitName(stem, ` (${randomBytes(4).toString('hex')})`, extension);
}

/**
 * The stem, mark and extension in at most NAME_MAX_BYTES bytes: the stem is cut on a character's
 * boundary; an extension that leaves it no room counts as part of it.
 */
function fitName(stem: string, mark: string, extension: string): string {
  const room = NAME_MAX_BYTES - Buffer.byteLength(mark) - Buffer.byteLength(extension);
  if (room < 1) return cutToBytes(stem + extension, NAME_MAX_BYTES - Buffer.byteLength(mark)) + mark;
  return cutToBytes(stem, room) + mark + extension;
}

function cutToBytes(text: string, limit: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= limit) return text;
  let end = limit;
  // Not inside a character: back to the byte that begins one.
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end).toString('utf8');
}

/**
 * Puts the file at a path that must not exist yet; fails with EEXIST where it does. Only a file
 * made here is removed when the move fails: whatever stood at the path is the creator's.
 */
async function placeNew(file: string, target: string): Promise<void> {
  try {
    await link(file, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
  }
  // Another file system, or one without hard links.
  const source = await open(file, 'r');
  let made = false;
  try {
    const copy = await open(target, 'wx');
    made = true;
    await pipeline(source.createReadStream(), copy.createWriteStream());
  } catch (error) {
    if (made) await rm(target, { force: true }).catch(() => {});
    throw error;
  } finally {
    await source.close().catch(() => {});
  }
}
