/** Fixed values of the layout editor: the scene it replicates, its samples, handles and pickers. */
import type { BubbleTheme, SubtitleTheme } from '../../../common/overlay-layout.js';
import { SCENE_H, SCENE_W } from '../../obs/structure.js';

export const REFERENCE_W = SCENE_W;
export const REFERENCE_H = SCENE_H;

/** The editor's own backdrops; they never reach the overlay. Labels stay English in every language. */
export const PREVIEW_BGS = Object.freeze([
  Object.freeze({ id: 'transparent', label: 'Transparent', fill: 'transparent', dark: false }),
  Object.freeze({ id: 'dark', label: 'Dark', fill: '#150f22', dark: true }),
]);
export type PreviewBg = (typeof PREVIEW_BGS)[number];

/** Stands for whoever takes the guest seat. */
export const FAN_DEFAULT_CLIP = 'assets/fan_sample.webm';

export const SAMPLE_LONG_BUBBLE =
  "Loving the energy in chat tonight! I'm your AI co-host — send a gift or ask me anything. Let's make every stream feel alive. 💜";
// Names a neutral placeholder viewer, so the sample reads as nobody in particular.
export const GIFT_SAMPLE = "Thank you Mia for the Rose! You're amazing 🌹";
export const STYLE_SAMPLE = 'Nice to see you';
export const SUBTITLE_SAMPLE = 'Sample caption';

export type HandleMode = 'scale' | 'width';
export interface ResizeHandle {
  id: 'nw' | 'ne' | 'e' | 'se' | 'sw' | 'w';
  x: number;
  y: number;
  shape: 'square' | 'circle';
  mode: HandleMode;
  cursor: string;
}

export const RESIZE_HANDLES: readonly ResizeHandle[] = Object.freeze([
  { id: 'nw', x: 0, y: 0, shape: 'square', mode: 'scale', cursor: 'nwse-resize' },
  { id: 'ne', x: 100, y: 0, shape: 'square', mode: 'scale', cursor: 'nesw-resize' },
  { id: 'e', x: 100, y: 50, shape: 'circle', mode: 'width', cursor: 'ew-resize' },
  { id: 'se', x: 100, y: 100, shape: 'square', mode: 'scale', cursor: 'nwse-resize' },
  { id: 'sw', x: 0, y: 100, shape: 'square', mode: 'scale', cursor: 'nesw-resize' },
  { id: 'w', x: 0, y: 50, shape: 'circle', mode: 'width', cursor: 'ew-resize' },
] as const);

export interface StyleOption<T extends string> {
  value: T;
  label: string;
}

const options = <T extends string>(pairs: Array<[T, string]>): ReadonlyArray<StyleOption<T>> =>
  Object.freeze(pairs.map(([value, label]) => Object.freeze({ value, label })));

// Theme labels are names of looks, shown in English in every interface language.
export const AI_BUBBLE_STYLE_OPTIONS = options<BubbleTheme>([
  ['solid', 'Solid'],
  ['outline', 'Outline'],
  ['card', 'Card'],
  ['score', 'Scoreboard'],
  ['kawaii', 'Kawaii'],
  ['luxury', 'Luxury'],
  ['music', 'Music'],
  ['chalk', 'Chalkboard'],
  ['manga', 'Manga'],
]);
export const GIFT_BUBBLE_STYLE_OPTIONS = options<BubbleTheme>([
  ['glow', 'Glow'],
  ['aura', 'Aura'],
  ['comic', 'Comic'],
  ['holo', 'Holo'],
  ['glam', 'Glam'],
  ['neonsign', 'Neon'],
  ['confetti', 'Confetti'],
]);
export const SUBTITLE_STYLE_OPTIONS = options<SubtitleTheme>([
  ['dark', 'Dark'],
  ['light', 'Light'],
  ['outline', 'Outline'],
  ['bar', 'Bar'],
  ['pixel', 'Pixel'],
  ['hud', 'HUD'],
  ['sketch', 'Sketch'],
  ['terminal', 'Terminal'],
]);

export const AVATAR_SIZE = Object.freeze({ min: 0.4, max: 1.2, step: 0.02 });

/** The unscaled avatar's height as a share of the scene's. */
export const AVATAR_HEIGHT_SHARE = 0.84;
/** Where the buddy stands beside the avatar and how tall it is, relative to the avatar. */
export const BUDDY_OFFSET_PCT = 16;
export const BUDDY_SCALE = 0.36;
