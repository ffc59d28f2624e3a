// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeRuntimeParameters } from '../../common/runtime-parameters.js';
import { overlay } from './page-state.js';
import {
  handleSubtitlePayload,
  hideSubtitle,
  pauseSubtitle,
  resumeSubtitle,
  showBubble,
  showSubtitle,
  subtitleDuration,
  textPlaybackDuration,
} from './player.js';
import { queuePlaybackTask } from './queue.js';
import { bubble, mountOverlay, settle } from './testing/fixture.js';

/**
 * Reads the live element on each call, so a result is a snapshot of that moment. Hiding only
 * removes the class and leaves the text in place, so only `visible` tells whether the subtitle is
 * up.
 */
const subtitle = () => {
  const element = document.getElementById('subtitle')!;
  return { visible: element.classList.contains('visible'), text: element.textContent };
};

beforeEach(() => mountOverlay({ wave: { length: 2.4 } }));

// The tests step through faked time, so the real timers come back after each one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('text durations', () => {
  const chars = (n: number) => 'x'.repeat(n);

  // The cap applies to the sum of talking time and character share. In the last row 10 characters
  // add 1000 ms, and the delivered cap cuts the total to 5000. Empty text skips the formula and
  // the cap.
  it.each([
    ['no text: a bubble time', '', {}, 5000],
    ['20 characters', chars(20), {}, 5500],
    ['150 characters reach the cap', chars(150), {}, 12_000],
    ['a longer text stays at the cap', chars(400), {}, 12_000],
    ['a delivered bubble time for no text', '', { bubble_duration_ms: 8000 }, 8000],
    ['a delivered rate and cap', chars(10), { text_playback_per_char_ms: 100, text_playback_max_ms: 5000 }, 5000],
  ])('saying %s', (_name, text, delivered, ms) => {
    // Both duration functions read the parameters from the shared page state on each call, so
    // replacing the set here is enough.
    overlay.runtimeParameters = mergeRuntimeParameters(delivered);
    expect(textPlaybackDuration(text)).toBe(ms);
  });

  // The last row works out as 1000 + 5 × 10 = 1050 ms, well under the cap.
  it.each([
    ['a short text', chars(10), {}, 3000],
    ['a long text at the cap', chars(200), {}, 12_000],
    ['a delivered base', chars(5), { subtitle_base_ms: 1000, subtitle_per_char_ms: 10 }, 1050],
  ])('a subtitle of %s', (_name, text, delivered, ms) => {
    overlay.runtimeParameters = mergeRuntimeParameters(delivered);
    expect(subtitleDuration(text)).toBe(ms);
  });
});

describe('the subtitle', () => {
  it('shows a relayed text for its own duration, trimmed, keeping its line breaks as text', async () => {
    handleSubtitlePayload({ text: '  first line\nsecond <i>line</i>  ' });
    expect(subtitle()).toEqual({ visible: true, text: 'first line\nsecond <i>line</i>' });
    // No child elements means the `<i>` was set as text and never parsed as markup.
    expect(document.getElementById('subtitle')!.children.length).toBe(0);
    // The time is counted on the trimmed text; the surrounding spaces add nothing to it.
    await vi.advanceTimersByTimeAsync(subtitleDuration('first line\nsecond <i>line</i>'));
    expect(subtitle().visible).toBe(false);
    // Blank text and a missing payload both reduce to an empty string, which never reaches
    // `showSubtitle`.
    handleSubtitlePayload({ text: '   ' });
    handleSubtitlePayload(undefined);
    expect(subtitle().visible).toBe(false);
  });

  it('paused for an ad, resumes afterwards with the time it had left', async () => {
    showSubtitle('hello', 5000);
    await vi.advanceTimersByTimeAsync(2000);
    pauseSubtitle();
    expect(subtitle().visible).toBe(false);
    // Pausing stored 5000 - 2000 = 3000 ms and cleared the timer, so these 20 seconds use up none
    // of it.
    await vi.advanceTimersByTimeAsync(20_000);
    resumeSubtitle();
    expect(subtitle().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(subtitle().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(subtitle().visible).toBe(false);
  });

  it('arriving during an ad waits and then shows for its whole time', async () => {
    // Pausing works with no subtitle up: the flag alone makes `showSubtitle` store the 4000 ms
    // without arming a timer.
    pauseSubtitle();
    showSubtitle('later', 4000);
    expect(subtitle().visible).toBe(false);
    resumeSubtitle();
    await vi.advanceTimersByTimeAsync(3999);
    expect(subtitle().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(subtitle().visible).toBe(false);
  });

  it('hidden by a session reset does not come back when the ad ends', () => {
    showSubtitle('gone', 5000);
    pauseSubtitle();
    // Hiding leaves the pause flag and the stored text alone; the remaining time of 0 is what
    // keeps the resume from showing it.
    hideSubtitle();
    resumeSubtitle();
    expect(subtitle().visible).toBe(false);
  });

  it('pauses while an ad task plays and resumes when it ends', async () => {
    showSubtitle('over the ad', 5000);
    await vi.advanceTimersByTimeAsync(1000);
    queuePlaybackTask({ type: 'ad', actionKey: 'wave' });
    await settle();
    expect(subtitle().visible).toBe(false);
    await vi.advanceTimersByTimeAsync(2400);
    // The end event is dispatched by hand at the clip's 2.4 s. The subtitle had 5000 - 1000 = 4000
    // ms left, which the steps below count out.
    overlay.videos.get('wave')!.dispatchEvent(new Event('ended'));
    await settle();
    expect(subtitle().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(subtitle().visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(subtitle().visible).toBe(false);
  });
});

describe('the bubble', () => {
  it('shows a text with markup as literal text, in the theme of its kind', () => {
    overlay.aiBubbleTheme = 'comic';
    overlay.giftBubbleTheme = 'luxury';
    showBubble('<img src=x onerror=alert(1)>Hi', 3000);
    expect(bubble()).toEqual({ visible: true, text: '<img src=x onerror=alert(1)>Hi', className: 'comic visible' });
    expect(document.getElementById('bubble')!.children.length).toBe(0);
    showBubble('Thanks!', 3000, true);
    // The order of the class names follows the calls: `comic` is removed, `visible` is still there
    // from the first bubble, and `luxury` is appended after it.
    expect(bubble().className).toBe('visible luxury');
    // `solid` is the plain look and adds no class.
    overlay.giftBubbleTheme = 'solid';
    showBubble('Plain', 3000, true);
    expect(bubble().className).toBe('visible');
  });

  it('hides after its time, a new text restarting the time', async () => {
    showBubble('one', 3000);
    await vi.advanceTimersByTimeAsync(2000);
    // Without the restart, the first timer would hide this bubble 1000 ms from now.
    showBubble('two', 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(bubble()).toMatchObject({ visible: true, text: 'two' });
    await vi.advanceTimersByTimeAsync(1);
    expect(bubble().visible).toBe(false);
  });

  it('is not shown while the avatar is hidden; the subtitle still is', () => {
    // `showBubble` checks this body class before it draws; `showSubtitle` does not.
    document.body.classList.add('avatar-hidden');
    showBubble('hidden', 3000);
    showSubtitle('still shown', 3000);
    expect([bubble().visible, subtitle().visible]).toEqual([false, true]);
  });
});
