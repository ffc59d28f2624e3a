/**
 * Real pictures made into short clips for the face mosaic: the public-domain NASA portrait and a
 * cup of coffee that Debian's scikit-image package carries. `.ci/run` unpacks that package (without
 * installing it) and names its data folder in `PEMO_TEST_SKIMAGE_DATA`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const INSTALLED = '/usr/lib/python3/dist-packages/skimage/data';

export function skimageData(): string {
  const dir = process.env.PEMO_TEST_SKIMAGE_DATA || INSTALLED;
  if (!existsSync(path.join(dir, 'astronaut.png'))) {
    throw new Error(
      `astronaut.png is not in ${dir}: unpack Debian's python3-skimage (apt-get download python3-skimage; dpkg-deb -x) and set PEMO_TEST_SKIMAGE_DATA to its skimage/data folder`,
    );
  }
  return dir;
}

let folder: string | null = null;

/**
 * A still picture as an H.264 MP4 of `seconds` at 24 frames a second, scaled to `height` and
 * centred on a black frame of `width` × `height` (the picture's own size when none is given).
 */
export function stillClip(picture: 'astronaut' | 'coffee', { seconds = 3, width, height }: { seconds?: number; width?: number; height?: number } = {}): string {
  folder ??= mkdtempSync(path.join(tmpdir(), 'portrait-clips-'));
  mkdirSync(folder, { recursive: true });
  const out = path.join(folder, `${picture}-${width ?? 'own'}x${height ?? 'own'}-${seconds}s.mp4`);
  if (existsSync(out)) return out;
  const filters = width && height ? [`scale=-2:${height}`, `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:black`] : ['scale=trunc(iw/2)*2:trunc(ih/2)*2'];
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    path.join(skimageData(), `${picture}.png`),
    '-t',
    String(seconds),
    '-r',
    '24',
    '-vf',
    [...filters, 'format=yuv420p'].join(','),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '18',
    '-movflags',
    '+faststart',
    out,
  ]);
  return out;
}
