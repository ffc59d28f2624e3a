/** Output targets in display order when the bundle's capabilities give none. */
export const DEFAULT_LOCAL_TARGET_ORDER = ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es'] as const;

/** Every tier name is served by the one "universal" bundle. */
export const MODEL_TIERS = ['universal', 'base', 'pro'] as const;

export const MAX_AUDIO_BYTES = 10 * 1024 * 1024;

/** Least gap between two unforced state pushes. */
export const DOWNLOAD_NOTIFY_INTERVAL_MS = 200;

/** What one translation pair counts for, so totals are known before the pairs' catalog is read. */
export const TRANSLATION_PAIR_ESTIMATED_BYTES = 65_000_000;

export const REMOTE_FILE_DOWNLOAD_TIMEOUT_MS = 60 * 60 * 1000;

/** Marks of Vietnamese and of Spanish text, for text-based source detection. */
export const VIETNAMESE_CHARS = 'àáảãạăằắẳẵặâầấẩẫậèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵđ';
export const SPANISH_CHARS = 'áéíóúüñ¿¡';
