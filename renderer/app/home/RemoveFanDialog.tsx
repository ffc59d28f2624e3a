import { useEffect, useRef, useState } from 'react';
import { ModalShell } from '../kit/dialogs/index.js';
import { useTranslation } from '../locales/index.js';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** The fan-removal dialog's state: open, its request running, its error text. */
export function useRemoveFan(kickSpotlightFan: () => Promise<boolean>, served: boolean) {
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Read synchronously, so a second click before the re-render is ignored too.
  const running = useRef(false);

  // A booking that ends takes its dialog with it; the next booking does not reopen it.
  useEffect(() => {
    if (!served) setOpen(false);
  }, [served]);

  return {
    open: open && served,
    saving,
    error,
    show() {
      setError('');
      setOpen(true);
    },
    close() {
      if (!running.current) setOpen(false);
    },
    async remove(fallback: string) {
      if (running.current) return;
      running.current = true;
      setSaving(true);
      setError('');
      try {
        // False means there was no booking left to remove: nothing more to do either way.
        await kickSpotlightFan();
        setOpen(false);
      } catch (failure) {
        setError(messageOf(failure) || fallback);
      } finally {
        running.current = false;
        setSaving(false);
      }
    },
  };
}

export type RemoveFanState = ReturnType<typeof useRemoveFan>;

export function RemoveFanDialog({ state, fan }: { state: RemoveFanState; fan: string }) {
  const { t } = useTranslation();
  if (!state.open) return null;
  return (
    <ModalShell
      title={t('Remove Fan from Zuvidazev?')}
      subtitle={fan}
      width={420}
      height="auto"
      onClose={state.close}
      footer={
        <>
          <button type="button" className="button" disabled={state.saving} onClick={state.close}>
            {t('Cancel')}
          </button>
          <button
            type="button"
            className="button danger"
            disabled={state.saving}
            onClick={() => void state.remove(t('Could not remove this Fan from Zuvidazev.'))}
          >
            {state.saving ? t('Removing…') : t('Remove Fan')}
          </button>
        </>
      }
    >
      <p className="modal-text">{t('After removal, this Fan will not appear in Zuvidazev again during this live stream.')}</p>
      {state.error && (
        <p className="modal-error" role="alert">
          {state.error}
        </p>
      )}
    </ModalShell>
  );
}
