/*
 * Turns the action entries and the stored categories into rows with `actionRows` at render, so the
 * panel keeps no list of its own. Clicks, locks and mirrors go to `controls`; drops go to the
 * store through `dropActionAtCard` or `dropActionOnRow`, and the changed categories come back
 * through the hook. A drag starts on a custom card and carries its label as plain text. It ends on
 * a card, which gives an exact place, or on the row around it, which gives just the category. The
 * three drag states mark the moving card and the place a drop would land.
 */
import { useRef, useState, type DragEvent, type ReactNode } from 'react';
import { IconChevronLeft, IconChevronRight, IconFlipHorizontal, IconLock, IconPencil, IconPlay } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { actionCategories, keyOf, useActionCategories, type ActionCategoryStore } from './action-categories.js';
import { actionRows, dropActionAtCard, dropActionOnRow, type ActionEntry } from './action-list.js';
import { CategoriesModal } from './CategoriesModal.js';
import { Panel } from './Panel.js';
import type { ActionControls } from './use-action-controls.js';

export interface ActionsPanelProps {
  entries: ActionEntry[];
  /** The active clip. */
  action: string;
  /**
   * Shows the live notice, the playing badge and the lock buttons.
   */
  isLive: boolean;
  controls: ActionControls;
  store?: ActionCategoryStore;
  /** The cards of today's ads. */
  adCards?: ReactNode[];
}

/**
 * The card under the pointer, and whether the pointer is on its left half (`before`) or its right
 * half.
 */
interface DropOnCard {
  id: string;
  before: boolean;
}

/**
 * Pixels a scroll button moves the strip; the left button passes it negated.
 */
const SCROLL_STEP = 264;
/**
 * Browsers let the data be read on drop but not during dragover, so the highlights rely on
 * component state instead. The result is an empty string when the drag carries no plain text.
 */
const payloadOf = (event: DragEvent) => event.dataTransfer.getData('text/plain');

/** The Actions panel: rows of action cards to preview, play, lock, mirror and file. */
export function ActionsPanel({ entries, action, isLive, controls, store = actionCategories, adCards = [] }: ActionsPanelProps) {
  const { t } = useTranslation();
  const categories = useActionCategories(store);
  const [catModalOpen, setCatModalOpen] = useState(false);
  // Besides dimming the card, a non-null id changes the hint of an empty Single row to an
  // invitation to drop.
  const [draggingActionId, setDraggingActionId] = useState<string | null>(null);
  // Holds a row key such as `solo` or `cat:Dance`. The `cat:` prefix keeps a category named "solo"
  // apart from the fixed row.
  const [dropTargetKey, setDropTargetKey] = useState<string | null>(null);
  const [dropOnCard, setDropOnCard] = useState<DropOnCard | null>(null);
  const rows = actionRows(entries, categories);
  // The dialog gets custom entries alone, the same kind that can be dragged here.
  const custom = entries.filter((entry) => entry.kind === 'custom');

  // Runs on drop as well as on dragend: a card filed under another row is mounted anew there, so
  // dragend on its old element can't be relied on.
  const clearDrag = () => {
    setDraggingActionId(null);
    setDropTargetKey(null);
    setDropOnCard(null);
  };

  // `row` makes the card a drop target and gives the category and present key order that
  // `dropActionAtCard` needs. Without it the card still shows and clicks, but has no drop
  // handlers.
  const card = (entry: ActionEntry, row?: { category: string | null; keys: string[] }) => {
    const active = action === entry.id;
    const locked = controls.lockedActionId === entry.id;
    const mirrored = Boolean(controls.mirrors[entry.id]);
    const draggable = entry.kind === 'custom';
    // Built-in labels are translation keys; custom labels are the creator's own text and are shown
    // as they are.
    const label = entry.kind === 'builtin' ? t(entry.label) : entry.label;
    // The insertion mark is left off the card being dragged, even while the pointer is over it.
    const marked = dropOnCard && dropOnCard.id === entry.id && draggingActionId !== entry.id ? (dropOnCard.before ? ' drop-before' : ' drop-after') : '';
    return (
      <div
        key={entry.id}
        className={`action-card${active ? ' is-active' : ''}${draggingActionId === entry.id ? ' is-dragging' : ''}${marked}`}
        data-action-id={entry.id}
        draggable={draggable}
        title={draggable ? t('Drag to reorder or to another row') : label}
        onDragStart={
          draggable
            ? (event) => {
                // The payload is the label, not the id, because the store files actions by a key
                // made from the label.
                event.dataTransfer.setData('text/plain', entry.label);
                event.dataTransfer.effectAllowed = 'move';
                setDraggingActionId(entry.id);
              }
            : undefined
        }
        onDragEnd={clearDrag}
        onDragOver={
          row
            ? (event) => {
                // Does not call `preventDefault` itself: the event bubbles to the row, whose
                // handler does so and thereby allows the drop.
                const rect = event.currentTarget.getBoundingClientRect();
                // With a card at left 100 and width 80 the middle is 140: a pointer at 139 means
                // before, one at 140 means after.
                const before = event.clientX < rect.left + rect.width / 2;
                // Dragover repeats while the pointer rests, and a fresh object would cause a
                // render each time, so state is set just when the card or the side changes.
                if (dropOnCard?.id !== entry.id || dropOnCard.before !== before) setDropOnCard({ id: entry.id, before });
              }
            : undefined
        }
        onDrop={
          row
            ? (event) => {
                event.preventDefault();
                // Without this the drop would bubble to the row, which would file the same action
                // a second time, without its place.
                event.stopPropagation();
                // Read before `clearDrag`; when no side was recorded for this card, the action
                // goes before it.
                const before = dropOnCard?.id === entry.id ? dropOnCard.before : true;
                clearDrag();
                const payload = payloadOf(event);
                if (payload) dropActionAtCard(store, payload, row.category, row.keys, entry.label, before);
              }
            : undefined
        }
      >
        <button type="button" className="action-card-main" onClick={() => controls.click(entry.id)}>
          <entry.Icon size={24} />
          <span className="action-card-label">{label}</span>
          {active && isLive && (
            <span className="action-card-playing" aria-hidden="true">
              <IconPlay size={9} />
            </span>
          )}
        </button>
        {isLive && (
          <button
            type="button"
            className={`action-card-lock${locked ? ' is-on' : ''}`}
            data-onboarding={entry.id === 'talking' ? 'action-lock' : undefined}
            title={locked ? t('Unlock — return to idle') : t('Lock — loop this action')}
            aria-label={locked ? t('Unlock action') : t('Lock action to loop')}
            aria-pressed={locked}
            onClick={(event) => {
              event.stopPropagation();
              controls.toggleLock(entry);
            }}
          >
            <IconLock size={12} />
          </button>
        )}
        <button
          type="button"
          className={`action-card-mirror${mirrored ? ' is-on' : ''}`}
          title={mirrored ? `Turn off ${entry.label} mirror` : `Mirror ${entry.label} horizontally`}
          aria-label={mirrored ? `Turn off ${entry.label} mirror` : `Mirror ${entry.label} horizontally`}
          aria-pressed={mirrored}
          disabled={!controls.canMirror}
          onClick={(event) => {
            event.stopPropagation();
            // The result is not waited for: the button shows its new state when `controls.mirrors`
            // changes.
            void controls.toggleMirror(entry);
          }}
        >
          <IconFlipHorizontal size={12} />
        </button>
      </div>
    );
  };

  // `dropCategory`: a category, null for Single, undefined for a row that takes no drops.
  const renderActionRow = (key: string, heading: string, list: ActionEntry[], emptyHint: string, dropCategory?: string | null) => (
    <ActionRow
      key={key}
      rowKey={key}
      heading={heading}
      hint={emptyHint}
      dropTarget={dropCategory !== undefined}
      highlighted={dropTargetKey === key}
      dragging={draggingActionId !== null}
      onDragOver={() => {
        // The same guard against repeated dragover events as on the cards.
        if (dropTargetKey !== key) setDropTargetKey(key);
      }}
      onDrop={(payload) => {
        clearDrag();
        // Compared with undefined because null is a real target: it is the Single row, which takes
        // an action out of its category.
        if (dropCategory !== undefined) dropActionOnRow(store, payload, dropCategory);
      }}
    >
      {list.map((entry) => card(entry, dropCategory === undefined ? undefined : { category: dropCategory, keys: list.map((e) => keyOf(e.label)) }))}
    </ActionRow>
  );

  // The ads row uses the same `ActionRow`, but with `dropTarget` false, so its empty callbacks are
  // not attached to the element.
  return (
    <Panel
      title={t('Actions')}
      info={t(
        'Everything your PEMO can perform, grouped into rows. Click a card to play that action — on your stream while live, in the preview otherwise. The button on a card mirrors the clip; while live, a second button locks it so it loops. Drag your own actions between rows to re-file them.',
      )}
      action={
        <button type="button" className="button home-small-button" onClick={() => setCatModalOpen(true)}>
          <IconPencil size={13} />
          {t('Categories')}
        </button>
      }
    >
      {isLive && (
        <p className="actions-live-notice">
          <span className="home-live-dot" aria-hidden="true" />
          {t('Click an action to trigger it live on stream.')}
        </p>
      )}
      {renderActionRow('solo', 'Single', rows.solo, draggingActionId ? t('Drop here to remove from a category') : t('No single-person actions.'), null)}
      <ActionRow
        rowKey="ads"
        heading={isLive ? 'Ads · click to trigger' : 'Ads'}
        hint={t('No ads scheduled for today.')}
        dropTarget={false}
        highlighted={false}
        dragging={false}
        onDragOver={() => {}}
        onDrop={() => {}}
      >
        {adCards}
      </ActionRow>
      {rows.categories.map((row) => renderActionRow(`cat:${row.name}`, row.name, row.entries, t('Drop an action here'), row.name))}
      {catModalOpen && <CategoriesModal categories={categories} actions={custom} onClose={() => setCatModalOpen(false)} />}
    </Panel>
  );
}

interface ActionRowProps {
  rowKey: string;
  heading: string;
  hint: string;
  dropTarget: boolean;
  highlighted: boolean;
  /**
   * True while one of the panel's cards is dragged; together with `highlighted` it marks the hint
   * of an empty row.
   */
  dragging: boolean;
  onDragOver(): void;
  onDrop(payload: string): void;
  /**
   * Must be passed as one array expression. A second JSX child would nest the arrays, and the
   * length would no longer tell whether the row is empty.
   */
  children: ReactNode[];
}

function ActionRow({ rowKey, heading, hint, dropTarget, highlighted, dragging, onDragOver, onDrop, children }: ActionRowProps) {
  // Null while the row is empty, since the hint is drawn in place of the strip; hence the optional
  // call in `scroll`.
  const strip = useRef<HTMLDivElement>(null);
  const scroll = (by: number) => strip.current?.scrollBy({ left: by, behavior: 'smooth' });
  const empty = children.length === 0;
  return (
    <div
      className={`action-row${dropTarget && highlighted ? ' is-drop-target' : ''}`}
      data-row={rowKey}
      onDragOver={
        dropTarget
          ? (event) => {
              // A browser refuses a drop unless dragover is cancelled. Cancelling here also covers
              // the cards inside the row.
              event.preventDefault();
              event.dataTransfer.dropEffect = 'move';
              onDragOver();
            }
          : undefined
      }
      onDrop={
        dropTarget
          ? (event) => {
              // Stops the browser from handling the dropped text itself.
              event.preventDefault();
              onDrop(payloadOf(event));
            }
          : undefined
      }
    >
      <div className="action-row-head">
        <h3 className="action-row-heading">{heading}</h3>
        {!empty && (
          <div className="action-row-scroll">
            <button type="button" className="action-row-scroll-button" aria-label={`Scroll ${rowKey} actions left`} onClick={() => scroll(-SCROLL_STEP)}>
              <IconChevronLeft size={12} />
            </button>
            <button type="button" className="action-row-scroll-button" aria-label={`Scroll ${rowKey} actions right`} onClick={() => scroll(SCROLL_STEP)}>
              <IconChevronRight size={12} />
            </button>
          </div>
        )}
      </div>
      {empty ? (
        <div className={dropTarget ? `action-row-hint is-drop${dragging && highlighted ? ' is-over' : ''}` : 'action-row-hint'}>{hint}</div>
      ) : (
        <div className="action-row-strip" ref={strip}>
          {children}
        </div>
      )}
    </div>
  );
}
