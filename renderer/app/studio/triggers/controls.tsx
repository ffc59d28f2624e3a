/*
 * Holds the small building blocks that the trigger editor's rows and pickers share: style objects,
 * icon buttons, gift thumbnails, chips and the composer frame. The components keep no state; they
 * draw their props and pass clicks to the callbacks they get. A chip travels as a plain
 * `TriggerChip` record, and `renderChip` turns it into an element by looking up its kind's icon.
 */
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { IconBubble, IconGift, IconHeart, IconKeyboard, IconX, type IconProps } from '../../kit/icons/index.js';
import { useTranslation } from '../../locales/index.js';

/**
 * Icons come in as components, not elements, so each button can set its own size; the drawing
 * props are left out because the icon supplies them.
 */
type IconType = ComponentType<Omit<IconProps, 'd' | 'children'>>;

export type TriggerKind = 'keyword' | 'emotion' | 'gift' | 'revenue' | 'shortcut';

/** One live trigger shown as a removable chip. */
export interface TriggerChip {
  /**
   * Has to be unique within a list: it is the React key and also the key under which the chip's
   * measured width is stored, so two equal keys would share one width.
   */
  key: string;
  kind: TriggerKind;
  label: string;
  /**
   * Shown in place of the kind's icon when it is set and not empty.
   */
  iconUrl?: string;
  onRemove(): void;
}

/**
 * The `Record` type demands an entry for each kind, so a new kind does not compile until it gets
 * an icon.
 */
export const KIND_ICON: Readonly<Record<TriggerKind, IconType>> = Object.freeze({
  keyword: IconBubble,
  emotion: IconHeart,
  gift: IconGift,
  revenue: IconGift,
  shortcut: IconKeyboard,
});

// Shared control styles of the editor's rows.
export const compactControl: CSSProperties = Object.freeze({
  height: 34,
  minHeight: 34,
  borderRadius: 999,
  fontSize: 13,
  paddingLeft: 16,
  paddingRight: 16,
  boxSizing: 'border-box',
});
/**
 * The wider right padding must follow the spread to win over the 16 px of `compactControl`.
 */
export const compactSelect: CSSProperties = Object.freeze({ ...compactControl, paddingRight: 34 });
export const addBtnStyle: CSSProperties = Object.freeze({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  alignSelf: 'flex-start',
  borderStyle: 'dashed',
  borderRadius: 999,
});
/**
 * The styles are frozen and shared between elements, so a variation is made by spreading into a
 * new object.
 */
export const giftOptionStyle: CSSProperties = Object.freeze({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 10,
  border: 'none',
  background: 'none',
  textAlign: 'left',
});
export const inputStyle: CSSProperties = Object.freeze({
  width: '100%',
  fontSize: 13,
  borderWidth: 1,
  borderStyle: 'solid',
  borderRadius: 8,
  boxSizing: 'border-box',
});

/** A gift picture, lazily loaded; an empty box of the same size without one, so names line up. */
export function GiftThumb({ src, size = 26 }: { src?: string; size?: number }) {
  // `flex: 'none'` keeps a long gift name beside it from squeezing the box; the empty span needs
  // `inline-block` for its width and height to apply outside a flex row.
  const box: CSSProperties = { width: size, height: size, flex: 'none', objectFit: 'contain' };
  return src ? <img src={src} alt="" loading="lazy" style={box} /> : <span className="trigger-gift-thumb-empty" style={{ ...box, display: 'inline-block' }} />;
}

/**
 * The icon prop is renamed with a capital because JSX reads a lowercase tag as an HTML element.
 * The chip's own click does nothing; only the inner button removes.
 */
export function Chip({ icon: KindIcon, iconUrl, label, onRemove }: { icon: IconType; iconUrl?: string; label: string; onRemove(): void }) {
  return (
    <span className="trigger-chip">
      {iconUrl ? <img src={iconUrl} alt="" width={16} height={16} style={{ objectFit: 'contain' }} /> : <KindIcon size={13} />}
      <span className="trigger-chip-label">{label}</span>
      <button type="button" className="trigger-chip-remove" aria-label={`Remove ${label}`} onClick={onRemove}>
        <IconX size={10} />
      </button>
    </span>
  );
}

/**
 * Sets the key itself, so it can be handed straight to `map`. The hidden measuring copy and the
 * visible rows both use it, which keeps the measured widths true to what is shown.
 */
export const renderChip = (item: TriggerChip) => (
  <Chip key={item.key} icon={KIND_ICON[item.kind]} iconUrl={item.iconUrl} label={item.label} onRemove={item.onRemove} />
);

/**
 * With only an icon inside, the button gets its accessible name from `label`.
 */
export function ChipArrow({ label, icon: ArrowIcon, onClick }: { label: string; icon: IconType; onClick(): void }) {
  return (
    <button type="button" className="trigger-chip-arrow" aria-label={label} onClick={onClick}>
      <ArrowIcon size={14} />
    </button>
  );
}

export function TypeBtn({ icon: KindIcon, label, onClick }: { icon?: IconType; label: string; onClick(): void }) {
  return (
    <button type="button" className="trigger-type-btn" onClick={onClick}>
      {KindIcon && <KindIcon size={13} />} {label}
    </button>
  );
}

/**
 * One text serves as both tooltip and accessible name, since the icon carries no words.
 */
export function IconCircleBtn({ title, icon: ButtonIcon, onClick }: { title: string; icon: IconType; onClick(): void }) {
  return (
    <button type="button" className="trigger-circle-btn" title={title} aria-label={title} onClick={onClick}>
      <ButtonIcon size={14} />
    </button>
  );
}

/** One composer: its label, its control, "Add" when it adds, and the button that closes it. */
export function ComposerRow({
  label,
  children,
  onDone,
  onAdd,
  addDisabled = false,
}: {
  label: string;
  children: ReactNode;
  onDone(): void;
  /**
   * Leaving it out suits controls that report by themselves: the row then has no "Add", and its
   * closing button reads "Done" instead of "Close".
   */
  onAdd?: () => void;
  addDisabled?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="trigger-composer">
      <div className="trigger-composer-label">{label}</div>
      <div className="trigger-composer-row">
        <div className="trigger-composer-control">{children}</div>
        {onAdd && (
          <button type="button" className="trigger-composer-add" disabled={addDisabled} style={addDisabled ? { opacity: 0.5 } : undefined} onClick={onAdd}>
            {t('Add')}
          </button>
        )}
        <button type="button" className="trigger-composer-done" onClick={onDone}>
          {onAdd ? t('Close') : t('Done')}
        </button>
      </div>
    </div>
  );
}
