/*
 * Lets the user rename a library action, confirm its removal or regeneration, and rename an
 * avatar, each in a ModalShell with a cancel and a confirming button. Each dialog keeps its edited
 * text in local state and hands it to a callback of the parent, which reports progress of a rename
 * back through a busy flag. The two rename dialogs await onSave and show a rejection as an inline
 * message, while the confirm dialog calls onConfirm and waits for nothing. A successful save
 * closes nothing here, so the parent has to stop rendering the dialog itself.
 */
import { useEffect, useState } from 'react';
import { ModalShell } from '../../kit/dialogs/index.js';
import { useTranslation } from '../../locales/index.js';

/** The library's small dialogs; a click beside one or on its close button is "Cancel". */

export const AVATAR_NAME_MAX = 24;
/**
 * Measured on the trimmed name, so 120 characters pass and 121 disable saving. The input sets no
 * maxLength, so a longer pasted name stays in the field beside its error.
 */
const ACTION_NAME_MAX = 120;
/**
 * Gives '' for a thrown value that is no Error, so that the callers' || falls through to their
 * translated fallback text, as it also does for an Error with an empty message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

export function RenameActionModal({
  action,
  renaming,
  isDuplicate,
  onSave,
  onClose,
}: {
  action: { actionKey: string };
  renaming: boolean;
  /**
   * Gets the current name besides the typed one, so that the check can tell an unchanged name from
   * a clash.
   */
  isDuplicate(name: string, currentName: string): boolean;
  onSave(action: { actionKey: string }, name: string): Promise<unknown>;
  onClose(): void;
}) {
  const { t } = useTranslation();
  // The key is read at mount alone; a new action passed to a mounted dialog leaves the typed text
  // as it is.
  const [text, setText] = useState(action.actionKey);
  const [saveError, setSaveError] = useState('');
  // The checks and the save share this trimmed value: "  Wave " is tested and saved as "Wave", and
  // a field of blanks counts as empty.
  const name = text.trim();
  const tooLong = name.length > ACTION_NAME_MAX;
  const duplicate = isDuplicate(name, action.actionKey);
  const valid = name.length >= 1 && !tooLong && !duplicate;
  const save = async () => {
    setSaveError('');
    try {
      await onSave(action, name);
    } catch (failure) {
      setSaveError(messageOf(failure) || t('Failed to rename action'));
    }
  };
  return (
    <ModalShell
      title={t('Rename action')}
      width={420}
      height="auto"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="studio-secondary-button" onClick={onClose}>
            {t('Cancel')}
          </button>
          <button type="button" className="studio-primary-button" disabled={!valid || renaming} onClick={() => void save()}>
            {renaming ? t('Saving…') : t('Save name')}
          </button>
        </>
      }
    >
      <label className="library-field">
        <span>{t('Action name')}</span>
        <input
          autoFocus
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setSaveError('');
          }}
        />
      </label>
      <div className="library-field-errors">
        {tooLong && <p>{t('Action name is too long.')}</p>}
        {duplicate && <p>{t('An action with this name already exists.')}</p>}
        {saveError && <p>{saveError}</p>}
      </div>
    </ModalShell>
  );
}

export interface PendingAction {
  kind: 'remove' | 'regenerate';
  actionName: string;
  execute(prompt?: string): unknown;
  /**
   * Has an effect for 'regenerate' alone; a removal shows no prompt field even when this is true.
   */
  editablePrompt: boolean;
  prompt: string;
}

/**
 * Passes the trimmed prompt to onConfirm when the field is shown and no argument otherwise, so the
 * receiver can tell an emptied prompt ('') from one that was not offered (undefined).
 */
export function ConfirmLibraryActionModal({ pending, onConfirm, onClose }: { pending: PendingAction; onConfirm(prompt?: string): void; onClose(): void }) {
  const { t } = useTranslation();
  const removing = pending.kind === 'remove';
  const withPrompt = !removing && pending.editablePrompt;
  const actionName = pending.actionName || t('this action');
  const [prompt, setPrompt] = useState(pending.prompt ?? '');
  // The state's initial value counts at mount only. This refills the field when a mounted dialog
  // gets another action or prompt; without it the previous action's text would be confirmed for
  // the new one. A re-render with equal values leaves the user's edits alone.
  useEffect(() => setPrompt(pending.prompt ?? ''), [pending.actionName, pending.prompt]);
  return (
    <ModalShell
      title={removing ? t('Remove action?') : t('Regenerate action?')}
      subtitle={
        removing ? t('Remove "{{actionName}}" from your action library.', { actionName }) : t('Generate a new version of "{{actionName}}".', { actionName })
      }
      width={withPrompt ? 520 : 420}
      height="auto"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="studio-secondary-button" onClick={onClose}>
            {t('Cancel')}
          </button>
          <button
            type="button"
            className={removing ? 'studio-danger-button' : 'studio-primary-button'}
            onClick={() => (withPrompt ? onConfirm(prompt.trim()) : onConfirm())}
          >
            {removing ? t('Yes, remove') : t('Yes, regenerate')}
          </button>
        </>
      }
    >
      {withPrompt && (
        <label className="library-field">
          <span>{t('Description / prompt')}</span>
          <textarea rows={6} value={prompt} onChange={(e) => setPrompt(e.target.value)} style={{ minHeight: 120, resize: 'vertical' }} />
        </label>
      )}
      <p className="studio-dialog-text">
        {removing
          ? t('The saved video and its action settings will be removed. You can create it again later.')
          : t('The current generated video will be removed and a new generation will start.')}
      </p>
    </ModalShell>
  );
}

export function AvatarRenameModal({
  avatar,
  defaultName,
  saving,
  onSave,
  onClose,
}: {
  avatar: { name?: unknown };
  defaultName: string;
  saving: boolean;
  onSave(name: string): Promise<unknown>;
  onClose(): void;
}) {
  const { t } = useTranslation();
  // The name is of unknown type, so anything but a non-blank string falls back to defaultName: "
  // " with the default "Look 2" starts as "Look 2".
  const [text, setText] = useState(() => (typeof avatar.name === 'string' ? avatar.name.trim() : '') || defaultName || '');
  const [error, setError] = useState('');
  const name = text.trim();
  const save = async () => {
    // Repeats the button's disabled condition because the Enter key calls save without passing
    // through the button.
    if (!name || saving) return;
    setError('');
    try {
      await onSave(name);
    } catch (failure) {
      setError(messageOf(failure) || t('Failed to rename PEMO'));
    }
  };
  return (
    <ModalShell
      title={t('Rename PEMO')}
      width={360}
      height="auto"
      onClose={onClose}
      footer={
        <>
          <button type="button" className="studio-secondary-button" onClick={onClose}>
            {t('Cancel')}
          </button>
          <button type="button" className="studio-primary-button" disabled={saving || !name} onClick={() => void save()}>
            {saving ? t('Saving…') : t('Save name')}
          </button>
        </>
      }
    >
      <div className="library-field">
        <input
          autoFocus
          value={text}
          maxLength={AVATAR_NAME_MAX}
          placeholder={t('e.g. Streaming look')}
          onChange={(e) => {
            setText(e.target.value);
            setError('');
          }}
          onKeyDown={(e) => e.key === 'Enter' && void save()}
        />
        <div className="library-field-foot">
          <span className="library-field-error">{error}</span>
          <span className="library-field-count">
            {text.length}/{AVATAR_NAME_MAX}
          </span>
        </div>
      </div>
    </ModalShell>
  );
}
