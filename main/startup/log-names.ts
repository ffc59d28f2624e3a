/** Names of start-up log files and folders: building them for this run, recognising them when reading. */

export const FILE_PATTERN = /^startup-\d{8}T\d{9}Z-\d+-[0-9a-f]{8}\.log$/;
const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
export const RUN_PATTERN = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}_\d+_[0-9a-f]{8}$/;

export const STATE_SUFFIX = '.state.json';
export const TEMP_SUFFIX = '.tmp';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** A real calendar date: read as local midnight and written back, it gives the same text. */
export function isDateFolderName(name: string): boolean {
  const match = DATE_SHAPE.exec(name);
  if (!match) return false;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return localDate(date) === name;
}

export function isRunFolderName(name: string): boolean {
  return RUN_PATTERN.test(name) && isDateFolderName(name.slice(0, 10));
}

export function isLogFolderName(name: string): boolean {
  return isDateFolderName(name) || isRunFolderName(name);
}

function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** ISO 8601 in UTC without its separators: 20250307T130509042Z. */
export function utcStamp(date: Date): string {
  return date.toISOString().replace(/[-:.]/g, '');
}

export interface RunNames {
  tag: string;
  folder: string;
  file: string;
}

/** `tag` is `<pid>-<8 hex>`; the folder uses the local clock, the file the UTC one. */
export function runNames(date: Date, pid: number, shortId: string): RunNames {
  const tag = `${pid}-${shortId}`;
  const time = `${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}-${pad(date.getMilliseconds(), 3)}`;
  return {
    tag,
    folder: `${localDate(date)}_${time}_${tag.replace(/-/g, '_')}`,
    file: `startup-${utcStamp(date)}-${tag}.log`,
  };
}

/** When a log began, from its name; null when the name gives no valid time. */
export function logStartedAt(filename: string): number | null {
  const match = /^startup-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z/.exec(filename);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, ms] = match.map(Number) as number[];
  const time = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!, ms!);
  // Date.UTC rolls over out-of-range parts (month 13, hour 25); such a name is not a time.
  const check = new Date(time);
  const valid =
    check.getUTCFullYear() === y &&
    check.getUTCMonth() === mo! - 1 &&
    check.getUTCDate() === d! &&
    check.getUTCHours() === h! &&
    check.getUTCMinutes() === mi! &&
    check.getUTCSeconds() === s!;
  return valid ? time : null;
}
