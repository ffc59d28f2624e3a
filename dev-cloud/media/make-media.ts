// Draws the demo media of `catalog.ts` with ffmpeg: `npm run media:demo [-- <part of a file name>…]`.
// Every clip is checked with ffprobe afterwards (length, alpha, size), so a recipe that drifts fails here.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from './demo-media.js';
import { MAX_MEDIA_BYTES, MEDIA_SETS, type ClipRecipe, type Expr, type PictureRecipe, type Shape } from './catalog.js';

/**
 * Parentheses keep a spliced expression whole: `X-(10+T)` rather than `X-10+T`.
 */
const e = (value: Expr): string => `(${value})`;

/**
 * Builds an ffmpeg expression that is 1 for a pixel in the shape and 0 elsewhere. `lte` yields 1
 * or 0, so multiplying two tests means both must hold.
 */
function inside(shape: Shape): string {
  const dx = `(X-${e(shape.x)})`;
  const dy = `(Y-${e(shape.y)})`;
  switch (shape.kind) {
    case 'circle':
      return `lte(hypot(${dx},${dy}),${e(shape.r)})`;
    case 'ring':
      // The band straddles the radius: radius 50 with width 10 covers distances 45 to 55.
      return `lte(abs(hypot(${dx},${dy})-${e(shape.r)}),${e(shape.width)}/2)`;
    case 'rect': {
      if (shape.angle === undefined) return `lte(abs(${dx}),${e(shape.w)}/2)*lte(abs(${dy}),${e(shape.h)}/2)`;
      const a = e(shape.angle);
      // Turns the pixel's offset back into the rectangle's own axes, angle in radians. At PI/2, a
      // pixel 10 below the centre gets u = 10 and v = 0, so it is measured along the width.
      const u = `(${dx}*cos(${a})+${dy}*sin(${a}))`;
      const v = `(${dy}*cos(${a})-${dx}*sin(${a}))`;
      return `lte(abs(${u}),${e(shape.w)}/2)*lte(abs(${v}),${e(shape.h)}/2)`;
    }
    case 'diamond':
      // `w` and `h` are full diagonals. With 40 by 20, the offset (10, 5) gives 0.5 + 0.5 = 1,
      // just on the edge.
      return `lte(abs(${dx})/(${e(shape.w)}/2)+abs(${dy})/(${e(shape.h)}/2),1)`;
    case 'checker':
      // Cells are counted from the frame's corner, not the shape's centre, so a moving checker
      // slides over a fixed pattern. With cell 8, the square at 0–7 by 0–7 stays unpainted and its
      // right neighbour is painted.
      return `lte(abs(${dx}),${e(shape.w)}/2)*lte(abs(${dy}),${e(shape.h)}/2)*mod(floor(X/${shape.cell})+floor(Y/${shape.cell}),2)`;
    case 'heart': {
      // (u² + v² − 1)³ − u²v³ ≤ 0, lifted a little so the heart sits on its centre.
      const u = `(${dx}/${e(shape.size)})`;
      // Y grows downwards in a frame, hence the subtraction: half a size above the centre gives v
      // = 0.65.
      const v = `(0.15-${dy}/${e(shape.size)})`;
      return `lte(pow(${u}*${u}+${v}*${v}-1,3)-${u}*${u}*${v}*${v}*${v},0)`;
    }
  }
}

/**
 * `#ff8000` becomes [255, 128, 0]; short forms such as `#fff` throw.
 */
function rgb(color: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`colour ${color} is not #rrggbb`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

/**
 * The filter that paints one frame of a recipe, from a transparent or coloured source. A clip (and
 * its poster) names itself at the top: the overlay puts its badges at a clip's foot.
 */
export function paintFilter(recipe: PictureRecipe, labelAt: 'top' | 'foot' = 'foot'): string {
  const background = recipe.background ? rgb(recipe.background) : ([0, 0, 0] as const);
  const tests = recipe.shapes.map(inside);
  // Each later shape wraps the earlier ones, as in `if(B,b,if(A,a,background))`, so the last shape
  // in the list is painted on top.
  const channel = (index: 0 | 1 | 2): string =>
    recipe.shapes.reduce<string>((below, shape, i) => `if(${tests[i]},${rgb(shape.color)[index]},${below})`, String(background[index]));
  // Overlapping shapes add up to 2 or more, and `gt` brings that back to 1, so alpha stays 0 or
  // 255. Without shapes the sum would be an empty expression, hence the plain `0`.
  const alpha = recipe.background ? '255' : tests.length ? `255*gt(${tests.join('+')},0)` : '0';
  const filters = [`format=rgba`, `geq=r='${channel(0)}':g='${channel(1)}':b='${channel(2)}':a='${alpha}'`];
  // The label must follow `geq`, which recomputes every pixel and would wipe text drawn before it.
  if (recipe.label) {
    filters.push(
      `drawtext=text='${recipe.label}':font='DejaVu Sans':fontsize=28:fontcolor=white:borderw=3:bordercolor=0x1d1d1f:x=(w-tw)/2:y=${labelAt === 'top' ? 16 : 'h-48'}`,
    );
  }
  return filters.join(',');
}

function source(recipe: PictureRecipe, rate: number, durationSec: number): string {
  const color = recipe.background ? `0x${recipe.background.slice(1)}` : 'black@0';
  return `color=c=${color}:s=${recipe.width}x${recipe.height}:r=${rate}:d=${durationSec}`;
}

const ffmpeg = (args: string[]): void => {
  // With stdin ignored ffmpeg can't wait for input, and `-y` overwrites existing files. A non-zero
  // exit throws here and ends the run.
  execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
};
/**
 * Keeps metadata and encoder version strings out of the output, so they don't change the committed
 * bytes.
 */
const BITEXACT = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact'];

function drawPicture(recipe: PictureRecipe, out: string, labelAt: 'top' | 'foot' = 'foot'): void {
  const ext = path.extname(out).toLowerCase();
  // The output's extension picks the encoder; PNG and WebP get an alpha pixel format only when the
  // recipe has no background.
  const codec =
    ext === '.png'
      ? ['-c:v', 'png', '-pix_fmt', recipe.background ? 'rgb24' : 'rgba', '-pred', 'mixed']
      : ext === '.webp'
        ? ['-c:v', 'libwebp', '-quality', '85', '-pix_fmt', recipe.background ? 'yuv420p' : 'yuva420p']
        : ext === '.jpg' || ext === '.jpeg'
          ? ['-c:v', 'mjpeg', '-q:v', '4', '-pix_fmt', 'yuvj420p']
          : null;
  if (!codec) throw new Error(`${out}: no picture format for ${ext}`);
  if ((ext === '.jpg' || ext === '.jpeg') && !recipe.background) throw new Error(`${out}: a JPEG needs a background`);
  // Only the first frame is kept, so expressions in `T` are drawn as they stand at time 0.
  ffmpeg(['-f', 'lavfi', '-i', `${source(recipe, 1, 1)},${paintFilter(recipe, labelAt)}`, '-frames:v', '1', ...codec, ...BITEXACT, out]);
}

function drawClip(recipe: ClipRecipe, out: string): void {
  const frames = Math.round(recipe.durationSec * recipe.fps);
  // 2.5 s at 24 fps is 60 frames and passes; 2.52 s rounds to 60 frames, which last 2.5 s, and
  // throws. The tiny tolerance absorbs floating-point error.
  if (Math.abs(frames / recipe.fps - recipe.durationSec) > 1e-9) throw new Error(`${recipe.file}: ${recipe.durationSec} s is not a whole number of frames`);
  if (recipe.format === 'h264') {
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `${source(recipe, recipe.fps, recipe.durationSec)},${paintFilter(recipe, 'top')},format=yuv420p`,
      '-frames:v',
      String(frames),
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-g',
      String(frames),
      '-threads',
      '1',
      '-movflags',
      '+faststart',
      '-an',
      ...BITEXACT,
      out,
    ]);
    return;
  }
  // Live mode makes the WebM muxer leave out the duration, which `checkClip` then confirms.
  const live = recipe.format === 'vp9-no-length' ? ['-live', '1', '-f', 'webm'] : [];
  // libvpx can't encode transparency with alternate reference frames, so `-auto-alt-ref 0` has to
  // stay. `-b:v 0` lets `-crf` alone set the quality.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `${source(recipe, recipe.fps, recipe.durationSec)},${paintFilter(recipe, 'top')},format=yuva420p`,
    '-frames:v',
    String(frames),
    '-c:v',
    'libvpx-vp9',
    '-pix_fmt',
    'yuva420p',
    '-b:v',
    '0',
    '-crf',
    '42',
    '-auto-alt-ref',
    '0',
    '-deadline',
    'good',
    '-cpu-used',
    '2',
    '-g',
    String(frames),
    '-threads',
    '1',
    '-an',
    ...BITEXACT,
    ...live,
    out,
  ]);
}

interface Probe {
  streams: Array<{ codec_name: string; width: number; height: number; nb_read_frames?: string; tags?: Record<string, string> }>;
  format: { duration: string };
}

function checkClip(recipe: ClipRecipe, out: string): void {
  // `-count_frames` decodes the whole clip, so the frame count can be checked even when the file
  // states no length.
  const probe = JSON.parse(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-count_frames', '-show_entries', 'format=duration:stream=codec_name,width,height,nb_read_frames:stream_tags', '-of', 'json', out],
      { encoding: 'utf8' },
    ),
  ) as Probe;
  const [video] = probe.streams;
  const h264 = recipe.format === 'h264';
  const stated = recipe.format !== 'vp9-no-length';
  // Each entry is false or a message, so one error reports all the problems together. Optional
  // access lets a file without streams end up here too.
  const problems = [
    video?.codec_name !== (h264 ? 'h264' : 'vp9') && `codec ${video?.codec_name}`,
    !h264 && video?.tags?.alpha_mode !== '1' && video?.tags?.ALPHA_MODE !== '1' && 'no alpha',
    probe.streams.length !== 1 && `${probe.streams.length} streams`,
    (video?.width !== recipe.width || video?.height !== recipe.height) && `size ${video?.width}x${video?.height}`,
    Number(video?.nb_read_frames) !== Math.round(recipe.durationSec * recipe.fps) && `${video?.nb_read_frames} frames`,
    stated && Math.abs(Number(probe.format.duration) - recipe.durationSec) > 0.001 && `length ${probe.format.duration} s`,
    !stated && probe.format.duration !== undefined && `states a length of ${probe.format.duration} s`,
  ].filter(Boolean);
  if (problems.length) throw new Error(`${recipe.file}: ${problems.join(', ')}`);
}

function main(filters: string[]): void {
  const root = REPO_ROOT;
  const wanted = (file: string) => !filters.length || filters.some((part) => file.includes(part));
  let drawn = 0;
  for (const set of MEDIA_SETS) {
    // Creates the folder first, since ffmpeg won't.
    const out = (file: string): string => {
      const full = path.join(root, set.folder, file);
      mkdirSync(path.dirname(full), { recursive: true });
      return full;
    };
    // Jobs are closures, so the name filter can skip one before anything is drawn. A poster is its
    // own job: a filter that matches only the clip's file name leaves the poster untouched.
    const jobs: Array<[string, () => void]> = [
      ...set.clips.flatMap((clip): Array<[string, () => void]> => [
        [
          clip.file,
          () => {
            drawClip(clip, out(clip.file));
            checkClip(clip, out(clip.file));
          },
        ],
        ...(clip.poster ? [[clip.poster, () => drawPicture({ ...clip, file: clip.poster! }, out(clip.poster!), 'top')] as [string, () => void]] : []),
      ]),
      ...set.pictures.map((picture): [string, () => void] => [picture.file, () => drawPicture(picture, out(picture.file))]),
    ];
    for (const [file, draw] of jobs) {
      if (!wanted(file)) continue;
      draw();
      const bytes = statSync(out(file)).size;
      if (bytes > MAX_MEDIA_BYTES) throw new Error(`${file}: ${bytes} bytes is more than ${MAX_MEDIA_BYTES}`);
      console.log(`[media] ${path.join(set.folder, file)} ${bytes} bytes`);
      drawn += 1;
    }
  }
  // A mistyped filter fails here instead of ending as a successful run that drew nothing.
  if (!drawn) throw new Error(`no media file matches ${filters.join(', ')}`);
}

// Draws only when run as a script; importing `paintFilter` starts no ffmpeg.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) main(process.argv.slice(2));
