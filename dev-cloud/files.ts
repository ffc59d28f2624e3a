import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A file answer: a file on disk or bytes in memory, sent whole or as one byte range. */
export interface FileReply {
  path?: string;
  data?: Buffer;
  type: string;
  /** Any origin may read it, as a CDN answers media and fonts. */
  anyOrigin?: boolean;
  cacheControl?: string;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range of a `Range` header, as a CDN reads it: an end past the file is cut to its
 * last byte; several ranges, or a header that is not a byte range, give the whole file (null).
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (!match[1] && !match[2])) return null;
  if (!match[1]) {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function mediaHeaders(reply: FileReply): Record<string, string> {
  return {
    'Content-Type': reply.type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': reply.cacheControl ?? 'public, max-age=3600',
    ...(reply.anyOrigin ? { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges' } : {}),
  };
}

export async function sendFile(req: IncomingMessage, res: ServerResponse, reply: FileReply, extra: Record<string, string> = {}): Promise<void> {
  const size = reply.data ? reply.data.length : (await stat(reply.path!)).size;
  const headers = { ...mediaHeaders(reply), ...extra };
  if (reply.anyOrigin) res.removeHeader('Vary');
  const range = byteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': String(Math.max(0, end - start + 1)),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  if (reply.data) {
    res.end(reply.data.subarray(start, end + 1));
    return;
  }
  const stream = createReadStream(reply.path!, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
