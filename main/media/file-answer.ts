import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A cache name always denotes the same bytes, so the page's engine may keep what it read for a year. */
export const IMMUTABLE_CACHE_CONTROL = 'private, max-age=31536000, immutable';

/** Larger reads than the stream default: clips go out over loopback as fast as the disk gives them. */
const READ_CHUNK_BYTES = 512 * 1024;

/**
 * Opens a regular file for reading; null when there is none of that name. A link of that name is
 * not followed: a cache folder holds only what the app wrote, never a way to other files.
 */
export async function openRegularFile(file: string): Promise<{ handle: FileHandle; size: number } | null> {
  let handle: FileHandle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, size: info.size };
  } catch {
    // Treated as missing below.
  }
  await handle.close().catch(() => {});
  return null;
}

/** Sends bytes `start` to `end` of an open file (none for HEAD), then closes it. */
export function streamFile(req: IncomingMessage, res: ServerResponse, handle: FileHandle, start: number, end: number): void {
  if (req.method === 'HEAD' || end < start) {
    res.end();
    void handle.close().catch(() => {});
    return;
  }
  const stream = handle.createReadStream({ start, end, highWaterMark: READ_CHUNK_BYTES });
  stream.once('error', () => res.destroy());
  res.once('close', () => stream.destroy());
  stream.pipe(res);
}
