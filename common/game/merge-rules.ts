/**
 * The merge-drop game's rules: whole-number physics in world units of 1/256 pixel, stepped 30
 * times a second. Every operation is exact, so a run replays from its seed and drops on any
 * machine; a change to a constant, a rounding or an order of operations changes recorded runs.
 */
import { nextSeed, worldSeed } from './random.js';

export const RULES = Object.freeze({
  width: 400,
  height: 580,
  fps: 30,
  scale: 256,
  left: 18,
  right: 382,
  floor: 546,
  spawnY: 67,
  dangerY: 119,
  cooldown: 15,
  grace: 90,
  dangerFrames: 60,
  maxFrames: 18000,
  maxBodies: 100,
});

const GRAVITY = 184;
const MAX_FALL = 3584;
const PASSES = 6;
const FRICTION_FLOOR = 32;

export interface Tier {
  radius: number;
  color: string;
  name: string;
}

export const TIERS: readonly Tier[] = Object.freeze([
  { radius: 11, color: '#eaa9b7', name: 'Hello' },
  { radius: 16, color: '#c9b4ea', name: 'Familiar' },
  { radius: 23, color: '#94c4ee', name: 'Follower' },
  { radius: 32, color: '#8dd7d4', name: 'Regular' },
  { radius: 43, color: '#b9dc93', name: 'Companion' },
  { radius: 56, color: '#e5df8b', name: 'In Sync' },
  { radius: 72, color: '#f4c287', name: 'Supporter' },
  { radius: 91, color: '#efa292', name: 'Guardian' },
  { radius: 113, color: '#da9fc6', name: 'Best Friend' },
  { radius: 138, color: '#a9afe4', name: 'Starlight' },
  { radius: 164, color: '#f2ce69', name: 'Full House' },
]);
export const TOP_LEVEL = TIERS.length - 1;

export interface MergeBody {
  level: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
  spin: number;
  angle: number;
  prevX: number;
  prevY: number;
  prevAngle: number;
  mergedAt: number;
  born: number;
}

export interface MergeEvent {
  x: number;
  y: number;
  level: number;
}

export interface MergeWorld {
  seed: number;
  frame: number;
  score: number;
  bodies: MergeBody[];
  next: [number, number];
  readyAt: number;
  danger: number;
  dead: boolean;
  largest: number;
  merges: MergeEvent[];
}

export interface MergeDrop {
  frame: number;
  x: number;
}

export interface MergeResult {
  frames: number;
  drops: MergeDrop[];
}

/**
 * Integer division truncated toward zero. Both operands are whole numbers below 2^53, so the
 * rounded quotient never crosses a whole number and truncating it is exact; `|| 0` keeps -0 out.
 */
export function div(a: number, b: number): number {
  return Math.trunc(a / b) || 0;
}

export const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(high, value));

/** The integer square root rounded down, by Newton's method on whole numbers. */
export function isqrt(n: number): number {
  if (n < 2) return n;
  let x = n;
  let y = Math.floor((x + 1) / 2);
  while (y < x) {
    x = y;
    y = Math.floor((x + Math.floor(n / x)) / 2);
  }
  return x;
}

const pixels = (level: number): number => TIERS[level]!.radius;
export const radius = (body: MergeBody): number => pixels(body.level) * RULES.scale;

/** Advances the source and answers the top two bits of the new state: a tier from 0 to 3. */
export function roll(world: MergeWorld): number {
  world.seed = nextSeed(world.seed);
  return world.seed >>> 30;
}

export function createWorld(seed: number): MergeWorld {
  const world: MergeWorld = {
    seed: worldSeed(seed),
    frame: 0,
    score: 0,
    bodies: [],
    next: [0, 0],
    readyAt: 0,
    danger: 0,
    dead: false,
    largest: 0,
    merges: [],
  };
  const first = roll(world);
  world.next = [first, roll(world)];
  return world;
}

export const canDrop = (world: MergeWorld): boolean => !world.dead && world.frame >= world.readyAt;

function surfaceFriction(body: MergeBody, tx: number, ty: number, limit: number): void {
  const friction = clamp(div(body.vx * tx + body.vy * ty - body.spin, 3), 0 - limit, limit);
  body.vx -= friction * tx;
  body.vy -= friction * ty;
  body.spin += 2 * friction;
}

/** Keeps a ball inside the walls and on the floor; there is no ceiling. */
function constrain(body: MergeBody): void {
  const r = radius(body);
  const left = RULES.left * RULES.scale + r;
  const right = RULES.right * RULES.scale - r;
  const floor = RULES.floor * RULES.scale - r;
  if (body.x <= left) {
    const pressure = Math.max(Math.abs(body.vx), left - body.x);
    body.x = left;
    body.vx = Math.max(0, 0 - div(body.vx, 5));
    surfaceFriction(body, 0, 1, div(pressure * 3, 5));
  }
  if (body.x >= right) {
    const pressure = Math.max(Math.abs(body.vx), body.x - right);
    body.x = right;
    body.vx = Math.min(0, 0 - div(body.vx, 5));
    surfaceFriction(body, 0, -1, div(pressure * 3, 5));
  }
  if (body.y >= floor) {
    const pressure = Math.max(GRAVITY, Math.abs(body.vy));
    body.y = floor;
    body.vy = Math.min(0, 0 - div(body.vy, 8));
    surfaceFriction(body, 1, 0, div(pressure * 3, 5));
  }
}

/** Resolves the pair at list places i < j; answers true when the later ball merged into the earlier. */
function resolvePair(world: MergeWorld, i: number, j: number): boolean {
  const a = world.bodies[i]!;
  const b = world.bodies[j]!;
  let dx = b.x - a.x;
  let dy = b.y - a.y;
  const sum = radius(a) + radius(b);
  const squared = dx * dx + dy * dy;
  if (squared >= sum * sum) return false;

  if (a.level === b.level && a.level < TOP_LEVEL) {
    const oldRadius = pixels(a.level);
    a.level += 1;
    const newRadius = pixels(a.level);
    a.x = div(a.x + b.x, 2);
    a.y = div(a.y + b.y, 2);
    a.vx = div(a.vx + b.vx, 2);
    a.vy = div(a.vy + b.vy, 2);
    a.spin = div((a.spin + b.spin) * oldRadius, newRadius * 2);
    a.prevX = a.x;
    a.prevY = a.y;
    a.mergedAt = world.frame;
    a.born = Math.min(a.born, b.born);
    world.score += 2 ** a.level;
    world.largest = Math.max(world.largest, a.level);
    world.bodies.splice(j, 1);
    constrain(a);
    world.merges.push({ x: a.x / RULES.scale, y: a.y / RULES.scale, level: a.level });
    return true;
  }

  let distance = isqrt(squared);
  if (distance === 0) {
    dx = 1;
    dy = 0;
    distance = 1;
  }
  const massA = pixels(a.level) ** 2;
  const massB = pixels(b.level) ** 2;
  const overlap = sum - distance + 1;
  const moveA = div(overlap * massB, massA + massB);
  const moveB = overlap - moveA;
  a.x -= div(dx * moveA, distance);
  a.y -= div(dy * moveA, distance);
  b.x += div(dx * moveB, distance);
  b.y += div(dy * moveB, distance);

  const approach = div((b.vx - a.vx) * dx + (b.vy - a.vy) * dy, distance);
  let impulse = 0;
  if (approach < 0) {
    impulse = div(0 - approach * 11, 10);
    const pushA = div(impulse * massB, massA + massB);
    const pushB = impulse - pushA;
    a.vx -= div(dx * pushA, distance);
    a.vy -= div(dy * pushA, distance);
    b.vx += div(dx * pushB, distance);
    b.vy += div(dy * pushB, distance);
  }

  const sliding = div(0 - (b.vx - a.vx) * dy + (b.vy - a.vy) * dx, distance) - a.spin - b.spin;
  const limit = div(Math.max(impulse, FRICTION_FLOOR) * 3, 5);
  const friction = clamp(div(0 - sliding, 3), 0 - limit, limit);
  const tangentA = div(friction * massB, massA + massB);
  const tangentB = friction - tangentA;
  a.vx += div(dy * tangentA, distance);
  a.vy -= div(dx * tangentA, distance);
  b.vx -= div(dy * tangentB, distance);
  b.vy += div(dx * tangentB, distance);
  a.spin -= 2 * tangentA;
  b.spin -= 2 * tangentB;
  return false;
}

/** One step, with a drop at the aim `dropX` or none; answers whether the world advanced. */
export function stepWorld(world: MergeWorld, dropX?: number | null): boolean {
  if (world.dead) return false;
  world.merges = [];
  if (dropX !== undefined && dropX !== null) {
    if (!Number.isInteger(dropX) || dropX < RULES.left || dropX > RULES.right || !canDrop(world)) return false;
    const level = world.next[0];
    world.next = [world.next[1], roll(world)];
    world.largest = Math.max(world.largest, level);
    const r = pixels(level);
    const x = clamp(dropX, RULES.left + r, RULES.right - r) * RULES.scale;
    const y = RULES.spawnY * RULES.scale;
    world.bodies.push({ level, x, y, vx: 0, vy: 0, spin: 0, angle: 0, prevX: x, prevY: y, prevAngle: 0, mergedAt: -100, born: world.frame });
    world.readyAt = world.frame + RULES.cooldown;
  }

  for (const body of world.bodies) {
    body.prevX = body.x;
    body.prevY = body.y;
    body.prevAngle = body.angle;
    body.vy = Math.min(body.vy + GRAVITY, MAX_FALL);
    body.vx = div(body.vx * 999, 1000);
    body.spin = div(body.spin * 997, 1000);
    body.x += body.vx;
    body.y += body.vy;
    constrain(body);
  }

  for (let pass = 0; pass < PASSES; pass++) {
    for (let i = 0; i < world.bodies.length; i++) {
      // After a merge the ball that moved up into place j meets the grown ball next.
      for (let j = i + 1; j < world.bodies.length;) if (!resolvePair(world, i, j)) j += 1;
    }
    for (const body of world.bodies) constrain(body);
  }

  for (const body of world.bodies) body.angle += div(body.spin * 65536, radius(body));

  const limitLine = RULES.dangerY * RULES.scale;
  const overflow = world.bodies.some((body) => world.frame - body.born >= RULES.grace && body.y - radius(body) < limitLine);
  world.danger = overflow ? world.danger + 1 : 0;
  world.frame += 1;
  if (world.danger >= RULES.dangerFrames || world.bodies.length >= RULES.maxBodies || world.frame >= RULES.maxFrames) world.dead = true;
  return true;
}

/** Repeats a recorded run: a drop at each step whose starting frame it names. */
export function replay(seed: number, result: MergeResult): MergeWorld {
  const world = createWorld(seed);
  const drops = new Map(result.drops.map((drop) => [drop.frame, drop.x]));
  for (let step = 0; step < result.frames; step++) stepWorld(world, drops.get(world.frame));
  return world;
}
