/**
 * How pointer travel on the stage becomes a new layout. Pure: the component measures the stage and
 * the boxes on screen and hands the numbers in, so every rule here is checked without a page.
 */
import {
  BUBBLE_NATURAL_WIDTH,
  FAN_COMMENT_NATURAL_WIDTH,
  SUBTITLE_NATURAL_WIDTH,
  WIDTH_MAX_FACTOR,
  WIDTH_MIN_FACTOR,
  type LayoutPoint,
  type ObsLayout,
} from '../../../common/overlay-layout.js';
import { AVATAR_SIZE, REFERENCE_H, REFERENCE_W, type ResizeHandle } from './constants.js';

export type BoxId = 'bubble' | 'subtitle' | 'fanComment' | 'fanName';
export type GripId = 'avatar' | 'guest';
export type ElementId = BoxId | GripId;

type Range = readonly [number, number];

const widthRange = (natural: number): Range => [natural * WIDTH_MIN_FACTOR, natural * WIDTH_MAX_FACTOR];

/**
 * What the handles may set. The stored layout keeps the guest's comment and name badge at 1.5 at
 * most, so their handles stop there too: the editor never shows a size that is not stored.
 */
export const BOX_LIMITS: Readonly<Record<BoxId, { width: Range | null; scale: Range }>> = Object.freeze({
  bubble: { width: widthRange(BUBBLE_NATURAL_WIDTH), scale: [0.4, 2.5] },
  subtitle: { width: widthRange(SUBTITLE_NATURAL_WIDTH), scale: [0.4, 2.5] },
  fanComment: { width: widthRange(FAN_COMMENT_NATURAL_WIDTH), scale: [0.4, 1.5] },
  // The badge has no wrap width: every handle scales it.
  fanName: { width: null, scale: [0.4, 1.5] },
});

const clamp = (value: number, [min, max]: Range): number => Math.min(max, Math.max(min, value));

type NodeOf<Id extends ElementId> = Id extends 'bubble'
  ? ObsLayout['bubble']
  : Id extends 'subtitle'
    ? ObsLayout['subtitle']
    : Id extends 'fanComment'
      ? ObsLayout['takeover']['bubble']
      : LayoutPoint;

/** The layout node an element of the stage edits. */
export function nodeOf<Id extends ElementId>(layout: ObsLayout, id: Id): NodeOf<Id> {
  const nodes: Record<ElementId, LayoutPoint> = {
    avatar: layout.avatar,
    guest: layout.takeover.guest,
    bubble: layout.bubble,
    subtitle: layout.subtitle,
    fanComment: layout.takeover.bubble,
    fanName: layout.takeover.banner,
  };
  return nodes[id] as NodeOf<Id>;
}

/** A new layout with one node's fields replaced; nothing is shared with the old one. */
export function withNode(layout: ObsLayout, id: ElementId, patch: Partial<LayoutPoint & { width_px: number }>): ObsLayout {
  const next: ObsLayout = structuredClone(layout);
  const apply = <T extends object>(node: T): T => Object.assign(node, patch);
  switch (id) {
    case 'avatar':
      apply(next.avatar);
      break;
    case 'guest':
      apply(next.takeover.guest);
      break;
    case 'bubble':
      apply(next.bubble);
      break;
    case 'subtitle':
      apply(next.subtitle);
      break;
    case 'fanComment':
      apply(next.takeover.bubble);
      break;
    case 'fanName':
      apply(next.takeover.banner);
      break;
  }
  return next;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MoveStart {
  element: ElementId;
  x_pct: number;
  y_pct: number;
}

export const beginMove = (layout: ObsLayout, element: ElementId): MoveStart => {
  const { x_pct, y_pct } = nodeOf(layout, element);
  return { element, x_pct, y_pct };
};

const PCT: Range = [0, 100];

/** The element moved by the pointer's travel on a stage of the given size on screen. */
export function moveStep(layout: ObsLayout, start: MoveStart, travel: Point, stage: { width: number; height: number }): ObsLayout {
  if (!(stage.width > 0) || !(stage.height > 0)) return layout;
  const x_pct = clamp(start.x_pct + (travel.x / stage.width) * 100, PCT);
  // The avatars stand on the floor: they only move sideways.
  const sideways = start.element === 'avatar' || start.element === 'guest';
  const y_pct = sideways ? start.y_pct : clamp(start.y_pct + (travel.y / stage.height) * 100, PCT);
  return withNode(layout, start.element, { x_pct, y_pct });
}

export interface ResizeStart {
  box: BoxId;
  field: 'width_px' | 'scale';
  /** Side handles of a box with a wrap width measure sideways only; the rest in a straight line. */
  sideways: boolean;
  centre: Point;
  distance: number;
  value: number;
}

const distanceFrom = (centre: Point, pointer: Point, sideways: boolean): number =>
  sideways ? Math.abs(pointer.x - centre.x) : Math.hypot(pointer.x - centre.x, pointer.y - centre.y);

/** What a press on a handle records: the box's centre on screen and the pointer's distance from it. */
export function beginResize(layout: ObsLayout, box: BoxId, handle: ResizeHandle, rect: Rect, pointer: Point): ResizeStart {
  const byWidth = handle.mode === 'width' && BOX_LIMITS[box].width !== null;
  const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  const node = nodeOf(layout, box) as LayoutPoint & { width_px?: number };
  const field = byWidth ? 'width_px' : 'scale';
  // A press right on the centre would divide by nothing.
  const distance = distanceFrom(centre, pointer, byWidth) || 1;
  return { box, field, sideways: byWidth, centre, distance, value: field === 'width_px' ? node.width_px! : node.scale };
}

/** The box resized by the ratio of the pointer's distance now to its distance at the press. */
export function resizeStep(layout: ObsLayout, start: ResizeStart, pointer: Point): ObsLayout {
  const ratio = distanceFrom(start.centre, pointer, start.sideways) / start.distance;
  const limits = BOX_LIMITS[start.box];
  const range = start.field === 'width_px' ? limits.width! : limits.scale;
  return withNode(layout, start.box, { [start.field]: clamp(start.value * ratio, range) });
}

/** The slider sets the creator's avatar and the guest to one size. */
export function withAvatarSize(layout: ObsLayout, value: number): ObsLayout {
  if (!Number.isFinite(value)) return layout;
  const scale = clamp(value, [AVATAR_SIZE.min, AVATAR_SIZE.max]);
  return withNode(withNode(layout, 'avatar', { scale }), 'guest', { scale });
}

/** The largest 16:9 stage that fits the space on screen. */
export function fitStage(availableWidth: number, availableHeight: number): { width: number; height: number } {
  const width = Math.max(0, Math.min(availableWidth, (availableHeight * REFERENCE_W) / REFERENCE_H));
  return { width, height: (width * REFERENCE_H) / REFERENCE_W };
}

export const percentLabel = (scale: number): string => `${Math.round(scale * 100)}%`;
