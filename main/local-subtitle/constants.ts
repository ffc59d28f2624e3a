/** Least gap between two unforced state pushes. */
export const DOWNLOAD_NOTIFY_INTERVAL_MS = 200;

/** What one translation pair counts for, so totals are known before the pairs' catalog is read. */
export const TRANSLATION_PAIR_ESTIMATED_BYTES = 65_000_000;

/** Longest transfer of one downloaded model file. */
export const REMOTE_FILE_DOWNLOAD_TIMEOUT_MS = 3_600_000;
