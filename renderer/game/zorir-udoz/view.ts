/** The merge-drop game: a canvas that steps its world 30 times a second while a host plays, and draws snapshots for viewers. */
import { canDrop, clamp, createWorld, RULES, stepWorld, TIERS, type MergeDrop, type MergeWorld } from '../../../common/game/merge-rules.js';
import { createGameCanvas, initialOf, prefersReducedMotion, watchInView } from '../canvas-game.js';
import { createCanvasSurface } from '../surface.js';
import type { GameImage, GameInstance, GameOptions, GameSnapshot } from '../types.js';
import { limitLabel, mergeCardLines } from './cards.js';

/**
 * Length of one world step in seconds.
 */
const STEP = 1 / RULES.fps;
const BURST_S = 0.38;
const BURST_REDUCED_S = 0.16;
const MAX_BURSTS = 24;
/**
 * Distance in board units that one arrow key press moves the aim.
 */
const AIM_KEY_STEP = 12;
const SWELL_S = 0.22;
const LABEL = 'Zorir Udoz. Move to aim, click or release to drop. Left/right to move, Space to drop, P to pause.';
/**
 * Tier and x position of the balls shown resting on the floor before a game starts.
 */
const SAMPLES: ReadonlyArray<readonly [number, number]> = [
  [6, 207],
  [4, 92],
  [2, 302],
];

/**
 * The ring and sparks left by one merge: its place in board units, the tier that gives colour and
 * size, and its age in seconds.
 */
export interface MergeBurst {
  x: number;
  y: number;
  level: number;
  age: number;
}

export const burstSeconds = (): number => (prefersReducedMotion() ? BURST_REDUCED_S : BURST_S);

/** Ages the bursts by `seconds` and drops those whose time is up. */
export function ageBursts(bursts: MergeBurst[], seconds: number, lifetime: number): MergeBurst[] {
  // The ages change in place but the expired bursts go only from the returned list, so the caller
  // must keep the result. With a lifetime of 0.38, a burst aged 0.37 is gone after another 0.05
  // seconds.
  for (const burst of bursts) burst.age += seconds;
  return bursts.filter((burst) => burst.age < lifetime);
}

export function createGame(options: GameOptions): GameInstance {
  const spectator = options.spectator === true;
  const onScore = options.onScore ?? (() => {});
  const onFinish = options.onFinish ?? (() => {});
  const onPrimaryInput = options.onPrimaryInput ?? (() => {});
  const onPause = options.onPause ?? (() => {});

  const canvas = createGameCanvas(options.host, RULES.width, RULES.height, LABEL);
  const surface = createCanvasSurface(canvas, RULES.width, RULES.height);
  const ctx = surface.ctx;
  // Decides only whether the loop draws; a running game keeps stepping while the canvas is out of
  // view.
  let inView = false;
  const stopWatching = watchInView(canvas, (value) => (inView = value));

  let world: MergeWorld = createWorld(1);
  let image: GameImage | null = null;
  let name = '';
  let mode = 'idle';
  let aim = 200;
  // The x of a drop asked for but not yet handed to the world. It holds one at most, and a later
  // input before the next step replaces it.
  let pendingDrop: number | null = null;
  let drops: MergeDrop[] = [];
  let bursts: MergeBurst[] = [];
  // Seconds that have passed but are not yet stepped: the loop takes them off one STEP at a time,
  // and `draw` uses the rest to blend between two steps.
  let accumulator = 0;
  // Time of the previous frame, for the world here and for the bursts below; 0 means there is
  // none, so the next frame adds no time.
  let lastStep = 0;
  let lastVisual = 0;
  let lastScore = -1;
  // Id of the pointer that is held down, or null. It makes a press and its release belong
  // together.
  let pressed: number | null = null;
  let frame = 0;

  // Click, Space and arrow down all end here. In a running game they drop a ball; in any other
  // phase the page is told and decides what happens.
  function primary(): void {
    if (mode === 'running' && !spectator) {
      // An input made while the world takes no drop is discarded, not saved for later.
      if (canDrop(world)) pendingDrop = aim;
    } else onPrimaryInput();
  }
  const aimAt = (event: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    // Converts from page pixels to board units, so aiming works at any displayed size: a quarter
    // of the way across gives RULES.width / 4, before the limits. A canvas of zero width would
    // mean dividing by 0, so the old aim stays.
    if (box.width > 0) aim = clamp(Math.round(((event.clientX - box.left) * RULES.width) / box.width), RULES.left, RULES.right);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    event.preventDefault();
    canvas.focus({ preventScroll: true });
    aimAt(event);
    pressed = event.pointerId;
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its release still counts.
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    // With nothing pressed the aim follows the hovering pointer; during a press it follows that
    // pointer alone.
    if (pressed === null || pressed === event.pointerId) aimAt(event);
  };
  const onPointerUp = (event: PointerEvent) => {
    // A release counts only if its press began on this canvas, so letting go of a drag from
    // elsewhere drops nothing.
    if (pressed !== event.pointerId) return;
    aimAt(event);
    pressed = null;
    primary();
  };
  const onPointerGone = (event: PointerEvent) => {
    // A cancelled press drops nothing. After a normal release the lost capture arrives too, but
    // `pressed` is null by then and nothing changes.
    if (pressed === event.pointerId) pressed = null;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    switch (event.code) {
      case 'ArrowLeft':
        event.preventDefault();
        aim = Math.max(RULES.left, aim - AIM_KEY_STEP);
        return;
      case 'ArrowRight':
        event.preventDefault();
        aim = Math.min(RULES.right, aim + AIM_KEY_STEP);
        return;
      case 'ArrowDown':
      case 'Space':
      case 'KeyP':
        event.preventDefault();
        // Holding a key down drops once and pauses once. The arrows above leave repeats in, so
        // holding one keeps the aim moving.
        if (event.repeat) return;
        if (event.code === 'KeyP') onPause();
        else primary();
    }
  };
  const onVisibility = () => {
    if (document.hidden) onPause();
  };
  // One list for adding and removing, so `destroy` takes off exactly the listeners that were put
  // on.
  const pointerListeners: Array<[string, (event: PointerEvent) => void]> = [
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerGone],
    ['lostpointercapture', onPointerGone],
  ];
  for (const [type, listener] of pointerListeners) canvas.addEventListener(type, listener as EventListener);
  canvas.addEventListener('keydown', onKeyDown);
  document.addEventListener('visibilitychange', onVisibility);

  function animate(time: number): void {
    // Asked first, so a snapshot that cannot be drawn never stops the loop.
    frame = requestAnimationFrame(animate);
    // At most 0.05 seconds a frame, so bursts do not vanish unseen after a long gap between
    // frames.
    const seconds = lastVisual ? clamp((time - lastVisual) / 1000, 0, 0.05) : 0;
    lastVisual = time;
    if (mode !== 'paused') bursts = ageBursts(bursts, seconds, burstSeconds());
    if (mode === 'running' && !spectator) {
      // A gap adds at most 0.1 seconds, about three steps at 30 a second. After a stall the game
      // goes on from where it was instead of rushing to catch up.
      if (lastStep) accumulator += Math.min(0.1, (time - lastStep) / 1000);
      lastStep = time;
      // The world moves only in whole steps, whatever the screen's frame rate. At 30 steps a
      // second, 0.05 seconds make one step and leave about 0.017, half a step, for the blending in
      // `draw`.
      while (accumulator >= STEP && !world.dead) {
        if (pendingDrop !== null && canDrop(world)) {
          // Noted before the step, while `world.frame` still has the number at which the drop
          // enters, and with the same x that the step gets. Together the entries record the run's
          // input for `onFinish`.
          drops.push({ frame: world.frame, x: pendingDrop });
          stepWorld(world, pendingDrop);
        } else stepWorld(world);
        // Merges are collected after each step and not once a frame, since one frame may run
        // several steps.
        for (const event of world.merges) bursts.push({ ...event, age: 0 });
        bursts = bursts.slice(-MAX_BURSTS);
        // Cleared after the first step in any case, so one input can never drop two balls.
        pendingDrop = null;
        accumulator -= STEP;
      }
      if (world.dead) {
        // Leaving the running mode here makes sure that `onFinish` is called once for each run.
        mode = 'over';
        onFinish({ frames: world.frame, drops: [...drops] });
      }
    }
    const score = Number(world?.score) || 0;
    // The score is reported only when it changes. Since `lastScore` starts at -1, the 0 of a new
    // game is reported too.
    if (score !== lastScore) {
      lastScore = score;
      onScore(score);
    }
    if (!document.hidden && inView) draw();
  }

  // Draws one ball with its shadow, centred on (x, y). Only the picture or letter turns with
  // `angle`; shadow and shine stay upright, as if the light stood still.
  function ball(level: number, x: number, y: number, r: number, opacity = 1, angle = 0): void {
    const tier = TIERS[level] ?? TIERS[0]!;
    ctx.save();
    ctx.globalAlpha *= opacity;
    ctx.fillStyle = 'rgba(80, 50, 30, 0.16)';
    ctx.beginPath();
    ctx.ellipse(x, y + 0.9 * r, 0.73 * r, 0.18 * r, 0, 0, Math.PI * 2);
    ctx.fill();
    const shine = ctx.createRadialGradient(x - 0.3 * r, y - 0.35 * r, 1, x, y, r);
    shine.addColorStop(0, '#fffdf8');
    shine.addColorStop(0.38, tier.color);
    shine.addColorStop(1, tier.color);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = shine;
    ctx.fill();
    ctx.lineWidth = 1.4;
    ctx.strokeStyle = 'rgba(110, 70, 40, 0.45)';
    ctx.stroke();
    ctx.translate(x, y);
    ctx.rotate(angle);
    if (image && image.width > 0 && image.height > 0) {
      // Scaled so that its diagonal is 1.8 r.
      const scale = (1.8 * r) / Math.hypot(image.width, image.height);
      // For r = 50 and a picture of 300 by 400 the diagonal is 500 and the scale 90 / 500 = 0.18.
      // The picture becomes 54 by 72, and its corners stay inside the circle.
      ctx.drawImage(image, (-image.width * scale) / 2, (-image.height * scale) / 2, image.width * scale, image.height * scale);
    } else {
      ctx.fillStyle = '#3a2a22';
      ctx.font = `bold ${Math.max(12, 0.72 * r)}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(initialOf(name, 'H'), 0, 1);
    }
    ctx.restore();
  }

  function drawBursts(): void {
    const reduced = prefersReducedMotion();
    const lifetime = reduced ? BURST_REDUCED_S : BURST_S;
    for (const burst of bursts) {
      const tier = TIERS[burst.level];
      if (!tier) continue;
      // Progress from 0 to 1, limited so that the fading opacity and the shrinking sizes below
      // never turn negative.
      const p = Math.min(1, burst.age / lifetime);
      const R = tier.radius;
      ctx.save();
      ctx.globalAlpha = 0.85 * (1 - p);
      ctx.strokeStyle = tier.color;
      ctx.lineWidth = 3 * (1 - p) + 0.5;
      ctx.beginPath();
      // The ring grows to 1.65 times the tier's radius, or only 1.08 times with reduced motion,
      // where the sparks are left out too.
      ctx.arc(burst.x, burst.y, R * (1 + (reduced ? 0.08 : 0.65) * p), 0, Math.PI * 2);
      ctx.stroke();
      if (!reduced) {
        for (let i = 0; i < 12; i++) {
          // Twelve sparks, 30 degrees apart, turned by an amount that depends on the tier. Nothing
          // is random, so a burst keeps its pattern from one draw to the next.
          const angle = (i * Math.PI) / 6 + 0.37 * burst.level;
          // Fast at first, then slowing: at p = 0.5 the sparks have covered 1 - 0.5³ = 0.875 of
          // their way. For R = 40 that is 24 + 37.2 × 0.875, about 56.6 from the centre.
          const distance = 0.6 * R + (18 + 0.48 * R) * (1 - (1 - p) ** 3);
          const white = i % 3 === 0;
          ctx.fillStyle = white ? '#fffdf6' : tier.color;
          ctx.beginPath();
          ctx.arc(burst.x + Math.cos(angle) * distance, burst.y + Math.sin(angle) * distance + 13 * p * p, (white ? 4 : 2.5) * (1 - p), 0, Math.PI * 2);
          ctx.fill();
        }
      }
      ctx.restore();
    }
  }

  function text(value: string, x: number, y: number, font: string, color: string, align: CanvasTextAlign = 'left'): void {
    ctx.font = font;
    ctx.fillStyle = color;
    ctx.textAlign = align;
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(value, x, y);
  }

  function draw(): void {
    const { width, height, left, right, floor, spawnY, dangerY, scale } = RULES;
    const state = world;
    // A snapshot may bring a world without these fields, so the list and the numbers get defaults
    // before they are used.
    const next = Array.isArray(state?.next) ? state.next : [0, 0];
    const danger = Number(state?.danger) || 0;
    ctx.fillStyle = '#fbf6ee';
    ctx.fillRect(0, 0, width, height);
    text('ZORIR UDOZ', 21, 30, 'bold 19px sans-serif', '#4a3428');
    text('A little closer, a little bigger', 22, 47, '10px sans-serif', '#8a7262');
    text('NEXT', 259, 20, '10px sans-serif', '#8a7262');
    ball(next[0]!, 314, 32, (TIERS[next[0]!]?.radius ?? 11) * 0.62);
    ball(next[1]!, 357, 32, (TIERS[next[1]!]?.radius ?? 11) * 0.5, 0.7);

    const field = ctx.createLinearGradient(0, 120, 0, floor);
    field.addColorStop(0, '#fdf3df');
    field.addColorStop(1, '#ecd8b4');
    ctx.beginPath();
    ctx.roundRect(13, 108, 374, 443, [8, 8, 25, 25]);
    ctx.fillStyle = field;
    ctx.fill();
    ctx.fillStyle = 'rgba(120, 90, 60, 0.18)';
    for (let x = 35; x < 380; x += 32) {
      for (let y = 148; y < 540; y += 32) {
        ctx.beginPath();
        ctx.arc(x, y, 0.7, 0, Math.PI * 2);
        ctx.fill();
      }
    }

    ctx.save();
    ctx.setLineDash([5, 6]);
    ctx.lineWidth = danger > 0 ? 2 : 1;
    ctx.strokeStyle = danger > 0 ? '#cc624e' : '#a68b74';
    ctx.beginPath();
    ctx.moveTo(23, dangerY);
    ctx.lineTo(377, dangerY);
    ctx.stroke();
    ctx.restore();
    text(limitLabel(danger), 27, 137, '10px sans-serif', danger > 0 ? '#cc624e' : '#a68b74');

    if (mode === 'running' || mode === 'paused') {
      const r = TIERS[next[0]!]?.radius ?? 11;
      // Keeps the whole ball between the walls, not just its centre. Only the drawn position is
      // limited here; `aim` itself keeps its value.
      const x = clamp(aim, left + r, right - r);
      ctx.save();
      ctx.setLineDash([3, 6]);
      ctx.strokeStyle = 'rgba(120, 90, 60, 0.4)';
      ctx.beginPath();
      ctx.moveTo(x, spawnY + r);
      ctx.lineTo(x, floor);
      ctx.stroke();
      ctx.restore();
      // The waiting ball is faint while the game is paused or the world takes no drop yet.
      ball(next[0]!, x, spawnY, r, mode === 'running' && canDrop(state) ? 0.9 : 0.35);
    }

    // Share of the next step that has already passed, used to place bodies between their last two
    // positions. Outside a running game it is 1, the latest position.
    const blend = mode === 'running' ? Math.min(1, accumulator * 30) : 1;
    const reduced = prefersReducedMotion();
    const bodies = Array.isArray(state?.bodies) ? state.bodies : [];
    for (const body of bodies) {
      const tier = TIERS[body.level];
      if (!tier) continue;
      // The world holds positions multiplied by `scale` and angles in 1/65536 of a radian; both
      // are turned back into drawing units here.
      const x = (body.prevX + (body.x - body.prevX) * blend) / scale;
      const y = (body.prevY + (body.y - body.prevY) * blend) / scale;
      const angle = (body.prevAngle + (body.angle - body.prevAngle) * blend) / 65536;
      let r = tier.radius;
      // Seconds since the body came out of a merge, moving smoothly between steps. Merged at frame
      // 10, now at frame 14 with a blend of 0.3, it is 3.3 / 30 = 0.11: the middle of the swell,
      // where the ball is 9% larger.
      const age = (state.frame - body.mergedAt - 1 + blend) / RULES.fps;
      if (!reduced && age >= 0 && age < SWELL_S) r *= 1 + 0.09 * Math.sin((Math.PI * age) / SWELL_S);
      ball(body.level, x, y, r, 1, angle);
    }
    drawBursts();
    if (mode === 'idle' || mode === 'starting') for (const [level, x] of SAMPLES) ball(level, x, floor - TIERS[level]!.radius, TIERS[level]!.radius);

    ctx.save();
    ctx.beginPath();
    ctx.moveTo(14, 112);
    ctx.lineTo(14, 526);
    ctx.quadraticCurveTo(14, 550, 38, 550);
    ctx.lineTo(362, 550);
    ctx.quadraticCurveTo(386, 550, 386, 526);
    ctx.lineTo(386, 112);
    ctx.lineCap = 'round';
    ctx.lineWidth = 7;
    ctx.strokeStyle = '#c7d3de';
    // The same path is stroked twice, wide and grey and then narrow and light on top, which gives
    // the glass wall its edge.
    ctx.stroke();
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#fbfdff';
    ctx.stroke();
    ctx.restore();

    TIERS.forEach((tier, i) => {
      ctx.beginPath();
      ctx.arc(40 + 32 * i, 568, 3 + 0.5 * i, 0, Math.PI * 2);
      ctx.fillStyle = tier.color;
      ctx.fill();
    });

    // Null in the running phase, so the card shows only before, between and after play.
    const lines = mergeCardLines(mode, Number(state?.score) || 0, Number(state?.largest) || 0, name);
    if (lines) {
      ctx.save();
      ctx.beginPath();
      ctx.roundRect(43, 210, 314, 120, 18);
      ctx.fillStyle = 'rgba(255, 253, 248, 0.92)';
      ctx.fill();
      ctx.strokeStyle = 'rgba(120, 90, 60, 0.3)';
      ctx.lineWidth = 1;
      ctx.stroke();
      text(lines[0], 200, 253, 'bold 21px sans-serif', '#4a3428', 'center');
      text(lines[1], 200, 281, '13px sans-serif', '#6b5344', 'center');
      text(lines[2], 200, 306, '11px sans-serif', '#8a7262', 'center');
      ctx.restore();
    }
  }

  // Back to the idle state with a fresh world. The clocks go to 0 so that time from the last run
  // does not flow into the next. Picture and name stay.
  function reset(): void {
    world = createWorld(1);
    drops = [];
    mode = 'idle';
    bursts = [];
    lastVisual = 0;
    pendingDrop = null;
    accumulator = 0;
    lastStep = 0;
    lastScore = -1;
    aim = 200;
  }

  frame = requestAnimationFrame(animate);

  return {
    setSnapshot(snapshot: GameSnapshot) {
      // The world is taken as it comes, without a copy. The bursts are taken over too, and
      // `animate` goes on ageing them until the next snapshot, except while paused.
      world = snapshot?.world as MergeWorld;
      mode = String(snapshot?.mode);
      aim = Number(snapshot?.aim);
      bursts = Array.isArray(snapshot?.bursts) ? (snapshot.bursts as MergeBurst[]) : [];
    },
    setCharacter(next, nextName) {
      image = next;
      name = nextName ?? '';
    },
    destroy() {
      cancelAnimationFrame(frame);
      stopWatching();
      surface.destroy();
      for (const [type, listener] of pointerListeners) canvas.removeEventListener(type, listener as EventListener);
      canvas.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('visibilitychange', onVisibility);
      options.host.replaceChildren();
    },
    // Hands out the live world and not a copy, so later steps show through in a snapshot that is
    // kept.
    getSnapshot: () => ({ world, mode, aim, bursts }),
    get score() {
      return world.score;
    },
    focus: () => canvas.focus({ preventScroll: true }),
    setPhase(next) {
      // Forgets the time of the last step on resuming, otherwise the pause would count as time
      // played.
      if (next === 'running' && mode !== 'running') lastStep = 0;
      // A drop asked for just before a pause must not fall when play goes on.
      if (next !== 'running') pendingDrop = null;
      mode = next;
    },
    reset,
    start({ seed }) {
      reset();
      // Must follow `reset`, which puts in a world of its own and sets the mode to idle.
      world = createWorld(seed);
      mode = 'running';
      canvas.focus({ preventScroll: true });
    },
  };
}
