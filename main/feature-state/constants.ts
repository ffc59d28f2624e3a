/** Constants beside the live features' state in the main process. */
import { MIME_TYPES } from '../../common/mime-types.js';

export { MIME_TYPES };

/** Length of a buddy evolution clip. */
export const BUDDY_EVOLUTION_DURATION_MS = 15_000;

/** The only names accepted as cached gift images. */
export const GIFT_IMAGE_CACHE_FILE_RE = /^[0-9a-f]{32}\.(?:png|jpg|jpeg|gif|webp)$/;
/** Wait before a gift image that answered 404 is tried again. */
export const GIFT_IMAGE_NOT_FOUND_RETRY_MS = 6 * 60 * 60 * 1000;
/** Wait before a gift image that failed otherwise is tried again. */
export const GIFT_IMAGE_RETRY_MS = 15 * 60 * 1000;

/** The only image form the poster save and copy accept; the part after the comma is the image. */
export const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/;

/** OBS counts as connected while its last visible report is at most this old. */
export const OBS_SOURCE_STALE_MS = 45_000;
/** A report that the booked fan's seat is on screen counts this long. */
export const SPOTLIGHT_VISIBILITY_FRESH_MS = 12_000;

/** How long a finished AI-output speech job is kept. */
export const AI_OUTPUT_TTS_TTL_MS = 60_000;
/** Audio limit of one speech job. */
export const AI_OUTPUT_TTS_MAX_BYTES = 8 * 1024 * 1024;
/** Audio limit of all speech jobs together. */
export const AI_OUTPUT_TTS_TOTAL_MAX_BYTES = 64 * 1024 * 1024;

export function mimeTypeFor(extension: string): string {
  return MIME_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}
