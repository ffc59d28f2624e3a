/** The flap game: a canvas that steps its world 60 times a second while a host plays, and draws snapshots for viewers. */
import { createWorld, RULES, stepWorld, type FlapWorld } from '../../../common/game/flap-rules.js';
import { createGameCanvas, initialOf, prefersReducedMotion, watchInView } from '../canvas-game.js';
import { createCanvasSurface } from '../surface.js';
import type { GameImage, GameInstance, GameOptions, GameSnapshot } from '../types.js';
import { flapCardLines } from './cards.js';

/**
 * Seconds of game time per world step, independent of the display's frame rate.
 */
const STEP = 1 / RULES.fps;
const HANDLED_KEYS = ['Space', 'ArrowUp', 'KeyP'];
const LABEL = 'Vadazi Ruda. Click, Space or Up to fly. P to pause.';

/**
 * All state lives in this closure. A player's instance steps its own world in animate; a
 * spectator's never steps and shows whatever setSnapshot last handed over. The caller drives the
 * phases through setPhase and start, while a crash sets "over" here.
 */
export function createGame(options: GameOptions): GameInstance {
  const spectator = options.spectator === true;
  const onScore = options.onScore ?? (() => {});
  const onFinish = options.onFinish ?? (() => {});
  const onPrimaryInput = options.onPrimaryInput ?? (() => {});
  const onPause = options.onPause ?? (() => {});

  const canvas = createGameCanvas(options.host, RULES.width, RULES.height, LABEL);
  const surface = createCanvasSurface(canvas, RULES.width, RULES.height);
  const ctx = surface.ctx;
  // Nothing is drawn until the watcher first reports the canvas in view.
  let inView = false;
  const stopWatching = watchInView(canvas, (value) => (inView = value));

  let world: FlapWorld = createWorld(1);
  let image: GameImage | null = null;
  let name = '';
  let mode = 'idle';
  // World frame numbers at which a flap was applied, handed to onFinish with the run's length.
  let flaps: number[] = [];
  // A press waits here for the next world step, so several presses between two steps count as one
  // flap.
  let pending = false;
  let accumulator = 0;
  let lastStep = 0;
  // No score equals -1, so the first frame after creation or a reset reports 0.
  let lastScore = -1;
  let frame = 0;

  function press(): void {
    // Outside a run the press belongs to the caller, who decides whether it starts or resumes.
    if (mode === 'running') pending = true;
    else onPrimaryInput();
  }
  const onPointerDown = (event: PointerEvent) => {
    event.preventDefault();
    // preventDefault can suppress the browser's own focusing, and the key listener needs the
    // canvas focused.
    canvas.focus({ preventScroll: true });
    press();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!HANDLED_KEYS.includes(event.code)) return;
    event.preventDefault();
    // Repeats are dropped after preventDefault, so a held Space neither flaps again nor scrolls
    // the page.
    if (event.repeat) return;
    if (event.code === 'KeyP') onPause();
    else press();
  };
  const onVisibility = () => {
    if (document.hidden) onPause();
  };
  canvas.addEventListener('pointerdown', onPointerDown);
  canvas.addEventListener('keydown', onKeyDown);
  document.addEventListener('visibilitychange', onVisibility);

  function animate(time: number): void {
    // Asked first, so a snapshot that cannot be drawn never stops the loop.
    frame = requestAnimationFrame(animate);
    if (mode === 'running' && !spectator) {
      // A lastStep of 0 means no earlier frame to measure from. The cap of 0.1 s limits a long
      // stall to about six steps at 60 a second. A 20 ms frame is worth 1.2 steps: one runs now
      // and the rest stays in the accumulator.
      if (lastStep) accumulator += Math.min(0.1, (time - lastStep) / 1000);
      lastStep = time;
      while (accumulator >= STEP && !world.dead) {
        // Recorded before stepWorld, so the number is the frame the flap is applied to.
        if (pending) flaps.push(world.frame);
        stepWorld(world, pending);
        pending = false;
        accumulator -= STEP;
      }
      if (world.dead) {
        // Leaving "running" first makes onFinish fire once per run. It gets a copy of the list,
        // separate from the one kept here.
        mode = 'over';
        onFinish({ frames: world.frame, flaps: [...flaps] });
      }
    }
    // A snapshot may lack a world or a numeric score; both count as 0.
    const score = Number(world?.score) || 0;
    if (score !== lastScore) {
      lastScore = score;
      onScore(score);
    }
    // Only the drawing stops out of view; the world above keeps stepping.
    if (!document.hidden && inView) draw(time);
  }

  function cloud(cx: number, cy: number): void {
    ctx.beginPath();
    ctx.moveTo(cx - 40, cy + 10);
    ctx.bezierCurveTo(cx - 61, cy + 8, cx - 53, cy - 14, cx - 32, cy - 12);
    ctx.bezierCurveTo(cx - 30, cy - 40, cx + 8, cy - 40, cx + 13, cy - 14);
    ctx.bezierCurveTo(cx + 43, cy - 25, cx + 57, cy + 8, cx + 34, cy + 10);
    ctx.closePath();
    ctx.fill();
  }

  // `top` is the lower end of the upper pipe, and the opening runs from there to top + gap. The
  // two rims, 16 high, sit just outside that opening.
  function drawPipe(x: number, top: number): void {
    const { floor, gap, pipeWidth: w } = RULES;
    const body = ctx.createLinearGradient(x, 0, x + w, 0);
    body.addColorStop(0, '#4f9d3a');
    body.addColorStop(0.4, '#9ee06f');
    body.addColorStop(1, '#3f8a2e');
    ctx.fillStyle = body;
    ctx.strokeStyle = '#24541b';
    ctx.lineWidth = 1.5;
    ctx.fillRect(x, 0, w, top);
    ctx.strokeRect(x + 0.75, -1, w - 1.5, top + 1);
    ctx.fillRect(x, top + gap, w, floor - top - gap);
    ctx.strokeRect(x + 0.75, top + gap + 1, w - 1.5, floor - top - gap);
    for (const rimTop of [top - 16, top + gap]) {
      ctx.beginPath();
      ctx.roundRect(x - 4, rimTop, w + 8, 16, 3);
      ctx.fillStyle = '#6cc24a';
      ctx.fill();
      ctx.stroke();
      ctx.fillStyle = 'rgba(255, 255, 255, 0.45)';
      ctx.fillRect(x - 1, rimTop + 2, 66, 3);
    }
  }

  // Paints back to front, so the order of the blocks decides what covers what; the card comes
  // last.
  function draw(time: number): void {
    const { width, height, floor, birdX, radius } = RULES;
    const sky = ctx.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#7cc6f2');
    sky.addColorStop(0.64, '#c8e9f7');
    sky.addColorStop(1, '#eef8ec');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#fff3b0';
    ctx.beginPath();
    ctx.arc(321, 88, 29, 0, Math.PI * 2);
    ctx.fill();

    // Time is in milliseconds, so clouds move 5 units a second, or stand still with reduced
    // motion.
    const drift = prefersReducedMotion() ? 0 : 0.005 * time;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.82)';
    // The remainder of a negative number is negative in JavaScript, hence the second one. At 2000
    // ms the first cloud gives -10, then 620, then x = 535. Clouds therefore wrap from -85 to 545,
    // both outside the 400 units the hills span.
    for (let i = 0; i < 4; i++) cloud(((((157 * i - drift) % 630) + 630) % 630) - 85, 124 + 96 * (i % 2));

    ctx.fillStyle = '#b9d8ea';
    ctx.beginPath();
    ctx.moveTo(0, 418);
    ctx.bezierCurveTo(58, 340, 108, 355, 180, 411);
    ctx.bezierCurveTo(265, 325, 332, 349, 400, 392);
    ctx.lineTo(400, floor);
    ctx.lineTo(0, floor);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#bfe3a8';
    ctx.beginPath();
    ctx.moveTo(0, 458);
    ctx.bezierCurveTo(100, 391, 164, 446, 229, 456);
    ctx.bezierCurveTo(310, 405, 353, 416, 400, 438);
    ctx.lineTo(400, floor);
    ctx.lineTo(0, floor);
    ctx.closePath();
    ctx.fill();

    const pipes = Array.isArray(world?.pipes) ? world.pipes : [];
    for (const pipe of pipes) drawPipe(Number(pipe.x), Number(pipe.top));

    ctx.fillStyle = '#6cc24a';
    ctx.fillRect(0, floor, width, 5);
    ctx.fillStyle = '#e8d49a';
    ctx.fillRect(0, floor + 5, width, height - floor - 5);
    ctx.fillStyle = '#f4e6b8';
    ctx.fillRect(0, floor + 5, width, 5);
    ctx.fillStyle = '#c9b27a';
    for (let i = 0; i < 12; i++) {
      ctx.beginPath();
      ctx.ellipse(12 + 37 * i, 538 + 8 * (i % 2), 3, 1.5, 0, 0, Math.PI * 2);
      ctx.fill();
    }

    ctx.save();
    ctx.translate(birdX, Number(world?.y));
    // Velocity 6.5 tilts by 0.5 radians clockwise; 13 would give 1 and is held at 0.85.
    ctx.rotate(Math.max(-0.35, Math.min(0.85, Number(world?.velocity) / 13)));
    ctx.shadowColor = 'rgba(0, 0, 0, 0.3)';
    ctx.shadowBlur = 5;
    if (image && image.width > 0 && image.height > 0) {
      // Fits the picture into a 38 × 38 box with its proportions kept: 76 × 38 becomes 38 × 19,
      // centred on the bird.
      const scale = Math.min(38 / image.width, 38 / image.height);
      ctx.drawImage(image, (-image.width * scale) / 2, (-image.height * scale) / 2, image.width * scale, image.height * scale);
    } else {
      ctx.fillStyle = '#f5a03a';
      ctx.beginPath();
      ctx.arc(0, 0, radius, 0, Math.PI * 2);
      ctx.fill();
      // The shadow is for the disc only, not for the letter on it.
      ctx.shadowColor = 'transparent';
      ctx.fillStyle = '#fffdf6';
      ctx.font = 'bold 20px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(initialOf(name, ''), 0, 1);
    }
    ctx.restore();

    const lines = flapCardLines(mode, Number(world?.score) || 0, name);
    if (lines) {
      ctx.save();
      ctx.beginPath();
      ctx.roundRect(26, 56, 348, 112, 16);
      ctx.fillStyle = 'rgba(255, 255, 255, 0.9)';
      ctx.fill();
      ctx.strokeStyle = 'rgba(96, 120, 150, 0.45)';
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.fillStyle = '#24364a';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      ctx.font = 'bold 24px sans-serif';
      ctx.fillText(lines[0], 200, 104);
      ctx.font = '14px sans-serif';
      ctx.fillText(lines[1], 200, 136);
      ctx.restore();
    }
  }

  // Clears the run but keeps the character's picture and name.
  function reset(): void {
    mode = 'idle';
    world = createWorld(1);
    flaps = [];
    pending = false;
    accumulator = 0;
    lastStep = 0;
    lastScore = -1;
  }

  frame = requestAnimationFrame(animate);

  return {
    setSnapshot(snapshot: GameSnapshot) {
      // Taken over unchecked, which is why animate and draw read the world with fallbacks.
      world = snapshot?.world as FlapWorld;
      mode = String(snapshot?.mode);
    },
    setCharacter(next, nextName) {
      image = next;
      name = nextName ?? '';
    },
    destroy() {
      cancelAnimationFrame(frame);
      surface.destroy();
      stopWatching();
      document.removeEventListener('visibilitychange', onVisibility);
      canvas.removeEventListener('pointerdown', onPointerDown);
      canvas.removeEventListener('keydown', onKeyDown);
      options.host.replaceChildren();
    },
    getSnapshot: () => ({ world, mode }),
    get score() {
      return world.score;
    },
    focus: () => canvas.focus({ preventScroll: true }),
    setPhase(next) {
      // Forgets the last frame time, so the length of a pause is not played back as steps.
      if (next === 'running' && mode !== 'running') lastStep = 0;
      // A press still waiting would otherwise flap on resume.
      if (next === 'paused') pending = false;
      mode = next;
    },
    reset,
    start({ seed }) {
      // Must come first, since it replaces the world and clears the pending press set below. That
      // press makes the run's first step a flap.
      reset();
      world = createWorld(seed);
      pending = true;
      mode = 'running';
      canvas.focus({ preventScroll: true });
    },
  };
}
