/*
 * Renders the choice between offline and online subtitles, the input and output languages, and the
 * progress of the local components. Pure functions reduce the props to plain values; the component
 * draws those and reports clicks through callbacks, so the choices themselves stay with the
 * parent. The state held here concerns a retried download: an attempt starts on the click, is
 * marked settled when the callback's promise ends, and is then cleared by a timer. While it
 * exists, a failed status is covered by the last working one.
 */
import { useEffect, useState } from 'react';
import type { LocalSubtitleState } from '../../../common/ipc/index.js';
import { InfoTip } from '../kit/dialogs/index.js';
import { useTranslation } from '../locales/index.js';
import {
  inputOptionsForTier,
  isOriginalOnlyInputLanguage,
  normalizeLocalSubtitleOutputLanguages,
  outputOptionsForCapabilities,
  resolveLocalSubtitleOutputLanguages,
  type LocalSubtitleCapabilities,
} from '../subtitles/index.js';

export interface SubtitleLanguageRowProps {
  source?: string;
  onSourceChange(source: 'offline' | 'online'): void;
  modelTier: string;
  inputLanguage: string;
  onInputLanguageChange(code: string): void;
  /**
   * The choice as the parent holds it. The buttons show the list after it went through the
   * resolving helpers, so the two can differ.
   */
  outputLanguages: readonly string[];
  onOutputLanguagesChange(codes: string[]): void;
  localState: Partial<LocalSubtitleState> | null | undefined;
  /** Settles when the attempt has ended. */
  onDownload(tier: string): unknown;
  onRetryStartup(tier: string): void;
}

export interface SubtitleSelection {
  source: string;
  modelTier: string;
  inputLanguage: string;
  outputLanguages: readonly string[];
  localState: Partial<LocalSubtitleState> | null | undefined;
}

/** The outputs shown as selected, whether only original speech can be chosen, and the status line. */
export function subtitleSelection({ source, modelTier, inputLanguage, outputLanguages, localState }: SubtitleSelection) {
  // Anything but the exact string 'offline' is treated as online.
  const offline = source === 'offline';
  const capabilities = (localState?.capabilities ?? null) as LocalSubtitleCapabilities | null;
  // Offline, the outputs depend on tier and input language as well as capabilities; online, on
  // capabilities alone. A missing state passes null capabilities to the helpers.
  const selected = offline
    ? resolveLocalSubtitleOutputLanguages(modelTier, inputLanguage, outputLanguages, capabilities)
    : normalizeLocalSubtitleOutputLanguages(outputLanguages, capabilities);
  const originalOnly = offline && isOriginalOnlyInputLanguage(modelTier, inputLanguage, capabilities);
  const status = localState?.status ?? 'checking';
  // Turns a fraction into whole percent: 0.426 becomes 42.6, then 43. Missing or non-numeric
  // progress falls back to 0, so the line can't read "NaN%".
  const progress = Math.round((Number(localState?.progress) || 0) * 100);
  const readyOutputs = normalizeLocalSubtitleOutputLanguages(localState?.readyOutputLanguages ?? [], capabilities);
  // The components count as ready for this exact choice alone: tier, input language and outputs
  // must all match. The outputs are compared place by place, so the same codes in another order
  // are not ready.
  const ready =
    localState?.ready === true &&
    localState.readyTier === modelTier &&
    localState.readyInputLanguage === inputLanguage &&
    readyOutputs.length === selected.length &&
    readyOutputs.every((code, i) => code === selected[i]);
  return { offline, capabilities, selected, originalOnly, status, progress, ready };
}

/**
 * The status line as a lookup key and the text that follows it untranslated. `again`: the failed
 * download is the answer to a retry.
 */
export function subtitleStatusText(status: string, ready: boolean, progress: number, error: unknown, again = false): { key: string; suffix: string } {
  const detail = typeof error === 'string' ? error.trim() : '';
  // Readiness is tested before the status, so a matching ready state wins even over a leftover
  // 'error'.
  if (ready) return { key: 'Subtitles ready', suffix: '' };
  switch (status) {
    case 'downloading':
      return { key: 'Downloading models', suffix: ` ${progress}%` };
    case 'starting':
      return { key: 'Preparing subtitles…', suffix: '' };
    case 'startup_failed':
      return { key: 'Subtitle startup failed', suffix: detail ? `: ${detail}` : '' };
    case 'error':
      return { key: again ? 'Subtitle download failed again' : 'Subtitle download failed', suffix: detail ? `: ${detail}` : '' };
    // An unknown status reads as checking, the same text that a missing state gets.
    default:
      return { key: 'Checking download requirements…', suffix: '' };
  }
}

/** The new output list after a click, or null when nothing changes. */
export function toggledOutputs(selected: readonly string[], code: string, originalOnly: boolean): string[] | null {
  if (originalOnly && code !== 'original') return null;
  // A click on a selected code removes it, one on another code appends it: with ['en', 'ja'], 'en'
  // gives ['ja'] and 'fr' gives ['en', 'ja', 'fr']. The passed list is not changed.
  const next = selected.includes(code) ? selected.filter((c) => c !== code) : [...selected, code];
  // At least one output has to stay: clicking 'en' in ['en'] leaves an empty list, which is
  // answered with null.
  return next.length > 0 ? next : null;
}

/** How long a failed retry shows its attempt at least, so that the creator sees it was made. */
export const RETRY_SHOWN_MS = 1_000;

interface RetryAttempt {
  /** When it was asked for (`Date.now()`). */
  since: number;
  /** Whether its answer has come. */
  settled: boolean;
  /** The last state it showed before it failed. */
  seen: { status: string; progress: number } | null;
}

const isFailure = (status: string): boolean => status === 'error' || status === 'startup_failed';

/** The subtitle engine, the languages in and out, and the local components' state. */
export function SubtitleLanguageRow(props: SubtitleLanguageRowProps) {
  const { t } = useTranslation();
  const { source = 'offline', modelTier, inputLanguage, localState } = props;
  const view = subtitleSelection({ source, modelTier, inputLanguage, outputLanguages: props.outputLanguages, localState });
  const [attempt, setAttempt] = useState<RetryAttempt | null>(null);
  const [failedAgain, setFailedAgain] = useState(false);
  // Taken from the real status, not the shown one, because the shown one hides the failure during
  // an attempt and the effects below need to know the true outcome.
  const failedNow = isFailure(view.status);
  // A retry that fails at once (no network) would pass in a few milliseconds: while it runs, and
  // for at least RETRY_SHOWN_MS when it fails, the line shows the attempt, not the old error.
  const shown = attempt && failedNow ? (attempt.seen ?? { status: 'checking', progress: 0 }) : { status: view.status, progress: view.progress };
  const statusText = subtitleStatusText(shown.status, view.ready, shown.progress, localState?.error, failedAgain && !attempt);
  const failed = isFailure(shown.status);

  // Updates go through the current attempt: its answer may have come since this render.
  const attempting = attempt !== null;
  // Remembers the latest working state of the attempt, so that a later failure has something to be
  // covered with. It stops at a failure, which would otherwise overwrite the state it should be
  // covered by.
  useEffect(() => {
    if (!attempting || failedNow) return;
    const seen = { status: view.status, progress: view.progress };
    // Returning the same object when nothing differs lets React skip the update.
    setAttempt((current) => (!current || (current.seen?.status === seen.status && current.seen.progress === seen.progress) ? current : { ...current, seen }));
  }, [attempting, failedNow, view.status, view.progress]);
  useEffect(() => {
    // Runs once the promise has ended. Until then the attempt stays up, however long the download
    // takes.
    if (!attempt?.settled) return;
    const end = () => {
      setAttempt(null);
      setFailedAgain(failedNow);
    };
    // Only a failure is held back. With `since` at 5000 and an answer at 5040, 960 ms are left; at
    // 7000 the result is -1000, which is raised to 0 below.
    const left = failedNow ? attempt.since + RETRY_SHOWN_MS - Date.now() : 0;
    const timer = setTimeout(end, Math.max(0, left));
    // If the status changes before the timer fires, the old timer is dropped and the effect runs
    // again, so `end` works with the newest `failedNow`.
    return () => clearTimeout(timer);
  }, [attempt, failedNow]);
  // Another outcome (a download that went on, or one begun elsewhere) is no failed retry.
  useEffect(() => {
    // Also clears the mark after an attempt that ended in 'startup_failed', since `end` sets it
    // for both kinds of failure but the "failed again" text belongs to downloads.
    if (failedAgain && !attempt && view.status !== 'error') setFailedAgain(false);
  }, [failedAgain, attempt, view.status]);

  const retryDownload = (): void => {
    // The start time doubles as the attempt's identity: a late answer settles the current attempt
    // only if the times agree.
    const since = Date.now();
    setFailedAgain(false);
    setAttempt({ since, settled: false, seen: null });
    // A rejection is swallowed because the promise only tells when the attempt ended. Whether it
    // failed is read from `localState`.
    void Promise.resolve(props.onDownload(modelTier))
      .catch(() => undefined)
      .finally(() => setAttempt((current) => (current?.since === since ? { ...current, settled: true } : current)));
  };
  return (
    <div className="subtitle-row">
      <div className="subtitle-line">
        <span className="subtitle-caption">{t('Subtitle engine')}</span>
        <div className="subtitle-choices">
          <button
            type="button"
            className={`subtitle-choice${view.offline ? ' is-on' : ''}`}
            aria-pressed={view.offline}
            onClick={() => props.onSourceChange('offline')}
          >
            {t('Offline', { context: 'subtitle' })}
          </button>
          <button
            type="button"
            className={`subtitle-choice${!view.offline ? ' is-on' : ''}`}
            aria-pressed={!view.offline}
            onClick={() => props.onSourceChange('online')}
          >
            {t('Online')}
          </button>
        </div>
      </div>
      {view.offline && (
        <label className="subtitle-line">
          <span className="subtitle-caption">{t('Input language')}</span>
          <select className="subtitle-input" value={inputLanguage} onChange={(event) => props.onInputLanguageChange(event.currentTarget.value)}>
            {inputOptionsForTier(modelTier, view.capabilities).map((option) => (
              <option key={option.code} value={option.code}>
                {option.code} · {option.label}
              </option>
            ))}
          </select>
        </label>
      )}
      <div className="subtitle-line is-stacked">
        <span className="subtitle-caption">
          {t('Output languages')}
          {!view.originalOnly && (
            <InfoTip variant="info" text={t('Select one or more subtitle languages. Multiple selections are shown on separate lines.')} width={260} />
          )}
        </span>
        {view.originalOnly && <p className="subtitle-note">{t('This input language only supports original speech subtitles.')}</p>}
        <div className="subtitle-choices is-wrapping">
          {outputOptionsForCapabilities(view.capabilities).map((option) => {
            const on = view.selected.includes(option.code);
            // Follows the same rule as `toggledOutputs`, so a button is disabled exactly where
            // that function would refuse the code for being other than 'original'.
            const blocked = view.originalOnly && option.code !== 'original';
            return (
              <button
                key={option.code}
                type="button"
                className={`subtitle-choice${on ? ' is-on' : ''}`}
                data-code={option.code}
                aria-pressed={on}
                disabled={blocked}
                onClick={() => {
                  // Toggles the list on display rather than `props.outputLanguages`, so a click
                  // changes what the user sees selected.
                  const next = toggledOutputs(view.selected, option.code, view.originalOnly);
                  if (next) props.onOutputLanguagesChange(next);
                }}
              >
                {t(option.label)}
              </button>
            );
          })}
        </div>
      </div>
      {view.offline && (
        <div className="subtitle-line is-stacked">
          <span className="subtitle-caption">{t('Local subtitle components')}</span>
          <div className="subtitle-status-line">
            <span
              className={`subtitle-status${failed ? ' is-failed' : ''}${attempt ? ' is-attempt' : ''}`}
              title={typeof localState?.error === 'string' ? localState.error : undefined}
            >
              {t(statusText.key)}
              {statusText.suffix}
            </span>
            {shown.status === 'startup_failed' && (
              <button type="button" className="button home-small-button" onClick={() => props.onRetryStartup(modelTier)}>
                {t('Retry startup')}
              </button>
            )}
            {(shown.status === 'error' || attempt) && (
              <button type="button" className="button home-small-button" disabled={attempt !== null} onClick={retryDownload}>
                {attempt ? t('Retrying…') : t('Retry download')}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
