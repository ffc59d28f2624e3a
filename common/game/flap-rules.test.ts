/*
 * Checks the flap game's rules down to the last bit, because a recorded run is only useful if
 * replaying it gives the same world. Most cases create a world, overwrite the few fields that put
 * the bird or a pipe next to a threshold, and take one step. The others play whole runs, either
 * from fixed flap frames or with a scripted player whose flaps are then replayed.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, random, replay, stepWorld, type FlapWorld } from './flap-rules.js';

/** Steps until the world dies, flapping at the given starting frames; answers the world. */
function run(seed: number, flaps: number[], limit = 40_000): FlapWorld {
  const world = createWorld(seed);
  const at = new Set(flaps);
  // The default limit lies above the 36,000 steps at which a world dies anyway, so such a run ends
  // dead. The frame is read before stepWorld advances it.
  for (let i = 0; i < limit && !world.dead; i++) stepWorld(world, at.has(world.frame));
  return world;
}

describe('the flap rules', () => {
  it('makes a new world of seed 1 and draws its first number', () => {
    expect(createWorld(1)).toEqual({ seed: 1, frame: 0, y: 245, velocity: 0, score: 0, dead: false, nextPipe: 440, pipes: [] });
    expect(Object.is(random(createWorld(1)), 0.23645552527159452)).toBe(true);
    // Seeds wrap to unsigned 32 bits.
    expect(createWorld(2 ** 32 + 5).seed).toBe(5);
    expect(createWorld(-1).seed).toBe(2 ** 32 - 1);
  });

  it('takes the first flapping step exactly', () => {
    const world = createWorld(1);
    stepWorld(world, true);
    // Gravity applies in the same step as the flap: -5.8 + 0.34 = -5.46, and 245 - 5.46 = 239.54.
    // The first pipe enters at 440 and moves 2.45 at once, while the next is set to 440 + 190 -
    // 2.45 = 627.55.
    const exact: Array<[unknown, number]> = [
      [world.velocity, -5.46],
      [world.y, 239.54],
      [world.pipes[0]!.x, 437.55],
      [world.pipes[0]!.top, 123.2911050543189],
      [world.nextPipe, 627.55],
    ];
    for (const [value, expected] of exact) expect(Object.is(value, expected), `${value} is ${expected}`).toBe(true);
    expect(world.frame).toBe(1);
  });

  it.each([
    ['only the start flap', [0], 59],
    ['no flap', [], 39],
  ])('a run of seed 1 with %s ends on the ground at frame %i with score 0', (_case, flaps, frame) => {
    const world = run(1, flaps);
    expect([world.frame, world.score, world.dead, world.y + 19 >= 516]).toEqual([frame, 0, true, true]);
  });

  it.each([
    ['the ground', 497, true],
    ['just above the ground', 496.9, false],
    ['the top edge', 19, true],
    ['just below the top edge', 19.5, false],
  ])('dies at %s (y %f)', (_case, y, dead) => {
    // With -0.34 the velocity is 0 after gravity, so the bird stays at y through the step.
    const world = { ...createWorld(1), y, velocity: -0.34 };
    // Touching counts as dying: 497 + 19 reaches the floor at 516 exactly, and 19 - 19 reaches 0.
    stepWorld(world);
    expect([world.y, world.dead]).toEqual([y, dead]);
  });

  it('scores a pipe once, in the step its x falls below 17', () => {
    const world = createWorld(1);
    // One step takes x to 16.95, so the pipe's right edge is at 80.95, just left of the bird's
    // edge at 100 - 19 = 81. The bird at 280 is mid-opening, 80 from either side, so it cannot
    // collide.
    world.pipes = [{ x: 19.4, top: 200, passed: false }];
    world.y = 280;
    world.velocity = -0.34;
    world.nextPipe = 10_000;
    stepWorld(world);
    expect([world.pipes[0]!.x < 17, world.score]).toEqual([true, 1]);
    stepWorld(world);
    // The pipe's `passed` flag stops a second point.
    expect(world.score).toBe(1);
    const before = { ...createWorld(1), pipes: [{ x: 19.5, top: 200, passed: false }], y: 280, velocity: -0.34, nextPipe: 10_000 };
    stepWorld(before);
    expect([before.pipes[0]!.x, before.score]).toEqual([17.05, 0]);
  });

  it('ends a run at step 36000', () => {
    const world = { ...createWorld(1), frame: 35_999, nextPipe: 10_000 };
    stepWorld(world);
    expect([world.frame, world.dead]).toEqual([36_000, true]);
    const after = JSON.stringify(world);
    // A dead world returns before the flap is applied, so nothing changes.
    stepWorld(world, true);
    expect(JSON.stringify(world)).toBe(after);
  });

  it('replays a scripted run to an identical world', () => {
    // A player who flaps whenever the bird sinks below the middle of the next opening.
    const world = createWorld(20_260_501);
    const flaps: number[] = [];
    while (!world.dead) {
      const pipe = world.pipes.find((p) => p.x + 64 > 81);
      const flap = world.velocity > 0 && world.y > (pipe ? pipe.top + 110 : 300);
      // Recorded before the step, as replay looks up the frame at which a step starts.
      if (flap) flaps.push(world.frame);
      stepWorld(world, flap);
    }
    expect(world.score).toBeGreaterThan(3);
    // The comparison includes the seed, so both runs must also have drawn equally many random
    // numbers.
    expect(JSON.stringify(replay(20_260_501, { frames: world.frame, flaps }))).toBe(JSON.stringify(world));
  });
});
