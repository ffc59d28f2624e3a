/*
 * Shows the clips of a locked buddy look as a row of cards, split into tabs and scrolled sideways
 * with two arrow buttons. The chosen tab filters the actions, each action becomes a card, and a
 * card's button passes its action up to the parent, which owns the request. Whether an arrow is
 * enabled is not computed from the number of cards but measured on the scroll container, after a
 * change of content and on each scroll event.
 */
import { useEffect, useRef, useState } from 'react';
import { IconChevronLeft, IconChevronRight } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import { actionsForTab, clipOf, clipPagerFlags, clipScrollBy, CLIP_STATUS_TEXT, hasEcologyActions, type ActionTab } from './appearance-model.js';
import { buddyActionLabel } from './constants.js';
import type { BuddyCustomization } from './records.js';

type BaseAction = BuddyCustomization['baseActions'][number];

const TABS: ReadonlyArray<{ key: ActionTab; label: string }> = [
  { key: 'active', label: 'Active' },
  { key: 'inactive', label: 'Sleeping' },
  { key: 'ecology', label: 'Ecology actions' },
];

function ClipCard({
  customization,
  action,
  regenerating,
  onRegenerate,
}: {
  customization: BuddyCustomization;
  action: BaseAction;
  regenerating: boolean;
  onRegenerate(): void;
}) {
  const { t } = useTranslation();
  // The job and the asset are looked up separately, so a card can still play a finished clip while
  // its status line reports a failed job.
  const { job, asset, status, busy } = clipOf(customization, action);
  const failed = status === 'failed';
  // Until a transparent clip exists, the state picks the still picture: the sleeping one for
  // 'inactive', the active one for any other state.
  const sleeping = action.state === 'inactive';
  return (
    <article className="buddy-clip-card" data-clip={`${action.state}:${action.actionKey}`} data-status={status}>
      <div className="buddy-clip-preview">
        {asset?.transparentVideoUrl ? (
          <video
            src={asset.transparentVideoUrl}
            muted
            loop
            autoPlay
            playsInline
            preload="metadata"
            disablePictureInPicture
            disableRemotePlayback
            controlsList="nodownload noremoteplayback"
            onContextMenu={(event) => event.preventDefault()}
          />
        ) : (
          <ChromaImg
            src={sleeping ? customization.lockedInactiveImageUrl : customization.lockedActiveImageUrl}
            alt={sleeping ? t('Sleeping') : t('Active today')}
            className="buddy-look-picture"
          />
        )}
      </div>
      <div className="buddy-clip-title">{action.name || buddyActionLabel(action.actionKey, t)}</div>
      <div className={`buddy-clip-status${failed ? ' is-failed' : ''}`}>{t(CLIP_STATUS_TEXT[status])}</div>
      {failed && <p className="buddy-clip-error">{job?.errorMessage || t('Action generation failed. Please try regenerating.')}</p>}
      <button type="button" className="button small buddy-clip-regenerate" disabled={regenerating || busy} onClick={onRegenerate}>
        {t('Regenerate')}
      </button>
    </article>
  );
}

/** The locked look's clips by tab, paged sideways; each clip can be made again, one request at a time. */
export function BuddyClipStrip({
  customization,
  regenerating,
  onRegenerate,
}: {
  customization: BuddyCustomization;
  regenerating: boolean;
  onRegenerate(action: BaseAction): void;
}) {
  const { t } = useTranslation();
  const [actionTab, setActionTab] = useState<ActionTab>('active');
  const [actionPage, setActionPage] = useState({ prev: false, next: false });
  const strip = useRef<HTMLDivElement>(null);
  const actions = customization.baseActions;
  // Ecology actions are optional; without them the tab is left out of the tab row.
  const ecology = hasEcologyActions(actions);
  // Derived during render, so when the ecology actions disappear the very first render already
  // shows the active tab instead of an empty strip.
  const tab: ActionTab = actionTab === 'ecology' && !ecology ? 'active' : actionTab;

  // Brings the stored choice in line with the derived tab. Without it, 'ecology' would stay stored
  // and the strip would jump back there once such actions return.
  useEffect(() => {
    if (actionTab === 'ecology' && !ecology) setActionTab('active');
  }, [actionTab, ecology]);

  const measure = () => {
    const element = strip.current;
    if (!element) return;
    const flags = clipPagerFlags(element);
    // Scroll events come in quick succession. Returning the current object when both flags are
    // equal lets React skip the render; a fresh object with the same values would not.
    setActionPage((current) => (current.prev === flags.prev && current.next === flags.next ? current : flags));
  };
  useEffect(() => {
    // The reset comes before measuring, because a position left over from a longer tab would give
    // the wrong arrow flags. It also runs when the status or the number of actions changes, as
    // both can alter the cards.
    if (strip.current) strip.current.scrollLeft = 0;
    measure();
  }, [tab, customization.status, actions.length]);

  const page = (direction: 1 | -1) => {
    const element = strip.current;
    if (!element) return;
    // The optional call covers DOM implementations without scrollBy. The arrows are not updated
    // here: the smooth scroll raises scroll events, and the strip's onScroll measures again.
    element.scrollBy?.({ left: direction * clipScrollBy(element.clientWidth), behavior: 'smooth' });
  };

  return (
    <div className="buddy-clip-block">
      <div className="buddy-clip-head">
        <div>
          <h3 className="buddy-look-subtitle">{t('Basic actions')}</h3>
          <p className="buddy-look-text">{t('Basic actions generate automatically. Each action can be regenerated without a limit.')}</p>
        </div>
        <div className="buddy-clip-pager">
          <button type="button" className="button small" aria-label={t('Scroll left')} disabled={!actionPage.prev} onClick={() => page(-1)}>
            <IconChevronLeft size={16} />
          </button>
          <button type="button" className="button small" aria-label={t('Scroll right')} disabled={!actionPage.next} onClick={() => page(1)}>
            <IconChevronRight size={16} />
          </button>
        </div>
      </div>
      <div className="buddy-clip-tabs" role="tablist">
        {TABS.filter((entry) => entry.key !== 'ecology' || ecology).map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="tab"
            aria-selected={tab === entry.key}
            className={`tab-button${tab === entry.key ? ' is-active' : ''}`}
            data-tab={entry.key}
            onClick={() => setActionTab(entry.key)}
          >
            {t(entry.label)} <span className="buddy-clip-count">{actionsForTab(actions, entry.key).length}</span>
          </button>
        ))}
      </div>
      <div className="buddy-clip-strip" ref={strip} onScroll={measure}>
        {actionsForTab(actions, tab).map((action) => (
          <ClipCard
            key={`${action.state}:${action.actionKey}`}
            customization={customization}
            action={action}
            regenerating={regenerating}
            onRegenerate={() => onRegenerate(action)}
          />
        ))}
      </div>
    </div>
  );
}
