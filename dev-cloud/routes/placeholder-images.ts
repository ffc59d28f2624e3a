/*
 * Draws a one-colour PNG in memory and serves it over a GET route. The route turns the path
 * segments into numbers and colours and refuses bad ones with a 400 before solidPng runs. solidPng
 * does no checking of its own, so another caller must pass whole, positive sides and six hex
 * digits.
 */
import { crc32, deflateSync } from 'node:zlib';
import { errorReply } from '../router.js';
import type { DevRouteModule } from './types.js';

const MAX_SIDE = 2048;
const HEX = /^[0-9a-f]{6}$/i;

function chunk(kind: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(kind, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the kind and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A plain picture of one colour; dev-cloud draws no text, the size and colour are what mock avatars need. */
export function solidPng(width: number, height: number, hex: string): Buffer {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // The extra first byte is PNG's filter type for the row; Buffer.alloc leaves it 0, no filter.
  // Pixel x starts at 1 + 3x.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r!, g!, b!], 1 + x * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The placeholder-image service of mock avatars: `/media/placeholder/<w>x<h>/<background>/<text colour>/png?text=…`. */
export const placeholderImageRoutes: DevRouteModule = (router) => {
  router.get('/media/placeholder/:size/:background/:foreground/:format', (req) => {
    const size = /^(\d{1,4})x(\d{1,4})$/.exec(req.params.size ?? '');
    // A size that does not match becomes 0x0, so the next check refuses it too.
    const [width, height] = size ? [Number(size[1]), Number(size[2])] : [0, 0];
    if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return errorReply(400, `The size is <width>x<height>, each 1 to ${MAX_SIDE}`);
    if (!HEX.test(req.params.background ?? '') || !HEX.test(req.params.foreground ?? '')) return errorReply(400, 'Colours are six hexadecimal digits');
    if (req.params.format !== 'png') return errorReply(400, 'Only png is drawn');
    return { file: { data: solidPng(width, height, req.params.background!), type: 'image/png', anyOrigin: true, cacheControl: 'public, max-age=86400' } };
  });
};
