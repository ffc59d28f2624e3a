/*
 * Loads the saved coin range together with the gift catalogue, lets two handles on a track change
 * it, and sends the result back through spotlightApi. State holds the settings as loaded and the
 * values being edited; the track is derived from gifts and values at each render, so handles,
 * label and saved body all come from one object. StopTrack turns pointer and key input into a
 * handle and a stop index, which the editor passes to moveHandle along with the lock. Saving needs
 * loaded settings, because the body is built from them, and success calls onSaved before onClose.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { spotlightApi } from '../cloud/catalogue/spotlight.js';
import { pemo } from '../kit/bridge.js';
import { useTranslation } from '../locales/index.js';
import {
  expansionLocked,
  giftRangeBody,
  giftsInRange,
  initialValues,
  moveHandle,
  pickHandle,
  rangeTrack,
  type GiftRangeSettings,
  type RangeGift,
  type RangeValues,
} from './gift-range.js';
import './calendar.css';

export interface SpotlightGiftSettingsProps {
  onClose: () => void;
  onSaved: (settings: Record<string, unknown>) => void;
}

/**
 * Accepts any object with a string message, not only Error instances. The empty string for all
 * else lets callers fall back to their own text with ||.
 */
const messageOf = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';
/**
 * Null, arrays and primitives become an empty record, so later property reads give undefined
 * instead of throwing.
 */
const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The last live room's gift list; none where the bridge cannot give one. */
async function loadCatalogGifts(): Promise<RangeGift[]> {
  const getCatalog = pemo()?.gifts?.getCatalog;
  if (!getCatalog) return [];
  // A rejected getCatalog is not caught here and fails the whole load; only an absent bridge
  // function or an answer without a gifts array counts as an empty list.
  const gifts = recordOf(await getCatalog()).gifts;
  return Array.isArray(gifts) ? (gifts as RangeGift[]) : [];
}

// Coins are counted in the system's own grouping, not the interface language's.
const grouped = (n: number): string => new Intl.NumberFormat().format(n);

/** The fan gift price range as two handles on one track of stops. */
export function SpotlightGiftSettings({ onClose, onSaved }: SpotlightGiftSettingsProps) {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [gifts, setGifts] = useState<RangeGift[]>([]);
  // Stays null until a load succeeds, which keeps Save disabled after a failed one.
  const [loaded, setLoaded] = useState<GiftRangeSettings | null>(null);
  const [values, setValues] = useState<RangeValues>({ low: 0, high: null });

  useEffect(() => {
    let live = true;
    // Both answers are applied together: if either call rejects, neither gifts nor settings are
    // set and the error shows instead.
    Promise.all([loadCatalogGifts(), spotlightApi.getSettings()])
      .then(([catalog, answer]) => {
        // The cleanup clears the flag, so an answer that arrives after unmounting changes no
        // state.
        if (!live) return;
        const settings = recordOf(answer) as GiftRangeSettings;
        setGifts(catalog);
        setLoaded(settings);
        setValues(initialValues(settings));
      })
      .catch((failure: unknown) => live && setError(messageOf(failure) || t('Could not load Zuvidazev gift settings.')))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
    // Loaded once per editor; the language may change without a reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const track = rangeTrack(gifts, values);
  const locked = expansionLocked(loaded);
  // The bounds come from the settings as loaded, not from the edited values, so dragging a handle
  // outward does not shift the limit for the next move.
  const lock = { on: locked, savedMin: Number(loaded?.giftMinCoins), savedMax: Number(loaded?.giftMaxCoins) };
  const move = (handle: 'low' | 'high', position: number) => setValues(moveHandle(track, handle, position, lock));

  const save = async () => {
    if (saving || !loaded) return;
    setSaving(true);
    setError('');
    try {
      // Sends the same pair the label shows, so what is saved is what the user read.
      const answer = await spotlightApi.updateSettings(giftRangeBody(loaded, track.shown));
      onSaved(recordOf(answer));
      onClose();
    } catch (failure) {
      setError(messageOf(failure) || t('Could not save Zuvidazev gift settings.'));
      // Only a failure turns saving off again, for another try; after a success it stays on while
      // the editor closes.
      setSaving(false);
    }
  };

  const labelId = useId();
  return (
    <div className="cal-gift-tab">
      <p className="cal-muted">{t('Set the gift price range Fans can use to trigger their actions during Zuvidazev.')}</p>
      <p className={locked ? 'cal-gift-notice is-locked' : 'cal-gift-notice'} data-locked={locked}>
        {t('Once your Calendar has an unused or active Fan booking, this gift price range can only be expanded until every booking is finished.')}
      </p>
      {loading ? (
        <p className="cal-muted">{t('Loading gifts…')}</p>
      ) : (
        <div className="cal-gift-panel">
          <div className="cal-gift-head">
            <span className="cal-caption" id={labelId}>
              {t('Price range')}
            </span>
            <span className="cal-gift-value" data-testid="gift-range-label">
              {grouped(track.shown[0])} – {grouped(track.shown[1])}
            </span>
          </div>
          <StopTrack track={track} labelId={labelId} onMove={move} valueText={grouped} />
          <p className="cal-muted" data-testid="gift-range-count">
            {gifts.length > 0
              ? t('{{count}} current gifts are in this range.', { count: giftsInRange(gifts, track.shown) })
              : t('The range will apply automatically when the live-room gift list is available.')}
          </p>
        </div>
      )}
      {error && <p className="cal-error">{error}</p>}
      <button type="button" className="cal-primary-button" data-action="save-gift-range" disabled={loading || saving || !loaded} onClick={() => void save()}>
        {saving ? t('Saving…') : t('Save')}
      </button>
    </div>
  );
}

/**
 * Positions here are indexes into track.stops, not coin amounts; valueText is given the coins.
 */
interface StopTrackProps {
  track: ReturnType<typeof rangeTrack>;
  labelId: string;
  onMove: (handle: 'low' | 'high', position: number) => void;
  valueText: (n: number) => string;
}

/** Two handles over evenly spaced stops; a press takes the nearer handle and drags it. */
function StopTrack({ track, labelId, onMove, valueText }: StopTrackProps) {
  const rail = useRef<HTMLDivElement>(null);
  // Null means no press is under way; a null handle inside means the press has not yet settled on
  // one. A ref lets the next pointer event see the change at once, without a render.
  const drag = useRef<{ handle: 'low' | 'high' | null; pressed: number } | null>(null);
  const last = track.stops.length - 1;
  // With five stops, index 1 sits at 1 / 4, or 25%. A single stop goes to 0 rather than dividing
  // by zero.
  const percent = (index: number) => (last > 0 ? (index / last) * 100 : 0);

  const positionAt = (clientX: number): number => {
    const box = rail.current?.getBoundingClientRect();
    if (!box || box.width <= 0 || last <= 0) return 0;
    // The clamp holds a pointer dragged past either edge at the end stop. With the rail at 100,
    // 200 wide and five stops, clientX 170 gives 0.35 * 4 = 1.4, so stop 1.
    return Math.round(Math.min(1, Math.max(0, (clientX - box.left) / box.width)) * last);
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const pressed = positionAt(event.clientX);
    const handle = pickHandle(track, pressed);
    drag.current = { handle, pressed };
    try {
      // Capture keeps the moves coming while the pointer is outside the track.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the engine no longer tracks: the drag still follows moves over the track.
    }
    if (handle) onMove(handle, pressed);
  };
  const moveTo = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Moves without a press, such as plain hovering, change nothing.
    if (!current) return;
    const at = positionAt(event.clientX);
    // Two handles on one stop: the first move's direction decides which one follows.
    current.handle ??= pickHandle(track, current.pressed, at);
    if (current.handle) onMove(current.handle, at);
  };
  const up = () => {
    drag.current = null;
  };
  const keys = (handle: 'low' | 'high', index: number) => (event: KeyboardEvent<HTMLDivElement>) => {
    // Targets are not clamped here: ArrowLeft on the first stop asks for -1 and ArrowRight on the
    // last for last + 1, so onMove must accept positions outside the track.
    const to = { ArrowLeft: index - 1, ArrowDown: index - 1, ArrowRight: index + 1, ArrowUp: index + 1, Home: 0, End: last }[event.key];
    // Compared with undefined because 0 is a real target. Other keys, Tab among them, return
    // before preventDefault and keep their usual effect.
    if (to === undefined) return;
    event.preventDefault();
    onMove(handle, to);
  };

  // The ARIA numbers count stops, so one key press asks for a change of one; the coin amount is
  // given as the value text.
  const handleAt = (handle: 'low' | 'high', index: number, value: number) => (
    <div
      role="slider"
      tabIndex={0}
      className="cal-gift-handle"
      data-handle={handle}
      aria-labelledby={labelId}
      aria-valuemin={0}
      aria-valuemax={last}
      aria-valuenow={index}
      aria-valuetext={valueText(value)}
      style={{ left: `${percent(index)}%` }}
      onKeyDown={keys(handle, index)}
    />
  );

  return (
    <div
      className="cal-gift-track"
      ref={rail}
      data-stops={track.stops.join(',')}
      onPointerDown={down}
      onPointerMove={moveTo}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div className="cal-gift-rail" />
      <div className="cal-gift-fill" style={{ left: `${percent(track.lowIndex)}%`, width: `${percent(track.highIndex) - percent(track.lowIndex)}%` }} />
      {track.stops.map((stop, index) => (
        <span key={stop} className="cal-gift-tick" style={{ left: `${percent(index)}%` }} />
      ))}
      {handleAt('low', track.lowIndex, track.shown[0])}
      {handleAt('high', track.highIndex, track.shown[1])}
    </div>
  );
}
