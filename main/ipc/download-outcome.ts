import path from 'node:path';
import type { DownloadOutcome } from '../../common/ipc/index.js';
import type { DownloadDone } from '../../platform/shell/types.js';

/** What the page hears of a file it downloaded itself: the folder's and the file's name, or that it is nowhere. */
export function downloadOutcome(done: DownloadDone): DownloadOutcome {
  if ('error' in done) return { url: done.url, failed: true };
  return { url: done.url, folderName: path.basename(path.dirname(done.path)), fileName: path.basename(done.path) };
}
