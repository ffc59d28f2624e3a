/*
 * Supplies the screenshot slides of the gifts and PK tutorial and leaves opening, paging and
 * closing to `TutorialDialog`. The screenshot addresses are resolved when the module loads, and
 * `STEPS` pairs each with an English title and body that `Slide` passes through `t` at render
 * time. The length of `STEPS` feeds both the dialog's count and the printed counter, so the two
 * agree.
 */
import { t } from '../locales/index.js';
import { GIFT_PK_TUTORIAL_EVENT } from './openers.js';
import { TutorialDialog } from './TutorialDialog.js';

/**
 * Written to local storage by the dialog at each close. The dialog does not consult it before
 * opening, so the window event works again afterwards.
 */
export const GIFT_PK_TUTORIAL_FLAG = 'pemo:giftPkTutorial:v2';

/**
 * `img` is a resolved address, whereas `title` and `body` are the strings handed to `t`; editing
 * their wording, even a curly apostrophe, changes what is looked up.
 */
interface Step {
  img: string;
  /**
   * Adds the `is-side` class to the slide; left out, the slide keeps the plain class alone.
   */
  layout?: 'side';
  title: string;
  body: string;
}

/**
 * The position in this array matches the number in the file name, and `shot` relies on that. Each
 * path is written out in full, not built in a loop, so a bundler can find the files from the
 * literals.
 */
const SHOTS = [
  new URL('../../assets/tutorial-image/shot-0.png', import.meta.url).href,
  new URL('../../assets/tutorial-image/shot-1.png', import.meta.url).href,
  new URL('../../assets/tutorial-image/shot-2.png', import.meta.url).href,
  new URL('../../assets/tutorial-image/shot-3.png', import.meta.url).href,
  new URL('../../assets/tutorial-image/shot-4.png', import.meta.url).href,
  new URL('../../assets/tutorial-image/shot-5.png', import.meta.url).href,
  new URL('../../assets/tutorial-image/shot-6.png', import.meta.url).href,
] as const;
/**
 * The `!` only quiets the type checker: valid numbers are 0 to 6, and `shot(7)` would yield
 * undefined and an image without a source.
 */
const shot = (n: number): string => SHOTS[n]!;

/**
 * Array order is slide order and is independent of the shot numbers: the second slide shows
 * `shot(2)`, while `shot(1)` belongs to the fourth. Amounts in the texts, such as 10 actions, 9
 * diamonds or 5 minutes, are plain prose not tied to any constant here, so they have to be kept
 * current by hand.
 */
export const STEPS: readonly Step[] = Object.freeze([
  {
    img: shot(0),
    layout: 'side',
    title: 'New: the PK & Gifts tab',
    body: 'There’s a new PK & Gifts tab in the sidebar. Set paid gift actions your fans can trigger, and start live PK battles with other streamers. Here’s a quick tour.',
  },
  {
    img: shot(2),
    title: 'Any solo action can be a gift',
    body: 'Fans send a gift and your PEMO performs — it works in any normal live, no PK needed. Any Solo action can become a gift action. One way to set it: in PEMO Studio, open an action and tap Add gift.',
  },
  {
    img: shot(3),
    title: 'Set your gifts & prices',
    body: 'The other way: PK & Gifts → Gifts. Add up to 10 actions (minimum 9 diamonds each) and choose the prices yourself — try a spread of different prices. Each PEMO keeps its own gift menu.',
  },
  {
    img: shot(1),
    title: 'How fans send gifts',
    body: 'Fans gift from the PEMO App: first they favorite you (tap the star on your card) so you appear on their keyboard; then they open the PEMO keyboard, pick you, and tap a gift once to preview, again to send. Every gift triggers the action you set. Note: fans can only send gifts while you’re live with PEMO on stream.',
  },
  {
    img: shot(4),
    title: 'Level up: start a PK',
    body: 'A PK is a live battle with another streamer — after 5 minutes the higher gift score wins. Two ways to match: Find match waits about a minute and pairs you with another streamer who’s also searching; Invite sends a request straight to a specific streamer, and if they accept within a minute you’re matched. In PK & Gifts → PK, turn on Enable PK and set a Winner action first. You must be live.',
  },
  {
    img: shot(5),
    title: 'Accept a PK invite',
    body: 'When another streamer invites you, an invite prompt appears at the top of Home — just tap Accept to start, no need to open the PK tab (you also get a notification when the window is minimized).',
  },
  {
    img: shot(6),
    title: 'Watch the score on Home',
    body: 'During a PK, Home shows the live score and remaining time in the top-left, so you always know how the battle is going.',
  },
]);

/**
 * The empty `alt` marks the screenshot as decorative, so screen readers pass over it and the body
 * must carry the meaning alone. The heading takes `titleId`, which names the dialog.
 */
function Slide({ step, index, titleId }: { step: Step; index: number; titleId: string }) {
  const side = step.layout === 'side';
  return (
    <div className={side ? 'gift-pk-slide is-side' : 'gift-pk-slide'}>
      <img className="gift-pk-image" src={step.img} alt="" draggable={false} />
      <div className="tutorial-text">
        <p className="tutorial-counter">{`${index + 1} / ${STEPS.length}`}</p>
        <h2 className="tutorial-title" id={titleId}>
          {t(step.title)}
        </h2>
        <p className="tutorial-body">{t(step.body)}</p>
      </div>
    </div>
  );
}

/** The gifts-and-PK tutorial: seven slides with screenshots, opened only by its window event. */
export function GiftPkTutorial() {
  // The dialog moves its index only within 0 to `count - 1`, here 0 to 6, which is what makes
  // `STEPS[index]!` hold. A `count` larger than the array would break that.
  return (
    <TutorialDialog
      event={GIFT_PK_TUTORIAL_EVENT}
      flagKey={GIFT_PK_TUTORIAL_FLAG}
      zIndex={9997}
      width={720}
      height={620}
      maxHeight="90vh"
      count={STEPS.length}
      renderSlide={(index, titleId) => <Slide step={STEPS[index]!} index={index} titleId={titleId} />}
    />
  );
}
