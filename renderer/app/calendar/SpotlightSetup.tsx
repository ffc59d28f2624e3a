/*
 * Shows a dialog with two tabs and mounts one panel at a time, the gift settings or the
 * anniversary editor. The caller owns the selected tab: a click reports through onTab, and the
 * panel changes when the new tab prop comes back. Saving is left to the panels, which get the
 * caller's callbacks.
 */
import { useTranslation } from '../locales/index.js';
import type { AnniversaryRule } from './anniversaries.js';
import { AnniversaryEditor } from './AnniversaryEditor.js';
import { Modal } from './Modal.js';
import { SpotlightGiftSettings } from './SpotlightGiftSettings.js';

export type SpotlightSetupTab = 'gifts' | 'anniversaries';

export interface SpotlightSetupProps {
  tab: SpotlightSetupTab;
  /**
   * Called for a click on the current tab too, so the caller must accept a repeated value.
   */
  onTab: (tab: SpotlightSetupTab) => void;
  anniversaries: readonly AnniversaryRule[];
  /**
   * A rejection makes the editor show its message and allow another try, so the caller should let
   * failures through.
   */
  onSaveAnniversaries: (rules: AnniversaryRule[]) => Promise<unknown>;
  onGiftRangeSaved: (settings: Record<string, unknown>) => void;
  onClose: () => void;
}

/** The "Zuvidazev settings" dialog: the fan gift range and the anniversaries. */
export function SpotlightSetup({ tab, onTab, anniversaries, onSaveAnniversaries, onGiftRangeSaved, onClose }: SpotlightSetupProps) {
  const { t } = useTranslation();
  // Built during render so that the labels follow the language; the array order is the order on
  // screen.
  const tabs: Array<[SpotlightSetupTab, string]> = [
    ['gifts', t('Fan gifts')],
    ['anniversaries', t('Anniversaries')],
  ];
  return (
    <Modal title={t('Zuvidazev settings')} width={600} onClose={onClose}>
      <div className="cal-tabs" role="tablist">
        {tabs.map(([key, label]) => (
          <button
            type="button"
            key={key}
            role="tab"
            aria-selected={tab === key}
            className={tab === key ? 'cal-tab is-current' : 'cal-tab'}
            onClick={() => onTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {/* Built afresh per tab: leaving the gift tab drops unsaved moves, coming back loads again. */}
      <div className="cal-tab-panel" key={tab} data-tab={tab}>
        {tab === 'gifts' ? (
          <SpotlightGiftSettings onSaved={onGiftRangeSaved} onClose={onClose} />
        ) : (
          <AnniversaryEditor value={anniversaries} onSave={onSaveAnniversaries} />
        )}
      </div>
    </Modal>
  );
}
