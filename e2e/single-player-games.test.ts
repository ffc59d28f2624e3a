/*
 * Checks the merge-drop and flap games in a real page against the same rules modules run in Node.
 * A game is fully given by its seed and the recorded inputs, so a replay on either side must end
 * in the same world. The first block covers replays, the drawing surface and the spectator view,
 * reading what was drawn from a log of canvas texts. The second block makes playing modules one at
 * a time and feeds them key events and hand-made display frames, so the number of steps does not
 * depend on the machine's speed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as flap from '../common/game/flap-rules.js';
import * as merge from '../common/game/merge-rules.js';
import { GamePage } from './pages/game-page.js';
import { startOverlayApp, type OverlayApp } from './pages/overlay-page.js';

/** A merge-drop run of a scripted player: a drop at a wandering aim whenever one is accepted. */
function scriptedMergeRun(seed: number, steps: number): { world: merge.MergeWorld; result: merge.MergeResult } {
  // The run depends on nothing but the seed and the frame number, so it comes out the same each
  // time. It ends after `steps` steps or as soon as the world is dead.
  const world = merge.createWorld(seed);
  const drops: merge.MergeDrop[] = [];
  for (let i = 0; i < steps && !world.dead; i++) {
    // The aim stays within 18 to 382, the same margin on both sides of the 400-wide board. Frame 0
    // gives 18; frame 10 gives 970 % 365 = 240, so 258.
    const x = merge.canDrop(world) ? 18 + ((world.frame * 97) % 365) : undefined;
    // Noted before the step, with the frame number the step starts from; a replay has to apply the
    // drop at that same frame.
    if (x !== undefined) drops.push({ frame: world.frame, x });
    merge.stepWorld(world, x);
  }
  return { world, result: { frames: world.frame, drops } };
}

/** A flap run of a scripted player who flaps whenever the bird sinks below the next opening's middle. */
function scriptedFlapRun(seed: number): { world: flap.FlapWorld; result: flap.FlapResult } {
  const world = flap.createWorld(seed);
  const flaps: number[] = [];
  while (!world.dead) {
    const pipe = world.pipes.find((p) => p.x + 64 > 81);
    // y grows downwards, so a positive velocity means sinking. With an opening's top at 200 the
    // bird flaps from just below 310. Without the velocity test it would flap again on each frame
    // while already rising but still below that line.
    const press = world.velocity > 0 && world.y > (pipe ? pipe.top + 110 : 300);
    if (press) flaps.push(world.frame);
    flap.stepWorld(world, press);
  }
  return { world, result: { frames: world.frame, flaps } };
}

/** Records what the page's canvases write, with where the drawing transform put each text. */
const RECORD_TEXTS = `void (() => {
  const texts = (window.pemoTexts = []);
  const original = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
    const m = this.getTransform();
    texts.push({ text: String(text), x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f, ratio: Math.hypot(m.a, m.b) });
    if (texts.length > 5000) texts.splice(0, 2500);
    return original.call(this, text, x, y, ...rest);
  };
})()`;

describe('the single-player games', () => {
  let run: OverlayApp;
  let page: GamePage;

  beforeAll(async () => {
    run = await startOverlayApp('single-player-games');
    page = await GamePage.open(run);
    await page.loadGames();
    // The patch sits on the canvas prototype, so it also covers boards created later. Positions
    // are logged in device pixels together with the scale: a text at 240,762 with ratio 2 stands
    // at 120,381 on the board.
    await page.eval(RECORD_TEXTS);
  });
  afterAll(async () => {
    // A failing close is swallowed so that the app below is still stopped.
    await page?.close().catch(() => {});
    await run?.stop();
  });

  it('replays recorded runs to the same world in Node and in the page', async () => {
    const merged = scriptedMergeRun(777, 1500);
    const flown = scriptedFlapRun(31337);
    // The two score checks make sure the scripted runs got somewhere; a run that ended at once
    // would make the comparison below nearly worthless.
    expect(merged.world.score).toBeGreaterThan(0);
    expect(flown.world.score).toBeGreaterThan(2);
    // The inputs travel as JSON written into the page's script, and the worlds come back as
    // strings. Comparing strings asks for the same numbers to the last digit and the same key
    // order.
    const inPage = await page.eval<{ merge: string; flap: string }>(`({
      merge: JSON.stringify(pemoGames.merge.replay(777, ${JSON.stringify(merged.result)})),
      flap: JSON.stringify(pemoGames.flap.replay(31337, ${JSON.stringify(flown.result)})),
    })`);
    expect(inPage.merge).toBe(JSON.stringify(merged.world));
    expect(JSON.stringify(merge.replay(777, merged.result))).toBe(JSON.stringify(merged.world));
    expect(inPage.flap).toBe(JSON.stringify(flown.world));
    expect(JSON.stringify(flap.replay(31337, flown.result))).toBe(JSON.stringify(flown.world));
  });

  it('sizes the drawing surface for the device pixel ratio, and again on a resize', async () => {
    const sizes = await page.eval<number[][]>(`(() => {
      const canvas = document.createElement('canvas');
      const sizes = [];
      let surface;
      for (const ratio of [1, 2, 3]) {
        Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => ratio });
        if (!surface) surface = pemoGames.surface.createCanvasSurface(canvas, 400, 580);
        else window.dispatchEvent(new Event('resize'));
        sizes.push([canvas.width, canvas.height, surface.ctx.getTransform().a]);
      }
      surface.destroy();
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => 1 });
      window.dispatchEvent(new Event('resize'));
      sizes.push([canvas.width, canvas.height]);
      delete window.devicePixelRatio;
      return sizes;
    })()`);
    // Ratio 1 is still drawn at scale 2, so 400 by 580 becomes 800 by 1160; ratio 3 gives 1200 by
    // 1740. The last row is read after `destroy`: the resize back to ratio 1 must leave the canvas
    // alone, which shows that the surface stopped listening.
    expect(sizes).toEqual([
      [800, 1160, 2],
      [800, 1160, 2],
      [1200, 1740, 3],
      [1200, 1740],
    ]);
  });

  it('shows the snapshots a spectator is fed through the stream, and never advances them', async () => {
    const world = merge.createWorld(5);
    // Body positions count in 1/256 of a board unit. Current and previous positions differ on
    // purpose, so the drawn spot tells which one was used. The letter lands one unit below the
    // body's y: 380 is seen as 381, and 400 as 401.
    world.bodies.push({
      level: 2,
      x: 150 * 256,
      y: 400 * 256,
      vx: 0,
      vy: 0,
      spin: 0,
      angle: 0,
      prevX: 120 * 256,
      prevY: 380 * 256,
      prevAngle: 0,
      mergedAt: -100,
      born: 0,
    });
    world.score = 42;
    // The letter 'M' of every ball below the heading (the preview and aim balls stand above the field).
    const BALLS = `pemoTexts.filter((e) => e.text === 'M' && e.y / e.ratio > 108).map((e) => Math.round(e.x / e.ratio) + ',' + Math.round(e.y / e.ratio))`;
    /** Waits for a frame that shows `marker`, then answers what the next frames draw. */
    const framesAfter = async (marker: string, what: string) => {
      await page.waitFor(marker, what);
      // The log is emptied once the marker has shown, because it may still hold texts drawn from
      // the snapshot before. Six new letters then mean several frames, enough to catch a ball that
      // moves.
      await page.eval('void (pemoTexts.length = 0)');
      await page.waitFor(`${BALLS}.length >= 6`, 'a few more frames');
      return page.eval<{ balls: string[]; texts: string[] }>(`({ balls: ${BALLS}, texts: pemoTexts.map((e) => e.text) })`);
    };
    await page.publish({ game_id: 'zorir-udoz', name: 'Mo', snapshot: { world, mode: 'running', aim: 200 } });
    await page.waitFor(`document.querySelectorAll('#stage canvas').length === 1`, 'the merge-drop board');
    expect((await page.view()).canvases).toEqual([{ width: 800, height: 1160 }]);
    // While running, a spectator draws each ball where it stood at the start of the latest step, frame after frame.
    const running = await framesAfter(`${BALLS}.includes('120,381')`, 'the running snapshot');
    // One single position over all these frames: a view that stepped the world or moved the ball
    // between its two positions would add others.
    expect(new Set(running.balls)).toEqual(new Set(['120,381']));
    expect(running.texts).not.toContain('42 pts');

    await page.publish({ game_id: 'zorir-udoz', name: 'Mo', snapshot: { world, mode: 'over', aim: 200 } });
    const over = await framesAfter(`pemoTexts.some((e) => e.text === '42 pts')`, 'the finished snapshot');
    // Once the game is over the ball is drawn at its current position, 150, instead of the
    // previous one, 120.
    expect(new Set(over.balls)).toEqual(new Set(['150,401']));
    expect(over.texts).toEqual(expect.arrayContaining(['42 pts', 'Highest tier: Hello']));

    const bird = flap.createWorld(9);
    // Flaps at steps 0, 12 and 24, which keeps the bird in the air for a while. The score is then
    // set by hand to give a text to wait for.
    for (let i = 0; i < 30; i++) flap.stepWorld(bird, i % 12 === 0);
    bird.score = 7;
    await page.publish({ game_id: 'flappy-bird', name: 'Mo', snapshot: { world: bird, mode: 'over' } });
    // The flap board is 1120 pixels high and the merge board 1160, so the height tells that the
    // boards were swapped.
    await page.waitFor(`document.querySelector('#stage canvas')?.height === 1120`, 'the flap board');
    const flying = await framesAfter(`pemoTexts.some((e) => e.text === '7 pts')`, 'the flap snapshot');
    // Only the height is compared, with 2 units of room for rounding and the letter's offset. The
    // bird's y is in plain board units, unlike the merge bodies.
    expect(new Set(flying.balls.map((at) => Math.abs(Number(at.split(',')[1]) - Math.round(bird.y)) <= 2))).toEqual(new Set([true]));
    expect(flying.texts).toContain('7 pts');
    await page.publish(null);
  });
});

describe('the single-player games as a playing host runs them', () => {
  let run: OverlayApp;
  let page: GamePage;

  beforeAll(async () => {
    run = await startOverlayApp('single-player-play');
    page = await GamePage.open(run);
    await page.loadGames();
    // From here on the games move only when `frames` or a tick in a test hands them a display
    // frame.
    await page.manualFrames();
  });
  afterAll(async () => {
    await page?.close().catch(() => {});
    await run?.stop();
  });

  /** Makes a playing module in a host of its own; its callbacks are written down on `window.played`. */
  const create = (view: 'mergeView' | 'flapView') =>
    page.eval(`void (() => {
      document.getElementById('under-test')?.remove();
      const host = document.createElement('div');
      host.id = 'under-test';
      document.body.append(host);
      window.played = { scores: [], finished: [], primary: 0, pauses: 0 };
      window.game = pemoGames.${view}.createGame({
        host,
        onScore: (s) => played.scores.push(s),
        onFinish: (r) => played.finished.push(r),
        onPrimaryInput: () => played.primary++,
        onPause: () => played.pauses++,
      });
    })()`);
  // The event bubbles, so it also reaches a listener placed above the canvas. `repeat` is what a
  // browser sets while a key is held down.
  const key = (code: string, repeat = false) =>
    page.eval(
      `void document.getElementById('gameCanvas').dispatchEvent(new KeyboardEvent('keydown', { code: ${JSON.stringify(code)}, repeat: ${repeat}, bubbles: true }))`,
    );
  // Shared by all tests of this block, so time in the page never runs backwards from one game to
  // the next. The extra 0.01 ms in the frame lengths keeps rounding from leaving a frame just
  // short of a step.
  let clock = 1000;
  /** Display frames of `ms` each (at most 100 ms of play are counted per frame). */
  const frames = async (count: number, ms = 1000 / 60 + 0.01) => {
    for (let i = 0; i < count; i++) {
      clock += ms;
      await page.eval(`pemoFrames.tick(${clock})`);
    }
  };

  it('flaps once for a held Space, once per new press, and replays the finished run', async () => {
    await create('flapView');
    await frames(1);
    expect(await page.eval('played.scores')).toEqual([0]);
    // Before the start a press is only reported to the host; the game begins with `start`.
    await key('Space');
    expect(await page.eval('played.primary')).toBe(1);
    await page.eval('game.start({ seed: 1 })');
    await frames(2);
    await key('Space');
    for (let i = 0; i < 5; i++) await key('Space', true);
    await frames(10);
    await key('ArrowUp');
    await frames(5);
    // The module only reports the pause key. Nobody pauses it here, so the run goes on until the
    // bird lands.
    await key('KeyP');
    expect(await page.eval('played.pauses')).toBe(1);
    // Frames of 1 s count as 0.1 s each: six steps a frame until the bird lands.
    await frames(40, 1000);
    const finished = await page.eval<flap.FlapResult[]>('played.finished');
    expect(finished).toHaveLength(1);
    // The flap at 0 comes without a key press after the start. The first of the two frames only
    // sets the clock and the second makes one step, so Space lands at frame 1; ten frames later
    // ArrowUp lands at 11. The five repeats add nothing.
    expect(finished[0]!.flaps).toEqual([0, 1, 11]);
    expect(await page.eval(`game.getSnapshot().mode`)).toBe('over');
    expect(await page.eval(`JSON.stringify(game.getSnapshot().world)`)).toBe(JSON.stringify(flap.replay(1, finished[0]!)));
    await page.eval('game.destroy()');
  });

  it('drops once per press, not during the cooldown, keeps at most 24 bursts, and ends them sooner with reduced motion', async () => {
    await create('mergeView');
    await frames(1);
    expect(await page.eval('played.scores')).toEqual([0]);
    await page.eval('game.start({ seed: 1 })');
    await frames(1);
    await key('Space');
    await key('Space', true);
    await frames(2, 1000 / 30 + 0.01);
    // This press falls into the cooldown. It is dropped and not kept for later: twenty frames on
    // there is still one ball.
    await key('Space');
    await frames(20, 1000 / 30 + 0.01);
    expect(await page.eval('game.getSnapshot().world.bodies.length')).toBe(1);
    await key('ArrowLeft');
    await key('ArrowLeft', true);
    expect(await page.eval('game.getSnapshot().aim')).toBe(176);
    // ArrowDown drops as Space does, and by now the cooldown is over.
    await key('ArrowDown');
    await frames(1, 1000 / 30 + 0.01);
    expect(await page.eval('game.getSnapshot().world.bodies.length')).toBe(2);

    // Thirty touching pairs of the smallest tier merge in one step: only the latest 24 bursts stay.
    const pairs = `(() => {
      const w = game.getSnapshot().world;
      w.bodies.length = 0;
      for (let i = 0; i < 30; i++) {
        const x = (40 + (i % 8) * 42) * 256, y = (150 + Math.floor(i / 8) * 48) * 256;
        for (const dx of [0, 512]) w.bodies.push({ level: 0, x: x + dx, y, vx: 0, vy: 0, spin: 0, angle: 0, prevX: x + dx, prevY: y, prevAngle: 0, mergedAt: -100, born: w.frame });
      }
    })()`;
    // Changes the running game's own world through its snapshot, so the test depends on
    // `getSnapshot` handing out the live object. The two balls of a pair stand 512/256 = 2 units
    // apart; the pairs are 42 apart across and 48 down, from 40,150 for the first to 250,294 for
    // the last.
    await page.eval(pairs);
    await frames(1, 1000 / 30 + 0.01);
    // The world keeps all thirty merges; the limit of 24 applies only to the drawn bursts.
    expect(await page.eval('game.getSnapshot().world.merges.length')).toBe(30);
    expect(await page.eval('game.getSnapshot().bursts.length')).toBe(24);
    // A pause keeps their age; outside a pause 0.15 s leaves them, and with reduced motion 0.2 s ends them.
    await page.eval('game.setPhase("paused")');
    await frames(8, 50);
    expect(await page.eval('game.getSnapshot().bursts.length')).toBe(24);
    await page.eval('game.setPhase("over")');
    await frames(3, 50);
    expect(await page.eval('game.getSnapshot().bursts.length')).toBe(24);
    // Replaced while the game is running, so the setting has to be read again during play and not
    // just once at creation. The next 50 ms bring the age from 150 to 200 ms.
    await page.eval(`window.matchMedia = (query) => ({ matches: query.includes('reduce') })`);
    await frames(1, 50);
    expect(await page.eval('game.getSnapshot().bursts.length')).toBe(0);
    await page.eval('game.destroy()');
  });

  it('draws nothing while its canvas is out of view, and draws again once it is back', async () => {
    await create('flapView');
    // A second observer of the canvas reports right after the module's own, so the test knows when the module was told.
    await page.eval(`void (() => {
      const canvas = document.getElementById('gameCanvas');
      window.painted = 0;
      window.seen = null;
      new IntersectionObserver((entries) => (seen = entries[entries.length - 1].isIntersecting)).observe(canvas);
      const ctx = canvas.getContext('2d');
      const fill = ctx.fillRect.bind(ctx);
      ctx.fillRect = (...args) => (painted++, fill(...args));
    })()`);
    // The clock moves on once, when the script text is built, however often the page evaluates it.
    // The trailing `true` keeps the condition going whatever the tick returns.
    const tick = () => `(pemoFrames.tick(${(clock += 20)}), true)`;
    // Shows first that painting is counted at all; otherwise the zero further down would prove
    // nothing.
    await page.waitFor(`seen === true && ${tick()} && painted > 0`, 'a drawn frame in view');
    await page.eval(`document.getElementById('under-test').style.cssText = 'position: fixed; top: -5000px; left: 0'`);
    await page.waitFor(`seen === false`, 'the canvas out of view');
    // Reset only after the observer has reported, since frames up to then may still have painted.
    await page.eval('painted = 0');
    await frames(3);
    expect(await page.eval('painted')).toBe(0);
    await page.eval(`document.getElementById('under-test').style.cssText = ''`);
    await page.waitFor(`seen === true`, 'the canvas back in view');
    await frames(1);
    expect(await page.eval('painted')).toBeGreaterThan(0);
    await page.eval('game.destroy()');
  });
});
