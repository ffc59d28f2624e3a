import { useEffect, useState } from 'react';
import { spotlightApi } from '../cloud/catalogue/spotlight.js';
import { useTranslation } from '../locales/index.js';
import type { AnniversaryRule } from './anniversaries.js';
import { AnniversaryEditor } from './AnniversaryEditor.js';
import { Modal } from './Modal.js';
import { TAKEOVER_DEFAULT_PRICE } from './records.js';

export type SpotlightSetupTab = 'gifts' | 'anniversaries';

export interface SpotlightSetupProps {
  tab: SpotlightSetupTab;
  onTab: (tab: SpotlightSetupTab) => void;
  anniversaries: readonly AnniversaryRule[];
  onSaveAnniversaries: (rules: AnniversaryRule[]) => Promise<unknown>;
  onGiftRangeSaved: (settings: Record<string, unknown>) => void;
  onClose: () => void;
}

const messageOf = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The "Zuvidazev settings" dialog: the fan gift range and the anniversaries. */
export function SpotlightSetup({ tab, onTab, anniversaries, onSaveAnniversaries, onGiftRangeSaved, onClose }: SpotlightSetupProps) {
  const { t } = useTranslation();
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
      {tab === 'gifts' ? (
        <GiftRangeTab key="gifts" onSaved={onGiftRangeSaved} onClose={onClose} />
      ) : (
        <AnniversaryEditor key="anniversaries" value={anniversaries} onSave={onSaveAnniversaries} />
      )}
    </Modal>
  );
}

/** The gift price range as two whole numbers of coins. */
function GiftRangeTab({ onSaved, onClose }: { onSaved: (settings: Record<string, unknown>) => void; onClose: () => void }) {
  const { t } = useTranslation();
  const [loaded, setLoaded] = useState<Record<string, unknown> | null>(null);
  const [low, setLow] = useState('');
  const [high, setHigh] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    spotlightApi
      .getSettings()
      .then((answer) => {
        if (!live) return;
        const settings = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
        setLoaded(settings);
        setLow(String(finite(settings.giftMinCoins) ? settings.giftMinCoins : 0));
        setHigh(finite(settings.giftMaxCoins) ? String(settings.giftMaxCoins) : '10000');
      })
      .catch((failure: unknown) => live && setError(messageOf(failure) || t('Could not load Zuvidazev gift settings.')))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [t]);

  const min = Number(low);
  const max = Number(high);
  const valid = low !== '' && high !== '' && Number.isFinite(min) && Number.isFinite(max) && min >= 0 && min <= max;

  const save = async () => {
    if (saving || !loaded || !valid) return;
    setSaving(true);
    setError('');
    try {
      const answer = await spotlightApi.updateSettings({
        enabled: Boolean(loaded.enabled),
        priceDiamonds5Min: Number(loaded.priceDiamonds5Min) || TAKEOVER_DEFAULT_PRICE,
        giftMinCoins: min,
        giftMaxCoins: max,
      });
      onSaved((answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>);
      onClose();
    } catch (failure) {
      setError(messageOf(failure) || t('Could not save Zuvidazev gift settings.'));
      setSaving(false);
    }
  };

  const digits = (value: string) => value.replace(/\D/g, '');
  return (
    <div className="cal-gift-tab">
      <p className="cal-muted">{t('Set the gift price range Fans can use to trigger their actions during Zuvidazev.')}</p>
      {loading ? (
        <p className="cal-muted">{t('Loading gifts…')}</p>
      ) : (
        <fieldset className="cal-gift-range" aria-label={t('Price range')}>
          <span className="cal-caption">{t('Price range')}</span>
          <input className="cal-input" inputMode="numeric" data-bound="min" value={low} onChange={(event) => setLow(digits(event.target.value))} />
          <span>–</span>
          <input className="cal-input" inputMode="numeric" data-bound="max" value={high} onChange={(event) => setHigh(digits(event.target.value))} />
        </fieldset>
      )}
      {error && <p className="cal-error">{error}</p>}
      <button type="button" className="cal-primary-button" disabled={loading || saving || !loaded || !valid} onClick={() => void save()}>
        {saving ? t('Saving…') : t('Save')}
      </button>
    </div>
  );
}
