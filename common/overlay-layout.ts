/**
 * Where the overlay places its elements on the 1920 × 1080 scene. Every layout that is read,
 * stored or sent goes through `normalizeObsLayout`, so older layouts, hand edits and values out
 * of range all become a valid version-2 layout.
 */

export const BUBBLE_THEMES = Object.freeze([
  'solid',
  'outline',
  'glow',
  'aura',
  'card',
  'comic',
  'score',
  'glam',
  'kawaii',
  'holo',
  'luxury',
  'music',
  'chalk',
  'manga',
  'neonsign',
  'confetti',
] as const);
/**
 * The one source for both the runtime check in `normalizeObsLayout` and the `SubtitleTheme` type:
 * `as const` keeps the literal names, so a name added here is accepted by both.
 */
export const SUBTITLE_THEMES = Object.freeze(['dark', 'light', 'outline', 'bar', 'pixel', 'hud', 'sketch', 'terminal'] as const);

export type BubbleTheme = (typeof BUBBLE_THEMES)[number];
export type SubtitleTheme = (typeof SUBTITLE_THEMES)[number];
export type LayoutAnchor = 'bottom' | 'top';

/**
 * Pixel widths are limited to these multiples of an element's natural width; for the subtitle box,
 * 520 gives 208 to 1300.
 */
export const WIDTH_MIN_FACTOR = 0.4;
export const WIDTH_MAX_FACTOR = 2.5;
/**
 * A natural width is both the default pixel width and the base of the allowed range, so changing
 * one moves the default and both bounds.
 */
export const BUBBLE_NATURAL_WIDTH = 640;
export const GIFT_NATURAL_WIDTH = 280;
export const SUBTITLE_NATURAL_WIDTH = 520;
export const FAN_COMMENT_NATURAL_WIDTH = 560;

export interface LayoutPoint {
  x_pct: number;
  y_pct: number;
  scale: number;
}

export interface ObsLayout {
  /**
   * The literal 2 keeps a normalised layout from being read as a legacy one on the next pass.
   */
  version: 2;
  avatar: LayoutPoint;
  bubble: LayoutPoint & { width_px: number; anchor: LayoutAnchor; aiTheme: BubbleTheme; giftTheme: BubbleTheme };
  gift: LayoutPoint & { width_px: number; anchor: LayoutAnchor; visible: boolean };
  subtitle: LayoutPoint & { width_px: number; anchor: LayoutAnchor; theme: SubtitleTheme };
  takeover: {
    guest: LayoutPoint;
    bubble: LayoutPoint & { width_px: number };
    banner: LayoutPoint;
  };
}

/**
 * `Object.freeze` reaches one level only, so the nested records are frozen first. The recursion
 * has no guard against cycles and needs a plain tree.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Shared by all callers and therefore frozen throughout. The `scale` of bubble, gift and subtitle
 * is not used as a fallback: a record without a scale or percentage width gets 1, even for the
 * gift with its 1.3 here.
 */
export const DEFAULT_OBS_LAYOUT: Readonly<ObsLayout> = deepFreeze<ObsLayout>({
  version: 2,
  avatar: { x_pct: 33, y_pct: 100, scale: 0.9 },
  bubble: { x_pct: 32, y_pct: 30, scale: 1, width_px: BUBBLE_NATURAL_WIDTH, anchor: 'bottom', aiTheme: 'solid', giftTheme: 'glow' },
  gift: { x_pct: 20, y_pct: 92, scale: 1.3, width_px: GIFT_NATURAL_WIDTH, anchor: 'bottom', visible: true },
  subtitle: { x_pct: 17, y_pct: 62, scale: 1, width_px: SUBTITLE_NATURAL_WIDTH, anchor: 'bottom', theme: 'dark' },
  takeover: {
    guest: { x_pct: 67, y_pct: 100, scale: 0.9 },
    bubble: { x_pct: 68, y_pct: 30, scale: 1, width_px: FAN_COMMENT_NATURAL_WIDTH },
    banner: { x_pct: 76, y_pct: 88, scale: 1 },
  },
});

type Node = Record<string, unknown>;
type Range = readonly [number, number];

const PCT: Range = [0, 100];
/**
 * Also limits the takeover guest, fan comment and banner, which go through `point`.
 */
const AVATAR_SCALE: Range = [0.3, 1.5];
const widthRange = (natural: number): Range => [natural * WIDTH_MIN_FACTOR, natural * WIDTH_MAX_FACTOR];

/**
 * Lists are objects to `typeof` and null is too, so both are excluded explicitly.
 */
const isRecord = (value: unknown): value is Node => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
/**
 * Returns the input's own record, not a copy, so callers may only read from it. The empty record
 * lets later reads yield undefined and fall through to defaults.
 */
const nodeOf = (value: unknown): Node => (isRecord(value) ? value : {});
/**
 * 0, false and the empty text count as present, so a position of 0 is kept and not replaced by the
 * default.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** The first present value of the chain as a number within the range; the lower bound when it is no number. */
function numberIn(range: Range, ...chain: unknown[]): number {
  // Only absence moves on to the next candidate. A present but unusable value ends the search:
  // 'left' before a default of 33 gives 0, not 33.
  const value = chain.find(present);
  const number = Number(value);
  // Infinity lands here as well and so becomes the lower bound, not the upper one.
  if (!Number.isFinite(number)) return range[0];
  return Math.min(range[1], Math.max(range[0], number));
}

/** A node's own scale, else its legacy percentage width over the reference, else 1. */
function derivedScale(node: Node, referencePct: number): number {
  // A missing scale becomes NaN and falls through to the width, but null becomes 0 and counts as
  // the node's own scale. The result is not yet limited; `panel` does that.
  const scale = Number(node.scale);
  if (Number.isFinite(scale)) return scale;
  const width = Number(node.width_pct) / referencePct;
  return Number.isFinite(width) ? width : 1;
}

const anchorOf = (node: Node): LayoutAnchor => (node.anchor === 'top' ? 'top' : 'bottom');
/**
 * `includes` compares strictly, so case matters and a value of another type gets the fallback; the
 * casts only satisfy the type checker.
 */
const oneOf = <T extends string>(list: readonly T[], value: unknown, fallback: T): T => (list.includes(value as T) ? (value as T) : fallback);

function point(node: Node, fallback: LayoutPoint): LayoutPoint {
  return {
    x_pct: numberIn(PCT, node.x_pct, fallback.x_pct),
    y_pct: numberIn(PCT, node.y_pct, fallback.y_pct),
    scale: numberIn(AVATAR_SCALE, node.scale, fallback.scale),
  };
}

/** The speech bubble, gift legend and subtitle box: placed, sized and anchored alike. */
function panel(node: Node, legacyNode: Node, fallback: LayoutPoint, scaleRange: Range, referencePct: number, naturalWidth: number) {
  // Legacy values stand first in each chain and so win over the node's own. `derivedScale` gives a
  // finite number in every case, so the scale chain ends there. Pixel width and anchor are read
  // from the node alone.
  return {
    x_pct: numberIn(PCT, legacyNode.x_pct, node.x_pct, fallback.x_pct),
    y_pct: numberIn(PCT, legacyNode.y_pct, node.y_pct, fallback.y_pct),
    scale: numberIn(scaleRange, legacyNode.scale, derivedScale(node, referencePct)),
    width_px: numberIn(widthRange(naturalWidth), node.width_px, naturalWidth),
    anchor: anchorOf(node),
  };
}

export function normalizeObsLayout(raw: unknown): ObsLayout {
  const source = nodeOf(raw);
  // Read for every version, because guest, fan comment and banner still live under it; only its
  // old shared positions depend on the version.
  const takeover = nodeOf(source.takeover);
  // Before version 2 the spotlight scene had positions of its own; they become the shared ones.
  const legacy = source.version !== 2 ? takeover : {};
  // For a version-2 input `legacy` is empty, so these four nodes are empty too and add nothing to
  // the chains below.
  const streamer = nodeOf(legacy.streamer);
  const aiBubble = nodeOf(legacy.aiBubble);
  const legacyGift = nodeOf(legacy.gift);
  const legacySubtitle = nodeOf(legacy.subtitle);
  const avatar = nodeOf(source.avatar);
  const bubble = nodeOf(source.bubble);
  const gift = nodeOf(source.gift);
  const subtitle = nodeOf(source.subtitle);
  const defaults = DEFAULT_OBS_LAYOUT;

  const guest = nodeOf(takeover.guest);
  const fanBubble = nodeOf(takeover.bubble);
  // Every record is built anew from numbers, booleans and checked names, so the result holds no
  // object of the input or of the frozen defaults and may be changed freely.
  return {
    version: 2,
    avatar: {
      x_pct: numberIn(PCT, streamer.x_pct, avatar.x_pct, defaults.avatar.x_pct),
      y_pct: numberIn(PCT, streamer.y_pct, avatar.y_pct, defaults.avatar.y_pct),
      scale: numberIn(AVATAR_SCALE, streamer.scale, avatar.scale, defaults.avatar.scale),
    },
    bubble: {
      ...panel(bubble, aiBubble, defaults.bubble, [0.4, 2.5], 28, BUBBLE_NATURAL_WIDTH),
      aiTheme: oneOf(BUBBLE_THEMES, present(bubble.aiTheme) ? bubble.aiTheme : bubble.theme, 'solid'),
      giftTheme: oneOf(BUBBLE_THEMES, bubble.giftTheme, 'glow'),
    },
    gift: { ...panel(gift, legacyGift, defaults.gift, [0.4, 3], 14, GIFT_NATURAL_WIDTH), visible: gift.visible !== false },
    subtitle: {
      ...panel(subtitle, legacySubtitle, defaults.subtitle, [0.4, 2.5], 25, SUBTITLE_NATURAL_WIDTH),
      theme: oneOf(SUBTITLE_THEMES, subtitle.theme, 'dark'),
    },
    takeover: {
      guest: point(guest, defaults.takeover.guest),
      bubble: {
        ...point(fanBubble, defaults.takeover.bubble),
        width_px: numberIn(widthRange(FAN_COMMENT_NATURAL_WIDTH), fanBubble.width_px, FAN_COMMENT_NATURAL_WIDTH),
      },
      banner: point(nodeOf(takeover.banner), defaults.takeover.banner),
    },
  };
}

/** The layout's wire form: JSON text of the normalised layout, fields in a fixed order. */
export function encodeObsLayoutParam(layout: unknown): string {
  // Since the fields are built in one order, equal normalised layouts give identical text and can
  // be compared as strings.
  return JSON.stringify(normalizeObsLayout(layout));
}
