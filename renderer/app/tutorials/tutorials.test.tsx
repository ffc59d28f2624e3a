// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuddyTutorial } from './BuddyTutorial.js';
import { GiftPkTutorial } from './GiftPkTutorial.js';
import { setUiLocale } from '../locales/index.js';
import { FAN_APP_SHORT } from './fan-app-link.js';
import { openBuddyTutorial, openGiftPkTutorial } from './openers.js';

// Closing a tutorial stores its flag, so without this a test that expects no flag before closing
// would see one left by an earlier test.
beforeEach(() => localStorage.clear());
// Unmounts the dialogs and gives `Storage.prototype.setItem` back its real behaviour, which one
// test replaces with a throwing one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // A closed dialog leaves a fading copy behind for a moment.
  document.querySelectorAll('.dialog-leaving').forEach((copy) => copy.remove());
});

/**
 * What the shared tests need to know of one tutorial: `flag` is the localStorage key written on
 * closing, `counter` builds the text expected on slide n counted from 1, and `size` holds inline
 * style values, compared as text.
 */
interface DialogCase {
  name: string;
  Dialog: ComponentType;
  open: () => void;
  flag: string;
  count: number;
  counter: (n: number) => string;
  zIndex: string;
  size: Record<'width' | 'height' | 'max-height', string>;
  firstTitle: string;
}

/**
 * Each row runs the whole shared suite below once. `count` and the total inside `counter` must
 * change together when a slide is added or removed.
 */
const DIALOGS: DialogCase[] = [
  {
    name: 'gifts and PK',
    Dialog: GiftPkTutorial,
    open: openGiftPkTutorial,
    flag: 'pemo:giftPkTutorial:v2',
    count: 7,
    counter: (n) => `${n} / 7`,
    zIndex: '9997',
    size: { width: '720px', height: '620px', 'max-height': '90vh' },
    firstTitle: 'New: the PK & Gifts tab',
  },
  {
    name: 'buddy',
    Dialog: BuddyTutorial,
    open: openBuddyTutorial,
    flag: 'pemo:buddyTutorial:v2',
    count: 5,
    counter: (n) => `PEMO BUDDY · ${n} / 5`,
    zIndex: '9996',
    size: { width: '660px', height: '528px', 'max-height': '92vh' },
    firstTitle: 'A pet your whole room raises',
  },
];

// The live dialog, not a fading copy of one that closed.
const dialog = () => document.querySelector<HTMLElement>('.dialog-scrim:not(.dialog-leaving) [role="dialog"]');
/**
 * Queries the document anew on each call, so a result never outlives a slide change. With no open
 * dialog it gives an empty array, and `counter()` then gives undefined instead of throwing.
 */
const inDialog = <E extends Element = HTMLElement>(selector: string) => [...(dialog()?.querySelectorAll<E>(selector) ?? [])];
const counter = () => inDialog('.tutorial-counter')[0]?.textContent;
const dots = () => inDialog('.tutorial-dot');
/**
 * Found by class, because `getByRole` passes over elements with `visibility: hidden`, as Back is
 * on the first slide.
 */
const back = () => inDialog('.tutorial-back')[0]!;
/**
 * Throws unless exactly one button has the name, so `press` fails at the missing button and not at
 * a later expectation.
 */
const button = (name: string) => within(dialog()!).getByRole('button', { name });
const press = (name: string) => fireEvent.click(button(name));

describe.each(DIALOGS)('the $name tutorial', ({ Dialog, open, flag, count, counter: counterOf, zIndex, size, firstTitle }) => {
  // Mounting comes first: a window event is not kept for listeners added after it. `act` lets
  // React apply the resulting state before the test reads the document.
  const show = () => {
    render(<Dialog />);
    act(open);
  };

  it('draws nothing until its event, then opens on the first slide above the window', () => {
    render(<Dialog />);
    expect(dialog()).toBeNull();
    act(open);
    expect(counter()).toBe(counterOf(1));
    // The dialog takes its accessible name from the visible title, so the two ids have to agree.
    expect(dialog()!.getAttribute('aria-labelledby')).toBe(inDialog('.tutorial-title')[0]!.id);
    expect(inDialog('.tutorial-title')[0]!.textContent).toBe(firstTitle);
    const style = dialog()!.getAttribute('style')!;
    // The `(^|; )` anchor makes `width` match only at the start of a declaration; without it,
    // `width: ` would also be found inside `max-width: `.
    for (const [name, value] of Object.entries({ ...size, 'max-width': '100%' })) expect(style).toMatch(new RegExp(`(^|; )${name}: ${value}`));
    // The stacking order belongs to the backdrop, the dialog's parent, not to the card itself.
    expect(dialog()!.parentElement!.style.zIndex).toBe(zIndex);
    // Compares the whole row at once, so it checks the number of dots too: five slides expect one
    // true followed by four false.
    expect(dots().map((dot) => dot.classList.contains('is-current'))).toEqual(Array.from({ length: count }, (_, i) => i === 0));
  });

  it('walks forward to "Got it" on the last slide, which closes and stores the flag', () => {
    show();
    // Slide 1 is already showing, so the walk starts at 2: seven slides take six presses of Next.
    for (let n = 2; n <= count; n++) {
      press('Next');
      expect(counter()).toBe(counterOf(n));
    }
    // `queryByRole` returns null for a missing button, where the `button` helper would throw.
    expect(within(dialog()!).queryByRole('button', { name: 'Next' })).toBeNull();
    press('Got it');
    expect(dialog()).toBeNull();
    expect(localStorage.getItem(flag)).toBe('1');
  });

  it('hides Back on the first slide but keeps its place; Back and the dots move between slides', () => {
    show();
    // Hidden through `visibility`, which leaves the button its room in the layout, so the rest of
    // the row does not shift when it appears.
    expect(back().style.visibility).toBe('hidden');
    fireEvent.click(dots().at(-1)!);
    expect(counter()).toBe(counterOf(count));
    expect(button('Got it')).toBeTruthy();
    expect(dots().at(-1)!.classList.contains('is-current')).toBe(true);
    expect(back().style.visibility).toBe('visible');
    fireEvent.click(back());
    expect(counter()).toBe(counterOf(count - 1));
  });

  it('goes back to the first slide when its event comes while it is open', () => {
    show();
    press('Next');
    press('Next');
    // The second event arrives on slide 3 and has to reset the position, not merely leave the
    // dialog open.
    act(open);
    expect(counter()).toBe(counterOf(1));
  });

  // The ways of closing are functions because the table is built before any dialog exists; each
  // looks up its target when called.
  it.each([
    ['the backdrop', () => fireEvent.click(dialog()!.parentElement!)],
    ['the close button', () => press('Close')],
  ])('closes on %s and stores the flag; a click in the card does not close it', (_how, close) => {
    show();
    // These clicks bubble up to the backdrop, which closes on a click of its own, so a click from
    // inside the card has to be told apart from one on the backdrop.
    fireEvent.click(dialog()!);
    fireEvent.click(inDialog('.tutorial-body')[0]!);
    expect(dialog()).not.toBeNull();
    // Opening and clicking around write nothing; the flag appears only on closing.
    expect(localStorage.getItem(flag)).toBeNull();
    close();
    expect(dialog()).toBeNull();
    expect(localStorage.getItem(flag)).toBe('1');
    // Having closed it does not keep it from opening again, on its first slide.
    act(open);
    expect(counter()).toBe(counterOf(1));
  });

  it('still closes when storage refuses the flag', () => {
    // Replaced on the prototype, so any storage object's `setItem` throws as it would when full.
    // The dialog must close all the same.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    show();
    press('Close');
    expect(dialog()).toBeNull();
  });
});

describe('the gifts and PK slides', () => {
  it('puts the first screenshot beside its text and the other six above it, each its own picture', () => {
    render(<GiftPkTutorial />);
    act(openGiftPkTutorial);
    const seen: Array<{ side: boolean; src: string }> = [];
    for (let n = 0; n < 7; n++) {
      seen.push({ side: inDialog('.gift-pk-slide')[0]!.classList.contains('is-side'), src: inDialog('img')[0]!.getAttribute('src')! });
      // The seventh slide has no Next button, so pressing it there would throw; six presses visit
      // all seven slides.
      if (n < 6) press('Next');
    }
    expect(seen.map((s) => s.side)).toEqual([true, false, false, false, false, false, false]);
    // Picture numbers do not follow slide order: `shot-1` belongs to the fourth slide, after 2 and
    // 3.
    expect(seen.map((s) => s.src.match(/shot-(\d)/)?.[1])).toEqual(['0', '2', '3', '1', '4', '5', '6']);
  });
});

describe('the buddy slides', () => {
  // Jumps straight to a slide through its dot; `n` counts from 1 as the counter does, while the
  // dots are indexed from 0.
  const showSlide = (n: number) => {
    render(<BuddyTutorial />);
    act(openBuddyTutorial);
    fireEvent.click(dots()[n - 1]!);
  };
  const clips = () => inDialog<HTMLVideoElement>('video');

  it.each([
    [1, ['s1-blossom-idle-alpha'], [184]],
    [2, ['egg-sleep-alpha', 'egg-awake-alpha'], [134, 134]],
    [3, ['egg-awake-alpha', 's1-blossom-idle-alpha', 's2-blossom-idle-alpha', 'lv3-idle-alpha'], [100, 100, 100, 100]],
    [4, ['s1-blossom-idle-alpha', 's1-blossom-idle-alpha', 's1-blossom-idle-alpha'], [118, 118, 118]],
  ])('slide %i plays its loops at their sizes', (slide, names, sizes) => {
    showSlide(slide);
    expect(clips().map((video) => video.getAttribute('src')!.match(/([\w-]+)\.webm/)?.[1])).toEqual(names);
    expect(clips().map((video) => video.style.width)).toEqual(sizes.map((size) => `${size}px`));
  });

  it('plays its clips looping, silent and inline, with nothing to do with them and a fading opacity', () => {
    showSlide(2);
    for (const video of clips()) {
      // Read as properties, not attributes, since React sets `muted` on the element without
      // writing an attribute.
      expect({ loop: video.loop, muted: video.muted, autoplay: video.autoplay }).toEqual({ loop: true, muted: true, autoplay: true });
      expect(video.hasAttribute('playsinline')).toBe(true);
      expect(video.hasAttribute('disablepictureinpicture')).toBe(true);
      expect(video.hasAttribute('disableremoteplayback')).toBe(true);
      expect(video.getAttribute('controlslist')).toContain('nodownload');
      expect(video.style.transition).toContain('opacity 0.3s');
      // `fireEvent` returns false when a handler has called `preventDefault`, so this proves the
      // browser's menu is held back.
      expect(fireEvent.contextMenu(video)).toBe(false);
    }
    expect(inDialog('.buddy-clip-caption').map((c) => c.textContent)).toEqual(['Asleep', 'Awake · 20 activity']);
  });

  it('fades the stamina slide’s buddies by their stamina, each over its gauge', () => {
    showSlide(4);
    // The values agree with `staminaOpacity`: 100 is capped at 80 and gives 1, 45 gives 0.3 + 0.7
    // × 45 / 80 = 0.69375, and 8 gives 0.3 + 0.07 = 0.37. `closeTo` allows for floating-point
    // rounding.
    expect(clips().map((video) => Number(video.style.opacity))).toEqual([1, expect.closeTo(0.69375, 5), expect.closeTo(0.37, 5)]);
    expect(inDialog('.buddy-stamina-row .stamina-value').map((v) => v.textContent)).toEqual(['100', '45', '8']);
  });

  it('lists the four fan steps, the first with the short app link, and offers the link to copy', () => {
    showSlide(5);
    const steps = inDialog('.buddy-fan-step');
    expect(steps.map((step) => [step.querySelector('.buddy-fan-step-number')!.textContent, step.querySelector('strong')!.textContent])).toEqual([
      ['1', 'Get the PEMO app'],
      ['2', 'Favorite you'],
      ['3', 'Check in every day'],
      ['4', 'Feed it from the keyboard'],
    ]);
    expect(steps[0]!.querySelector('small')!.textContent).toBe(`${FAN_APP_SHORT} — the Buddy lives in the app and its keyboard.`);
    expect(steps.every((step) => step.querySelector('svg'))).toBe(true);
    expect(inDialog('.buddy-share')[0]!.textContent).toContain('Share with your fans:');
    // The title carries the full address, scheme included, while the first step prints only the
    // short form.
    expect(button('Copy app link').getAttribute('title')).toBe('https://pemo.app');
  });

  it.each([
    ['zh-CN', '萌宠住在 App 和它的键盘里。'],
    ['ja-JP', 'バディはアプリとそのキーボードの中で暮らしています。'],
    ['ko-KR', '버디는 앱과 키보드 안에 살고 있습니다.'],
    ['th-TH', 'บัดดี้อาศัยอยู่ในแอปและคีย์บอร์ดของแอป'],
  ])('puts the app link before the translated words of the first fan step in %s too', async (locale, words) => {
    await act(async () => void (await setUiLocale(locale)));
    try {
      showSlide(5);
      expect(inDialog('.buddy-fan-step')[0]!.querySelector('small')!.textContent).toBe(`${FAN_APP_SHORT} — ${words}`);
    } finally {
      // The locale outlives the rendered dialog, so it is put back even when the expectation
      // fails; otherwise later tests would look for English words in another language.
      await act(async () => void (await setUiLocale('en-US')));
    }
  });
});
