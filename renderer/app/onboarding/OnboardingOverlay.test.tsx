// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../cloud/account.js';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { ConfirmDialog } from '../kit/dialogs/index.js';
import { OnboardingOverlay } from './OnboardingOverlay.js';
import { OnboardingProvider, useOnboarding, type OnboardingContextValue } from './OnboardingProvider.js';

// Boxes of the fixture's marks, as the layout would give them.
const boxes: Record<string, { top: number; left: number; width: number; height: number }> = {};
/**
 * Names of the marks scrolled into view, in call order; emptied before each test.
 */
let scrolls: string[];

// Layout and time are both simulated: boxes come from the table above, and the faked timers and
// animation frames move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  scrolls = [];
  // An element without a mark, or with a mark that has no entry, gets an all-zero box, which the
  // overlay treats as no anchor at all.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const box = boxes[this.dataset.onboarding ?? ''] ?? { top: 0, left: 0, width: 0, height: 0 };
    return { ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top, toJSON: () => box } as DOMRect;
  });
  // Assigned directly and not through a spy, so restoreAllMocks does not undo it. It records the
  // call and leaves the box where it was.
  HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
    scrolls.push(this.dataset.onboarding ?? '');
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The window size is fixed because the overlay compares anchor boxes with it: a box reaching
  // below 800 counts as partly hidden.
  Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
});
// Unmounting comes first so that the overlay's effects clear their timers while the fake clock
// that issued them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The table is shared by the whole module, so entries left behind would give a later test's
  // marks a box it never set.
  for (const key of Object.keys(boxes)) delete boxes[key];
});

/**
 * Replaced at every render of the probe, so read it again after each act; a copy kept from before
 * holds the old step.
 */
let tour!: OnboardingContextValue;
let setMarks!: (marks: string[]) => void;
const Probe = () => ((tour = useOnboarding()), null);

/** A page that carries the marks it is told to. */
function FixturePage({ initial }: { initial: string[] }) {
  // Handing the setter out lets a test add or remove anchors in mid-tour without mounting the page
  // again.
  const [marks, set] = useState(initial);
  setMarks = set;
  return (
    <div>
      {marks.map((name) => (
        <button key={name} type="button" data-onboarding={name}>
          {name}
        </button>
      ))}
    </div>
  );
}

/**
 * The page is fixed for the whole test: onNavigate only records the request, so currentPage does
 * not follow it.
 */
function mount({ page = 'home', marks = [] as string[], onNavigate = vi.fn() } = {}): { onNavigate: ReturnType<typeof vi.fn>; children?: ReactNode } {
  render(
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: 'u1' } as UserProfile }}>
      <OnboardingProvider>
        <Probe />
        <FixturePage initial={marks} />
        <OnboardingOverlay currentPage={page} onNavigate={onNavigate} />
      </OnboardingProvider>
    </UserCtx.Provider>,
  );
  return { onNavigate };
}

const start = (key: string) => act(() => tour.restart(key));
/**
 * Advancing inside act applies the state changes made by timers and frames before the next
 * expectation reads the document.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const layer = () => document.querySelector<HTMLElement>('.onboarding-layer');
/**
 * Valid only while the layer is drawn; without it the query gives null and reading a property
 * throws.
 */
const nextButton = () => document.querySelector<HTMLButtonElement>('.onboarding-next')!;

describe('moving on', () => {
  beforeEach(() => {
    boxes['start-stream'] = { top: 100, left: 100, width: 120, height: 40 };
  });

  // The check at 200 ms sees the new mark and starts the delay, which ends at 200 + 450 = 650 ms.
  // The test looks at 250, 640 and 660 ms, so it pins both sides of the move.
  it('moves on 450 ms after the step was first found complete', () => {
    mount({ marks: ['start-stream'] });
    start('open-start');
    expect(nextButton().disabled).toBe(true);
    act(() => setMarks(['start-stream', 'start-modal']));
    // The next repaint shows it done; the check at 200 ms started the clock.
    wait(250);
    expect(document.querySelector('.onboarding-bubble-done')?.textContent).toBe('Done!');
    expect(nextButton().disabled).toBe(false);
    // Reaches 640 ms, ten before the delay ends.
    wait(390);
    expect(tour.step?.key).toBe('open-start');
    wait(20);
    expect(tour.step?.key).toBe('test-stream');
    expect(console.log).toHaveBeenCalledWith('[onboarding] auto-advancing from:', 'open-start');
  });

  // The delay begun at 200 ms would end at 650, but the check at 400 finds the mark gone and
  // cancels it.
  it('stays when a check in between finds the step incomplete', () => {
    mount({ marks: ['start-stream'] });
    start('open-start');
    act(() => setMarks(['start-stream', 'start-modal']));
    wait(200);
    act(() => setMarks(['start-stream']));
    wait(1000);
    expect(tour.step?.key).toBe('open-start');
  });

  // The counter starts at one, so step 20 stands at index 19.
  it('never moves a manual step without conditions, whose Next is always open', () => {
    boxes['output-panel'] = { top: 100, left: 800, width: 300, height: 200 };
    mount({ marks: ['output-panel'] });
    start('output-settings');
    wait(3000);
    expect(tour.step?.key).toBe('output-settings');
    expect(document.querySelector('.onboarding-bubble-done')).toBeNull();
    expect(nextButton().disabled).toBe(false);
    expect(document.querySelector('.onboarding-bubble-count')!.textContent).toBe('Step 20 / 28');
    fireEvent.click(nextButton());
    expect(tour.step?.key).toBe('gift-threshold');
  });

  // The first 600 ms include the rewind check at 500, which must leave the tour alone while the
  // dialog is there. Once its mark is gone, the check at 1000 ms goes back to the step anchored on
  // the remaining mark.
  it('returns to an earlier step whose anchor is back when the dialog closed early', () => {
    boxes['add-solo'] = { top: 100, left: 100, width: 80, height: 30 };
    boxes['action-modal'] = { top: 50, left: 300, width: 600, height: 500 };
    mount({ page: 'studio', marks: ['add-solo', 'action-modal'] });
    start('open-hbd');
    wait(600);
    expect(tour.step?.key).toBe('open-hbd');
    act(() => setMarks(['add-solo']));
    wait(500);
    expect(tour.step?.key).toBe('add-action-open');
    expect(console.log).toHaveBeenCalledWith('[onboarding] rewinding to in-sync step:', 'add-action-open');
  });

  // The timers run on although nothing is drawn: the check at 200 ms finds the step done and the
  // tour ends at 650, within the 670 ms waited here.
  it('finishes on the last step once its anchor is gone with the show, drawing nothing meanwhile', () => {
    boxes['end-test'] = { top: 20, left: 20, width: 80, height: 30 };
    mount({ marks: ['end-test'] });
    start('well-done');
    // The default session is not live: the last step is complete.
    act(() => setMarks([]));
    wait(20);
    expect(layer()).toBeNull();
    wait(650);
    expect(tour.active).toBe(false);
    expect(localStorage.getItem('pemo.onboarding.done.u1')).toBe('1');
  });
});

describe('the layer', () => {
  // The hole is the anchor's box with 8 px added on each side: top 100 - 8 = 92, height 30 + 16 =
  // 46, and the lower panel starts at 92 + 46 = 138.
  it('blocks clicks around the hole on a blocking step, and only outlines on a noBlock step', () => {
    boxes['add-solo'] = { top: 100, left: 100, width: 80, height: 30 };
    boxes['action-modal'] = { top: 50, left: 300, width: 600, height: 500 };
    mount({ page: 'studio', marks: ['add-solo', 'action-modal'] });
    start('add-action-open');
    wait(0);
    const panels = [...document.querySelectorAll<HTMLElement>('.onboarding-panel')];
    // The lower panel has no height of its own but is stretched by bottom: 0, hence the fallback
    // to the bottom style.
    expect(panels.map((p) => [p.dataset.panel, p.style.top, p.style.height || p.style.bottom])).toEqual([
      ['top', '0px', '92px'],
      ['bottom', '138px', '0px'],
      ['left', '92px', '46px'],
      ['right', '92px', '46px'],
    ]);
    // Must be cancelable, or preventDefault would leave defaultPrevented false and the check would
    // prove nothing.
    const press = new MouseEvent('click', { bubbles: true, cancelable: true });
    panels[0]!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);

    act(() => tour.goTo(6));
    wait(0);
    expect(layer()!.dataset.block).toBe('false');
    expect(document.querySelectorAll('.onboarding-panel')).toHaveLength(0);
    expect(document.querySelector('.onboarding-frame.is-shading')).not.toBeNull();
  });

  // The first box ends at 700 + 200 = 900, below the 800 px window, and stays there because the
  // faked scroll moves nothing. A single entry after a second of frames therefore shows that the
  // overlay remembers having scrolled. The second box lies fully inside and adds none.
  it('scrolls a partly hidden anchor into view once per step', () => {
    boxes['gifts-panel'] = { top: 700, left: 800, width: 300, height: 200 };
    mount({ marks: ['gifts-panel'] });
    start('gift-threshold');
    wait(1000);
    expect(scrolls).toEqual(['gifts-panel']);
    boxes['output-panel'] = { top: 10, left: 800, width: 300, height: 200 };
    act(() => setMarks(['gifts-panel', 'output-panel']));
    act(() => tour.goTo(19));
    wait(1000);
    expect(scrolls).toEqual(['gifts-panel']);
  });

  // Skipping lands on a step of another page, so a second navigation request follows at once, and
  // the events collected so far are dropped.
  it('keeps the creator on the step’s page and offers to skip the avatar setup only in the studio', () => {
    boxes['upload-photo'] = { top: 100, left: 100, width: 300, height: 200 };
    const { onNavigate } = mount({ page: 'home', marks: ['upload-photo'] });
    start('upload-photo');
    expect(onNavigate).toHaveBeenCalledWith('studio');
    wait(0);
    fireEvent.click(document.querySelector('.onboarding-skip')!);
    expect(tour.step?.key).toBe('persona-category');
    expect(tour.events.size).toBe(0);
    expect(onNavigate).toHaveBeenLastCalledWith('persona-studio');
  });

  // The prompt is rendered in a separate tree, since the overlay finds it by querying the document
  // and not through React. Waiting 20 ms lets at least one animation frame pass, which is when the
  // tracking looks for it.
  it('steps aside while a yes-or-no prompt is open, as the engine’s own prompt would stand above it', () => {
    boxes['end-test'] = { top: 20, left: 20, width: 80, height: 30 };
    mount({ marks: ['end-test'] });
    start('well-done');
    wait(20);
    expect(layer()).not.toBeNull();
    const prompt = render(<ConfirmDialog message="End your test session?" confirmLabel="OK" onConfirm={() => {}} onCancel={() => {}} />);
    wait(20);
    expect(layer()).toBeNull();
    // Above the layer whatever the layer draws meanwhile.
    expect(Number(document.querySelector<HTMLElement>('.dialog-scrim:not(.dialog-leaving)')!.style.zIndex)).toBeGreaterThan(10000);
    prompt.unmount();
    wait(20);
    expect(layer()).not.toBeNull();
  });

  // Here the anchor stays in place and little time passes, so the step is still shown and its
  // button can be read before the tour ends.
  it('reads Finish on the last step', () => {
    boxes['end-test'] = { top: 20, left: 20, width: 80, height: 30 };
    mount({ marks: ['end-test'] });
    start('well-done');
    wait(0);
    expect(nextButton().textContent).toBe('Finish');
    expect(document.querySelector('.onboarding-skip')).toBeNull();
  });
});
