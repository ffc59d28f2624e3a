import type { UpdateInfo, UpdateProgress, UpdaterState } from '../../common/ipc/index.js';

export type UpdaterStatus = UpdaterState['status'];
export type UpdateChannel = UpdaterState['channel'];

export const CHANNELS: ReadonlySet<string> = new Set<UpdateChannel>(['stable', 'beta']);

/** While the updater is in one of these, an update waits on the creator or is under way: no periodic check. */
export const PENDING_STATUSES: ReadonlySet<UpdaterStatus> = new Set<UpdaterStatus>([
  'available',
  'downloading',
  'downloaded',
  'installing',
  'manual-downloading',
  'manual-ready',
]);

export const INITIAL_CHECK_DELAY_MS = 5_000;
export const PERIODIC_CHECK_INTERVAL_MS = 18_000_000;

export function isChannel(value: unknown): value is UpdateChannel {
  return typeof value === 'string' && CHANNELS.has(value);
}

/** "mac" and "win" for the two systems updates exist for; any other system keeps its own name. */
export function updaterPlatformName(system: string): string {
  return system === 'darwin' ? 'mac' : system === 'win32' ? 'win' : system;
}

const textOrNull = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
};

/** Notes as one plain text: list items (texts, or records by their `note`) joined by a blank line. */
export function normalizeReleaseNotes(notes: unknown): string {
  if (typeof notes === 'string') return notes.trim();
  if (!Array.isArray(notes)) return '';
  return notes
    .map((item) => (typeof item === 'string' ? item : item && typeof item === 'object' ? (item as { note?: unknown }).note : undefined))
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .map((item) => item.trim())
    .join('\n\n');
}

/**
 * The release as the main window sees it. A finished-download report often lacks the notes the
 * offer carried, so for the same version the earlier notes stay.
 */
export function normalizeInfo(info: unknown, previousInfo?: UpdateInfo | null): UpdateInfo | null {
  if (!info || typeof info !== 'object') return null;
  const source = info as Record<string, unknown>;
  const version = textOrNull(source.version);
  const hasNotes = source.releaseNotes !== undefined && source.releaseNotes !== null;
  const keepNotes = !hasNotes && previousInfo != null && version !== null && previousInfo.version === version;
  return {
    version,
    releaseDate: textOrNull(source.releaseDate),
    releaseName: textOrNull(source.releaseName),
    releaseNotes: keepNotes ? previousInfo.releaseNotes : normalizeReleaseNotes(source.releaseNotes),
  };
}

const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function normalizeProgress(progress: unknown): UpdateProgress | null {
  if (!progress || typeof progress !== 'object') return null;
  const source = progress as Record<string, unknown>;
  return {
    percent: Math.round(numberOr0(source.percent)),
    transferred: numberOr0(source.transferred),
    total: numberOr0(source.total),
    bytesPerSecond: numberOr0(source.bytesPerSecond),
  };
}
