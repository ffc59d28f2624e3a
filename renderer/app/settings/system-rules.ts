/*
 * Turns an updater state into what the System section displays: the button, its text, the channel
 * lock and the status line, plus a readable cache size. The functions are pure and keep no state,
 * so the same input gives the same result. A button is made in two steps: first a language-neutral
 * description with source texts, then its wording through the lookup that the caller passes in.
 * The status line reads the same state separately, so a new status needs a case in both switches.
 */
import type { UpdaterState } from '../../../common/ipc/index.js';

/**
 * The translation function is passed in, which keeps these rules free of React hooks.
 */
type Lookup = (key: string, values?: Record<string, unknown>) => string;

/** What the section shows before the main process has answered. */
export const PROVISIONAL_UPDATER_STATE: Readonly<UpdaterState> = Object.freeze({
  status: 'idle',
  currentVersion: '0.1.0',
  platform: 'win',
  channel: 'stable',
  updateInfo: null,
  progress: null,
  error: null,
  canCheck: false,
  feedUrl: null,
  manualFile: null,
});

export type UpdateAction = 'check' | 'download' | 'install' | 'openManual';

export interface UpdateButton {
  /** A source text for the lookup, or `percent` for a bare "42%". */
  label: string;
  /** Set when the label is a progress and needs no lookup of its own. */
  percent?: number;
  /**
   * Null while there is nothing to press for; such a button is also disabled.
   */
  action: UpdateAction | null;
  /**
   * Combines the state with the caller's in-flight flag, so a view needs no check of its own.
   */
  disabled: boolean;
}

/**
 * Missing progress gives NaN and so 0, which lets a download show 0% before its first report. The
 * value is neither rounded nor clamped: 42.5 would read "42.5%".
 */
const percentOf = (state: Pick<UpdaterState, 'progress'>): number => {
  const value = Number(state.progress?.percent);
  return Number.isFinite(value) ? value : 0;
};

/**
 * Statuses in which the updater is working. It is wider than the channel lock, which leaves out
 * the manual download.
 */
const BUSY = new Set(['checking', 'downloading', 'installing', 'manual-downloading']);

/** The one update button: its label, what it calls, and whether it can be pressed. */
export function updateButton(state: UpdaterState, inFlight = false): UpdateButton {
  const percent = percentOf(state);
  const base = ((): Omit<UpdateButton, 'disabled'> => {
    switch (state.status) {
      case 'available':
        return { label: 'Download Update', action: 'download' };
      case 'downloaded':
        return { label: 'Restart to Update', action: 'install' };
      case 'checking':
        return { label: 'Checking…', action: null };
      case 'downloading':
        // The label is already the finished text; percent is set as well so that the lookup is
        // skipped.
        return { label: `${percent}%`, percent, action: null };
      case 'manual-downloading':
        return { label: 'Downloading', percent, action: null };
      case 'manual-ready':
        return { label: 'Open Installer', action: 'openManual' };
      case 'installing':
        return { label: 'Installing…', action: null };
      default:
        return { label: 'Check for Updates', action: 'check' };
    }
  })();
  // An installer that is already downloaded can be opened even where checks are impossible, so
  // manual-ready is exempt from the canCheck test.
  const blocked = (!state.canCheck && state.status !== 'manual-ready') || BUSY.has(state.status);
  // A state of available with canCheck off keeps its label and action but comes out disabled.
  return { ...base, disabled: inFlight || blocked || base.action === null };
}

/** The button's text in the interface language. */
export function updateButtonText(button: UpdateButton, t: Lookup): string {
  if (button.percent === undefined) return t(button.label);
  // Compares with the source label set in updateButton, so the two must change together. With 9
  // percent the manual download reads "Downloading 9%", and the plain download keeps its bare
  // "9%".
  return button.label === 'Downloading' ? `${t('Downloading')} ${button.percent}%` : button.label;
}

/** The channel select cannot change while the updater is busy with the feed. */
export const channelLocked = (status: string): boolean => status === 'checking' || status === 'downloading' || status === 'installing';

/** The line under "Version". */
export function getUpdateStatusText(state: UpdaterState, t: Lookup): string {
  const current = `PEMO Desktop ${state.currentVersion || t('Unknown')}`;
  const version = state.updateInfo?.version || t('new');
  const progress = percentOf(state);
  // Must stay ahead of the error test: a build that cannot update shows this sentence even when an
  // error is set.
  if (!state.canCheck) return t('{{current}} · Updates are available in packaged builds.', { current });
  // The error is shown as it came, without a lookup, and wins over every status below.
  if (state.error) return `${current} · ${state.error}`;
  switch (state.status) {
    case 'checking':
      return t('{{current}} · Checking for updates.', { current });
    case 'available':
      return t('{{current}} · Version {{version}} is available.', { current, version });
    case 'downloading':
      return t('{{current}} · Downloading update ({{progress}}%).', { current, progress });
    case 'downloaded':
      return t('{{current}} · Version {{version}} is ready to install.', { current, version });
    case 'manual-downloading':
      return t('{{current}} · Auto-update cannot apply here. Downloading the full installer ({{progress}}%).', { current, progress });
    case 'manual-ready':
      return t('{{current}} · Installer downloaded. Open it and drag PEMO into Applications to finish updating.', { current });
    case 'installing':
      return t('{{current}} · Restarting to install update.', { current });
    case 'up-to-date':
      return t('{{current}} · You are up to date.', { current });
    // Idle ends here, and so does an error status that carries no message.
    default:
      return t('{{current}} · {{platform}} {{channel}} channel.', {
        current,
        platform: state.platform === 'mac' ? 'macOS' : 'Windows',
        channel: state.channel === 'beta' ? t('Beta') : t('Stable'),
      });
  }
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** "0 B", "1.5 KB", "1024.0 KB", "4.7 GB": the unit from the exact value, one decimal above bytes. */
export function formatCacheBytes(value: unknown): string {
  const raw = typeof value === 'number' ? value : Number(value);
  // Undefined, NaN and words become 0, so the text never contains NaN.
  const bytes = Number.isFinite(raw) ? raw : 0;
  // The unit is chosen before rounding: 1536 / 1024 gives "1.5 KB", and 5,000,000,000 bytes pass
  // the GIB border and give "4.7 GB".
  if (bytes < KIB) return `${Math.trunc(bytes)} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes < GIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / GIB).toFixed(1)} GB`;
}
