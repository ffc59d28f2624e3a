import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { overlayRoutePath } from '../../common/overlay-routes.js';
import { mediaCacheDir } from '../feature-state/caches.js';
import { mimeTypeFor } from '../feature-state/constants.js';
import { isRecord, sendJson, sendText } from '../overlay-server/http-answers.js';
import { storedOverlayConfig } from '../overlay-server/config-store.js';
import { pkCoHostState } from '../pk-cohost/state.js';
import { MEDIA_CACHE_FILE_RE } from './cache.js';
import { IMMUTABLE_CACHE_CONTROL, openRegularFile, streamFile } from './file-answer.js';
import { createSharedImageLoader, loadRemoteImageDataUrl } from './remote-image.js';

export type MediaRange = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One `bytes=<first>-<last>` range. Any other form (several ranges, another unit) means the whole
 * file; an end at or past the file's end is refused, not shortened.
 */
export function parseMediaRange(header: string | undefined, size: number): MediaRange {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  let start: number;
  let end: number;
  if (first === '' && last !== '') {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = first === '' ? 0 : Number(first);
    end = last === '' ? size - 1 : Number(last);
  }
  return start > end || end >= size ? { kind: 'unsatisfiable' } : { kind: 'part', start, end };
}

/** `/__pemo/media/<name>`: a cached clip, whole or one byte range of it. */
export async function serveCachedMedia(req: IncomingMessage, res: ServerResponse, decodedPath: string): Promise<void> {
  const name = decodedPath.slice(overlayRoutePath('media').length);
  if (!MEDIA_CACHE_FILE_RE.test(name)) return sendText(res, 400, 'Invalid media path');
  const opened = await openRegularFile(path.join(mediaCacheDir(), name));
  if (!opened) return sendText(res, 404, 'Not found');
  const { handle, size } = opened;
  // An empty file is a download that must run again (the cache counts it as missing), not a clip to keep for a year.
  if (size === 0) {
    await handle.close().catch(() => {});
    return sendText(res, 404, 'Not found');
  }
  const headers: Record<string, string | number> = {
    'Content-Type': mimeTypeFor(path.extname(name)),
    'Access-Control-Allow-Origin': '*',
    'Accept-Ranges': 'bytes',
    'Cache-Control': IMMUTABLE_CACHE_CONTROL,
  };
  const range = parseMediaRange(req.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    await handle.close().catch(() => {});
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  if (range.kind === 'part') {
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}`, 'Content-Length': range.end - range.start + 1 });
    return streamFile(req, res, handle, range.start, range.end);
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  streamFile(req, res, handle, 0, size - 1);
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Pictures of the PK opponent and the co-host: addresses another creator chose. */
function partnerImageAddresses(): Set<string> {
  const held: string[] = [];
  for (const pairing of [pkCoHostState.obsPKState, pkCoHostState.obsCoHostState]) {
    const peer = pairing?.peer;
    held.push(textOf(peer?.avatarUrl), textOf(peer?.buddy?.imageUrl));
  }
  return new Set(held.filter(Boolean));
}

/** Picture addresses the main process already holds; the route fetches nothing else. */
export function heldImageAddresses(): Set<string> {
  const config = storedOverlayConfig();
  const spotlight = isRecord(config.spotlight) ? config.spotlight : {};
  const buddy = isRecord(config.buddy) ? config.buddy : {};
  const held = [textOf(spotlight.fanAvatarUrl), textOf(buddy.imageUrl), ...partnerImageAddresses()];
  return new Set(held.filter(Boolean));
}

/** Pages ask for the same few pictures again and again; a fetch each time would flood their host. */
const loadSpotlightAvatar = createSharedImageLoader({
  load: loadRemoteImageDataUrl,
  keepMs: 10_000,
  maxEntries: 16,
  maxBytes: 64 * 1024 * 1024,
});

/** `/__pemo/spotlight-avatar?source=`: a guest's picture as a data URL, for pages that cannot read it across origins. */
export async function handleSpotlightAvatar(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
  if ((req.method ?? 'GET').toUpperCase() !== 'GET') return sendJson(res, 405, { error: 'method_not_allowed' });
  const source = query.get('source') ?? '';
  if (!source || !heldImageAddresses().has(source)) return sendJson(res, 404, { error: 'spotlight_avatar_not_found' });
  try {
    const dataUrl = await loadSpotlightAvatar(source);
    sendJson(res, 200, { sourceUrl: source, dataUrl });
  } catch (error) {
    console.warn('[media] Zuvidazev avatar load failed:', error instanceof Error ? error.message : String(error));
    sendJson(res, 502, { error: 'spotlight_avatar_load_failed' });
  }
}
