/*
 * Lets the user pick a gift by name from a button that opens a searchable panel. The panel is
 * rendered through a portal into the document body, so its position is computed from the button's
 * rectangle and stored as `placement`. Opening runs in steps: the panel first renders hidden, a
 * layout effect places it, and once it is visible the search field gets the focus. The choices for
 * a catalog gift, no gift and a free name all end in `choose`, which reports name and id to the
 * owner and closes the panel; the chosen value itself lives with the owner.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useTikTokGiftCatalog, type CatalogGift } from '../../cloud/gifts/index.js';
import { IconCheck, IconChevronDown, IconSearch } from '../../kit/icons/index.js';
import { useTranslation } from '../../locales/index.js';
import { GiftThumb, giftOptionStyle, inputStyle } from './controls.js';
import { reposition, type PanelPlacement } from './layout.js';

/** Above the main window's dialogs. */
export const GIFT_PANEL_LAYER = 10001;

/**
 * Groups the digits by the user's locale, so 1000 may read "1,000" or "1.000".
 */
const coinsText = (coins: number) => `${coins.toLocaleString()} 💎`;

/** A searchable choice over the TikTok gift catalog, with no gift and a free gift name. */
export function GiftPicker({ value, onChange, compact = false }: { value: string; onChange(name: string, id: string): void; compact?: boolean }) {
  const { t } = useTranslation();
  const { gifts, byName, revision } = useTikTokGiftCatalog();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Null while closed and during the first render after opening; the panel stays invisible as long
  // as it is null.
  const [placement, setPlacement] = useState<PanelPlacement | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);

  // An exact, case-sensitive lookup. A value that the catalog does not hold leaves this undefined,
  // and the button then shows the plain name marked as custom.
  const selected = value ? byName.get(value) : undefined;
  const needle = search.trim().toLowerCase();
  // The catalog changes in place; its revision tells the lists to follow.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const listed = useMemo(() => (needle ? gifts.filter((gift) => gift.name.toLowerCase().includes(needle)) : [...gifts]), [gifts, needle, revision]);
  const freeName = search.trim();
  // The free name is compared with the whole catalog, ignoring case. With a gift "Rose", typing
  // "ros" lists Rose and still offers "ros" as a custom gift, while "ROSE" offers only the catalog
  // entry.
  const offerFree = freeName !== '' && !gifts.some((gift) => gift.name.toLowerCase() === needle);

  // Kept stable by `useCallback`, because both effects below depend on it: a new function per
  // render would rerun them and place the panel again without end.
  const place = useCallback(() => {
    const rect = trigger.current?.getBoundingClientRect();
    if (rect) setPlacement(reposition(rect, window.innerHeight));
  }, []);

  useLayoutEffect(() => {
    // Dropping the old placement on close makes the next opening start hidden again, not at a spot
    // the button may have left, and lets the focus effect fire anew.
    if (!open) {
      setPlacement(null);
      return;
    }
    place();
  }, [open, place]);

  useEffect(() => {
    // The global listeners exist only while the panel is open.
    if (!open) return;
    const press = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The panel sits under the body and not inside the button, so both need a check. A press on
      // the button must be left alone: closing here would make the click that follows toggle the
      // panel open again.
      if (trigger.current?.contains(target) || panel.current?.contains(target)) return;
      setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    window.addEventListener('resize', place);
    // Capture: scrolls of inner boxes move the trigger too.
    window.addEventListener('scroll', place, true);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
      window.removeEventListener('resize', place);
      // The capture flag has to match the one used when adding, or the listener would stay
      // registered.
      window.removeEventListener('scroll', place, true);
    };
  }, [open, place]);

  useEffect(() => {
    // A field with hidden visibility cannot take the focus, hence the wait for a placement. The
    // dependency is only whether one exists, so moving the panel on scroll or resize does not pull
    // the focus back.
    if (open && placement) searchField.current?.focus();
  }, [open, placement !== null]); // eslint-disable-line react-hooks/exhaustive-deps

  const choose = (name: string, id: string) => {
    onChange(name, id);
    setOpen(false);
    // Only a choice clears the search; closing with Escape or a press outside keeps the text for
    // the next opening.
    setSearch('');
  };
  // A missing id becomes the empty string, as for a free name. The explicit null and undefined
  // tests keep a numeric 0, which a plain falsy test would lose.
  const chooseGift = (gift: CatalogGift) => choose(gift.name, gift.id === null || gift.id === undefined ? '' : String(gift.id));

  // Just one vertical edge is set. Opening upwards pins the bottom edge, so the panel stays next
  // to the button when a search shortens the list.
  const panelStyle: CSSProperties | undefined = placement
    ? {
        position: 'fixed',
        zIndex: GIFT_PANEL_LAYER,
        left: placement.left,
        width: placement.width,
        maxHeight: placement.maxHeight,
        ...(placement.direction === 'down' ? { top: placement.top } : { bottom: placement.bottom }),
      }
    : undefined;

  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={`trigger-gift-button${compact ? ' is-compact' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        {selected ? (
          <>
            <GiftThumb src={selected.img} size={22} />
            <span className="trigger-gift-name">{selected.name}</span>
            <span className="trigger-gift-coins">{coinsText(selected.coins)}</span>
          </>
        ) : value ? (
          <>
            <span aria-hidden="true">🎁</span>
            <span className="trigger-gift-name">{value}</span>
            <span className="trigger-gift-custom">{t('Custom')}</span>
          </>
        ) : (
          <span className="trigger-gift-none">{t('— No gift —')}</span>
        )}
        <IconChevronDown size={14} />
      </button>
      {open &&
        createPortal(
          <div
            ref={panel}
            className="trigger-gift-panel"
            data-direction={placement?.direction}
            style={panelStyle ?? { position: 'fixed', visibility: 'hidden' }}
          >
            <div className="trigger-gift-search">
              <IconSearch size={14} />
              <input
                ref={searchField}
                style={{ ...inputStyle, paddingLeft: 30 }}
                value={search}
                placeholder={t('Search gifts by name…')}
                onChange={(event) => setSearch(event.target.value)}
              />
            </div>
            <div className="trigger-gift-grid" role="listbox">
              <button type="button" className="trigger-gift-wide trigger-gift-none" style={giftOptionStyle} onClick={() => choose('', '')}>
                {t('— No gift —')}
              </button>
              {listed.map((gift) => (
                <button
                  key={`${gift.id ?? ''}:${gift.name}`}
                  type="button"
                  role="option"
                  aria-selected={gift.name === value}
                  className={`trigger-gift-option${gift.name === value ? ' is-selected' : ''}`}
                  style={giftOptionStyle}
                  title={`${gift.name} · ${gift.coins.toLocaleString()} coins`}
                  onClick={() => chooseGift(gift)}
                >
                  <GiftThumb src={gift.img} size={28} />
                  <span className="trigger-gift-option-text">
                    <b>{gift.name}</b>
                    <small>{coinsText(gift.coins)}</small>
                  </span>
                  {gift.name === value && <IconCheck size={14} />}
                </button>
              ))}
              {listed.length === 0 && !freeName && <div className="trigger-gift-wide trigger-gift-empty">{t('No gift matches.')}</div>}
              {offerFree && (
                <button
                  type="button"
                  className={`trigger-gift-wide trigger-gift-free${listed.length ? ' has-rule' : ''}`}
                  style={giftOptionStyle}
                  onClick={() => choose(freeName, '')}
                >
                  <span aria-hidden="true">🎁</span>
                  <span className="trigger-gift-option-text">
                    <span>{t('Use “{{gift}}” as custom gift', { gift: freeName })}</span>
                    <small>{t('Must match TikTok’s exact gift name')}</small>
                  </span>
                </button>
              )}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
