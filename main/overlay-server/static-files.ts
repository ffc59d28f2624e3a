import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { withWebFontSheet } from '../../common/overlay-page-policy.js';
import { mimeTypeFor } from '../feature-state/constants.js';
import { sendText } from './http-answers.js';

/** The file below `root` that a decoded request path names, or null when it climbs out of it. */
export function resolveStaticFile(root: string, decodedPath: string): string | null {
  const relative = decodedPath === '/' ? 'index.html' : decodedPath.replace(/^[/\\]+/, '');
  const base = path.resolve(root);
  const file = path.normalize(path.join(base, relative));
  return file.startsWith(base + path.sep) ? file : null;
}

/** The built overlay page, whose font sheet names the run's web-font host. */
const OVERLAY_PAGE = 'obs.html';

const headersOf = (file: string) => ({ 'Content-Type': mimeTypeFor(path.extname(file)), 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' });

/**
 * Serves one file of the built pages; OBS's browser source loads them across origins. The overlay
 * page gets the font sheet of `webFontHost`, the web-font service of this run.
 */
export async function serveStaticFile(root: string, decodedPath: string, res: ServerResponse, webFontHost?: string): Promise<void> {
  const file = resolveStaticFile(root, decodedPath);
  if (file === null) return sendText(res, 403, 'Forbidden');
  try {
    if (!(await stat(file)).isFile()) return sendText(res, 404, 'Not found');
  } catch {
    return sendText(res, 404, 'Not found');
  }
  if (file === path.join(path.resolve(root), OVERLAY_PAGE)) {
    const page = withWebFontSheet(await readFile(file, 'utf8'), webFontHost);
    if (res.headersSent) return;
    res.writeHead(200, headersOf(file));
    res.end(page);
    return;
  }
  const stream = createReadStream(file);
  stream.once('open', () => {
    if (res.headersSent) return;
    res.writeHead(200, headersOf(file));
    stream.pipe(res);
  });
  stream.once('error', () => {
    if (res.headersSent) res.destroy();
    else sendText(res, 404, 'Not found');
  });
  res.once('close', () => stream.destroy());
}
