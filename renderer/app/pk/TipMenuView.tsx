/*
 * Draws the tip menu of the selected avatar from its props and keeps no state of its own, so a new
 * price, a removal or typed search text leaves through a callback and shows only once the parent
 * passes new props. A chain of conditions picks one body: a loading line, one of two cards that
 * lead to the studio, or the editor with its count row and grid. The add dialog is drawn beside
 * that body and offers the ready actions the menu doesn't hold yet. Menu entries, the index and
 * the ready list are joined by action name alone.
 */
import type { AvatarWorkflow, StudioAction } from '../cloud/avatar/index.js';
import { ModalShell } from '../kit/dialogs/index.js';
import { IconCheck, IconDiamond, IconGift, IconPlus, IconTrash } from '../kit/icons/index.js';
import { navigateTo } from '../kit/nav-guard.js';
import { useTranslation } from '../locales/index.js';
import { TIP_AMOUNTS } from '../studio/trigger-vocabulary.js';
import { SLOT_COUNT, type TipEntry } from './tip-menu.js';
import { ActionText, ActionThumb, AvatarSwitcher, PICK_ROW_STYLE, type IndexedAction } from './widgets.js';

/**
 * The callbacks return nothing, so the view can't tell from a call whether a change took effect;
 * `saving`, `notice` and `error` carry that back.
 */
export interface TipMenuViewProps {
  avatars: AvatarWorkflow[];
  /**
   * Null leads to the card about creating an avatar only while the menu is empty; a menu with
   * entries is still shown without a selected avatar.
   */
  workflowId: string | null;
  onSelectWorkflow(id: string): void;
  /**
   * Either this or `loading` replaces the whole body with the loading line, even when a menu is
   * already present.
   */
  avatarsLoading: boolean;
  ready: StudioAction[];
  /**
   * Keyed by action name and allowed to lack one: the grid then marks the entry as missing, and
   * the dialog falls back to the action from `ready`.
   */
  actionIndex: Record<string, IndexedAction>;
  menu: TipEntry[];
  loading: boolean;
  /**
   * Wins over `notice` in the status text. It disables no control here, so further callbacks can
   * arrive while a save is running.
   */
  saving: boolean;
  notice: string;
  error: string;
  locked: boolean;
  dialogOpen: boolean;
  /**
   * The raw text, spaces included, because it feeds the input back; only the filter works on a
   * trimmed copy.
   */
  dialogSearch: string;
  onDialogSearch(text: string): void;
  onOpenDialog(): void;
  onCloseDialog(): void;
  /**
   * Passes just the name, so the starting price of a new entry is the parent's choice.
   */
  onAdd(name: string): void;
  /**
   * The price is converted from the option's string value and is one of `TIP_AMOUNTS`.
   */
  onPrice(name: string, price: number): void;
  onRemove(name: string): void;
}

/** The tip action menu of one avatar: up to ten actions with the diamonds fans pay for each. */
export function TipMenuView(props: TipMenuViewProps) {
  const { t } = useTranslation();
  const { menu, ready, actionIndex, locked } = props;
  // With `>=`, a menu longer than the limit also counts as full. This hides the add cell, disables
  // the dialog's rows and shows the limit note.
  const full = menu.length >= SLOT_COUNT;
  const inMenu = new Set(menu.map((entry) => entry.actionName));
  // Text made only of spaces becomes empty and so filters nothing. The dialog also uses this value
  // to choose between "no match" and "all added" when its list is empty.
  const search = props.dialogSearch.trim().toLowerCase();
  // With Wave and Dance ready, Wave in the menu and " DA " typed, the search is "da" and only
  // Dance is left.
  const addable = ready.filter((action) => !inMenu.has(action.name) && (!search || action.name.toLowerCase().includes(search)));
  // Shared by the count row and the dialog footer. The 10 is part of the translation key, as in
  // the limit note, so a change of `SLOT_COUNT` must change these texts too.
  const configured = t('{{count}} of 10 configured', { count: menu.length });

  // The order of the branches matters: each empty card relies on the earlier conditions having
  // failed, and the editor is what remains when there is a menu entry or a ready action to work
  // with.
  let body;
  // Tested first because lists that are still loading may be empty, which would otherwise show a
  // "create" card to someone who already has actions.
  if (props.avatarsLoading || props.loading) body = <p className="pk-muted pk-list-state">{t('Loading…')}</p>;
  else if (!props.workflowId && menu.length === 0)
    body = (
      <div className="pk-card pk-list-state">
        <h4>{t('Create an PEMO first')}</h4>
        <button type="button" className="button primary" onClick={() => navigateTo('studio')}>
          {t('Open Avatar Studio')}
        </button>
      </div>
    );
  else if (ready.length === 0 && menu.length === 0)
    body = (
      <div className="pk-card pk-list-state">
        <h4>{t('No custom actions yet')}</h4>
        <p className="pk-muted">{t('Create a custom action in Avatar Studio, then return here to set its tip price.')}</p>
        <button type="button" className="button primary" onClick={() => navigateTo('studio')}>
          {t('Create an action')}
        </button>
      </div>
    );
  else
    body = (
      <>
        <div className="tip-count-row">
          <span>{configured}</span>
          <div className="tip-count-bar">
            <div style={{ width: `${Math.min(1, menu.length / SLOT_COUNT) * 100}%` }} />
          </div>
          <span className="tip-save-state" role="status">
            {props.saving ? (
              t('Saving…')
            ) : props.notice ? (
              <>
                <IconCheck size={14} /> {props.notice}
              </>
            ) : null}
          </span>
        </div>
        {props.error && (
          <p className="pk-line is-error" role="alert">
            {props.error}
          </p>
        )}
        {menu.length === 0 ? (
          <div className="pk-card pk-list-state tip-empty">
            <h4>{t('No tip actions yet')}</h4>
            <button type="button" className="button primary" disabled={locked} onClick={props.onOpenDialog}>
              {t('Add tip action')}
            </button>
          </div>
        ) : (
          <div className="tip-grid">
            {menu.map((entry) => {
              // Undefined when the index has no such action. The entry is still drawn, with its
              // price and remove controls, so that it can be taken out of the menu.
              const item = actionIndex[entry.actionName];
              // The name serves as the React key, so it must be unique within the menu.
              return (
                <div key={entry.actionName} className="pk-card tip-entry" data-action={entry.actionName}>
                  <div className="tip-entry-head">
                    <ActionThumb action={item} />
                    <ActionText name={entry.actionName} action={item} missing={!item} />
                  </div>
                  <div className="tip-entry-controls">
                    <label className="tip-price">
                      <IconDiamond size={16} />
                      <select
                        className="input"
                        aria-label={t('Tip amount')}
                        value={entry.priceDiamonds}
                        disabled={locked}
                        onChange={(event) => props.onPrice(entry.actionName, Number(event.target.value))}
                      >
                        {TIP_AMOUNTS.map((amount) => (
                          <option key={amount} value={String(amount)}>
                            {amount}
                          </option>
                        ))}
                      </select>
                    </label>
                    <button
                      type="button"
                      className="icon-button"
                      title={t('Remove')}
                      aria-label={t('Remove')}
                      disabled={locked}
                      onClick={() => props.onRemove(entry.actionName)}
                    >
                      <IconTrash size={16} />
                    </button>
                  </div>
                </div>
              );
            })}
            {!full && (
              <button type="button" className="pk-card tip-add-cell" disabled={locked} onClick={props.onOpenDialog}>
                <IconPlus size={18} />
                {t('Add tip action')}
              </button>
            )}
          </div>
        )}
        {full && <p className="pk-muted">{t('You can set up to 10 tip actions.')}</p>}
      </>
    );

  // The dialog sits outside `body`, so a switch to the loading line doesn't unmount it or drop the
  // focus of its search field.
  return (
    <div className="tip-menu">
      <div className="pk-card tip-info">
        <IconGift size={22} />
        <div className="tip-info-text">
          <div className="pk-card-title">{t('Tip action menu')}</div>
          <div className="pk-muted">{t('Set the diamond price Fans pay to trigger each action.')}</div>
        </div>
        <span className="tip-minimum">
          <IconDiamond size={16} /> {t('Minimum 9 diamonds')}
        </span>
      </div>
      <AvatarSwitcher workflows={props.avatars} selectedId={props.workflowId} onSelect={props.onSelectWorkflow} label={t('Editing tips for')} />
      {locked && <p className="pk-line is-warning">{t('Tip settings are locked while PK or PEMO co-host is active.')}</p>}
      {body}
      {props.dialogOpen && (
        <ModalShell
          title={t('Add tip action')}
          width={520}
          height="min(560px, 82vh)"
          onClose={props.onCloseDialog}
          footer={<span className="pk-muted">{configured}</span>}
        >
          <div className="pk-picker">
            <input
              className="input"
              autoFocus
              value={props.dialogSearch}
              placeholder={t('Search actions…')}
              onChange={(event) => props.onDialogSearch(event.target.value)}
            />
            <div className="pk-picker-list">
              {addable.length === 0 ? (
                <p className="pk-muted">{search ? t('No matching actions.') : t('All actions are already added.')}</p>
              ) : (
                addable.map((action) => (
                  <button
                    key={action.name}
                    type="button"
                    style={{ ...PICK_ROW_STYLE, ...(full ? { opacity: 0.5, cursor: 'not-allowed' } : {}) }}
                    disabled={full}
                    onClick={() => props.onAdd(action.name)}
                  >
                    <ActionThumb action={actionIndex[action.name] ?? action} size={40} />
                    <ActionText name={action.name} action={actionIndex[action.name] ?? action} />
                    <IconPlus size={16} />
                  </button>
                ))
              )}
            </div>
          </div>
        </ModalShell>
      )}
    </div>
  );
}
