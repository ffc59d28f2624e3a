/**
 * The demo media: every file `make-media` draws with ffmpeg, and the facts about them that
 * dev-cloud, the tests and the benchmarks read (clip lengths, sizes, addresses). The drawn files
 * are committed, so nothing else needs ffmpeg.
 *
 * To add a placeholder: add a recipe to a set below (or a new set with its own folder), run
 * `npm run media:demo -- <file name part>`, commit the output. Shapes are drawn in list order,
 * the last on top; positions, sizes and angles are numbers or ffmpeg expressions of `T`
 * (seconds), `W` and `H` (the frame size).
 */

import { BUILTIN_TIKTOK_GIFTS, EXTRA_GIFT_PICTURES, giftIconFileName } from '../../common/builtin-gifts.js';
import { TIKTOK_EMOJI_NAMES } from '../../common/tiktok-emojis.js';

export type Expr = number | string;

/** Placeholders stay small enough to commit. */
export const MAX_MEDIA_BYTES = 64 * 1024;

export type Shape =
  | { kind: 'circle'; x: Expr; y: Expr; r: Expr; color: string }
  | { kind: 'ring'; x: Expr; y: Expr; r: Expr; width: Expr; color: string }
  | { kind: 'rect'; x: Expr; y: Expr; w: Expr; h: Expr; angle?: Expr; color: string }
  | { kind: 'diamond'; x: Expr; y: Expr; w: Expr; h: Expr; color: string }
  | { kind: 'heart'; x: Expr; y: Expr; size: Expr; color: string }
  /** Every other `cell`-pixel square of a `w` × `h` box centred on (x, y): a fine pattern. */
  | { kind: 'checker'; x: Expr; y: Expr; w: Expr; h: Expr; cell: number; color: string };

export interface PictureRecipe {
  /** Path inside the set's folder; the extension picks the format (.png, .webp, .jpg). */
  file: string;
  width: number;
  height: number;
  /** `#rrggbb` for an opaque picture; transparent when absent. */
  background?: string;
  shapes: Shape[];
  label?: string;
}

export interface ClipRecipe extends Omit<PictureRecipe, 'file'> {
  /** The action key the clip plays. */
  key: string;
  /** A VP9 WebM with alpha, unless `format` says otherwise. */
  file: string;
  /** `h264`: an opaque H.264 MP4 without sound; `vp9-no-length`: a WebM written as a live stream, so it states no length. */
  format?: 'h264' | 'vp9-no-length';
  /** Its first frame as a PNG, for clips that a page shows before they play. */
  poster?: string;
  /** Exact length; a whole number of frames at `fps`. */
  durationSec: number;
  fps: number;
}

export interface MediaSet {
  /** Folder of the outputs, relative to the repository root. */
  folder: string;
  clips: ClipRecipe[];
  pictures: PictureRecipe[];
}

const CLIP = { width: 240, height: 320, fps: 20 } as const;
const wave = (period: number, amplitude: number) => `${amplitude}*sin(2*PI*T/${period})`;
const eyes = (x: Expr, y: Expr, scale = 1): Shape[] => [
  { kind: 'circle', x: `(${x})-${22 * scale}`, y, r: 9 * scale, color: '#ffffff' },
  { kind: 'circle', x: `(${x})+${22 * scale}`, y, r: 9 * scale, color: '#ffffff' },
  { kind: 'circle', x: `(${x})-${22 * scale}`, y, r: 4 * scale, color: '#1d1d1f' },
  { kind: 'circle', x: `(${x})+${22 * scale}`, y, r: 4 * scale, color: '#1d1d1f' },
];

/** Each clip is its own colour and shape with its name over it, so a screenshot tells them apart. */
const AVATAR_CLIPS: Array<ClipRecipe & { poster: string }> = [
  {
    key: 'idle',
    file: 'clips/idle.webm',
    poster: 'posters/idle.png',
    durationSec: 3,
    ...CLIP,
    label: 'idle',
    shapes: [{ kind: 'circle', x: 120, y: `150+${wave(3, 8)}`, r: `70+${wave(3, 4)}`, color: '#2bb3a3' }, ...eyes(120, `130+${wave(3, 8)}`)],
  },
  {
    key: 'talking',
    file: 'clips/talking.webm',
    poster: 'posters/talking.png',
    durationSec: 2,
    ...CLIP,
    label: 'talking',
    shapes: [
      { kind: 'circle', x: 120, y: 150, r: 72, color: '#43a047' },
      ...eyes(120, 125),
      { kind: 'rect', x: 120, y: 185, w: 56, h: `6+26*abs(sin(2*PI*T/0.5))`, color: '#5b1d1d' },
    ],
  },
  {
    key: 'Wave',
    file: 'clips/wave.webm',
    poster: 'posters/wave.png',
    durationSec: 2.4,
    ...CLIP,
    label: 'wave',
    shapes: [
      // The arm swings from the shoulder at (165, 120).
      {
        kind: 'rect',
        x: `165+45*sin(0.7*sin(2*PI*T/1.2))`,
        y: `120-45*cos(0.7*sin(2*PI*T/1.2))`,
        w: 20,
        h: 90,
        angle: '0.7*sin(2*PI*T/1.2)',
        color: '#e0701a',
      },
      { kind: 'circle', x: 110, y: 165, r: 62, color: '#ff8c28' },
      ...eyes(110, 145),
    ],
  },
  {
    key: 'Heart',
    file: 'clips/heart.webm',
    poster: 'posters/heart.png',
    durationSec: 2,
    ...CLIP,
    label: 'heart',
    shapes: [{ kind: 'heart', x: 120, y: 150, size: `62+10*sin(2*PI*T/0.5)`, color: '#ff4f8b' }],
  },
  {
    key: 'Dance',
    file: 'clips/dance.webm',
    poster: 'posters/dance.png',
    durationSec: 3.2,
    ...CLIP,
    label: 'dance',
    shapes: [
      { kind: 'diamond', x: `120+${wave(1.6, 50)}`, y: `175-30*abs(sin(2*PI*T/0.8))`, w: 60, h: 85, color: '#8e5bff' },
      { kind: 'circle', x: `120+${wave(1.6, 50)}`, y: `75-30*abs(sin(2*PI*T/0.8))`, r: 30, color: '#b995ff' },
    ],
  },
];

/** The brand ad that the demo offers play: a bottle that tips to and fro. */
const AD_CLIPS: ClipRecipe[] = [
  {
    key: 'ad-demo',
    file: 'clips/ad-demo.webm',
    durationSec: 3,
    ...CLIP,
    label: 'AD',
    shapes: [
      { kind: 'rect', x: 120, y: 150, w: 70, h: 150, angle: `0.25*sin(2*PI*T/1.5)`, color: '#e53935' },
      { kind: 'rect', x: 120, y: 150, w: 70, h: 30, angle: `0.25*sin(2*PI*T/1.5)`, color: '#ffffff' },
      { kind: 'circle', x: 200, y: `60+${wave(1, 10)}`, r: 12, color: '#ffd166' },
    ],
  },
];

/** A 20 s ad of few, small frames: long enough that a test sees its watchdog, small enough to commit. */
const LONG_AD_CLIP: ClipRecipe = {
  key: 'ad-long',
  file: 'clips/ad-long.webm',
  durationSec: 20,
  width: 120,
  height: 160,
  fps: 4,
  label: '20s',
  shapes: [
    { kind: 'rect', x: 60, y: 70, w: 36, h: 80, angle: `0.25*sin(2*PI*T/4)`, color: '#1e88e5' },
    { kind: 'ring', x: 60, y: 70, r: 50, width: 6, color: '#ffd166' },
  ],
};

/** The creator with a booked fan, side by side, as a duet clip shows them. */
const DUET_CLIP: ClipRecipe = {
  key: 'duet-hug',
  file: 'clips/duet-hug.webm',
  durationSec: 3,
  ...CLIP,
  width: 320,
  label: 'duet',
  shapes: [
    { kind: 'circle', x: `100+${wave(1.5, 6)}`, y: 150, r: 58, color: '#2bb3a3' },
    ...eyes(`100+${wave(1.5, 6)}`, 130),
    { kind: 'circle', x: `220-${wave(1.5, 6)}`, y: 160, r: 48, color: '#ff4f8b' },
    ...eyes(`220-${wave(1.5, 6)}`, 145),
    { kind: 'heart', x: 160, y: `70+${wave(1, 8)}`, size: 18, color: '#e53935' },
  ],
};

const BUDDY_CLIP = { width: 160, height: 160, fps: 10 } as const;
/** The demo buddy, a round slime: asleep it is grey-blue with closed eyes, awake violet. */
const slime = (color: string, y: Expr, awake: boolean): Shape[] => [
  { kind: 'circle', x: 80, y, r: 46, color },
  { kind: 'rect', x: 80, y: `(${y})+30`, w: 96, h: 24, color },
  ...(awake
    ? eyes(80, `(${y})-6`, 0.7)
    : [
        { kind: 'rect', x: 65, y: `(${y})-6`, w: 14, h: 3, color: '#1d1d1f' } as Shape,
        { kind: 'rect', x: 95, y: `(${y})-6`, w: 14, h: 3, color: '#1d1d1f' } as Shape,
      ]),
];

/** The demo buddy's clips: a resting loop and a named action per daily state, a self-started clip and its evolution. */
const BUDDY_CLIPS: ClipRecipe[] = [
  { key: 'inactive-idle', file: 'buddy/inactive-idle.webm', durationSec: 2, ...BUDDY_CLIP, shapes: slime('#7f8fb0', `95+${wave(2, 3)}`, false) },
  {
    key: 'inactive-yawn',
    file: 'buddy/inactive-yawn.webm',
    durationSec: 2,
    ...BUDDY_CLIP,
    shapes: [...slime('#7f8fb0', 95, false), { kind: 'circle', x: 80, y: 112, r: `4+6*abs(sin(PI*T/2))`, color: '#5b1d1d' }],
  },
  { key: 'active-idle', file: 'buddy/active-idle.webm', durationSec: 2, ...BUDDY_CLIP, shapes: slime('#8e7cff', `95+${wave(1, 5)}`, true) },
  {
    key: 'active-jump',
    file: 'buddy/active-jump.webm',
    durationSec: 2,
    ...BUDDY_CLIP,
    shapes: slime('#8e7cff', `95-30*abs(sin(2*PI*T/1))`, true),
  },
  {
    key: 'active-stretch',
    file: 'buddy/active-stretch.webm',
    durationSec: 2,
    ...BUDDY_CLIP,
    shapes: [{ kind: 'diamond', x: 80, y: 50, w: `20+20*abs(sin(PI*T/2))`, h: 20, color: '#ffd54f' }, ...slime('#8e7cff', 95, true)],
  },
  {
    key: 'upgrade',
    file: 'buddy/upgrade.webm',
    durationSec: 3,
    ...BUDDY_CLIP,
    shapes: [
      { kind: 'ring', x: 80, y: 90, r: `20+50*T/3`, width: 6, color: '#ffd54f' },
      ...slime('#ff6fa8', 95, true),
      { kind: 'diamond', x: 80, y: `40-${wave(1, 6)}`, w: 22, h: 26, color: '#ffd54f' },
    ],
  },
];

/** The demo buddy's look at level 1, on the green the pages key out. */
const BUDDY_PICTURES: PictureRecipe[] = [{ file: 'buddy/stage-1.png', width: 160, height: 160, background: '#00ff00', shapes: slime('#8e7cff', 95, true) }];

/** The appearance sets' stage pictures, a look with an accessory per template. */
const LOOK = { width: 160, height: 160, background: '#00ff00' } as const;
const withMark = (color: string, mark: Shape | null, awake = true): Shape[] => [...slime(color, 95, awake), ...(mark ? [mark] : [])];
const BUDDY_SET_LOOKS: ReadonlyArray<[name: string, color: string, mark: Shape]> = [
  ['blossom', '#ff8fb8', { kind: 'heart', x: 80, y: 42, size: 14, color: '#e53935' }],
  ['drop', '#4fb3ff', { kind: 'diamond', x: 80, y: 40, w: 18, h: 24, color: '#1e88e5' }],
];
/** The four Stage 3 candidates: the prompt's look, an emblem, an accessory and a texture. */
const BUDDY_CANDIDATE_MARKS: ReadonlyArray<[name: string, mark: Shape]> = [
  ['prompt', { kind: 'heart', x: 80, y: 100, size: 10, color: '#ffffff' }],
  ['emblem', { kind: 'diamond', x: 80, y: 112, w: 18, h: 18, color: '#ffd54f' }],
  ['accessory', { kind: 'rect', x: 80, y: 48, w: 60, h: 10, color: '#e53935' }],
  ['texture', { kind: 'ring', x: 80, y: 95, r: 30, width: 4, color: '#ffffff' }],
];
const BUDDY_LOOK_PICTURES: PictureRecipe[] = [
  ...BUDDY_SET_LOOKS.flatMap(([name, color, mark]) => [
    { file: `buddy/sets/${name}-1.png`, ...LOOK, shapes: withMark(color, null) },
    { file: `buddy/sets/${name}-2.png`, ...LOOK, shapes: withMark(color, mark) },
  ]),
  // A sleeping stage-1 look only, for the set whose active picture is missing.
  { file: 'buddy/sets/drop-1-asleep.png', ...LOOK, shapes: withMark('#4fb3ff', null, false) },
  ...BUDDY_CANDIDATE_MARKS.flatMap(([name, mark]) => [
    { file: `buddy/stage-3/${name}-inactive.png`, ...LOOK, shapes: withMark('#7f8fb0', mark, false) },
    { file: `buddy/stage-3/${name}-active.png`, ...LOOK, shapes: withMark('#8e7cff', mark) },
  ]),
];

const GIFT = { width: 96, height: 96 } as const;

/** The pictures of the demo gift catalog (`demo-gifts.ts`). */
const GIFT_PICTURES: PictureRecipe[] = [
  {
    file: 'gifts/rose.png',
    ...GIFT,
    shapes: [
      { kind: 'rect', x: 48, y: 66, w: 8, h: 52, color: '#2e7d32' },
      { kind: 'diamond', x: 60, y: 70, w: 14, h: 8, color: '#43a047' },
      { kind: 'circle', x: 48, y: 34, r: 24, color: '#d81b60' },
      { kind: 'ring', x: 48, y: 34, r: 14, width: 4, color: '#ad1457' },
    ],
  },
  { file: 'gifts/heart-me.png', ...GIFT, shapes: [{ kind: 'heart', x: 48, y: 48, size: 30, color: '#ff4f8b' }] },
  {
    file: 'gifts/finger-heart.png',
    ...GIFT,
    shapes: [
      { kind: 'rect', x: 40, y: 64, w: 22, h: 44, angle: -0.3, color: '#f2c29b' },
      { kind: 'heart', x: 62, y: 30, size: 16, color: '#e53935' },
    ],
  },
  {
    file: 'gifts/doughnut.png',
    ...GIFT,
    shapes: [
      { kind: 'ring', x: 48, y: 48, r: 32, width: 24, color: '#c68642' },
      { kind: 'ring', x: 48, y: 46, r: 30, width: 14, color: '#f48fb1' },
    ],
  },
  {
    file: 'gifts/hat-and-mustache.png',
    ...GIFT,
    shapes: [
      { kind: 'rect', x: 48, y: 30, w: 44, h: 36, color: '#263238' },
      { kind: 'rect', x: 48, y: 50, w: 72, h: 8, color: '#37474f' },
      { kind: 'diamond', x: 48, y: 74, w: 30, h: 7, color: '#5d4037' },
    ],
  },
  {
    file: 'gifts/galaxy.png',
    ...GIFT,
    shapes: [
      { kind: 'circle', x: 48, y: 48, r: 40, color: '#311b92' },
      { kind: 'ring', x: 48, y: 48, r: 28, width: 6, color: '#7c4dff' },
      { kind: 'circle', x: 48, y: 48, r: 9, color: '#ffffff' },
      { kind: 'circle', x: 26, y: 30, r: 3, color: '#ffffff' },
      { kind: 'circle', x: 72, y: 64, r: 3, color: '#ffffff' },
    ],
  },
];

const PROFILE_PICTURES: PictureRecipe[] = [
  {
    file: 'profile/demo-creator.png',
    width: 256,
    height: 256,
    background: '#ffd166',
    shapes: [{ kind: 'circle', x: 128, y: 290, r: 110, color: '#2bb3a3' }, { kind: 'circle', x: 128, y: 112, r: 62, color: '#2bb3a3' }, ...eyes(128, 100)],
  },
];

/** The demo booking's fan: a still on green (keyed by the overlay), both loops and two actions. */
const FAN_FIGURE = (y: Expr): Shape[] => [
  { kind: 'circle', x: 120, y: `(${y})+110`, r: 56, color: '#ff8fb8' },
  { kind: 'circle', x: 120, y, r: 50, color: '#ffb3cf' },
  ...eyes(120, `(${y})-10`),
];
const FAN_CLIPS: ClipRecipe[] = [
  { key: 'fan-idle', file: 'spotlight/fan-idle.webm', durationSec: 3, ...CLIP, label: 'fan', shapes: FAN_FIGURE(`135+${wave(3, 6)}`) },
  {
    key: 'fan-talking',
    file: 'spotlight/fan-talking.webm',
    durationSec: 2,
    ...CLIP,
    label: 'fan talks',
    shapes: [...FAN_FIGURE(135), { kind: 'rect', x: 120, y: 152, w: 40, h: `4+18*abs(sin(2*PI*T/0.5))`, color: '#5b1d1d' }],
  },
  {
    key: 'fan-cheer',
    file: 'spotlight/fan-cheer.webm',
    durationSec: 2,
    ...CLIP,
    label: 'cheer',
    shapes: [...FAN_FIGURE(`135-20*abs(sin(2*PI*T/1))`), { kind: 'diamond', x: 120, y: 40, w: 30, h: 40, color: '#ffd54f' }],
  },
  {
    key: 'fan-duet',
    file: 'spotlight/fan-duet.webm',
    durationSec: 3,
    ...CLIP,
    width: 320,
    label: 'fan duet',
    shapes: [
      { kind: 'circle', x: 100, y: 150, r: 58, color: '#2bb3a3' },
      ...eyes(100, 130),
      { kind: 'circle', x: `220+${wave(1, 10)}`, y: 160, r: 48, color: '#ff8fb8' },
      ...eyes(`220+${wave(1, 10)}`, 145),
      { kind: 'diamond', x: 160, y: `60+${wave(1, 8)}`, w: 24, h: 32, color: '#ffd54f' },
    ],
  },
];
const FAN_PICTURES: PictureRecipe[] = [{ file: 'spotlight/fan.png', ...CLIP, background: '#00ff00', shapes: FAN_FIGURE(135) }];

/** The full-body candidates of a new avatar, one per style, on the green the studio keys out. */
const CANDIDATE_STYLES = [
  ['anime_host', '#8e5bff', 1],
  ['four_head_host', '#1e88e5', 0.8],
  ['two_head_host', '#ff8c28', 1.3],
] as const;
const CANDIDATE_PICTURES: PictureRecipe[] = CANDIDATE_STYLES.map(([style, color, head]) => ({
  file: `candidates/${style}.png`,
  width: 240,
  height: 320,
  background: '#00ff00',
  label: style.split('_')[0],
  shapes: [
    { kind: 'rect', x: 120, y: 225, w: 90, h: 130, color },
    { kind: 'circle', x: 120, y: 150 - 40 * head, r: 40 * head, color },
    ...eyes(120, 150 - 44 * head, head),
  ],
}));

/** Clips on the green the studio keys out, in the sizes whose keying surfaces differ. */
const KEYING_CLIPS: ClipRecipe[] = (
  [
    [1080, 1920],
    [1920, 1080],
    [500, 400],
  ] as const
).map(([width, height]) => {
  const unit = Math.min(width, height) / 320;
  return {
    key: `keying-${width}x${height}`,
    file: `keying/green-${width}x${height}.webm`,
    durationSec: 1,
    fps: 2,
    width,
    height,
    background: '#00ff00',
    shapes: [
      { kind: 'circle', x: width / 2, y: `${height / 2}+${20 * unit}*sin(2*PI*T)`, r: 90 * unit, color: '#e53935' },
      ...eyes(width / 2, `${height / 2 - 20 * unit}+${20 * unit}*sin(2*PI*T)`, unit),
    ],
  };
});

/** Motion references a creator might pick, at the edges of the length a reference clip may have. */
const REFERENCE_CLIPS: ClipRecipe[] = [
  ...([1.8, 1.95, 15.1, 15.2] as const).map((durationSec): ClipRecipe => ({
    key: `reference-${durationSec}s`,
    file: `references/reference-${durationSec}s.mp4`,
    format: 'h264',
    durationSec,
    fps: 20,
    width: 64,
    height: 64,
    background: '#30343c',
    shapes: [{ kind: 'circle', x: `32+12*sin(2*PI*T)`, y: 32, r: 10, color: '#ffcc00' }],
  })),
  {
    // A fine pattern where the test detector reports a face: a mosaic shows as flat blocks there.
    key: 'reference-face-pattern',
    file: 'references/face-pattern.mp4',
    format: 'h264',
    durationSec: 2.5,
    fps: 24,
    width: 320,
    height: 240,
    background: '#6b7a8f',
    shapes: [
      { kind: 'rect', x: 160, y: 110, w: 100, h: 120, color: '#ffffff' },
      { kind: 'checker', x: 160, y: 110, w: 100, h: 120, cell: 2, color: '#000000' },
      { kind: 'circle', x: `40+20*T`, y: 200, r: 12, color: '#ffcc00' },
    ],
  },
  {
    // The benchmark's clip: the pattern at the size creators record in.
    key: 'reference-face-pattern-720p',
    file: 'references/face-pattern-720p.mp4',
    format: 'h264',
    durationSec: 3,
    fps: 24,
    width: 1280,
    height: 720,
    background: '#6b7a8f',
    shapes: [
      { kind: 'rect', x: 640, y: 330, w: 240, h: 300, color: '#ffffff' },
      { kind: 'checker', x: 640, y: 330, w: 240, h: 300, cell: 4, color: '#000000' },
      { kind: 'circle', x: `200+120*T`, y: 620, r: 40, color: '#ffcc00' },
    ],
  },
  {
    // Too small for the recorder's encoder: the face mosaic refuses it before playing it.
    key: 'reference-2x2',
    file: 'references/reference-2x2.mp4',
    format: 'h264',
    durationSec: 2.5,
    fps: 24,
    width: 2,
    height: 2,
    background: '#6b7a8f',
    shapes: [],
  },
  {
    key: 'reference-no-length',
    file: 'references/reference-no-length.webm',
    format: 'vp9-no-length',
    durationSec: 2,
    fps: 20,
    width: 64,
    height: 64,
    background: '#30343c',
    shapes: [{ kind: 'circle', x: 32, y: 32, r: 10, color: '#ffcc00' }],
  },
];

/** dev-cloud's media, served under `/media/`. */
export const DEV_CLOUD_MEDIA: MediaSet = {
  folder: 'dev-cloud/media/files',
  clips: [...AVATAR_CLIPS, ...AD_CLIPS, LONG_AD_CLIP, DUET_CLIP, ...BUDDY_CLIPS, ...FAN_CLIPS, ...KEYING_CLIPS, ...REFERENCE_CLIPS],
  pictures: [...GIFT_PICTURES, ...PROFILE_PICTURES, ...BUDDY_PICTURES, ...BUDDY_LOOK_PICTURES, ...FAN_PICTURES, ...CANDIDATE_PICTURES],
};

const PACKAGED = { width: 64, height: 64 } as const;
const PACKAGED_COLORS = ['#ff4f8b', '#ff8c28', '#ffd166', '#43a047', '#2bb3a3', '#1e88e5', '#8e5bff', '#d81b60', '#6d4c41', '#00acc1'];

/** One placeholder per built-in gift: the shape and colours follow its place in the list, so neighbours differ. */
function packagedGiftPicture(index: number, file: string): PictureRecipe {
  const color = PACKAGED_COLORS[index % PACKAGED_COLORS.length]!;
  const accent = PACKAGED_COLORS[(index * 3 + 5) % PACKAGED_COLORS.length]!;
  const shapes: Shape[][] = [
    [
      { kind: 'circle', x: 32, y: 32, r: 26, color },
      { kind: 'circle', x: 32, y: 32, r: 9, color: accent },
    ],
    [{ kind: 'heart', x: 32, y: 32, size: 22, color }],
    [
      { kind: 'diamond', x: 32, y: 32, w: 50, h: 56, color },
      { kind: 'circle', x: 32, y: 32, r: 7, color: accent },
    ],
    [
      { kind: 'ring', x: 32, y: 32, r: 21, width: 10, color },
      { kind: 'circle', x: 32, y: 32, r: 8, color: accent },
    ],
    [
      { kind: 'rect', x: 32, y: 36, w: 44, h: 34, color },
      { kind: 'rect', x: 32, y: 18, w: 52, h: 8, color: accent },
    ],
  ];
  return { file, ...PACKAGED, shapes: shapes[index % shapes.length]! };
}

/** The gift pictures packaged with the main window, found by file name (`giftIconFileName`). */
export const PACKAGED_GIFT_MEDIA: MediaSet = {
  folder: 'renderer/assets/gifts',
  clips: [],
  pictures: [
    ...BUILTIN_TIKTOK_GIFTS.map((gift, index) => packagedGiftPicture(index, giftIconFileName(gift.name))),
    {
      file: EXTRA_GIFT_PICTURES[0]!,
      ...PACKAGED,
      shapes: [
        { kind: 'heart', x: 32, y: 32, size: 24, color: '#ff4f8b' },
        { kind: 'heart', x: 32, y: 32, size: 12, color: '#ffd166' },
      ],
    },
    { file: EXTRA_GIFT_PICTURES[1]!, ...PACKAGED, background: '#fff0f5', shapes: [{ kind: 'heart', x: 32, y: 32, size: 22, color: '#e53935' }] },
  ],
};

const BACKDROP = { width: 320, height: 180, fps: 10, durationSec: 2 } as const;
const sparkle = (x: Expr, y: Expr, phase: number, color: string): Shape => ({
  kind: 'diamond',
  x,
  y,
  w: `10+8*abs(sin(2*PI*T/2+${phase}))`,
  h: `18+14*abs(sin(2*PI*T/2+${phase}))`,
  color,
});

/** A body with a head and eyes on it, bobbing gently in the middle of a clip. */
const bobbingFigure = (body: { r: number; color: string }, head: { r: number; color: string }): Shape[] => [
  { kind: 'circle', x: 120, y: `250+${wave(3, 4)}`, ...body },
  { kind: 'circle', x: 120, y: `135+${wave(3, 6)}`, ...head },
  ...eyes(120, `125+${wave(3, 6)}`),
];

/**
 * The pages' own clips, served beside `obs.html` and `index.html`: the idle clip the overlay shows
 * without any configuration, its default ad clip, the two PK stage backdrops, and the sample fan
 * that stands in the layout editor's guest seat.
 */
export const OVERLAY_PAGE_MEDIA: MediaSet = {
  folder: 'renderer/public/assets',
  clips: [
    {
      key: 'fallback-idle',
      file: 'test1_transparent.webm',
      ...CLIP,
      durationSec: 3,
      label: 'PEMO',
      shapes: bobbingFigure({ r: 58, color: '#8e7cff' }, { r: 52, color: '#a594ff' }),
    },
    {
      key: 'fan-sample',
      file: 'fan_sample.webm',
      ...CLIP,
      durationSec: 3,
      label: 'Fan',
      shapes: bobbingFigure({ r: 56, color: '#ff8fb8' }, { r: 50, color: '#ffb3cf' }),
    },
    // The demo guest who advertises bookings on a quiet show: its two loops, a hello and a leave.
    {
      key: 'demo-idle',
      file: 'sample/idle-sample.webm',
      ...CLIP,
      durationSec: 3,
      label: 'guest',
      shapes: bobbingFigure({ r: 54, color: '#ffb300' }, { r: 48, color: '#ffd166' }),
    },
    {
      key: 'demo-talking',
      file: 'sample/talking-demo.webm',
      ...CLIP,
      durationSec: 2,
      label: 'guest talks',
      shapes: [
        ...bobbingFigure({ r: 54, color: '#ffb300' }, { r: 48, color: '#ffd166' }),
        { kind: 'rect', x: 120, y: 158, w: 36, h: `4+16*abs(sin(2*PI*T/0.5))`, color: '#5b1d1d' },
      ],
    },
    {
      key: 'demo-hello',
      file: 'sample/action-sample.webm',
      ...CLIP,
      durationSec: 2,
      label: 'hello',
      shapes: [
        { kind: 'rect', x: `175+30*sin(0.6*sin(2*PI*T/1))`, y: 110, w: 18, h: 80, angle: '0.6*sin(2*PI*T/1)', color: '#ffb300' },
        ...bobbingFigure({ r: 54, color: '#ffb300' }, { r: 48, color: '#ffd166' }),
      ],
    },
    {
      key: 'demo-leave',
      file: 'sample/leave.webm',
      ...CLIP,
      durationSec: 2,
      label: 'bye',
      shapes: [
        { kind: 'circle', x: `120+140*T/2`, y: 250, r: 54, color: '#ffb300' },
        { kind: 'circle', x: `120+140*T/2`, y: 135, r: 48, color: '#ffd166' },
        ...eyes(`120+140*T/2`, 125),
      ],
    },
    {
      key: 'default-ad',
      file: 'c1_transparent.webm',
      ...CLIP,
      durationSec: 2,
      label: 'AD',
      shapes: [
        { kind: 'rect', x: 120, y: 150, w: 150, h: 150, angle: 'PI*T/2', color: '#ffca28' },
        { kind: 'ring', x: 120, y: 150, r: 56, width: 10, color: '#ff6f00' },
      ],
    },
    {
      key: 'pk-intro',
      file: 'PK1_BG.webm',
      ...BACKDROP,
      shapes: [
        { kind: 'ring', x: 'W/2', y: 'H*0.72', r: '60+20*sin(2*PI*T/2)', width: 6, color: '#ff5f8f' },
        { kind: 'ring', x: 'W/2', y: 'H*0.72', r: '95+20*sin(2*PI*T/2+1.5)', width: 4, color: '#4fc3f7' },
        sparkle('W*0.2', 'H*0.3', 0, '#ffd54f'),
        sparkle('W*0.8', 'H*0.3', 1.5, '#ffd54f'),
      ],
    },
    {
      key: 'pk-win',
      file: 'Win1_BG.webm',
      ...BACKDROP,
      shapes: [
        { kind: 'circle', x: 'W/2', y: 'H*0.75', r: '50+12*sin(2*PI*T)', color: '#ffb300' },
        sparkle('W*0.3', 'H*0.35', 0, '#fff176'),
        sparkle('W*0.5', 'H*0.2', 1, '#fff176'),
        sparkle('W*0.7', 'H*0.35', 2, '#fff176'),
      ],
    },
  ],
  // The game page's stand-ins: a fan without a picture of their own, and the result card's trophy.
  pictures: [
    {
      file: 'game/default-fan.png',
      width: 96,
      height: 128,
      shapes: [
        { kind: 'rect', x: 48, y: 98, w: 56, h: 56, color: '#5b8def' },
        { kind: 'circle', x: 48, y: 72, r: 22, color: '#5b8def' },
        { kind: 'circle', x: 48, y: 40, r: 24, color: '#ffd3b0' },
        ...eyes(48, 38, 0.4),
      ],
    },
    {
      file: 'game/trophy.png',
      width: 116,
      height: 116,
      shapes: [
        { kind: 'ring', x: 24, y: 40, r: 14, width: 6, color: '#e0a800' },
        { kind: 'ring', x: 92, y: 40, r: 14, width: 6, color: '#e0a800' },
        { kind: 'rect', x: 58, y: 36, w: 56, h: 44, color: '#f5c242' },
        { kind: 'circle', x: 58, y: 56, r: 28, color: '#f5c242' },
        { kind: 'rect', x: 58, y: 86, w: 12, h: 16, color: '#e0a800' },
        { kind: 'rect', x: 58, y: 100, w: 44, h: 12, color: '#c98f00' },
        { kind: 'diamond', x: 58, y: 48, w: 12, h: 18, color: '#fff3c4' },
      ],
    },
  ],
};

// Brand-art placeholders of the main window, in the proportions the pages frame them at.
const STEP = { width: 340, height: 268 } as const; // 680 : 536
const SCREENSHOT = { width: 180, height: 390, background: '#ffffff' } as const; // a phone screen
const BUDDY = { width: 240, height: 240, background: '#00ff00' } as const; // keyed out by the pages

/** The fan poster's background (1080 : 1920) and its three step pictures. */
export const POSTER_ART_MEDIA: MediaSet = {
  folder: 'renderer/assets/poster',
  clips: [],
  pictures: [
    {
      file: 'background.jpg',
      width: 270,
      height: 480,
      background: '#efeaff',
      shapes: [
        { kind: 'circle', x: 40, y: 70, r: 120, color: '#ddd3ff' },
        { kind: 'circle', x: 250, y: 210, r: 130, color: '#f3dcff' },
        { kind: 'circle', x: 70, y: 420, r: 120, color: '#d9e8ff' },
        { kind: 'circle', x: 240, y: 470, r: 70, color: '#e6ddff' },
      ],
    },
    {
      file: 'step-create.jpg',
      ...STEP,
      background: '#f6f2ff',
      shapes: [
        { kind: 'rect', x: 150, y: 134, w: 112, h: 220, color: '#2a2342' },
        { kind: 'rect', x: 150, y: 134, w: 96, h: 190, color: '#ffffff' },
        { kind: 'circle', x: 150, y: 150, r: 34, color: '#8e7cff' },
        ...eyes(150, 142, 0.5),
        { kind: 'diamond', x: 255, y: 80, w: 26, h: 44, color: '#ffb347' },
        { kind: 'diamond', x: 280, y: 130, w: 14, h: 24, color: '#6b5cff' },
      ],
    },
    {
      file: 'step-book.jpg',
      ...STEP,
      background: '#fff6ec',
      shapes: [
        { kind: 'rect', x: 170, y: 140, w: 230, h: 180, color: '#ffffff' },
        { kind: 'rect', x: 170, y: 68, w: 230, h: 36, color: '#ff8c28' },
        ...[0, 1, 2].flatMap((row) =>
          [0, 1, 2, 3].map((col): Shape => ({
            kind: 'rect',
            x: 92 + col * 52,
            y: 120 + row * 40,
            w: 40,
            h: 28,
            color: row === 1 && col === 2 ? '#6b5cff' : '#ffe0c2',
          })),
        ),
      ],
    },
    {
      file: 'step-stage.jpg',
      ...STEP,
      background: '#1a1530',
      shapes: [
        { kind: 'circle', x: 170, y: 300, r: 150, color: '#3b2f6b' },
        { kind: 'circle', x: 150, y: 170, r: 46, color: '#a594ff' },
        ...eyes(150, 160, 0.6),
        { kind: 'rect', x: 250, y: 70, w: 120, h: 50, color: '#ffffff' },
        { kind: 'diamond', x: 225, y: 100, w: 18, h: 22, color: '#ffffff' },
      ],
    },
  ],
};

const bars = (values: number[], color: string): Shape[] =>
  values.map((value, index) => ({ kind: 'rect', x: 24 + value / 2, y: 120 + index * 34, w: value, h: 16, color }));

/** Example screenshots of the audience panels the creator uploads for TikTok. */
export const FAN_INFO_EXAMPLE_MEDIA: MediaSet = {
  folder: 'renderer/assets/fan-info',
  clips: [],
  pictures: [
    {
      file: 'country-example.png',
      ...SCREENSHOT,
      label: 'Country',
      shapes: [{ kind: 'rect', x: 90, y: 40, w: 180, h: 56, color: '#f1f1f4' }, ...bars([128, 84, 52, 30, 18], '#fe2c55')],
    },
    {
      file: 'age-example.png',
      ...SCREENSHOT,
      label: 'Age',
      shapes: [
        { kind: 'rect', x: 90, y: 40, w: 180, h: 56, color: '#f1f1f4' },
        ...[60, 130, 96, 48, 22].map((value, index): Shape => ({ kind: 'rect', x: 34 + index * 28, y: 280 - value / 2, w: 18, h: value, color: '#25c4ee' })),
      ],
    },
    {
      file: 'gender-example.png',
      ...SCREENSHOT,
      label: 'Gender',
      shapes: [
        { kind: 'rect', x: 90, y: 40, w: 180, h: 56, color: '#f1f1f4' },
        { kind: 'ring', x: 90, y: 180, r: 52, width: 22, color: '#fe2c55' },
        { kind: 'ring', x: 90, y: 180, r: 28, width: 12, color: '#25c4ee' },
        { kind: 'rect', x: 60, y: 270, w: 40, h: 12, color: '#fe2c55' },
        { kind: 'rect', x: 120, y: 270, w: 40, h: 12, color: '#25c4ee' },
      ],
    },
  ],
};

/** A sample figure for a style card: the head's share of the height sets the proportion. */
function styleSample(file: string, heads: number, color: string, label: string): PictureRecipe {
  const top = 30;
  const bottom = 280;
  const head = (bottom - top) / heads;
  const r = Math.min(head / 2, 70);
  const cy = top + r;
  const bodyTop = cy + r;
  const bodyHeight = bottom - bodyTop;
  const width = Math.min(40 + 30 * (4 / heads), 130);
  return {
    file,
    width: 240,
    height: 300,
    background: '#00ff00',
    label,
    shapes: [
      { kind: 'rect', x: 120, y: bodyTop + bodyHeight / 2, w: width, h: bodyHeight, color },
      { kind: 'circle', x: 120, y: cy, r, color: '#ffd3b0' },
      ...eyes(120, cy, r / 45),
    ],
  };
}

/** The style step's sample pictures: the same figure in each proportion, on the green that is keyed out. */
export const STUDIO_STYLE_MEDIA: MediaSet = {
  folder: 'renderer/assets/studio',
  clips: [],
  pictures: [
    styleSample('full_body_tovra.png', 7, '#8e5bff', 'anime'),
    styleSample('4-head_tovra.png', 4, '#1e88e5', '4-head'),
    styleSample('2-head_tovra.png', 2, '#ff8c28', '2-head'),
  ],
};

const TUTORIAL_LOOP = { width: 184, height: 184, fps: 10, durationSec: 2 } as const;
/** The tutorial's egg, on a transparent ground; awake it opens its eyes and shines. */
const egg = (y: Expr, awake: boolean): Shape[] => [
  ...(awake
    ? [
        { kind: 'diamond', x: 36, y: `50-${wave(1, 4)}`, w: 14, h: 24, color: '#ffd54f' } as Shape,
        { kind: 'diamond', x: 150, y: `64+${wave(1, 4)}`, w: 12, h: 20, color: '#ffd54f' } as Shape,
      ]
    : []),
  { kind: 'circle', x: 92, y: `(${y})+18`, r: 50, color: '#fff3dc' },
  { kind: 'circle', x: 92, y: `(${y})-12`, r: 40, color: '#fff3dc' },
  { kind: 'circle', x: 72, y: `(${y})-22`, r: 7, color: awake ? '#ff9f68' : '#ffc98b' },
  ...(awake
    ? eyes(92, `(${y})+8`, 0.7)
    : [
        { kind: 'rect', x: 77, y: `(${y})+8`, w: 14, h: 3, color: '#5d4037' } as Shape,
        { kind: 'rect', x: 107, y: `(${y})+8`, w: 14, h: 3, color: '#5d4037' } as Shape,
      ]),
];
/** The tutorial's slime at a stage: bigger, pinker and crowned as it grows. */
const blossom = (y: Expr, r: number, color: string, crown?: string): Shape[] => [
  ...(crown ? [{ kind: 'diamond', x: 92, y: `(${y})-${r + 14}`, w: 30, h: 32, color: crown } as Shape] : []),
  { kind: 'rect', x: 92, y: `(${y})+${Math.round(r * 0.55)}`, w: Math.round(r * 2.1), h: Math.round(r * 0.7), color },
  { kind: 'circle', x: 92, y, r, color },
  { kind: 'heart', x: 92, y: `(${y})-${Math.round(r * 0.55)}`, size: 8, color: '#ffffff' },
  ...eyes(92, `(${y})+4`, 0.7),
];

/** The buddy's built-in stage pictures (the egg asleep and awake, the two slime stages) and the loops the buddy tutorial plays. */
export const BUDDY_STAGE_MEDIA: MediaSet = {
  folder: 'renderer/assets/buddy',
  clips: [
    { key: 'egg-sleep-alpha', file: 'egg-sleep-alpha.webm', ...TUTORIAL_LOOP, shapes: egg(`100+${wave(2, 2)}`, false) },
    { key: 'egg-awake-alpha', file: 'egg-awake-alpha.webm', ...TUTORIAL_LOOP, shapes: egg(`100-6*abs(sin(PI*T))`, true) },
    { key: 's1-blossom-idle-alpha', file: 's1-blossom-idle-alpha.webm', ...TUTORIAL_LOOP, shapes: blossom(`104+${wave(2, 4)}`, 44, '#8e7cff') },
    { key: 's2-blossom-idle-alpha', file: 's2-blossom-idle-alpha.webm', ...TUTORIAL_LOOP, shapes: blossom(`102+${wave(2, 4)}`, 52, '#ff6fa8') },
    { key: 'lv3-idle-alpha', file: 'lv3-idle-alpha.webm', ...TUTORIAL_LOOP, shapes: blossom(`104+${wave(1, 5)}`, 56, '#2bb3a3', '#ffd54f') },
  ],
  pictures: [
    {
      file: 'egg.png',
      ...BUDDY,
      shapes: [
        { kind: 'circle', x: 120, y: 145, r: 62, color: '#fff3dc' },
        { kind: 'circle', x: 120, y: 110, r: 50, color: '#fff3dc' },
        { kind: 'circle', x: 95, y: 95, r: 9, color: '#ffc98b' },
        { kind: 'circle', x: 150, y: 170, r: 12, color: '#ffc98b' },
        { kind: 'rect', x: 102, y: 138, w: 16, h: 4, color: '#5d4037' },
        { kind: 'rect', x: 138, y: 138, w: 16, h: 4, color: '#5d4037' },
      ],
    },
    {
      file: 'egg-active.png',
      ...BUDDY,
      shapes: [
        { kind: 'diamond', x: 45, y: 60, w: 18, h: 30, color: '#ffd54f' },
        { kind: 'diamond', x: 198, y: 80, w: 14, h: 24, color: '#ffd54f' },
        { kind: 'circle', x: 120, y: 145, r: 62, color: '#fff3dc' },
        { kind: 'circle', x: 120, y: 110, r: 50, color: '#fff3dc' },
        { kind: 'circle', x: 95, y: 95, r: 9, color: '#ff9f68' },
        { kind: 'circle', x: 150, y: 170, r: 12, color: '#ff9f68' },
        ...eyes(120, 138),
      ],
    },
    {
      file: 'slime-stage-1.png',
      ...BUDDY,
      shapes: [
        { kind: 'rect', x: 120, y: 185, w: 150, h: 50, color: '#8e7cff' },
        { kind: 'circle', x: 120, y: 140, r: 70, color: '#8e7cff' },
        ...eyes(120, 135),
      ],
    },
    {
      file: 'slime-stage-2.png',
      ...BUDDY,
      shapes: [
        { kind: 'rect', x: 120, y: 188, w: 176, h: 56, color: '#ff6fa8' },
        { kind: 'circle', x: 120, y: 138, r: 82, color: '#ff6fa8' },
        { kind: 'diamond', x: 120, y: 52, w: 40, h: 44, color: '#ffd54f' },
        ...eyes(120, 132),
      ],
    },
  ],
};

const SHOT = { width: 640, height: 330, background: '#f6f2ff' } as const;
/** A window of the main window: a title bar, the sidebar and a page with cards. */
const windowShot = (accent: string, cards: Shape[]): Shape[] => [
  { kind: 'rect', x: 320, y: 14, w: 640, h: 28, color: '#ffffff' },
  { kind: 'rect', x: 60, y: 186, w: 120, h: 292, color: '#ece6ff' },
  { kind: 'rect', x: 60, y: 70, w: 96, h: 18, color: accent },
  ...[0, 1, 2, 3].map((n): Shape => ({ kind: 'rect', x: 60, y: 110 + n * 30, w: 96, h: 14, color: '#d6ccff' })),
  ...cards,
];

/** The gifts-and-PK tutorial's screenshots: the first stands beside its text, the others above it. */
export const TUTORIAL_SHOT_MEDIA: MediaSet = {
  folder: 'renderer/assets/tutorial-image',
  clips: [],
  pictures: [
    {
      file: 'shot-0.png',
      width: 300,
      height: 620,
      background: '#1a1530',
      label: 'PK and Gifts',
      shapes: [
        { kind: 'rect', x: 150, y: 90, w: 220, h: 40, color: '#8e7cff' },
        { kind: 'circle', x: 150, y: 280, r: 90, color: '#3b2f6b' },
        { kind: 'diamond', x: 150, y: 280, w: 90, h: 110, color: '#ffb347' },
        { kind: 'rect', x: 150, y: 450, w: 220, h: 26, color: '#ff4f8b' },
      ],
    },
    {
      file: 'shot-1.png',
      ...SHOT,
      label: 'fan app',
      shapes: [
        { kind: 'rect', x: 320, y: 165, w: 170, h: 310, color: '#2a2342' },
        { kind: 'rect', x: 320, y: 165, w: 150, h: 270, color: '#ffffff' },
        { kind: 'rect', x: 320, y: 240, w: 150, h: 100, color: '#efeaff' },
        ...[0, 1, 2].map((n): Shape => ({ kind: 'heart', x: 280 + n * 40, y: 110, size: 12, color: '#ff4f8b' })),
        { kind: 'diamond', x: 470, y: 110, w: 30, h: 40, color: '#ffb347' },
      ],
    },
    {
      file: 'shot-2.png',
      ...SHOT,
      label: 'Studio',
      shapes: windowShot('#8e7cff', [
        ...[0, 1, 2].map((n): Shape => ({ kind: 'rect', x: 220 + n * 150, y: 160, w: 130, h: 150, color: '#ffffff' })),
        { kind: 'rect', x: 520, y: 270, w: 100, h: 26, color: '#8e7cff' },
      ]),
    },
    {
      file: 'shot-3.png',
      ...SHOT,
      label: 'Gifts',
      shapes: windowShot('#ffb347', [
        ...[0, 1, 2, 3].map((n): Shape => ({ kind: 'rect', x: 390, y: 90 + n * 52, w: 420, h: 40, color: '#ffffff' })),
        ...[0, 1, 2, 3].map((n): Shape => ({ kind: 'diamond', x: 560, y: 90 + n * 52, w: 16, h: 22, color: '#ffb347' })),
      ]),
    },
    {
      file: 'shot-4.png',
      ...SHOT,
      label: 'PK',
      shapes: windowShot('#ff4f8b', [
        { kind: 'rect', x: 390, y: 150, w: 420, h: 190, color: '#ffffff' },
        { kind: 'circle', x: 300, y: 150, r: 50, color: '#8e7cff' },
        { kind: 'circle', x: 480, y: 150, r: 50, color: '#ff6fa8' },
        { kind: 'rect', x: 390, y: 150, w: 40, h: 40, angle: 0.785, color: '#ffd54f' },
      ]),
    },
    {
      file: 'shot-5.png',
      ...SHOT,
      label: 'PK invite',
      shapes: windowShot('#2bb3a3', [
        { kind: 'rect', x: 390, y: 70, w: 420, h: 60, color: '#ffffff' },
        { kind: 'rect', x: 540, y: 70, w: 90, h: 30, color: '#2bb3a3' },
        { kind: 'circle', x: 220, y: 70, r: 20, color: '#ff6fa8' },
        { kind: 'rect', x: 390, y: 220, w: 420, h: 110, color: '#ece6ff' },
      ]),
    },
    {
      file: 'shot-6.png',
      ...SHOT,
      label: 'PK score',
      shapes: windowShot('#1e88e5', [
        { kind: 'rect', x: 390, y: 190, w: 420, h: 230, color: '#1a1530' },
        { kind: 'rect', x: 270, y: 95, w: 160, h: 30, color: '#ff4f8b' },
        { kind: 'rect', x: 310, y: 95, w: 80, h: 30, color: '#1e88e5' },
        { kind: 'circle', x: 450, y: 200, r: 48, color: '#8e7cff' },
      ]),
    },
  ],
};

const EMOJI_COLORS = ['#ffd166', '#ff8c28', '#ff4f8b', '#43a047', '#2bb3a3', '#1e88e5', '#8e5bff', '#6d4c41'];

/** One round face per platform emoji; colour and mouth follow its place in the list, so neighbours differ. */
function emojiPicture(index: number, name: string): PictureRecipe {
  const mouths: Shape[] = [
    { kind: 'rect', x: 24, y: 33, w: 16, h: 4, color: '#1d1d1f' },
    { kind: 'circle', x: 24, y: 33, r: 5, color: '#5b1d1d' },
    { kind: 'heart', x: 24, y: 33, size: 6, color: '#e53935' },
  ];
  return {
    file: `${name}.png`,
    width: 48,
    height: 48,
    shapes: [{ kind: 'circle', x: 24, y: 24, r: 22, color: EMOJI_COLORS[index % EMOJI_COLORS.length]! }, ...eyes(24, 19, 0.35), mouths[index % mouths.length]!],
  };
}

/** The platform emoji pictures of the guest's bubble, beside the overlay page. */
export const TIKTOK_EMOJI_MEDIA: MediaSet = {
  folder: 'renderer/public/tiktok-emojis',
  clips: [],
  pictures: TIKTOK_EMOJI_NAMES.map((name, index) => emojiPicture(index, name)),
};

/** Every set the media script draws. */
export const MEDIA_SETS: readonly MediaSet[] = [
  DEV_CLOUD_MEDIA,
  PACKAGED_GIFT_MEDIA,
  OVERLAY_PAGE_MEDIA,
  POSTER_ART_MEDIA,
  FAN_INFO_EXAMPLE_MEDIA,
  BUDDY_STAGE_MEDIA,
  STUDIO_STYLE_MEDIA,
  TUTORIAL_SHOT_MEDIA,
  TIKTOK_EMOJI_MEDIA,
];

/** The committed motion reference clips by name. */
export const REFERENCE_CLIP_FILES: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(REFERENCE_CLIPS.map((clip) => [clip.key, clip.file])));

export interface DemoClip {
  key: string;
  /** Path below `/media/` and below the set's folder. */
  file: string;
  poster: string;
  durationSec: number;
  width: number;
  height: number;
  fps: number;
}

/** The avatar's clips by action key, with their exact lengths. */
export const DEMO_CLIPS: Readonly<Record<'idle' | 'talking' | 'Wave' | 'Heart' | 'Dance', DemoClip>> = Object.freeze(
  Object.fromEntries(
    AVATAR_CLIPS.map(({ key, file, poster, durationSec, width, height, fps }) => [key, Object.freeze({ key, file, poster, durationSec, width, height, fps })]),
  ) as Record<'idle' | 'talking' | 'Wave' | 'Heart' | 'Dance', DemoClip>,
);

export const DEMO_PROFILE_PICTURE = 'profile/demo-creator.png';
/** Style value to its full-body candidate picture. */
export const DEMO_CANDIDATES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(CANDIDATE_STYLES.map(([style]) => [style, `candidates/${style}.png`])),
);

/** Paths below `/media/` of clips on green, by their size. */
export const KEYING_CLIP_FILES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(KEYING_CLIPS.map((clip) => [`${clip.width}x${clip.height}`, clip.file])),
);

/** Path below `/media/` of the clip the demo ad offers play. */
export const DEMO_AD_CLIP = AD_CLIPS[0]!.file;

/** An ad clip of 20 s and a booked fan's duet clip, below `/media/`, with their lengths. */
export const DEMO_LONG_AD = Object.freeze({ file: LONG_AD_CLIP.file, durationSec: LONG_AD_CLIP.durationSec });
export const DEMO_DUET = Object.freeze({ file: DUET_CLIP.file, durationSec: DUET_CLIP.durationSec });

/** The demo buddy's clips by recipe key and its picture, below `/media/`. */
export const DEMO_BUDDY_MEDIA = Object.freeze({
  clips: Object.freeze(Object.fromEntries(BUDDY_CLIPS.map((clip) => [clip.key, clip.file]))) as Readonly<Record<string, string>>,
  image: BUDDY_PICTURES[0]!.file,
});

/** The appearance sets' and the Stage 3 candidates' pictures, below `/media/`. */
export const DEMO_BUDDY_LOOKS = Object.freeze({
  sets: Object.freeze(BUDDY_SET_LOOKS.map(([name]) => name)),
  set: (name: string, stage: 1 | 2) => `buddy/sets/${name}-${stage}.png`,
  asleepStage1: 'buddy/sets/drop-1-asleep.png',
  candidates: Object.freeze(BUDDY_CANDIDATE_MARKS.map(([name]) => name)),
  candidate: (name: string, state: 'inactive' | 'active') => `buddy/stage-3/${name}-${state}.png`,
});

/** Every file of a set: clips, their posters and the pictures. */
export function setFiles(set: MediaSet): string[] {
  return [...set.clips.flatMap((clip) => (clip.poster ? [clip.file, clip.poster] : [clip.file])), ...set.pictures.map((picture) => picture.file)];
}
