/*
 * Holds the tour as a table with one row per step, in the order the user walks through them:
 * studio, persona page, home. A row names the element to point at, the texts to show and the
 * conditions that complete it. isStepComplete in tour.ts reads those conditions in the order
 * skipWhen, event, observe, domGate, domGateAbsent, and a single one that holds is enough. The
 * small predicates shared by the rows judge only the context passed to them, so the table keeps no
 * state of its own.
 */
import type { UserProfile } from '../cloud/account.js';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import type { SessionContextValue } from '../session/index.js';

export type OnboardingPage = 'studio' | 'persona-studio' | 'home';
export type Placement = 'top' | 'bottom' | 'left' | 'right';

/** What the step predicates read of the window. */
export interface OnboardingStepContext {
  /**
   * Null or undefined completes the rows that need an avatar, through their skipWhen.
   */
  activeWorkflow: AvatarWorkflow | null | undefined;
  /**
   * Narrowed to the two fields the predicates use: status tells whether a show runs, platform
   * whether that show is a test.
   */
  session: Pick<SessionContextValue, 'status' | 'platform'>;
  /**
   * May be absent; the persona rows then find their fields empty and stay incomplete.
   */
  profile: UserProfile | null | undefined;
}

/**
 * isStepComplete counts only a result of exactly true, and takes a predicate that throws as not
 * holding.
 */
type Predicate = (ctx: OnboardingStepContext) => boolean;

/** One row of the tour. Titles and bodies are English source texts, looked up when shown. */
export interface OnboardingStep {
  /**
   * Must be unique, because restarting at or skipping to a key finds the first row that carries
   * it.
   */
  key: string;
  page: OnboardingPage;
  /**
   * With a list, findAnchor returns the match of the earliest selector that has one. List the
   * precise element first and a wider fallback after it, as the "HBD" row does with the sample and
   * then the whole dialog.
   */
  anchor: string | readonly string[];
  title: string;
  body: string;
  /**
   * The wished side. Left out, the bubble goes below if it fits and above otherwise. 'left' and
   * 'right' give way when there is no room, while 'top' and 'bottom' are kept as asked.
   */
  placement?: Placement;
  /**
   * Tested before the other conditions; when it holds the step counts as complete, even a manual
   * one.
   */
  skipWhen?: Predicate;
  /**
   * Name of an event that completes the step once it is in the tour's set. Next and back keep that
   * set, so an event seen earlier still counts; restarting or skipping empties it.
   */
  event?: string;
  /**
   * Completes the step from the context, for things already true without an event, such as a name
   * saved in the profile.
   */
  observe?: Predicate;
  /**
   * Selector that completes the step while something in the document matches it. It usually names
   * an element belonging to what comes next, so the step ends when that appears.
   */
  domGate?: string;
  /**
   * Selector that completes the step while nothing matches it, which is also the case if the
   * element was not there to begin with. On a manual step this condition alone does not count as
   * done.
   */
  domGateAbsent?: string;
  /**
   * The step waits for Next unless its event, observe, domGate or skipWhen holds. A row with no
   * condition at all needs this flag; the tests check that.
   */
  manual?: boolean;
  noBlock?: boolean;
}

/** The element marked for the tour with this name. */
export const mark = (name: string): string => `[data-onboarding="${name}"]`;

/**
 * 'starting' counts as running. The test step is already complete at 'starting', so if that status
 * counted as over, the rows observing showOver would complete at once.
 */
const showRunning = ({ session }: OnboardingStepContext) => session.status === 'live' || session.status === 'starting';
/**
 * Holds for every status other than 'live' and 'starting'. The rows after the test step observe
 * it, so ending the show early completes them instead of leaving the user at controls for a
 * running show.
 */
const showOver: Predicate = (ctx) => !showRunning(ctx);
const noAvatar: Predicate = ({ activeWorkflow }) => !activeWorkflow;
/**
 * Text made only of spaces is not filled, nor is any value that is not a string.
 */
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
/**
 * The cast allows reading a field by its name; a missing profile or field gives undefined, which
 * the callers treat as empty.
 */
const profileField = (ctx: OnboardingStepContext, field: string): unknown => (ctx.profile as Record<string, unknown> | null | undefined)?.[field];

/**
 * Row order is the tour's order, and progress is stored as an index, so inserting or moving a row
 * changes what a stored number points at. The tests fix 28 rows, of which 17 are studio, 2
 * persona-studio and 9 home, and use 'persona-category' at index 17. Each title and body must also
 * be in the locale key set. The freeze covers the array, not the row objects.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = Object.freeze([
  {
    key: 'upload-photo',
    page: 'studio',
    anchor: mark('upload-photo'),
    domGate: mark('photo-present'),
    title: 'Upload your photo',
    body: 'Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.',
  },
  {
    key: 'permission-continue',
    page: 'studio',
    anchor: mark('agree-continue'),
    domGate: mark('generate-avatar'),
    title: 'Confirm and continue',
    body: 'Tick the permission box, then press “Continue to Style”.',
  },
  {
    key: 'choose-style',
    page: 'studio',
    anchor: mark('choose-style'),
    domGate: `${mark('generate-avatar')}:not(:disabled)`,
    title: 'Choose a style',
    body: 'Pick one of the styles on the left to preview it.',
  },
  {
    key: 'generate-avatar',
    page: 'studio',
    anchor: mark('style-step'),
    placement: 'top',
    domGate: mark('generate-actions'),
    title: 'Generate your avatar',
    body: 'Pick a different style on the left if you like, then press “Generate” to create your full-body avatar. Review the preview, then press “Continue” (or “Regenerate” to try again).',
  },
  {
    key: 'generate-actions',
    page: 'studio',
    anchor: mark('generate-actions'),
    domGate: mark('add-solo'),
    title: 'Generate the default actions',
    body: 'Your Idle and Talking actions generate automatically (a few minutes each). When both are ready, the Action Library opens automatically.',
  },
  {
    key: 'add-action-open',
    page: 'studio',
    anchor: mark('add-solo'),
    domGate: mark('action-modal'),
    title: 'Add a custom action',
    body: 'Press “Add solo” to create a custom action. Samples come in two kinds — Official (made by us) and Shared (from the community).',
  },
  {
    key: 'open-hbd',
    page: 'studio',
    anchor: [mark('sample-hbd'), mark('action-modal')],
    placement: 'right',
    domGate: mark('action-preview-tabs'),
    noBlock: true,
    title: 'Open the “HBD” sample',
    body: 'Open the Official “HBD” sample. On the right, the Prompt tab shows its text description and the Preview tab plays a sample clip of the motion.',
  },
  {
    key: 'add-action-hbd',
    page: 'studio',
    anchor: [mark('action-form'), mark('add-solo')],
    placement: 'left',
    event: 'custom-action-created',
    noBlock: true,
    title: 'Generate the “HBD” sample',
    body: 'Color 1 sets the text color shown in the animation. The Description / prompt and Preview tabs let you read the prompt or watch a sample clip. Below, action_reference attaches a pose/motion clip and object attaches a gift/object image. To create this action, pick a color and press “Add to library”.',
  },
  {
    key: 'add-action-reopen',
    page: 'studio',
    anchor: mark('add-solo'),
    domGate: mark('action-modal'),
    title: 'See the other options',
    body: 'Now reopen “Add solo” — let’s look at the other ways to create actions (no need to generate another one).',
  },
  {
    key: 'shared-tab',
    page: 'studio',
    anchor: mark('action-tab-shared'),
    domGate: '[data-shared-active]',
    manual: true,
    noBlock: true,
    title: 'Shared samples',
    body: 'Switch to the “Shared” tab — these are samples shared by the community.',
  },
  {
    key: 'open-shared',
    page: 'studio',
    anchor: mark('shared-sample-card'),
    placement: 'right',
    domGate: mark('action-reuse-tabs'),
    manual: true,
    noBlock: true,
    title: 'Open a shared sample',
    body: 'Open one of the shared samples to see how it works.',
  },
  {
    key: 'explain-reuse',
    page: 'studio',
    anchor: [mark('action-reuse-tabs'), mark('action-form')],
    placement: 'left',
    manual: true,
    noBlock: true,
    title: 'How a shared sample is reused',
    body: 'These two tabs decide how the sample is used: “Preview video as reference” uses its video as the motion reference, while “Original prompt & references” reuses its original prompt and reference images.',
  },
  {
    key: 'open-scratch',
    page: 'studio',
    anchor: mark('action-scratch'),
    placement: 'right',
    domGate: '[data-scratch-active]',
    manual: true,
    noBlock: true,
    title: 'Start from scratch',
    body: 'Now open “Start from scratch” to build an action from a blank prompt.',
  },
  {
    key: 'explain-scratch',
    page: 'studio',
    anchor: mark('action-form'),
    placement: 'left',
    manual: true,
    noBlock: true,
    title: 'Duration & reference tags',
    body: 'Set the video duration, and use the tags — streamer_PEMO (your PEMO), object, and action_reference (a pose/motion clip) — to tell the AI what to reference in your prompt.',
  },
  {
    key: 'add-action-close',
    page: 'studio',
    anchor: mark('action-cancel'),
    domGateAbsent: mark('action-modal'),
    title: 'Close the dialog',
    body: 'We won’t generate another one — close this dialog.',
  },
  {
    key: 'select-action',
    page: 'studio',
    anchor: mark('solo-action-card'),
    domGate: mark('bind-gift-region'),
    title: 'Open your action',
    body: 'Click your new “HBD” action to open its preview and triggers on the right.',
  },
  {
    key: 'bind-gift',
    page: 'studio',
    anchor: [mark('bind-gift-region'), mark('solo-action-card')],
    placement: 'top',
    event: 'gift-bound',
    manual: true,
    title: 'Triggers',
    body: [
      'Triggers decide when an action plays during a stream:',
      '• Voice — when a chat message contains a keyword',
      '• Emotion — when a mood is detected',
      '• TikTok Gift / YouTube Jewels Gift — when that gift is received',
      '• YouTube Fan Funding / Twitch Support — when the selected support event occurs',
      'Press “Add trigger” and choose a trigger. Triggers for your main platform appear first; select “More triggers” to see the others. This step is optional — press “Next” to skip it.',
    ].join('\n'),
  },
  {
    key: 'persona-category',
    page: 'persona-studio',
    anchor: mark('persona-category'),
    // A category already saved completes the step without any action; one of blanks, such as ' ',
    // does not.
    observe: (ctx) => filled(profileField(ctx, 'avatar_category')),
    title: 'Pick your stream category',
    body: 'In Rudeder Adadiz, pick the category you mostly stream, then press “Save”.',
  },
  {
    key: 'persona-avatar',
    page: 'persona-studio',
    anchor: mark('persona-avatar'),
    event: 'persona-saved',
    // Either a name or at least one tag is enough. The step is manual, but isStepDone accepts
    // observe too, so a profile that already has one of them is done without Next.
    observe: (ctx) => {
      const tags = profileField(ctx, 'avatar_persona_tags');
      return filled(profileField(ctx, 'avatar_name')) || (Array.isArray(tags) && tags.length > 0);
    },
    manual: true,
    title: 'Set your Avatar Persona',
    body: 'Give your Avatar a name, language and a few personality traits, then press “Save”. (Auto messages are optional — you can skip them.)',
  },
  {
    key: 'output-settings',
    page: 'home',
    anchor: mark('output-panel'),
    placement: 'left',
    manual: true,
    title: 'Output & AI settings',
    body: 'AI replies use text bubbles. On the right, toggle AI replies and Subtitles. Once Subtitles are on, you can also drag their size and position in the layout editor.',
  },
  {
    key: 'gift-threshold',
    page: 'home',
    anchor: mark('gifts-panel'),
    placement: 'left',
    manual: true,
    title: 'Support Thanks Thresholds',
    body: 'Choose the minimum support amount that triggers an PEMO thank-you. Your main platform appears first; select “Show more” to adjust the others. TikTok uses Coins, YouTube uses Jewels, and Twitch uses Bits. Memberships, subscriptions, and support events without these values are always thanked.',
  },
  {
    key: 'customize-layout',
    page: 'home',
    anchor: [mark('overlay-editor'), mark('customize-layout')],
    placement: 'right',
    event: 'layout-saved',
    title: 'Customize your layout',
    body: 'Press “Edit” to open the layout editor, pick a bubble style and drag on the preview to move and resize your avatar, bubbles and subtitle, then press “Save” to finish.',
  },
  {
    key: 'open-start',
    page: 'home',
    anchor: mark('start-stream'),
    domGate: mark('start-modal'),
    title: 'Start a stream',
    body: 'Press “Start Stream” to open the go-live dialog.',
  },
  {
    key: 'test-stream',
    page: 'home',
    anchor: [mark('test-stream'), mark('start-modal')],
    placement: 'top',
    // Both parts are needed: a show running on another platform, such as 'tiktok', does not
    // complete the step, and neither does a test that is over.
    observe: (ctx) => showRunning(ctx) && ctx.session.platform === 'test',
    title: 'Run a test',
    body: 'Scroll to the bottom of the dialog and press “Test” to start a test session — no real broadcast.',
  },
  {
    key: 'trigger-action',
    page: 'home',
    anchor: mark('actions-panel'),
    skipWhen: noAvatar,
    event: 'action-triggered',
    observe: showOver,
    title: 'Trigger an action',
    body: 'While testing, click any action card to fire it manually — it plays in the preview and on your stream.',
  },
  {
    key: 'lock-action',
    page: 'home',
    anchor: mark('action-lock'),
    placement: 'top',
    skipWhen: noAvatar,
    observe: showOver,
    manual: true,
    title: 'Lock an action to loop',
    body: 'While live, each card has a lock 🔒. Try locking the “Talking” action — a locked action loops on your broadcast instead of playing once and returning to idle. Unlock to return to idle.',
  },
  {
    key: 'copy-url',
    page: 'home',
    anchor: mark('copy-url'),
    event: 'url-copied',
    observe: showOver,
    title: 'Copy your overlay URL',
    body: 'Click here to copy the overlay URL, then paste it into your browser or streaming software to see your stream.',
  },
  {
    key: 'well-done',
    page: 'home',
    anchor: mark('end-test'),
    observe: showOver,
    title: 'Well done! 🎉',
    body: 'You’ve set everything up. The “Go Live” button next to this one is what you’ll use to broadcast for real to your platform. For now, press “End Test” to finish the tutorial.',
  },
] satisfies OnboardingStep[]);

/**
 * Taken from the table, so it follows when rows are added or removed; the last valid index is one
 * less.
 */
export const ONBOARDING_TOTAL = ONBOARDING_STEPS.length;
