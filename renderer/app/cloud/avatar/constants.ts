/** Statuses of an avatar workflow, in pipeline order. The cloud moves them; the page never sets one. */
export const WORKFLOW_STATUS = Object.freeze({
  UPLOADED: 'uploaded',
  REVIEWING: 'reviewing',
  REVIEW_FAILED: 'review_failed',
  REVIEW_APPROVED: 'review_approved',
  FULLBODY_GENERATING: 'fullbody_generating',
  FULLBODY_FAILED: 'fullbody_failed',
  FULLBODY_CANDIDATES_READY: 'fullbody_candidates_ready',
  FULLBODY_READY: 'fullbody_ready',
  VIDEOS_GENERATING: 'videos_generating',
  VIDEOS_PARTIAL_READY: 'videos_partial_ready',
  VIDEOS_FAILED: 'videos_failed',
  COMPLETED: 'completed',
} as const);

export type WorkflowStatus = (typeof WORKFLOW_STATUS)[keyof typeof WORKFLOW_STATUS];

/** The two looping clips every avatar has. */
export const ACTION_KEYS: readonly string[] = Object.freeze(['idle', 'talking']);

/** The studio's style id to the style the cloud expects. */
export const STYLE_MAP = Object.freeze({
  anime: 'anime_host',
  fourhead: 'four_head_host',
  twohead: 'two_head_host',
} as const);

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const VALID_IMAGE_TYPES: readonly string[] = Object.freeze(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;

/** Reference files of a custom action: a pose or object picture, or a short motion clip. */
export const VALID_REFERENCE_IMAGE_TYPES: readonly string[] = Object.freeze([...VALID_IMAGE_TYPES, 'image/bmp', 'image/tiff', 'image/heic', 'image/heif']);
export const VALID_REFERENCE_VIDEO_TYPES: readonly string[] = Object.freeze(['video/mp4', 'video/quicktime', 'video/webm']);
export const REFERENCE_IMAGE_EXTENSIONS: readonly string[] = Object.freeze([
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.bmp',
  '.tif',
  '.tiff',
  '.heic',
  '.heif',
]);
export const REFERENCE_VIDEO_EXTENSIONS: readonly string[] = Object.freeze(['.mp4', '.mov', '.webm']);
export const MAX_REFERENCE_IMAGE_BYTES = 30 * 1024 * 1024;

/** Length of a generated action clip, in whole seconds. */
export const ACTION_VIDEO_DEFAULT_DURATION = 5;
export const ACTION_VIDEO_MIN_DURATION = 5;
export const ACTION_VIDEO_MAX_DURATION = 15;
export const REFERENCE_VIDEO_MIN_DURATION_SECONDS = 2;
export const REFERENCE_VIDEO_MAX_DURATION_SECONDS = ACTION_VIDEO_MAX_DURATION;
/** A reference clip may be this much shorter or longer than the bounds. */
export const REFERENCE_VIDEO_DURATION_TOLERANCE_SECONDS = 0.1;

/** Tells the sidebar to read the creator's balances again. */
export const CREATOR_WALLET_UPDATED_EVENT = 'creator-wallet-updated';
