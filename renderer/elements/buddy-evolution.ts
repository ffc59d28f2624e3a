/**
 * `pemo-buddy-evolution`: plays the buddy's upgrade clip at the moment a wall-clock start time
 * gives, so the overlay in OBS and the Buddy page show the same frame of the same clip.
 */

export const BUDDY_UPGRADE_DURATION_MS = 15_000;

/**
 * Although optional in the type, videoUrl is needed in practice: a play without it ends at once in
 * evolution-error.
 */
export interface BuddyEvolutionPlay {
  videoUrl?: string;
  /** Wall-clock ms; now when absent. */
  startedAt?: number;
  /**
   * Counted from startedAt, not from the call, so a late joiner gets only what is left. It must be
   * finite and above 0.
   */
  durationMs?: number;
}

const STYLE = `
:host { display: block; pointer-events: none; }
video { display: block; width: 100%; height: 100%; object-fit: contain; }
`;

/**
 * Runs one play at a time and reports by events: evolution-ready once the clip first plays, then
 * evolution-complete or evolution-error, at most one of the two for each play. A stopped or
 * replaced play sends nothing more.
 */
export class BuddyUpgradeVideo extends HTMLElement {
  private readonly video: HTMLVideoElement;
  /**
   * Raised by each stop. A play remembers its number and its callbacks compare it, which also
   * silences those that cannot be unregistered, such as the rejection of a pending video.play().
   */
  private generation = 0;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private finishTimer: ReturnType<typeof setTimeout> | null = null;
  private detach: (() => void) | null = null;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = this.ownerDocument.createElement('style');
    style.textContent = STYLE;
    this.video = this.ownerDocument.createElement('video');
    // Browsers generally let a muted video start without a user gesture.
    this.video.muted = true;
    this.video.defaultMuted = true;
    this.video.playsInline = true;
    this.video.preload = 'auto';
    root.append(style, this.video);
  }

  disconnectedCallback(): void {
    this.stop();
  }

  play({ videoUrl, startedAt, durationMs }: BuddyEvolutionPlay = {}): void {
    // Must come before the generation is read, since stopping raises it.
    this.stop();
    const generation = this.generation;
    const video = this.video;
    // Only undefined gets a default here and for the length. A NaN start or a length of 0 stays as
    // given and is turned away below.
    const start = startedAt === undefined ? Date.now() : startedAt;
    const length = durationMs === undefined ? BUDDY_UPGRADE_DURATION_MS : durationMs;
    let finished = false;
    let announced = false;

    // The clip's end, a load error, a refused play and the finish timer all lead here, and the
    // first one wins. Timers and playback are settled before the event goes out, so a listener may
    // start a new play from it without having that undone.
    const finish = (error?: unknown): void => {
      if (finished || generation !== this.generation) return;
      finished = true;
      this.clearTimers();
      try {
        video.pause();
      } catch {
        // Nothing plays.
      }
      if (error !== undefined) this.dispatchEvent(new CustomEvent('evolution-error', { detail: error }));
      else this.dispatchEvent(new CustomEvent('evolution-complete'));
    };

    if (!videoUrl || !Number.isFinite(start) || !Number.isFinite(length) || length <= 0) {
      finish(new Error('Buddy upgrade video is unavailable'));
      return;
    }

    const onEnded = (): void => finish();
    const onError = (): void => finish(new Error('Could not load Buddy upgrade video'));
    const onPlaying = (): void => {
      // The playing event fires again after each pause for buffering, but readiness is announced
      // once.
      if (announced || generation !== this.generation) return;
      announced = true;
      this.dispatchEvent(new CustomEvent('evolution-ready'));
    };
    const begin = (): void => {
      this.startTimer = null;
      if (generation !== this.generation || finished || !this.isConnected) return;
      const elapsed = Math.max(0, (Date.now() - start) / 1000);
      // The duration can be NaN or infinite, and then the requested length in seconds takes its
      // place.
      const clipLength = Number.isFinite(video.duration) ? video.duration : length / 1000;
      // Joining 13 s into a 12 s clip leaves nothing to show, so the play completes without
      // starting.
      if (elapsed >= clipLength) return finish();
      try {
        video.currentTime = elapsed;
        const started = video.play();
        // Older engines return nothing from play, so the promise is checked before a handler is
        // attached.
        if (started && typeof started.catch === 'function') started.catch((error: unknown) => finish(error));
      } catch (error) {
        finish(error);
      }
    };
    const onMetadata = (): void => {
      if (generation !== this.generation || finished) return;
      // A clip that reports no picture size gives 1 / 1 instead of a ratio containing 0.
      const width = video.videoWidth || 1;
      const height = video.videoHeight || 1;
      this.style.aspectRatio = `${width} / ${height}`;
      if (this.startTimer !== null) clearTimeout(this.startTimer);
      // The wait is worked out afresh here, so time spent loading does not delay the start. A
      // start already past gives 0, and begin then seeks to the matching second.
      this.startTimer = setTimeout(begin, Math.max(0, start - Date.now()));
    };

    video.addEventListener('ended', onEnded);
    video.addEventListener('error', onError);
    video.addEventListener('playing', onPlaying);
    video.addEventListener('loadedmetadata', onMetadata);
    this.detach = () => {
      video.removeEventListener('ended', onEnded);
      video.removeEventListener('error', onError);
      video.removeEventListener('playing', onPlaying);
      video.removeEventListener('loadedmetadata', onMetadata);
    };
    // The evolution ends on time whatever the clip's own length.
    this.finishTimer = setTimeout(() => finish(), Math.max(0, start + length - Date.now()));
    // Set after the listeners are attached, so none of the clip's events can be missed.
    video.src = videoUrl;
    video.load();
  }

  stop(): void {
    // Raised before the pause, because pausing can reject a pending play and that rejection must
    // already count as outdated.
    this.generation += 1;
    this.clearTimers();
    this.detach?.();
    this.detach = null;
    const video = this.video;
    try {
      video.pause();
    } catch {
      // Nothing plays.
    }
    // Removing the source and loading again makes the element let go of the clip. Without a source
    // there is nothing to release, so an idle stop skips this.
    if (video.hasAttribute('src')) {
      video.removeAttribute('src');
      video.load();
    }
  }

  private clearTimers(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    if (this.finishTimer !== null) clearTimeout(this.finishTimer);
    this.startTimer = null;
    this.finishTimer = null;
  }
}

export function registerBuddyUpgradeVideo(registry: CustomElementRegistry | undefined = globalThis.customElements): void {
  // Defining a name twice throws, so a second registration does nothing.
  if (registry && !registry.get('pemo-buddy-evolution')) registry.define('pemo-buddy-evolution', BuddyUpgradeVideo);
}
