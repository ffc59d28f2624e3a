/*
 * Supplies the slides of the buddy tutorial and hands them to `TutorialDialog`, which owns
 * opening, closing and the current index. `STEPS` is the one source: its length sets the dialog's
 * count and the counter, and `Slide` draws the entry at the index it is given. Titles and bodies
 * are stored in English and go through `t` while rendering, and the pictures are functions, so
 * their captions are translated then too.
 */
import type { ComponentType, ReactNode } from 'react';
import { IconCalendar, IconDownload, IconKeyboard, IconStar } from '../kit/icons/index.js';
import { t } from '../locales/index.js';
import { BUDDY_CLIPS, BuddyClip, ClipRow } from './BuddyClip.js';
import { CopyLinkButton } from './CopyLinkButton.js';
import { FAN_APP_SHORT, FAN_APP_URL } from './fan-app-link.js';
import { BUDDY_TUTORIAL_EVENT } from './openers.js';
import { StaminaBar } from './StaminaBar.js';
import { staminaOpacity } from './stamina.js';
import { TutorialDialog } from './TutorialDialog.js';

/**
 * The dialog writes this local-storage key at each close but does not read it, so a stored flag
 * does not stop the event from opening the tutorial again.
 */
export const BUDDY_TUTORIAL_FLAG = 'pemo:buddyTutorial:v2';

/**
 * `title` and `body` are the exact strings passed to `t`, so rewording one changes what is looked
 * up.
 */
interface Step {
  title: string;
  body: string;
  /**
   * A function, so the elements and their `t` calls are made when the slide renders, not when the
   * module loads.
   */
  visual: () => ReactNode;
  /**
   * Drawn below the body text; a step without it shows nothing there.
   */
  extra?: () => ReactNode;
}

/** The stamina values the fourth slide shows, brightest first. */
export const STAMINA_EXAMPLES = Object.freeze([100, 45, 8]);

// The configured link stays outside the translated words, so every language shows it.
const fanAppNote = (): string => `${FAN_APP_SHORT} — ${t('the Buddy lives in the app and its keyboard.')}`;

/**
 * `label` is translated by `FanSteps`, while `note` returns finished text. That lets the first
 * note join the untranslated app name to a translated phrase.
 */
interface FanStep {
  Icon: ComponentType<{ size?: number }>;
  label: string;
  note: () => string;
}

/**
 * Order here is the order fans follow, and the labels double as React keys, so they must differ
 * from one another.
 */
const FAN_STEPS: readonly FanStep[] = [
  { Icon: IconDownload, label: 'Get the PEMO app', note: fanAppNote },
  { Icon: IconStar, label: 'Favorite you', note: () => t('Tap the star on your card, so you show up in their keyboard.') },
  { Icon: IconCalendar, label: 'Check in every day', note: () => t('Free, once a day. 20 check-ins wake the Buddy for the day.') },
  { Icon: IconKeyboard, label: 'Feed it from the keyboard', note: () => t('Paw tab → pick you → tap a treat twice. No app switching.') },
];

/**
 * Numbers come from the position, so reordering `FAN_STEPS` renumbers the list by itself.
 */
function FanSteps() {
  return (
    <ol className="buddy-fan-steps">
      {FAN_STEPS.map(({ Icon, label, note }, i) => (
        <li key={label} className="buddy-fan-step">
          <span className="buddy-fan-step-number">{i + 1}</span>
          <Icon size={18} />
          <span className="buddy-fan-step-text">
            <strong>{t(label)}</strong>
            <small>{note()}</small>
          </span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Array order is slide order. Adding an entry updates the dots and the counter, as both follow the
 * length.
 */
export const STEPS: readonly Step[] = Object.freeze([
  {
    title: 'A pet your whole room raises',
    body: 'PEMO Buddy is a pet that lives on your stream, and your fans raise it together with you. They wake it, feed it and grow it from the PEMO app — all you have to do is go live.',
    visual: () => <BuddyClip src={BUDDY_CLIPS.stage1} size={184} />,
  },
  {
    title: 'Wake it up every day',
    body: 'Your Buddy starts every day asleep. Fans wake it with a free daily check-in, or by interacting with it. Once the room reaches 20 activity it stays awake for the rest of the day, then it resets and you do it again tomorrow.',
    // Two clips at 134 px leave room for larger pictures than the next slide's four at 100 px; all
    // of them share the card's fixed 660 px width.
    visual: () => (
      <ClipRow
        items={[
          { key: 'asleep', clip: <BuddyClip src={BUDDY_CLIPS.eggSleep} size={134} />, caption: t('Asleep') },
          { key: 'awake', clip: <BuddyClip src={BUDDY_CLIPS.eggAwake} size={134} />, caption: t('Awake · 20 activity') },
        ]}
      />
    ),
  },
  {
    title: 'Feed it, then level it up',
    body: 'Every diamond your fans spend on the Buddy is 1 EXP. Once it meets the requirements you level it up live, in front of everyone. At Lv. 3 you design its permanent look from your own prompt — a pet that exists in only one channel.',
    // The egg here is the awake loop, the same one the previous slide labels as awake.
    visual: () => (
      <ClipRow
        items={[
          { key: 'egg', clip: <BuddyClip src={BUDDY_CLIPS.eggAwake} size={100} />, caption: t('Egg') },
          { key: 'stage-1', clip: <BuddyClip src={BUDDY_CLIPS.stage1} size={100} />, caption: t('Stage 1') },
          { key: 'stage-2', clip: <BuddyClip src={BUDDY_CLIPS.stage2} size={100} />, caption: t('Stage 2') },
          { key: 'stage-3', clip: <BuddyClip src={BUDDY_CLIPS.stage3} size={100} />, caption: t('Stage 3 · your design') },
        ]}
      />
    ),
  },
  {
    title: 'Keep its stamina up',
    body: 'Stamina slowly drains while you are live, and fans restore it by interacting with the Buddy. As stamina runs low your Buddy gradually fades out on stream — so keep your room involved and it stays bright.',
    // One value drives both halves of a figure: the clip's opacity through `staminaOpacity` and
    // the gauge under it. The value is also the React key, so the examples must be distinct.
    visual: () => (
      <div className="buddy-stamina-row">
        {STAMINA_EXAMPLES.map((value) => (
          <figure key={value} className="buddy-clip-item" data-stamina={value}>
            <BuddyClip src={BUDDY_CLIPS.stage1} size={118} opacity={staminaOpacity(value)} />
            <StaminaBar value={value} />
          </figure>
        ))}
      </div>
    ),
  },
  {
    title: 'Tell your fans what to do',
    body: 'The Buddy only grows if your room joins in. Send them the app link and walk them through these four steps — it takes them about a minute.',
    // The body above says "these four steps" in words, so a change to the number of `FAN_STEPS`
    // entries needs that sentence changed as well.
    visual: () => <FanSteps />,
    // The address goes to the button as its own prop, apart from the translated label, so no
    // translation can alter what is copied.
    extra: () => (
      <div className="buddy-share">
        <span>{t('Share with your fans:')}</span>
        <CopyLinkButton url={FAN_APP_URL} label={t('Copy app link')} Icon={IconDownload} />
      </div>
    ),
  },
]);

/**
 * `index` counts from 0 and is shown from 1, so the first slide reads "1 / 5". `titleId` has to
 * sit on the heading, because the dialog's `aria-labelledby` points at it.
 */
function Slide({ step, index, titleId }: { step: Step; index: number; titleId: string }) {
  return (
    <div className="buddy-slide">
      <div className="buddy-visual">{step.visual()}</div>
      <div className="tutorial-text">
        <p className="tutorial-counter">{`${t('PEMO BUDDY')} · ${index + 1} / ${STEPS.length}`}</p>
        <h2 className="tutorial-title" id={titleId}>
          {t(step.title)}
        </h2>
        <p className="tutorial-body">{t(step.body)}</p>
        {step.extra?.()}
      </div>
    </div>
  );
}

/** The buddy tutorial: five slides with the buddy's loops, opened only by its window event. */
export function BuddyTutorial() {
  // The `!` on `STEPS[index]` holds because the dialog keeps its index between 0 and `count - 1`,
  // and `count` is this same array's length. The `zIndex` is one lower than the gift tutorial's
  // 9997.
  return (
    <TutorialDialog
      event={BUDDY_TUTORIAL_EVENT}
      flagKey={BUDDY_TUTORIAL_FLAG}
      zIndex={9996}
      width={660}
      height={528}
      maxHeight="92vh"
      count={STEPS.length}
      renderSlide={(index, titleId) => <Slide step={STEPS[index]!} index={index} titleId={titleId} />}
    />
  );
}
