/*
 * Draws one action of the library as a selectable card, with its badges, status, star button,
 * overflow menu and progress bar, next to small pieces such as the status pill and the section
 * header. The card keeps no state of its own: selection and busy markers come from the shared
 * context, and clicks go back through it or through the handler props. An optional handler that is
 * missing removes its control. Only the overflow menu has local state, for being open and for the
 * direction it opens in.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IconBubble,
  IconCoins,
  IconDiamond,
  IconGift,
  IconMore,
  IconPencil,
  IconPin,
  IconRefresh,
  IconSparkle,
  IconStar,
  IconX,
} from '../../kit/icons/index.js';
import { useTranslation } from '../../locales/index.js';
import { FakeProgress } from '../FakeProgress.js';
import type { CardStatus, TriggerBadge } from './library-views.js';

/** What every card reads of the page's state. */
export interface CardCtx {
  /**
   * Group and id are matched together, so equal ids in the two groups do not both light up.
   */
  selected: { group: 'base' | 'studio'; id: string };
  setSelected(selected: { group: 'base' | 'studio'; id: string }): void;
  /**
   * Id of the action being retried, or empty. Any value disables rename, retry and remove on every
   * card, but only the matching card changes its label to "Working…".
   */
  retrying: string;
  renaming: boolean;
  /**
   * Any non-empty value disables the star on every card, not just on the one being changed.
   */
  libraryBusy: string;
  /**
   * Works like retrying, but for the Share entry alone.
   */
  sharingAction: string;
  /**
   * While false, the retry entry is disabled; the other controls do not look at it.
   */
  gateOpen: boolean;
}

export interface MoreMenuItem {
  icon: ReactNode;
  /**
   * Also serves as the React key of the entry, so labels must differ within one menu.
   */
  label: string;
  onClick(): void;
  disabled?: boolean;
  danger?: boolean;
}

/**
 * Assumed height of one entry. The menu is not in the DOM when its direction is chosen, so its
 * height is estimated and not measured; the value has to follow the styling of the entries.
 */
const ENTRY_PX = 38;
const MENU_PAD_PX = 16;

/** Upward when the room below the button is less than the menu's height and a margin. */
export function menuOpensUpward(items: number, roomBelow: number): boolean {
  // The padding is added twice, once for the menu and once as the margin. Four entries need 4 × 38
  // + 32 = 184 pixels, so 183 of room opens upward and exactly 184 still opens downward.
  return roomBelow < items * ENTRY_PX + MENU_PAD_PX + MENU_PAD_PX;
}

/**
 * Accepts empty items so that callers can write "handler && entry" inline; they are filtered out
 * before anything is counted or drawn.
 */
export function ActionMoreMenu({ items }: { items: ReadonlyArray<MoreMenuItem | null | undefined | false> }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [upward, setUpward] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const entries = items.filter((item): item is MoreMenuItem => !!item);

  // Listens on the document only while the menu is open, and the cleanup removes the same two
  // function objects on closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const press = (event: MouseEvent) => {
      const target = event.target as Node;
      // The button is excepted because mousedown comes before click: closing here would let the
      // click that follows toggle the menu open again.
      if (!button.current?.contains(target) && !menu.current?.contains(target)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => event.key === 'Escape' && setOpen(false);
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [open]);

  // Must stay below the hooks, which have to run in the same order on every render even if the
  // entries come and go.
  if (!entries.length) return null;
  const toggle = () => {
    // Measured only on the way to open, so the direction stays fixed while the menu is up. With a
    // window 800 high and the button's bottom at 650 there is room for 150, and four entries
    // needing 184 open upward.
    if (!open && button.current) setUpward(menuOpensUpward(entries.length, window.innerHeight - button.current.getBoundingClientRect().bottom));
    setOpen(!open);
  };
  // The wrapper stops clicks from bubbling, so neither the button nor an entry also selects the
  // card around it.
  return (
    <div className="library-menu" onClick={(e) => e.stopPropagation()}>
      <button
        ref={button}
        type="button"
        className="library-icon-button"
        title={t('More actions')}
        aria-label={t('More actions')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <IconMore size={16} />
      </button>
      {open && (
        <div ref={menu} role="menu" className={`library-menu-list ${upward ? 'is-upward' : 'is-downward'}`}>
          {entries.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className={`library-menu-item${item.danger ? ' is-danger' : ''}`}
              aria-disabled={item.disabled || undefined}
              onClick={() => {
                // The entry carries aria-disabled and not the disabled attribute, so clicks still
                // arrive and must be dropped here; the menu stays open in that case.
                if (item.disabled) return;
                setOpen(false);
                item.onClick();
              }}
            >
              {item.icon}
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A missing or empty title gives neither the tooltip nor the class that marks one.
 */
export function StatusPill({ text, color, title }: { text: string; color: string; title?: string }) {
  return (
    <span className={`library-status${title ? ' has-tip' : ''}`} style={{ color }} title={title || undefined}>
      {text}
    </span>
  );
}

export function SectionHeader({ label, hint, action }: { label: string; hint?: string; action?: ReactNode }) {
  return (
    <div className="library-section">
      <div className="library-section-row">
        <span className="library-section-label">{label}</span>
        {action}
      </div>
      {hint && <p className="library-section-hint">{hint}</p>}
    </div>
  );
}

/**
 * Typed by the badge keys, so a key added to TriggerBadge does not compile until it has a look
 * here.
 */
const BADGE_LOOK: Record<TriggerBadge['key'], { icon: ReactNode; className: string }> = {
  kw: { icon: <IconBubble size={12} />, className: 'is-violet' },
  gift: { icon: <IconGift size={12} />, className: 'is-pink' },
  rev: { icon: <IconCoins size={12} />, className: 'is-green' },
  tip: { icon: <IconDiamond size={12} />, className: 'is-blue' },
};

export interface CardProps {
  ctx: CardCtx;
  group: 'base' | 'studio';
  id: string;
  icon?: ReactNode;
  title: string;
  subtitle: string;
  badge: string;
  status: CardStatus;
  triggers?: TriggerBadge[];
  pinned?: boolean;
  inLibrary?: boolean;
  onRename?(): void;
  onToggleLibrary?(): void;
  onTogglePin?(): void;
  onRetry?(): void;
  onShare?(): void;
  onDelete?(): void;
  /**
   * Passed through t() by the card, so callers give the untranslated text; "Regenerate" is used
   * when it is absent.
   */
  retryLabel?: string;
  /**
   * The bar is drawn only while active is true, so a failed run shows on it only if active is
   * still set.
   */
  progress?: { active: boolean; failed: boolean; startedAt: number; seed: string };
  dataOnboarding?: string;
}

/** One action of the library's lists; a click anywhere selects it, its own controls excepted. */
export function Card(props: CardProps) {
  const { t } = useTranslation();
  const { ctx, group, id, title } = props;
  const selected = ctx.selected.group === group && ctx.selected.id === id;
  // onRename is left out because its pencil sits in the title row. With only onToggleLibrary
  // given, the star appears alone, since the menu returns null when it has no entries.
  const hasControls = !!(props.onRetry || props.onShare || props.onDelete || props.onToggleLibrary || props.onTogglePin);
  // Enter and Space select the card only when the card itself has the focus; the target check
  // leaves those keys to the buttons inside. preventDefault keeps Space from scrolling the page.
  return (
    <div
      className={`library-card${selected ? ' is-selected' : ''}`}
      data-card={`${group}:${id}`}
      data-onboarding={props.dataOnboarding}
      role="button"
      tabIndex={0}
      onClick={() => ctx.setSelected({ group, id })}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && (e.preventDefault(), ctx.setSelected({ group, id }))}
    >
      <span className="library-card-tile">{props.icon ?? <IconSparkle size={20} />}</span>
      <div className="library-card-body">
        <div className="library-card-row">
          {props.onRename && (
            <button
              type="button"
              className="library-icon-button"
              title={t('Rename action')}
              aria-label={t('Rename {{name}}', { name: title })}
              disabled={!!ctx.retrying || ctx.renaming}
              onClick={(e) => {
                // Without this, renaming would also select the card.
                e.stopPropagation();
                props.onRename!();
              }}
            >
              <IconPencil size={14} />
            </button>
          )}
          <span className="library-card-title">{title}</span>
          <span className="library-pill">{props.badge}</span>
          {props.triggers?.map((badge) => (
            <span key={badge.key} className={`library-trigger ${BADGE_LOOK[badge.key].className}`} title={t(badge.label)} aria-label={t(badge.label)}>
              {BADGE_LOOK[badge.key].icon}
            </span>
          ))}
          {props.pinned && (
            <span className="library-pin-mark" title={t('Pinned to top')} aria-label={t('Pinned to top')}>
              <IconPin size={12} />
            </span>
          )}
          <span className="library-card-status">
            <StatusPill text={t(props.status.text)} color={props.status.color} title={props.status.error} />
          </span>
        </div>
        <div className="library-card-row">
          <span className="library-card-subtitle">{props.subtitle}</span>
          {hasControls && (
            <span className="library-card-controls">
              {props.onToggleLibrary && (
                <button
                  type="button"
                  className={`library-icon-button${props.inLibrary ? ' is-starred' : ''}`}
                  title={props.inLibrary ? t('Remove from Personal') : t('Add to Personal')}
                  aria-label={props.inLibrary ? t('Remove from Personal') : t('Add to Personal')}
                  disabled={!!ctx.libraryBusy}
                  onClick={(e) => {
                    e.stopPropagation();
                    props.onToggleLibrary!();
                  }}
                >
                  <IconStar size={15} fill={props.inLibrary ? '#f5a623' : 'none'} stroke={props.inLibrary ? '#f5a623' : 'currentColor'} />
                </button>
              )}
              <ActionMoreMenu
                items={[
                  props.onTogglePin && {
                    icon: <IconPin size={14} fill={props.pinned ? 'currentColor' : 'none'} />,
                    label: props.pinned ? t('Unpin') : t('Pin to top'),
                    onClick: props.onTogglePin,
                  },
                  props.onRetry && {
                    icon: <IconRefresh size={14} />,
                    label: ctx.retrying === id ? t('Working…') : t(props.retryLabel ?? 'Regenerate'),
                    onClick: props.onRetry,
                    disabled: !!ctx.retrying || !ctx.gateOpen,
                  },
                  props.onShare && {
                    icon: <IconSparkle size={14} />,
                    label: ctx.sharingAction === id ? t('Working…') : t('Share'),
                    onClick: props.onShare,
                    disabled: !!ctx.sharingAction,
                  },
                  props.onDelete && { icon: <IconX size={14} />, label: t('Remove'), onClick: props.onDelete, disabled: !!ctx.retrying, danger: true },
                ]}
              />
            </span>
          )}
        </div>
        {props.progress?.active && (
          <FakeProgress active showPercent durationMs={180000} seed={props.progress.seed} startedAt={props.progress.startedAt} failed={props.progress.failed} />
        )}
      </div>
    </div>
  );
}
