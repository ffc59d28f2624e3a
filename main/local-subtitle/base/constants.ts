/** Least gap between two unforced state pushes. */
export const DOWNLOAD_NOTIFY_INTERVAL_MS = 200;

/** What one translation pair counts for, so totals are known before the pairs' catalog is read. */
export const TRANSLATION_PAIR_ESTIMATED_BYTES = 65_000_000;

/** Longest transfer of one downloaded model file. */
export const REMOTE_FILE_DOWNLOAD_TIMEOUT_MS = 3_600_000;

/**
 * Largest model file accepted. The largest file the shipped manifest names, SenseVoice's int8
 * weights, is about 240 MB; four times that leaves room for a larger model while a listing that
 * claims gigabytes is refused before a byte is written.
 */
export const MAX_MODEL_FILE_BYTES = 1024 * 1024 * 1024;

/** A model transfer that gets less than `MODEL_DOWNLOAD_MIN_PROGRESS_BYTES` in this long fails. */
export const MODEL_DOWNLOAD_IDLE_MS = 30_000;

/** What a transfer must gain within the idle bound: a trickle of a few bytes counts as stalled. */
export const MODEL_DOWNLOAD_MIN_PROGRESS_BYTES = 64 * 1024;

/**
 * A transfer that gets less than `MODEL_DOWNLOAD_MIN_WINDOW_BYTES` in any window this long, counted
 * from the body's first byte, fails however often it beats the idle bound. About 17 KiB/s: a slow link
 * of a few hundred KiB/s passes.
 */
export const MODEL_DOWNLOAD_RATE_WINDOW_MS = 60_000;

export const MODEL_DOWNLOAD_MIN_WINDOW_BYTES = 1024 * 1024;

/** The message of a download ended by a stop. */
export const MODEL_DOWNLOAD_STOPPED = 'Download stopped';

/** The message of a download whose redirect names no address that parses. */
export const MODEL_DOWNLOAD_UNREADABLE_REDIRECT = 'Download failed: the server sent an unreadable redirect';
