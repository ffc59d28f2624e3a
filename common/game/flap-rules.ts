/**
 * The flap game's rules: binary64 arithmetic in the stated order, each operation rounded on its
 * own, 60 steps a second. A run replays from its seed and the frames at which it flapped.
 */
import { nextSeed, worldSeed } from './random.js';

export const RULES = Object.freeze({
  width: 400,
  height: 560,
  floor: 516,
  radius: 19,
  birdX: 100,
  gravity: 0.34,
  flap: -5.8,
  speed: 2.45,
  pipeWidth: 64,
  gap: 160,
  spacing: 190,
  firstPipe: 440,
  fps: 60,
  maxFrames: 36000,
});

const START_Y = 245;
const OPENING_LOW = 76;
const OPENING_RANGE = 200;
// A pipe enters once the next one's position is within the board plus a pipe's width.
const ENTER_AT = RULES.width + RULES.pipeWidth;

export interface FlapPipe {
  x: number;
  top: number;
  passed: boolean;
}

export interface FlapWorld {
  seed: number;
  frame: number;
  y: number;
  velocity: number;
  score: number;
  dead: boolean;
  nextPipe: number;
  pipes: FlapPipe[];
}

export interface FlapResult {
  frames: number;
  flaps: number[];
}

/** Advances the source and answers a number from 0 up to 1. */
export function random(world: FlapWorld): number {
  world.seed = nextSeed(world.seed);
  return world.seed / 2 ** 32;
}

export function createWorld(seed: number): FlapWorld {
  return { seed: worldSeed(seed), frame: 0, y: START_Y, velocity: 0, score: 0, dead: false, nextPipe: RULES.firstPipe, pipes: [] };
}

export function stepWorld(world: FlapWorld, flap = false): void {
  if (world.dead) return;
  if (flap) world.velocity = RULES.flap;
  world.velocity = world.velocity + RULES.gravity;
  world.y = world.y + world.velocity;
  world.frame += 1;
  if (world.nextPipe <= ENTER_AT) {
    world.pipes.push({ x: world.nextPipe, top: OPENING_LOW + random(world) * OPENING_RANGE, passed: false });
    world.nextPipe = world.nextPipe + RULES.spacing;
  }
  world.nextPipe = world.nextPipe - RULES.speed;
  if (world.y - RULES.radius <= 0 || world.y + RULES.radius >= RULES.floor) world.dead = true;
  const reach = RULES.radius * RULES.radius;
  for (const pipe of world.pipes) {
    pipe.x = pipe.x - RULES.speed;
    const nearestX = Math.max(pipe.x, Math.min(RULES.birdX, pipe.x + RULES.pipeWidth));
    const dx = RULES.birdX - nearestX;
    const topDistance = Math.max(0, world.y - pipe.top);
    const bottomDistance = Math.max(0, pipe.top + RULES.gap - world.y);
    const edge = Math.min(topDistance, bottomDistance);
    if (dx * dx + edge * edge <= reach) world.dead = true;
    if (!world.dead && !pipe.passed && pipe.x + RULES.pipeWidth < RULES.birdX - RULES.radius) {
      pipe.passed = true;
      world.score += 1;
    }
  }
  world.pipes = world.pipes.filter((pipe) => pipe.x + RULES.pipeWidth > 0);
  if (world.frame >= RULES.maxFrames) world.dead = true;
}

/** Repeats a recorded run: a flap at each step whose starting frame it names. */
export function replay(seed: number, result: FlapResult): FlapWorld {
  const world = createWorld(seed);
  const flaps = new Set(result.flaps);
  for (let step = 0; step < result.frames; step++) stepWorld(world, flaps.has(world.frame));
  return world;
}
