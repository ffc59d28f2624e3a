/*
 * Stands in front of its children until it is settled whether an update must be installed first.
 * The first `getState` answer and the pushed states both run through `store`, which keeps the
 * newest state, opens the gate on a verdict and starts the download on "available". The 15 s timer
 * opens it too, unless an update is already under way. Refs and the effect's own variables carry
 * what callbacks must read at once, while React state drives the screen: a checking notice, the
 * update card, or the children.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { UpdaterState } from '../../../../common/ipc/index.js';
import { t } from '../../locales/index.js';
import { pemo } from '../../kit/bridge.js';
import { IconDownload, IconRefresh, IconSparkle, LogoText } from '../../kit/icons/index.js';
import './update-gate.css';

/** An update is on its way: the screen stays, whatever the time. */
export const BLOCKING: ReadonlySet<string> = new Set(['available', 'downloading', 'downloaded', 'installing']);
/** The update cannot be applied here: the interface goes through. */
export const PASS_THROUGH: ReadonlySet<string> = new Set(['error', 'manual-downloading', 'manual-ready']);
/**
 * Counted from the mount; pushed states do not restart it.
 */
export const CHECK_TIMEOUT_MS = 15_000;
/** Shown as it stands, in every language. */
const NOTES_FALLBACK = 'Bug fixes and improvements.';

/**
 * The fields are optional because a state is only known to be an object when it arrives from the
 * bridge. The code below tests a field before relying on it.
 */
type GateState = Partial<UpdaterState> & { status?: unknown };

/**
 * A missing or non-text status becomes '', which is in neither set: the gate goes on waiting and
 * the time-out can still open it.
 */
const statusOf = (state: GateState | null): string => (typeof state?.status === 'string' ? state.status : '');
/**
 * Only an explicit `canCheck` false counts. A state without the field is judged by its status.
 */
const letsThrough = (state: GateState): boolean => state.canCheck === false || statusOf(state) === 'up-to-date' || PASS_THROUGH.has(statusOf(state));

/**
 * Gives a whole number from 0 to 100 for the label and the bar: 66.6 becomes 67, 130 becomes 100,
 * -5 becomes 0. NaN has to be refused beforehand, as `Math.min` and `Math.max` would pass it on.
 */
function percentOf(state: GateState): number {
  const percent = (state.progress as { percent?: unknown } | null | undefined)?.percent;
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}

/**
 * Holds the signed-in interface back while an update is offered, downloaded or installed. It asks
 * for one check per mount, lets the interface through on a verdict or after 15 s without one, and
 * never takes it back once through.
 */
export function UpdateGate({ children }: { children?: ReactNode }) {
  // Goes from false to true and never back.
  const [decided, setDecided] = useState(false);
  const [state, setState] = useState<GateState | null>(null);
  // Covers a request made with the button, not the automatic download.
  const [busy, setBusy] = useState(false);
  // The time-out and late answers read these, not the render state.
  const latestStatus = useRef('');
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and the effect once more on the same refs,
    // as StrictMode does in development. Otherwise the ref would stay false and all answers would
    // be ignored.
    live.current = true;
    // The effect's own copy of `decided`: its callbacks close over the first render and would
    // always see the state as false.
    let done = false;
    const decide = (): void => {
      if (done || !live.current) return;
      done = true;
      setDecided(true);
    };
    const updater = pemo()?.updater;
    // With no state to read, the gate opens at once and sets up neither listener nor timer.
    if (!updater || typeof updater.getState !== 'function') {
      decide();
      return () => {
        live.current = false;
      };
    }

    let downloadStarted = false;
    const store = (next: unknown): void => {
      if (!live.current || done || !next || typeof next !== 'object') return;
      const record = next as GateState;
      // Written before any render, so the time-out judges by the newest state even if React has
      // not drawn it yet.
      latestStatus.current = statusOf(record);
      setState(record);
      if (letsThrough(record)) return decide();
      if (latestStatus.current === 'available' && !downloadStarted) {
        // Set before the request goes out, so repeated "available" states do not start a second
        // download. Calling inside `then` turns a synchronous throw into a rejection, which the
        // `catch` handles alike.
        downloadStarted = true;
        Promise.resolve()
          .then(() => updater.download?.())
          .catch(() => {
            // A later "available" tries again.
            downloadStarted = false;
          });
      }
    };

    // Subscribing before `getState` is asked means a change during that request is not missed.
    const remove = updater.onState?.(store);
    let checkAsked = false;
    // Called at once; a throwing bridge member counts as a failed request.
    new Promise((resolve) => resolve(updater.getState!())).then(
      (first) => {
        if (!live.current || done) return;
        // An empty first answer opens the gate, whereas `store` merely skips an empty push.
        if (!first || typeof first !== 'object' || (first as GateState).canCheck === false) return decide();
        store(first);
        // An update already under way in this run needs no new check: its card shows at once.
        if (!checkAsked && !BLOCKING.has(statusOf(first as GateState))) {
          checkAsked = true;
          Promise.resolve()
            .then(() => updater.check?.())
            .catch(() => {});
        }
      },
      () => decide(),
    );
    // If an update is under way at 15 s, no second timer follows. From then on only a state that
    // lets the interface through, such as "error", opens the gate.
    const timer = setTimeout(() => {
      if (!BLOCKING.has(latestStatus.current)) decide();
    }, CHECK_TIMEOUT_MS);

    return () => {
      live.current = false;
      clearTimeout(timer);
      remove?.();
    };
  }, []);

  // Until this point the children are not rendered at all, so none of their effects have run.
  if (decided) return <>{children}</>;
  const current = state ?? {};
  const status = statusOf(current);

  const press = (): void => {
    const updater = pemo()?.updater;
    if (!updater || busy) return;
    // The member is later called apart from `updater`, so it must not depend on `this`.
    const request = status === 'available' ? updater.download : status === 'downloaded' ? updater.install : undefined;
    if (typeof request !== 'function') return;
    setBusy(true);
    Promise.resolve()
      .then(() => request())
      .catch(() => {})
      .finally(() => {
        // Runs after success and failure alike, so a failed request can be pressed again.
        if (live.current) setBusy(false);
      });
  };

  return (
    <div className="update-gate" data-status={status || 'unknown'}>
      <div className="update-gate-brand">
        <LogoText height={22} />
      </div>
      <div className="update-gate-center">
        {BLOCKING.has(status) ? (
          <UpdateCard state={current} status={status} busy={busy} onPress={press} />
        ) : (
          <div className="update-gate-checking" role="status">
            <IconRefresh size={28} className="update-gate-spin" aria-hidden="true" />
            <p>{t('Checking for updates…')}</p>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Expects one of the `BLOCKING` statuses: whatever is not named in the chain below gets the
 * disabled "Installing…" button.
 */
function UpdateCard({ state, status, busy, onPress }: { state: GateState; status: string; busy: boolean; onPress: () => void }) {
  const titleId = useId();
  const version = typeof state.updateInfo?.version === 'string' && state.updateInfo.version ? state.updateInfo.version : t('new');
  const rawNotes = state.updateInfo?.releaseNotes;
  // Notes made only of white space count as empty. Trimming touches the ends, so inner line breaks
  // remain.
  const notes = typeof rawNotes === 'string' && rawNotes.trim() ? rawNotes.trim() : NOTES_FALLBACK;
  const percent = percentOf(state);
  const button =
    status === 'available'
      ? { label: t('Download Update'), icon: <IconDownload size={18} />, enabled: !busy }
      : status === 'downloading'
        ? { label: t('Downloading… {{progress}}%', { progress: percent }), icon: <IconDownload size={18} />, enabled: false }
        : status === 'downloaded'
          ? { label: t('Restart to Update'), icon: <IconRefresh size={18} />, enabled: !busy }
          : { label: t('Installing…'), icon: <IconDownload size={18} />, enabled: false };
  return (
    <section className="update-card" aria-labelledby={`${titleId}-heading`}>
      <IconSparkle size={34} className="update-card-sparkle" aria-hidden="true" />
      <h1 id={`${titleId}-heading`} className="update-card-title">
        {t('Update required')}
      </h1>
      <p className="update-card-text">{t('A new version of PEMO Desktop is required to continue. Please update to keep using the app.')}</p>
      <p className="update-card-version">{t('A new version ({{version}}) is available.', { version })}</p>
      <div className="update-card-details">
        <h2 id={`${titleId}-details`} className="update-card-details-title">
          {t('Update details')}
        </h2>
        <div className="update-card-notes" role="region" aria-labelledby={`${titleId}-details`} tabIndex={0}>
          {notes}
        </div>
      </div>
      {status === 'downloading' && (
        <div className="update-card-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <div className="update-card-progress-fill" style={{ width: `${percent}%` }} />
        </div>
      )}
      <button type="button" className="button primary update-card-button" disabled={!button.enabled} onClick={onPress}>
        {button.icon}
        <span>{button.label}</span>
      </button>
    </section>
  );
}
