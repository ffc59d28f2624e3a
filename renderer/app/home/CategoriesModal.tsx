/*
 * Edits the creator's category rows and files custom actions under them. The category list and the
 * map are not copied here: they arrive in `categories`, changes go out through its functions, and
 * the new state returns as props. Local state holds what is not saved yet, namely the new name,
 * the rename in progress, the search text and the drag. Changes apply at once, so Done just closes
 * the dialog and there is nothing to undo.
 */
import { useState } from 'react';
import { ModalShell } from '../kit/dialogs/index.js';
import { IconCheck, IconGrip, IconPencil, IconTrash, IconX } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { eqName, keyOf, type ActionCategoriesValue } from './action-categories.js';
import { categoryOf } from './action-list.js';

export interface CategoriesModalProps {
  categories: ActionCategoriesValue;
  /** The creator's custom actions as Home lists them. */
  actions: Array<{ id: string; label: string }>;
  onClose(): void;
}

/**
 * Tells a dragged category from other dragged text, such as the bare label an action card on Home
 * carries.
 */
const DRAG_PREFIX = 'cat:';
/** More actions than this, with a category to file them in, get a search field. */
const SEARCH_FROM = 9;

/** "Action categories": add, rename, delete and order the rows, and file actions into them. */
export function CategoriesModal({ categories, actions, onClose }: CategoriesModalProps) {
  const { t } = useTranslation();
  const { order, map } = categories;
  const [newName, setNewName] = useState('');
  // One value for the whole list, so starting a rename on another row drops the text typed in the
  // first. The row under rename can't be dragged, which leaves the mouse free to select text in
  // its input.
  const [renaming, setRenaming] = useState<{ name: string; text: string } | null>(null);
  const [query, setQuery] = useState('');
  // The category being dragged and, below, the one under the pointer. They drive the styling; the
  // drop itself reads the name from the payload.
  const [dragged, setDragged] = useState<string | null>(null);
  const [over, setOver] = useState<string | null>(null);

  const trimmed = newName.trim();
  // `eqName` ignores case, so "dance" is refused when "Dance" exists. A blank name is not called a
  // duplicate, so no error shows for an empty field.
  const duplicate = trimmed !== '' && order.some((name) => eqName(name, trimmed));
  const add = () => {
    // Checked here as well as on the button, because Enter in the field calls this directly.
    if (!trimmed || duplicate) return;
    // The text is cleared just when the store accepts the name, so a refused one stays to be
    // corrected.
    if (categories.addCategory(trimmed)) setNewName('');
  };
  const saveRename = () => {
    if (!renaming) return;
    const next = renaming.text.trim();
    // A blank name leaves the field open, with the old name still stored.
    if (!next) return;
    // The comparison is exact, so a change of case alone, "dance" to "Dance", is still sent on.
    if (next !== renaming.name) categories.renameCategory(renaming.name, next);
    // Closes the field whether or not the store took the name; after a refusal the row shows its
    // old name again.
    setRenaming(null);
  };
  // Drops `name` directly in front of `target` and hands the whole new order to the store.
  const moveBefore = (name: string, target: string) => {
    // A payload can name a category that is not in the list, and adding it here would put an
    // unknown row into the order.
    if (name === target || !order.includes(name)) return;
    const rest = order.filter((entry) => entry !== name);
    // The index is looked up after the removal, because taking out an earlier entry shifts the
    // target. Moving A onto C in A, B, C: the rest is B, C, C is at 1, and the result is B, A, C.
    rest.splice(rest.indexOf(target), 0, name);
    categories.setOrder(rest);
  };
  // Counts over the listed actions, so map entries for labels that are not in the list don't raise
  // the number.
  const filedUnder = (name: string) => actions.filter((action) => map[keyOf(action.label)] === name).length;

  // Nine actions are already enough, given at least one category; eight are not.
  const searching = actions.length >= SEARCH_FROM && order.length > 0;
  // While the field is hidden its text must not filter. If "wav" is typed and the last category is
  // then deleted, the query stays in state but the needle is empty.
  const needle = searching ? query.trim().toLowerCase() : '';
  const shown = needle ? actions.filter((action) => action.label.toLowerCase().includes(needle)) : actions;

  // The lower section tests for no actions first, then no categories, then no search hits, so the
  // message names the first thing to put right. In the choice list an empty value means no
  // category and is passed to `assignAction` as null.
  return (
    <ModalShell
      title={t('Action categories')}
      subtitle={t('Your own rows on the Home screen. Built-in rows (Single, Sponsored…) stay as they are.')}
      width={560}
      height="auto"
      onClose={onClose}
      footer={
        <button type="button" className="button primary" onClick={onClose}>
          {t('Done')}
        </button>
      }
    >
      <div className="categories-body">
        <div className="categories-section-head">
          <h3>{t('Categories')}</h3>
          {order.length >= 2 && <span className="categories-hint">{t('drag to reorder')}</span>}
        </div>
        <div className="categories-add">
          <input
            className={`input${duplicate ? ' is-invalid' : ''}`}
            placeholder={t('New category name')}
            value={newName}
            aria-invalid={duplicate}
            onChange={(event) => setNewName(event.target.value)}
            onKeyDown={(event) => {
              // The input is not in a form, so Enter has to be handled here.
              if (event.key === 'Enter') add();
            }}
          />
          <button type="button" className="button primary" disabled={!trimmed || duplicate} onClick={add}>
            {t('Add')}
          </button>
        </div>
        {duplicate && <p className="categories-error">{t('A category with this name already exists.')}</p>}
        {order.length === 0 ? (
          <div className="categories-empty">
            <strong>{t('No categories yet')}</strong>
            <span>{t('Each one becomes its own row of actions on Home.')}</span>
          </div>
        ) : (
          <ul className="categories-list">
            {order.map((name) => (
              <li
                key={name}
                className={`categories-row${dragged === name ? ' is-dragging' : ''}${over === name && dragged !== name ? ' is-over' : ''}`}
                draggable={renaming?.name !== name}
                onDragStart={(event) => {
                  // For "Dance" the payload is `cat:Dance`; the drop handler cuts the prefix off
                  // again.
                  event.dataTransfer.setData('text/plain', `${DRAG_PREFIX}${name}`);
                  event.dataTransfer.effectAllowed = 'move';
                  setDragged(name);
                }}
                onDragOver={(event) => {
                  // Without this the browser would not let the row receive a drop.
                  event.preventDefault();
                  // Dragover repeats while the pointer is still; state is set just on entering
                  // another row.
                  if (over !== name) setOver(name);
                }}
                onDrop={(event) => {
                  event.preventDefault();
                  const payload = event.dataTransfer.getData('text/plain');
                  setDragged(null);
                  setOver(null);
                  // Text without the prefix is ignored, though the highlights have been cleared by
                  // then.
                  if (payload.startsWith(DRAG_PREFIX)) moveBefore(payload.slice(DRAG_PREFIX.length), name);
                }}
                onDragEnd={() => {
                  // Also covers a drag that is cancelled or let go outside the list, where no drop
                  // handler here runs.
                  setDragged(null);
                  setOver(null);
                }}
              >
                <IconGrip size={14} className="categories-grip" />
                {renaming?.name === name ? (
                  <>
                    <input
                      className="input categories-rename"
                      autoFocus
                      value={renaming.text}
                      onChange={(event) => setRenaming({ name, text: event.target.value })}
                      onKeyDown={(event) => {
                        if (event.key === 'Enter') saveRename();
                        // Drops the typed text; the stored name was never touched.
                        if (event.key === 'Escape') setRenaming(null);
                      }}
                    />
                    <button
                      type="button"
                      className="icon-button"
                      title={t('Save')}
                      aria-label={t('Save')}
                      disabled={!renaming.text.trim()}
                      onClick={saveRename}
                    >
                      <IconCheck size={15} />
                    </button>
                    <button type="button" className="icon-button" title={t('Cancel')} aria-label={t('Cancel')} onClick={() => setRenaming(null)}>
                      <IconX size={15} />
                    </button>
                  </>
                ) : (
                  <>
                    <span className="categories-name">{name}</span>
                    <span className="categories-count">{filedUnder(name)}</span>
                    <button
                      type="button"
                      className="icon-button"
                      title={t('Rename')}
                      aria-label={t('Rename')}
                      onClick={() => setRenaming({ name, text: name })}
                    >
                      <IconPencil size={15} />
                    </button>
                    <button type="button" className="icon-button" title={t('Delete')} aria-label={t('Delete')} onClick={() => categories.removeCategory(name)}>
                      <IconTrash size={15} />
                    </button>
                  </>
                )}
              </li>
            ))}
          </ul>
        )}

        <div className="categories-section-head">
          <h3>{t('Assign actions')}</h3>
          {actions.length > 0 && <span className="categories-hint">{t('or drag a card between rows on Home')}</span>}
        </div>
        {searching && (
          <input
            className="input categories-search"
            type="search"
            placeholder={t('Search actions…')}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        )}
        {actions.length === 0 ? (
          <p className="categories-note">{t('No actions to assign yet — generate some in Avatar Studio.')}</p>
        ) : order.length === 0 ? (
          <p className="categories-note">{t('Add a category above first, then file your actions into it here.')}</p>
        ) : shown.length === 0 ? (
          <p className="categories-note">{t('No matching actions.')}</p>
        ) : (
          <ul className="categories-actions">
            {shown.map((action) => (
              <li key={action.id} className="categories-action">
                <span className="categories-action-label">{action.label}</span>
                <select
                  className="input"
                  aria-label={action.label}
                  value={categoryOf(action, categories) ?? ''}
                  onChange={(event) => categories.assignAction(action.label, event.target.value || null)}
                >
                  <option value="">{t('No category')}</option>
                  {order.map((name) => (
                    <option key={name} value={name}>
                      {name}
                    </option>
                  ))}
                </select>
              </li>
            ))}
          </ul>
        )}
      </div>
    </ModalShell>
  );
}
