/*
 * Shows one card per gateway region and measures how long each gateway takes to answer. Mounting
 * the picker and pressing Refresh both start a measuring round, which probes the regions side by
 * side and writes each answer into one latency map keyed by region id. The cards and the footer
 * notice read that map, while the chosen region stays with the parent and changes only through
 * onChange.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { probeGateway, type GatewayLatency } from '../cloud/latency.js';
import { REGION_GATEWAYS, type GatewayRegion } from '../cloud/region.js';
import { IconCheck } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { latencyWarns, regionNotice } from './region-latency.js';

/**
 * A single frozen object stands for each region being measured, so an entry must be replaced, not
 * edited.
 */
const CHECKING: GatewayLatency = Object.freeze({ ms: null, loading: true, error: false });

export interface RegionPickerProps {
  value: GatewayRegion;
  onChange(region: GatewayRegion): void;
  disabled: boolean;
  /** The probe; tests give their own. */
  probe?: (url: string) => Promise<GatewayLatency>;
}

/** The cloud server regions with how fast each answers from this machine. */
export function RegionPicker({ value, onChange, disabled, probe = probeGateway }: RegionPickerProps) {
  const { t } = useTranslation();
  const [latency, setLatency] = useState<Record<string, GatewayLatency>>(() => Object.fromEntries(REGION_GATEWAYS.map((region) => [region.id, CHECKING])));
  // Number of the newest round, kept in a ref so that raising it causes no render.
  const round = useRef(0);

  const measure = useCallback(() => {
    const mine = ++round.current;
    for (const region of REGION_GATEWAYS) {
      // Merging into the current map lets answers arrive in any order without wiping one another.
      setLatency((current) => ({ ...current, [region.id]: CHECKING }));
      void probe(region.url).then((result) => {
        // If Refresh starts round 2 while round 1 is still out, late answers from round 1 find 2
        // here and are dropped.
        if (round.current === mine) setLatency((current) => ({ ...current, [region.id]: result }));
      });
    }
  }, [probe]);

  // A new probe function makes a new measure and so a new round, which means a caller's probe
  // should keep its identity between renders.
  useEffect(() => {
    measure();
    return () => {
      // Answers that come after the picker is gone are dropped.
      round.current += 1;
    };
  }, [measure]);

  const chosen = latency[value];
  const notice = regionNotice(disabled, chosen);
  return (
    <div className="region-picker">
      <div className="region-cards">
        {REGION_GATEWAYS.map((region) => {
          const measured = latency[region.id] ?? CHECKING;
          const selected = region.id === value;
          // Loading is tested first because CHECKING also has a null ms and would otherwise read
          // as unavailable.
          const line = measured.loading
            ? t('Checking latency…')
            : measured.error || measured.ms === null
              ? t('Latency unavailable')
              : t('{{ms}} ms', { ms: measured.ms });
          return (
            <button
              type="button"
              key={region.id}
              className={`region-card${selected ? ' is-selected' : ''}${disabled && !selected ? ' is-dimmed' : ''}`}
              aria-pressed={selected}
              data-region={region.id}
              onClick={() => {
                // The button itself is not disabled, so this check is what holds the region fixed.
                if (!disabled) onChange(region.id);
              }}
            >
              <span className="region-card-text">
                <span className="region-card-label">{t(region.label)}</span>
                <span className={`region-card-latency${latencyWarns(measured) ? ' is-warning' : ''}`}>{line}</span>
              </span>
              {selected ? (
                <span className={`region-badge${measured.error ? ' is-failed' : ''}`}>
                  <IconCheck size={12} />
                </span>
              ) : (
                <span className="region-circle" />
              )}
            </button>
          );
        })}
      </div>
      <div className="region-footer">
        {notice && <p className="region-notice">{t(notice)}</p>}
        <button type="button" className="button small" onClick={measure}>
          {t('Refresh')}
        </button>
      </div>
    </div>
  );
}
