/**
 * Real pictures made into short clips for the face mosaic: the public-domain NASA portrait and a
 * cup of coffee that Debian's scikit-image package carries. `.ci/run` unpacks that package (without
 * installing it) and names its data folder in `PEMO_TEST_SKIMAGE_DATA`; without it the tests unpack
 * the package into the temporary folder themselves.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const INSTALLED = '/usr/lib/python3/dist-packages/skimage/data';
const UNPACKED = path.join(tmpdir(), 'pemo-test-skimage');
const UNPACKED_DATA = path.join(UNPACKED, 'usr/lib/python3/dist-packages/skimage/data');

/** The package's data folder: the one named, the installed one, or one unpacked here from Debian's archive. */
export function skimageData(): string {
  const named = process.env.PEMO_TEST_SKIMAGE_DATA;
  const candidates = named ? [named] : [INSTALLED, UNPACKED_DATA];
  const found = candidates.find((dir) => existsSync(path.join(dir, 'astronaut.png')));
  if (found) return found;
  if (!named) {
    try {
      // Unpacked, not installed: the tests need two pictures, not the Python library.
      const work = mkdtempSync(path.join(tmpdir(), 'pemo-test-skimage-deb-'));
      execFileSync('apt-get', ['download', 'python3-skimage'], { cwd: work, stdio: 'ignore' });
      const deb = readdirSync(work).find((name) => name.endsWith('.deb'));
      if (deb) {
        // Unpacked beside and moved into place, so test files starting together never see half of it.
        execFileSync('dpkg-deb', ['-x', path.join(work, deb), path.join(work, 'unpacked')], { stdio: 'ignore' });
        if (!existsSync(UNPACKED)) renameSync(path.join(work, 'unpacked'), UNPACKED);
      }
      rmSync(work, { recursive: true, force: true });
    } catch {
      // Reported below with what to do by hand.
    }
    if (existsSync(path.join(UNPACKED_DATA, 'astronaut.png'))) return UNPACKED_DATA;
  }
  throw new Error(
    `astronaut.png is not in ${candidates.join(' or ')}: unpack Debian's python3-skimage (apt-get download python3-skimage; dpkg-deb -x) and set PEMO_TEST_SKIMAGE_DATA to its skimage/data folder`,
  );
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
