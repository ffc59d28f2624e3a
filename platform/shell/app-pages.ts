import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { MIME_TYPES } from '../../common/mime-types.js';

export function contentTypeFor(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Resolves an address path inside `root`; null when it would leave the folder. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

const MODELS_PREFIX = '/models/';

/**
 * Answers a request for one of the app's own pages or assets from the built renderer folder; a
 * model under `/models/` that the build lacks comes from `userModels`, when given.
 */
export async function serveAppPage(root: string, url: string, userModels?: string): Promise<PageResponse> {
  const { pathname } = new URL(url);
  const file = resolveInside(root, pathname === '/' ? '/index.html' : pathname);
  const text = (status: number, message: string): PageResponse => ({
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from(message),
  });
  if (!file) return text(403, 'Forbidden');
  const candidates = [file];
  if (userModels && pathname.startsWith(MODELS_PREFIX)) {
    const own = resolveInside(userModels, pathname.slice(MODELS_PREFIX.length - 1));
    if (own) candidates.push(own);
  }
  for (const candidate of candidates) {
    try {
      const body = await readFile(candidate);
      return { status: 200, headers: { 'Content-Type': contentTypeFor(candidate), 'Cache-Control': 'no-cache' }, body };
    } catch {
      // Not here: the next place, if any.
    }
  }
  return text(404, 'Not found');
}
