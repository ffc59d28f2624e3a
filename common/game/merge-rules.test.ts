/*
 * Builds small worlds by hand, steps them and reads back the changed fields, then runs longer
 * scripted games. stepWorld changes the world it is given, so the order of steps inside a case
 * matters. The hand-made worlds set frame, born and next directly, which puts a time or size limit
 * only a step or two away. The scripted games draw their aims from a separate seeded generator, so
 * equal seeds give equal inputs and whole worlds can be compared as JSON text.
 */
import { describe, expect, it } from 'vitest';
import { canDrop, createWorld, div, isqrt, replay, roll, stepWorld, TIERS, type MergeBody, type MergeDrop, type MergeWorld } from './merge-rules.js';

/**
 * World units per pixel, equal to RULES.scale: aims given to stepWorld are pixels, body positions
 * are these units.
 */
const U = 256;

function ball(level: number, x: number, y: number, extra: Partial<MergeBody> = {}): MergeBody {
  return { level, x, y, vx: 0, vy: 0, spin: 0, angle: 0, prevX: x, prevY: y, prevAngle: 0, mergedAt: -100, born: 0, ...extra };
}

function world(bodies: MergeBody[], extra: Partial<MergeWorld> = {}): MergeWorld {
  // readyAt stays 0 unless extra sets it, so a drop is accepted at whatever frame the case starts
  // from.
  return { ...createWorld(1), bodies, ...extra };
}

/** A small generator of the test's own, so scripted players are repeatable. */
function lcg(seed: number) {
  let state = seed >>> 0;
  // The unsigned shift keeps the state below 2^32, so the result is at least 0 and below 1.
  return () => (state = (Math.imul(state, 48271) + 11) >>> 0) / 2 ** 32;
}

/** Plays a scripted run: a drop whenever one is accepted and the script says so. */
function play(seed: number, steps: number, choose: (world: MergeWorld) => number | undefined): { world: MergeWorld; drops: MergeDrop[] } {
  const state = createWorld(seed);
  const drops: MergeDrop[] = [];
  for (let i = 0; i < steps && !state.dead; i++) {
    const x = canDrop(state) ? choose(state) : undefined;
    // The frame is noted before stepWorld raises it, because replay looks a drop up by the frame
    // its step starts from.
    if (x !== undefined) drops.push({ frame: state.frame, x });
    expect(stepWorld(state, x)).toBe(true);
  }
  return { world: state, drops };
}

describe('whole-number arithmetic', () => {
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [-1, 5, 0],
    [9_007_199_254_740_990, 3, 3_002_399_751_580_330],
  ])('div(%i, %i) is %i', (a, b, q) => {
    // Object.is tells 0 from -0: Math.trunc(-1 / 5) is -0, and div must turn that into 0.
    expect(Object.is(div(a, b), q)).toBe(true);
  });

  it('takes exact integer square roots', () => {
    for (const n of [0, 1, 2, 3, 4, 15, 16, 17, 99_999_999, 10 ** 10, 2 ** 52 + 1]) {
      const r = isqrt(n);
      expect(r * r <= n && (r + 1) * (r + 1) > n, `isqrt(${n}) = ${r}`).toBe(true);
    }
  });
});

describe('the merge-drop rules', () => {
  it('makes a world of seed 1 with the upcoming tiers 0 and 1, and drops a Hello ball first', () => {
    const fresh = createWorld(1);
    // Seed 1 steps to 1664525 + 1013904223 = 1015568748, which is below 2^30, so its top two bits
    // give tier 0 first.
    expect(fresh).toMatchObject({ frame: 0, score: 0, bodies: [], next: [0, 1], readyAt: 0, danger: 0, dead: false, largest: 0, merges: [] });
    expect(stepWorld(fresh, 200)).toBe(true);
    expect(TIERS[fresh.bodies[0]!.level]!.name).toBe('Hello');
    expect(fresh.next[0]).toBe(1);
    expect([0, 1, 2, 3]).toContain(roll(createWorld(7)));
  });

  it.each([
    [18, 50],
    [382, 350],
    [200, 200],
  ])('places a tier-3 ball dropped at %i with its centre at %i', (aim, centre) => {
    // Tier 3 has radius 32, so the centre is held between 18 + 32 = 50 and 382 - 32 = 350.
    const state = world([], { next: [3, 0] });
    stepWorld(state, aim);
    expect(state.bodies[0]!.x).toBe(centre * U);
  });

  it.each([
    ['a fraction', 200.5],
    ['left of the wall', 17],
    ['right of the wall', 383],
    ['not a number', Number.NaN],
  ])('refuses a drop at %s and changes nothing but the merge list', (_case, aim) => {
    const state = world([], { merges: [{ x: 1, y: 1, level: 1 }] });
    // The merge list is blanked because stepWorld empties it before checking the aim. The seed
    // stays in the text, so a refused drop must not draw a new tier either.
    const before = JSON.stringify({ ...state, merges: [] });
    expect(stepWorld(state, aim)).toBe(false);
    expect(JSON.stringify(state)).toBe(before);
  });

  it('refuses a second drop for 15 steps and takes it at readyAt', () => {
    const state = createWorld(1);
    stepWorld(state, 100);
    const refused: number[] = [];
    while (!canDrop(state)) {
      if (!stepWorld(state, 300)) refused.push(state.frame);
      // A refused drop leaves the frame as it was; this plain step is what moves the loop on.
      stepWorld(state);
    }
    expect(refused).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect([state.frame, state.readyAt, stepWorld(state, 300), state.bodies.length]).toEqual([15, 15, true, 2]);
  });

  it('merges two touching tier-0 balls at the truncated mean, and again with a later tier-1 ball in the same pass', () => {
    const a = ball(0, 100 * U + 1, 300 * U, { vx: 3, born: 4 });
    // Damping turns the speeds 3 and -6 into 2 and -5. Both pairs sum to -3, so the mean x is
    // (51200 + 501 - 3) / 2 = 25849 with either.
    const b = ball(0, 100 * U + 500, 300 * U, { vx: -6, born: 2 });
    const c = ball(1, 100 * U + 200, 300 * U, { born: 9 });
    const state = world([a, b, c], { frame: 40 });
    stepWorld(state);
    expect(state.score).toBe(2 + 4);
    expect(state.bodies).toEqual([a]);
    expect([a.level, a.mergedAt, a.born, state.largest]).toEqual([2, 40, 2, 2]);
    expect(state.merges.map((event) => event.level)).toEqual([1, 2]);
    // The first merge sits at the truncated means of the two balls after their motion.
    expect(state.merges[0]!.x).toBe(div(100 * U + 1 + 3 + 100 * U + 500 - 6, 2) / U);
  });

  it('merges with an earlier tier-1 ball in the next pass, the earlier ball surviving', () => {
    const c = ball(1, 100 * U + 200, 300 * U);
    // The tier-1 ball at place 0 meets both small balls before they merge at places 1 and 2, so
    // the new tier-1 ball has to wait for the next pass.
    const state = world([c, ball(0, 100 * U, 300 * U), ball(0, 100 * U + 500, 300 * U)]);
    stepWorld(state);
    expect(state.bodies).toEqual([c]);
    expect([c.level, state.score]).toEqual([2, 6]);
  });

  it('never merges two level-10 balls: they are pushed apart', () => {
    // The walls leave them no room side by side, so they part upwards and downwards.
    const state = world([ball(10, 200 * U, 300 * U), ball(10, 200 * U, 200 * U)]);
    stepWorld(state);
    expect(state.bodies.map((body) => body.level)).toEqual([10, 10]);
    expect(state.bodies[0]!.y - state.bodies[1]!.y).toBeGreaterThan(100 * U);
    expect(state.score).toBe(0);
  });

  it('counts overflow only for balls dropped 90 steps before, resets it on a clear step, and ends the run at 60', () => {
    // Two top-tier balls stacked between the walls: the upper one stands far over the limit line.
    const stack = () => [ball(10, 200 * U, (546 - 164) * U), ball(10, 200 * U, (546 - 164 - 328) * U, { born: 11 })];
    // At frame 100 the upper ball is 89 steps old, one short of the grace, and at 101 it is 90.
    // Its top is at 54 - 164 = -110, above the line at 119; the lower ball's top, at 218, is not.
    const state = world(stack(), { frame: 100 });
    const counts: number[] = [];
    stepWorld(state);
    counts.push(state.danger);
    stepWorld(state);
    counts.push(state.danger);
    expect(counts).toEqual([0, 1]);
    const upper = state.bodies.pop()!;
    stepWorld(state);
    expect(state.danger).toBe(0);
    state.bodies.push(upper);
    let steps = 0;
    while (!state.dead) {
      stepWorld(state);
      steps += 1;
    }
    expect([steps, state.danger]).toEqual([60, 60]);
  });

  it('ends the run when the list reaches 100 balls, and at step 18000', () => {
    // 99 small balls in rows, none touching another.
    const bodies = Array.from({ length: 99 }, (_, i) => ball(i % 2, (40 + (i % 11) * 32) * U, (200 + Math.floor(i / 11) * 36) * U, { born: 0 }));
    // Neighbours alternate between radii 11 and 16, a sum of 27 against spacings of 32 and 36. No
    // merge lowers the count, so the drop makes exactly 100.
    const full = world(bodies, { frame: 5 });
    expect(stepWorld(full, 200)).toBe(true);
    expect([full.bodies.length, full.dead]).toEqual([100, true]);
    const late = world([], { frame: 17_999 });
    stepWorld(late);
    expect([late.frame, late.dead]).toEqual([18_000, true]);
  });

  it('answers false on a dead world and keeps the merge list of its last step', () => {
    const state = world([ball(0, 100 * U, 300 * U), ball(0, 100 * U + 100, 300 * U)], { frame: 17_999 });
    stepWorld(state);
    const last = JSON.stringify(state);
    expect([state.dead, state.merges.length]).toEqual([true, 1]);
    // The dead check comes before the merge list is emptied, so even a refused call leaves the
    // last merge readable.
    expect(stepWorld(state, 200)).toBe(false);
    expect(stepWorld(state)).toBe(false);
    expect(JSON.stringify(state)).toBe(last);
  });

  it('replays a scripted run to an identical world', () => {
    const next = lcg(99);
    const { world: played, drops } = play(4242, 2500, () => 18 + Math.floor(next() * 365));
    expect(played.score).toBeGreaterThan(0);
    // Exactly played.frame steps are repeated, so the replay stops where the run did, whether it
    // died or used up its steps.
    const again = replay(4242, { frames: played.frame, drops });
    expect(JSON.stringify(again)).toBe(JSON.stringify(played));
  });

  it('keeps every world unit a whole number and two runs of the same inputs equal, over many seeds', () => {
    const check = (value: unknown, where: string): void => {
      if (Array.isArray(value)) value.forEach((entry, i) => check(entry, `${where}[${i}]`));
      else if (typeof value === 'object' && value !== null) for (const [key, entry] of Object.entries(value)) check(entry, `${where}.${key}`);
      else if (typeof value === 'number') {
        // Merge events are in pixels, a world unit divided by 256, so their x and y may be
        // fractions.
        const fractionAllowed = /\.merges\[\d+\]\.[xy]$/.test(where);
        expect(Number.isFinite(value), where).toBe(true);
        // JSON text writes -0 as 0, so the comparison of two runs would miss it; it has to be
        // caught here.
        if (!fractionAllowed) expect(Number.isInteger(value) && !Object.is(value, -0), `${where} = ${value}`).toBe(true);
      }
    };
    for (let seed = 1; seed <= 16; seed++) {
      const script = () => {
        const next = lcg(seed * 7919);
        // Some aims out of range and some fractions: the rules must refuse them, not break.
        return () => {
          const r = next();
          return r < 0.3 ? 18 + Math.floor(next() * 365) : r < 0.35 ? 200.5 : r < 0.4 ? 500 : undefined;
        };
      };
      const runOnce = () => {
        // Each run needs a fresh generator; a shared one would give the second run different aims.
        const choose = script();
        const state = createWorld(seed * 2_654_435_761);
        for (let i = 0; i < 700 && !state.dead; i++) {
          // Unlike play, this also offers aims during the cooldown. A refused one does not advance
          // the frame, so 700 rounds cover fewer than 700 frames when aims are refused.
          stepWorld(state, choose());
          if (i % 50 === 0) check(state, 'world');
        }
        return state;
      };
      const first = runOnce();
      check(first, 'world');
      expect(JSON.stringify(runOnce())).toBe(JSON.stringify(first));
    }
  });
});
