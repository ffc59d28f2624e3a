/*
 * Draws signal bars for a measured latency, and a region picker whose menu is portalled into the
 * document body. Once mounted, the picker probes the listed gateways and keeps the answers in one
 * map keyed by region id, from which both the closed trigger and the menu rows draw. The trigger's
 * measured rectangle doubles as the open state: while it is null there is no menu. A pick goes out
 * through the callback and closes the menu, and the marked row moves when the parent hands back a
 * new value.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatLatency, probeGateway, signalColor, signalLevel, type GatewayLatency } from '../cloud/latency.js';
import { REGION_GATEWAYS, type GatewayRegion } from '../cloud/region.js';
import { IconChevronDown, IconRefresh } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';

const NEUTRAL_BAR = 'rgba(20,16,50,.16)';
/**
 * One frozen object stands in for the loading state of whichever rows are being probed, so no row
 * can alter it for the others.
 */
const LOADING: GatewayLatency = Object.freeze({ ms: null, loading: true, error: false });
const MENU_GAP_PX = 6;

/** Four bars rising left to right, lit up to the record's level. */
export function SignalBars({ latency }: { latency?: GatewayLatency | null }) {
  const level = signalLevel(latency);
  const colour = signalColor(level);
  return (
    <svg className="signal-bars" width={18} height={14} viewBox="0 0 18 14" aria-hidden="true" data-level={level}>
      {[0, 1, 2, 3].map((i) => {
        // Heights come out as 5, 8, 11 and 14. Subtracting them from 14 gives tops of 9, 6, 3 and
        // 0, so the bars share one baseline and the tallest fills the drawing.
        const height = 5 + 3 * i;
        // The comparison is strict: level 2 lights bars 0 and 1, and level 0 leaves the four
        // neutral.
        return <rect key={i} x={i * 5} y={14 - height} width={3} height={height} rx={1} fill={i < level ? colour : NEUTRAL_BAR} />;
      })}
    </svg>
  );
}

function LatencyText({ latency }: { latency?: GatewayLatency | null }) {
  return <span className={`region-menu-latency${latency?.error ? ' is-failed' : ''}`}>{formatLatency(latency)}</span>;
}

interface Rect {
  /**
   * Viewport coordinates in pixels, as getBoundingClientRect gives them, which is why scrolling
   * makes them stale.
   */
  top: number;
  left: number;
  width: number;
}

export interface RegionPickerProps {
  value: GatewayRegion;
  onChange?(region: GatewayRegion): void;
  /** The probe; tests give their own. */
  probe?: (url: string) => Promise<GatewayLatency>;
}

/**
 * The gateway choice of the account section, with each gateway's measured latency. It stores
 * nothing: a pick goes to `onChange`. Overlapping probes are allowed, and each row keeps whichever
 * answer came last.
 */
export function RegionPicker({ value, onChange, probe = probeGateway }: RegionPickerProps) {
  const { t } = useTranslation();
  const [latency, setLatency] = useState<Partial<Record<GatewayRegion, GatewayLatency>>>({});
  const [rect, setRect] = useState<Rect | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const alive = useRef(true);

  // Starts the probes side by side without waiting, so a slow gateway does not hold back the rows
  // of the others.
  const probeAll = useCallback(() => {
    for (const gateway of REGION_GATEWAYS) {
      // The updater form matters here and below: answers land at different times, and spreading a
      // captured map would drop what other rows had received meanwhile.
      setLatency((current) => ({ ...current, [gateway.id]: LOADING }));
      void probe(gateway.url).then((result) => {
        // An answer that arrives after unmounting is dropped.
        if (alive.current) setLatency((current) => ({ ...current, [gateway.id]: result }));
      });
    }
  }, [probe]);

  useEffect(() => {
    // Set again on each run because React's strict mode, in development, runs the cleanup and then
    // the effect once more with the same ref. Left false, the flag would discard the answers.
    alive.current = true;
    probeAll();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once when first shown; Refresh probes again
  }, []);

  // Both opens the menu and moves an open one. A trigger whose bottom edge is at 100 puts the
  // menu's top at 106, with the trigger's own left edge and width.
  const place = useCallback(() => {
    const box = trigger.current?.getBoundingClientRect();
    if (box) setRect({ top: box.bottom + MENU_GAP_PX, left: box.left, width: box.width });
  }, []);
  const open = rect !== null;

  // Depends on the open flag and not on the rectangle, so re-placing the menu during a scroll does
  // not remove and add the listeners again.
  useLayoutEffect(() => {
    if (!open) return;
    const outside = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The portal puts the menu outside the trigger in the DOM, so both must be asked. A press on
      // the trigger is left to its click handler; closing here first would let that click open the
      // menu again.
      if (!trigger.current?.contains(target) && !menu.current?.contains(target)) setRect(null);
    };
    window.addEventListener('resize', place);
    // Capture sees the scrolling of inner panels too.
    window.addEventListener('scroll', place, true);
    document.addEventListener('mousedown', outside);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      document.removeEventListener('mousedown', outside);
    };
  }, [open, place]);

  // A value that matches no listed gateway shows the first one, without reporting a change to the
  // parent.
  const current = REGION_GATEWAYS.find((gateway) => gateway.id === value) ?? REGION_GATEWAYS[0]!;
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="input region-trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        data-region={current.id}
        onClick={() => (open ? setRect(null) : place())}
      >
        <SignalBars latency={latency[current.id]} />
        <span className="region-trigger-label">{t(current.label)}</span>
        <LatencyText latency={latency[current.id]} />
        <IconChevronDown size={14} />
      </button>
      {open &&
        createPortal(
          <div ref={menu} className="region-menu" style={{ top: rect.top, left: rect.left, width: rect.width }}>
            <div role="listbox" aria-label={t('Gateway Region')}>
              {REGION_GATEWAYS.map((gateway) => {
                const selected = gateway.id === current.id;
                return (
                  <button
                    key={gateway.id}
                    type="button"
                    role="option"
                    aria-selected={selected}
                    data-region={gateway.id}
                    className={`region-menu-row${selected ? ' is-current' : ''}`}
                    onClick={() => {
                      onChange?.(gateway.id);
                      setRect(null);
                    }}
                  >
                    <SignalBars latency={latency[gateway.id]} />
                    <span className="region-menu-label">{t(gateway.label)}</span>
                    <LatencyText latency={latency[gateway.id]} />
                  </button>
                );
              })}
            </div>
            <div className="region-menu-foot">
              <span>{t("Measured via the gateway's /health endpoint.")}</span>
              <button type="button" className="region-menu-refresh" onClick={probeAll}>
                <IconRefresh size={13} />
                {t('Refresh')}
              </button>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
