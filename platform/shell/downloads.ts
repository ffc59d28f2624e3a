import { constants } from 'node:fs';
import { copyFile, link, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { CdpSession } from './cdp.js';
import { describeAddress } from './window.js';

export interface DownloadGateDeps {
  /** The browser's own session: its download setting and events. */
  browser: Pick<CdpSession, 'send' | 'on'>;
  /** Where the engine writes every download, named by its id, until it is known to be the app's own. */
  staging: string;
  /** The user's downloads folder, read anew for each download. */
  folder: () => string;
  /** Whether the frame that began a download is the main frame of the app's own page. */
  admits: (frameId: string) => boolean;
}

/** What the gate needs to know of a shell window. */
export interface FrameOwner {
  readonly target: string;
  isDestroyed(): boolean;
  pageOrigin(): string | null;
}

/** The main frame (whose id is its target's) of one of the shell's windows while it shows one of the app's own pages. */
export function isAppPageFrame(windows: readonly FrameOwner[], appOrigins: readonly string[], frameId: string): boolean {
  return windows.some((w) => !w.isDestroyed() && w.target === frameId && appOrigins.includes(w.pageOrigin() ?? ''));
}

const GUID = /^[0-9A-Za-z-]+$/;
const FREE_NAME_TRIES = 1000;

/**
 * Only files that the app's own page makes and saves itself (data and blob addresses) reach the
 * creator, straight into the downloads folder with no prompt: the engine writes each download into
 * the staging folder, any other download is cancelled there, and a finished one of the app's is
 * moved under its suggested name, never over a file already there.
 */
export async function guardDownloads(deps: DownloadGateDeps): Promise<void> {
  const { browser } = deps;
  const admitted = new Map<string, string>();
  browser.on('Browser.downloadWillBegin', ({ frameId, guid, url, suggestedFilename }) => {
    // What the page made itself (a data or blob address), not a file it was led to; the id names a file.
    if (deps.admits(frameId) && /^(data|blob):/i.test(url) && GUID.test(guid)) {
      admitted.set(guid, suggestedFilename);
      return;
    }
    console.warn(`[shell] refused a download the app did not start (${describeAddress(url)})`);
    browser.send('Browser.cancelDownload', { guid }).catch(() => {});
  });
  browser.on('Browser.downloadProgress', ({ guid, state }) => {
    if (state === 'inProgress' || !GUID.test(guid)) return;
    const name = admitted.get(guid);
    admitted.delete(guid);
    const staged = path.join(deps.staging, guid);
    if (name === undefined || state !== 'completed') {
      // A refused download may finish before its cancel reaches the engine.
      if (name !== undefined) console.error(`[shell] the download of ${JSON.stringify(name)} failed to be written`);
      rm(staged, { force: true }).catch(() => {});
      return;
    }
    moveIntoFolder(staged, deps.folder(), name).catch((error: unknown) => {
      console.error(`[shell] the download of ${JSON.stringify(name)} failed to be written: ${error instanceof Error ? error.message : String(error)}`);
      rm(staged, { force: true }).catch(() => {});
    });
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

/** Moves the file into the folder under the name, or "name (1).ext" and so on where that is taken; answers where. */
export async function moveIntoFolder(file: string, folder: string, suggested: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const base = path.basename(suggested.replace(/\\/g, '/'));
  const name = base && base !== '.' && base !== '..' ? base : 'download';
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 0; n < FREE_NAME_TRIES; n += 1) {
    const target = path.join(folder, n === 0 ? name : `${stem} (${n})${extension}`);
    try {
      await placeNew(file, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await rm(file, { force: true });
    return target;
  }
  throw new Error(`every name like ${name} is taken in ${folder}`);
}

/** Puts the file at a path that must not exist yet; fails with EEXIST where it does. */
async function placeNew(file: string, target: string): Promise<void> {
  try {
    await link(file, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
  }
  // Another file system, or one without hard links.
  try {
    await copyFile(file, target, constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(target, { force: true }).catch(() => {});
    throw error;
  }
}
