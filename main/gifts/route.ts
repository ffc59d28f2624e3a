/*
 * Answers a request for one cached gift picture: the part of the path after the route prefix must
 * match the cache-name pattern before it is joined to the picture folder, and the opened file is
 * then streamed whole.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { overlayRoutePath } from '../../common/overlay-routes.js';
import { giftImageDir } from '../feature-state/caches.js';
import { GIFT_IMAGE_CACHE_FILE_RE, mimeTypeFor } from '../feature-state/constants.js';
import { IMMUTABLE_CACHE_CONTROL, openRegularFile, streamFile } from '../media/file-answer.js';
import { sendText } from '../overlay-server/http-answers.js';

/** `/__pemo/gifts/<name>`: a cached gift picture, always whole (pictures are small). */
export async function serveCachedGiftImage(req: IncomingMessage, res: ServerResponse, decodedPath: string): Promise<void> {
  const name = decodedPath.slice(overlayRoutePath('gifts').length);
  if (!GIFT_IMAGE_CACHE_FILE_RE.test(name)) return sendText(res, 400, 'Invalid gift image path');
  const opened = await openRegularFile(path.join(giftImageDir(), name));
  if (!opened) return sendText(res, 404, 'Not found');
  res.writeHead(200, {
    'Content-Type': mimeTypeFor(path.extname(name)),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': IMMUTABLE_CACHE_CONTROL,
    'Content-Length': opened.size,
  });
  // The last two arguments are the first and last byte to send, so a 1000-byte picture goes out as
  // 0 to 999, in step with its Content-Length of 1000.
  streamFile(req, res, opened.handle, 0, opened.size - 1);
}
