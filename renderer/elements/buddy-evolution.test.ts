// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuddyUpgradeVideo } from './buddy-evolution.js';
import './index.js';

/**
 * Months count from zero in Date.UTC, so 4 is May. Start times in the tests are offsets from this
 * instant.
 */
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);

interface Player {
  element: BuddyUpgradeVideo;
  video: HTMLVideoElement;
  events: Array<[string, unknown]>;
  /** The clip's metadata arrives: its length and size. */
  metadata(lengthSec: number, width?: number, height?: number): void;
}

/**
 * The element is attached to the page before any play, because the player refuses to begin while
 * disconnected. Events are recorded as name and detail, with null where there is no detail.
 */
function mount(): Player {
  const element = document.createElement('pemo-buddy-evolution') as BuddyUpgradeVideo;
  document.body.append(element);
  const video = element.shadowRoot!.querySelector('video')!;
  const events: Array<[string, unknown]> = [];
  for (const type of ['evolution-ready', 'evolution-complete', 'evolution-error']) {
    element.addEventListener(type, (event) => events.push([type, (event as CustomEvent).detail ?? null]));
  }
  return {
    element,
    video,
    events,
    metadata(lengthSec, width = 720, height = 1280) {
      // These properties are read-only on a media element, so they are defined on the instance
      // itself. Being configurable lets a test call metadata more than once.
      Object.defineProperty(video, 'duration', { value: lengthSec, configurable: true });
      Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
      Object.defineProperty(video, 'videoHeight', { value: height, configurable: true });
      video.dispatchEvent(new Event('loadedmetadata'));
    },
  };
}

let play: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The faked clock moves together with the timers, so Date.now and the timeouts agree in the
  // player's calculations.
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = '';
  // Reports playing synchronously, so evolution-ready is recorded before play returns.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const names = (events: Array<[string, unknown]>) => events.map(([name]) => name);

describe('the buddy evolution player', () => {
  it('joined 5 s after the start plays from second 5 and completes at the end of its time', () => {
    const p = mount();
    // The time runs out 15000 - 5000 = 10000 ms from now, which the two advances below approach as
    // 9999 and then 1.
    p.element.play({ videoUrl: 'evolve.webm', startedAt: NOW - 5000, durationMs: 15_000 });
    expect(p.video.getAttribute('src')).toBe('evolve.webm');
    p.metadata(12);
    // The start lies in the past, so the wait is 0 ms, but it is still a timer that has to be
    // fired.
    vi.advanceTimersByTime(0);
    expect(p.video.currentTime).toBe(5);
    expect(names(p.events)).toEqual(['evolution-ready']);
    expect(p.element.style.aspectRatio).toBe('720 / 1280');
    vi.advanceTimersByTime(9_999);
    expect(names(p.events)).toEqual(['evolution-ready']);
    vi.advanceTimersByTime(1);
    expect(names(p.events)).toEqual(['evolution-ready', 'evolution-complete']);
  });

  it('starting 350 ms ahead waits for its moment', () => {
    const p = mount();
    p.element.play({ videoUrl: 'evolve.webm', startedAt: NOW + 350 });
    p.metadata(12);
    // One millisecond short of the 350 ms wait. The next one reaches the start exactly, so the
    // clip begins at second 0.
    vi.advanceTimersByTime(349);
    expect(play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.video.currentTime).toBe(0);
    expect(names(p.events)).toEqual(['evolution-ready']);
  });

  it.each([
    ['after its time ran out, at once and without playing', NOW - 20_000, false],
    ['after the clip length but within its time, once the metadata is there', NOW - 13_000, true],
  ])('joined %s completes', (_name, startedAt, waitsForMetadata) => {
    const p = mount();
    p.element.play({ videoUrl: 'evolve.webm', startedAt, durationMs: 15_000 });
    // In the first row the end lies 5 s in the past, so the finish timer is due at once. In the
    // second, 2 s of the 15 remain, and nothing happens until the metadata shows that 13 s is
    // beyond the 12 s clip.
    vi.advanceTimersByTime(0);
    expect(names(p.events)).toEqual(waitsForMetadata ? [] : ['evolution-complete']);
    p.metadata(12);
    vi.advanceTimersByTime(0);
    expect(names(p.events)).toEqual(['evolution-complete']);
    expect(play).not.toHaveBeenCalled();
  });

  it.each([
    ['no address', { startedAt: NOW }],
    ['a length of 0', { videoUrl: 'evolve.webm', durationMs: 0 }],
    ['a start that is not a number', { videoUrl: 'evolve.webm', startedAt: Number.NaN }],
  ])('with %s fails at once', (_name, request) => {
    const p = mount();
    p.element.play(request);
    // No timer has been advanced, so the error is dispatched inside the play call itself.
    expect(p.events).toEqual([['evolution-error', new Error('Buddy upgrade video is unavailable')]]);
  });

  it('fails when the clip cannot load or the play is refused', async () => {
    const p = mount();
    p.element.play({ videoUrl: 'missing.webm' });
    p.video.dispatchEvent(new Event('error'));
    expect(p.events).toEqual([['evolution-error', new Error('Could not load Buddy upgrade video')]]);

    const refused = new Error('NotAllowedError');
    // This version dispatches no playing event, so the refusal is not preceded by evolution-ready.
    play.mockImplementation(() => Promise.reject(refused));
    const q = mount();
    q.element.play({ videoUrl: 'evolve.webm' });
    q.metadata(12);
    vi.advanceTimersByTime(0);
    // The rejection handler runs as a microtask, which faked timers do not drive.
    await Promise.resolve();
    expect(q.events).toEqual([['evolution-error', refused]]);
  });

  it('stopped, or taken off the page, says nothing more and lets the clip go', () => {
    const p = mount();
    p.element.play({ videoUrl: 'evolve.webm' });
    p.metadata(12);
    vi.advanceTimersByTime(0);
    p.element.stop();
    p.video.dispatchEvent(new Event('ended'));
    // Longer than the default length of 15 s, so a finish timer that survived the stop would show
    // up here.
    vi.advanceTimersByTime(20_000);
    expect(names(p.events)).toEqual(['evolution-ready']);
    expect(p.video.hasAttribute('src')).toBe(false);

    const q = mount();
    q.element.play({ videoUrl: 'evolve.webm' });
    // Taking the element out calls disconnectedCallback, which stops the play.
    q.element.remove();
    vi.advanceTimersByTime(20_000);
    expect(q.events).toEqual([]);
  });

  it('a new play silences the earlier one', () => {
    const p = mount();
    p.element.play({ videoUrl: 'first.webm', durationMs: 1000 });
    p.element.play({ videoUrl: 'second.webm', durationMs: 3000 });
    // The first request would have completed now. The second is due at 3000 ms, and without
    // metadata it completes through its finish timer alone.
    vi.advanceTimersByTime(1000);
    expect(p.events).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(names(p.events)).toEqual(['evolution-complete']);
  });
});
