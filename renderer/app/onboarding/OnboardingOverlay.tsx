/*
 * Draws the guided tour over the page: a frame around the current step's anchor, panels that block
 * clicks beside it, and a bubble with the step's text. An animation-frame loop measures the anchor
 * into state, and that box decides whether anything is drawn. Separate timers redraw the bubble,
 * move the tour on after a step has stayed done, and move it back when the page no longer matches.
 * They read the newest tour through a ref, so they need restarting only when the step changes. The
 * tour state itself belongs to the provider; this component changes it just through next, goTo and
 * skipTo.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type MouseEvent, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useUser } from '../cloud/user/index.js';
import { IconCheck, IconSparkle } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { useSession } from '../session/index.js';
import { BUBBLE_W, findAnchor } from './constants.js';
import { useOnboarding } from './OnboardingProvider.js';
import { bubblePosition, holeOf, partlyOutside, type Box } from './placement.js';
import { ONBOARDING_STEPS, type OnboardingStepContext } from './steps.js';
import { isStepComplete, isStepDone } from './tour.js';
import './onboarding.css';

/**
 * Completion can depend on what is in the document, which triggers no React redraw, so the bubble
 * is refreshed at this interval.
 */
export const REPAINT_MS = 250;
export const ADVANCE_CHECK_MS = 200;
/**
 * Counted from the check that first finds the step done, so with checks every 200 ms the move
 * comes up to about 650 ms after the step was completed.
 */
export const ADVANCE_DELAY_MS = 450;
export const REWIND_CHECK_MS = 500;

export interface OnboardingOverlayProps {
  currentPage: string;
  /**
   * The owner is expected to answer by changing currentPage. The request is not repeated on a
   * timer, only when the step, the page or this callback changes.
   */
  onNavigate(page?: string, section?: string): void;
}

/**
 * Compares by value because the tracking builds a new object each frame.
 */
const sameBox = (a: Box | null, b: Box | null) =>
  a === b || (a !== null && b !== null && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height);

/**
 * React events bubble through a portal to its React ancestors, so the propagation is stopped as
 * well as the default action.
 */
const swallow = (event: MouseEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/**
 * Read anew on each call, so a resized window counts from the next frame or redraw on.
 */
const view = () => ({ width: window.innerWidth, height: window.innerHeight });

/** A yes-or-no prompt is open: it stands where the engine's own prompt would, above the tour. */
const promptOpen = () => document.querySelector('.dialog-scrim:not(.dialog-leaving) [role="dialog"][data-prompt]') !== null;

/** The tour's layer: keeps the step's page, frames its anchor, and moves the tour on or back by itself. */
export function OnboardingOverlay({ currentPage, onNavigate }: OnboardingOverlayProps) {
  const { t } = useTranslation();
  const tour = useOnboarding();
  const { activeWorkflow, profile } = useUser();
  const session = useSession();
  const { active, step, stepIndex, events, total } = tour;
  // Null whenever the tour is not running; each effect below depends on it and then leaves its
  // timers unset.
  const key = active && step ? step.key : null;
  const ctx: OnboardingStepContext = { activeWorkflow, profile, session };

  const [box, setBox] = useState<Box | null>(null);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const bubble = useRef<HTMLDivElement>(null);
  const bubbleHeight = useRef(0);
  // The repaint runs the tracking too: a window the engine does not paint gets no frames.
  const trackNow = useRef<() => void>(() => {});
  // What the timers read: refreshed at every redraw.
  const latest = useRef({ tour, ctx, key });
  latest.current = { tour, ctx, key };

  // Runs after every commit, so a render places the bubble with the height measured after the one
  // before. The first drawing has no measurement and uses 0; the next redraw uses the real height.
  useLayoutEffect(() => {
    bubbleHeight.current = bubble.current?.offsetHeight ?? 0;
  });

  // The creator stays on the step's page.
  useEffect(() => {
    // Comparing the pages first keeps a new onNavigate function from causing another navigation.
    if (active && step && step.page !== currentPage) onNavigate(step.page);
  }, [active, step, currentPage, onNavigate]);

  // Follows the anchor every frame; scrolls it into view once per step.
  useEffect(() => {
    if (!key || !step) {
      // Drops the old box, so a tour started later draws nothing until its own anchor has been
      // measured.
      setBox(null);
      return;
    }
    // Lives in the effect's closure, so it starts at false again for each step.
    let scrolled = false;
    let frame = 0;
    const track = () => {
      // An open prompt counts as a missing anchor, which hides the whole layer until the prompt
      // closes.
      const found = promptOpen() ? null : findAnchor(step.anchor);
      const rect = found?.getBoundingClientRect();
      // An anchor that exists but has no size, such as a hidden element, gives no hole to frame
      // and is treated as absent.
      if (found && rect && (rect.width || rect.height)) {
        const next = { top: rect.top, left: rect.left, width: rect.width, height: rect.height };
        if (!scrolled && partlyOutside(next, view())) {
          scrolled = true;
          try {
            found.scrollIntoView({ block: 'center', inline: 'nearest' });
          } catch {
            // A failing scroll changes nothing.
          }
        }
        // Returning the held object makes React skip the redraw, so an anchor at rest does not
        // cause one per frame.
        setBox((held) => (sameBox(held, next) ? held : next));
      } else {
        setBox(null);
      }
    };
    const loop = () => {
      track();
      frame = requestAnimationFrame(loop);
    };
    trackNow.current = track;
    loop();
    return () => {
      cancelAnimationFrame(frame);
      // Keeps the repaint timer from measuring the previous step's anchor after this effect has
      // ended.
      trackNow.current = () => {};
    };
  }, [key, step]);

  // Completion shown in the bubble follows the pages even when nothing else changes.
  useEffect(() => {
    if (!key) return;
    const timer = setInterval(() => {
      trackNow.current();
      repaint();
    }, REPAINT_MS);
    return () => clearInterval(timer);
  }, [key]);

  // Moves on once the step has stayed done for the delay.
  useEffect(() => {
    if (!key) return;
    // At most one delay runs at a time. Found done at 200 ms, it ends at 650; the checks at 400
    // and 600 see it pending and do not start it again.
    let pending: ReturnType<typeof setTimeout> | null = null;
    const check = setInterval(() => {
      const { tour: now, ctx: context, key: shown } = latest.current;
      // The ref may already hold the next step before this timer is cleared, and that step must
      // not be judged by this closure.
      if (shown !== key) return;
      if (isStepDone(now.step, now.events, context)) {
        if (pending) return;
        pending = setTimeout(() => {
          pending = null;
          // The creator may have pressed Next during the delay; without this test the tour could
          // move a second time.
          if (latest.current.key !== key) return;
          console.log('[onboarding] auto-advancing from:', key);
          latest.current.tour.next();
        }, ADVANCE_DELAY_MS);
      } else if (pending) {
        // One check that finds the step undone cancels the move, and the next completion waits the
        // full delay again.
        clearTimeout(pending);
        pending = null;
      }
    }, ADVANCE_CHECK_MS);
    return () => {
      clearInterval(check);
      if (pending) clearTimeout(pending);
    };
  }, [key]);

  // Returns to an earlier step when the page has fallen behind the tour.
  useEffect(() => {
    if (!key) return;
    const check = setInterval(() => {
      const { tour: now, ctx: context, key: shown } = latest.current;
      if (shown !== key || !now.step) return;
      // Going back needs both signs: the step is incomplete and its anchor is gone. A completed
      // step without its anchor is left to the advance timer.
      if (isStepComplete(now.step, now.events, context) || findAnchor(now.step.anchor)) return;
      // Searches from the nearest step backwards, so the tour loses as little ground as possible.
      // Steps already complete or without an anchor on the page are passed over; if none fits, the
      // tour stays where it is.
      for (let index = now.stepIndex - 1; index >= 0; index--) {
        const earlier = ONBOARDING_STEPS[index]!;
        if (findAnchor(earlier.anchor) && !isStepComplete(earlier, now.events, context)) {
          console.log('[onboarding] rewinding to in-sync step:', earlier.key);
          now.goTo(index);
          return;
        }
      }
    }, REWIND_CHECK_MS);
    return () => clearInterval(check);
  }, [key]);

  // Must stay below every hook. The effects keep running while nothing is drawn, which is how a
  // step can still finish after its anchor has disappeared.
  if (!active || !step || !box) return null;

  const complete = isStepComplete(step, events, ctx);
  // A manual step can be left at any time, though the bubble says it is done only when it is
  // complete.
  const canNext = step.manual === true || complete;
  const n = stepIndex + 1;
  const hole = holeOf(box);
  const place = bubblePosition(view(), box, bubbleHeight.current, step.placement);
  // Four of these surround the hole and leave the hole itself uncovered, so the anchor still
  // receives its clicks. Pressing is swallowed along with the click, because a mouse press alone
  // can already move the focus.
  const panel = (style: CSSProperties, side: string) => (
    <div className="onboarding-panel" data-panel={side} style={style} onMouseDown={swallow} onClick={swallow} />
  );

  // Drawn into the body because the coordinates are relative to the window, not to the component's
  // place in the page.
  return createPortal(
    <div className="onboarding-layer" data-step={step.key} data-block={step.noBlock ? 'false' : 'true'}>
      {!step.noBlock && (
        <>
          {panel({ top: 0, left: 0, right: 0, height: Math.max(0, hole.top) }, 'top')}
          {panel({ top: hole.top + hole.height, left: 0, right: 0, bottom: 0 }, 'bottom')}
          {panel({ top: hole.top, left: 0, width: Math.max(0, hole.left), height: hole.height }, 'left')}
          {panel({ top: hole.top, left: hole.left + hole.width, right: 0, height: hole.height }, 'right')}
        </>
      )}
      <div
        className={`onboarding-frame${step.noBlock ? ' is-shading' : ''}`}
        style={{ top: hole.top, left: hole.left, width: hole.width, height: hole.height }}
      />
      <div ref={bubble} className="onboarding-bubble" data-side={place.side} style={{ top: place.top, left: place.left, width: BUBBLE_W }}>
        <div className="onboarding-bubble-head">
          <span className="onboarding-bubble-label">
            <IconSparkle size={12} />
            {t('Getting started')}
          </span>
          <span className="onboarding-bubble-count">{t('Step {{n}} / {{total}}', { n, total })}</span>
        </div>
        <h3 className="onboarding-bubble-title">{t(step.title)}</h3>
        <p className="onboarding-bubble-body">{t(step.body)}</p>
        {complete && (
          <p className="onboarding-bubble-done">
            <IconCheck size={13} />
            {t('Done!')}
          </p>
        )}
        <div className="onboarding-bubble-actions">
          {step.page === 'studio' && (
            <button type="button" className="onboarding-skip" onClick={() => tour.skipTo('persona-category')}>
              {t('Skip avatar setup')}
            </button>
          )}
          <button type="button" className="button primary onboarding-next" disabled={!canNext} onClick={() => tour.next()}>
            {n >= total ? t('Finish') : t('Next')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
