/**
 * Reference files of a custom action (checks, reading, the clip-or-picture test) and the samples
 * a custom action can start from.
 */
import {
  MAX_REFERENCE_IMAGE_BYTES,
  MAX_VIDEO_BYTES,
  REFERENCE_IMAGE_EXTENSIONS,
  REFERENCE_VIDEO_DURATION_TOLERANCE_SECONDS,
  REFERENCE_VIDEO_EXTENSIONS,
  REFERENCE_VIDEO_MAX_DURATION_SECONDS,
  REFERENCE_VIDEO_MIN_DURATION_SECONDS,
  VALID_REFERENCE_IMAGE_TYPES,
  VALID_REFERENCE_VIDEO_TYPES,
} from '../cloud/avatar/index.js';
import { resolveGiftIcon } from '../cloud/gifts/index.js';
import { cleanPromptText } from './prompt-template.js';

export { cleanPromptText };

/** A failed check: the lookup key and its values, with the English text as the message. */
export class ReferenceFileError extends Error {
  /**
   * `key` keeps its placeholders so that it can still be looked up for translation, while
   * `message` holds the filled-in English text.
   */
  constructor(
    readonly key: string,
    readonly values: Record<string, string | number> = {},
  ) {
    // With `{ type: 'images', size: 5 }`, `keep {{type}} under {{size}}MB` becomes `keep images
    // under 5MB`. A placeholder without a value turns into empty text.
    super(key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? '')));
    this.name = 'ReferenceFileError';
  }
}

/**
 * These texts double as lookup keys, so rewording one also changes its key. The placeholder names
 * must match the value names given where the error is thrown.
 */
export const OBJECT_CLIP_MESSAGE = 'Object references use images only. Switch to Action / pose to upload a motion video.';
export const FILE_TYPE_MESSAGE = 'Only JPEG/PNG/GIF/WebP/BMP/TIFF/HEIC images or MP4/MOV/WebM videos are allowed.';
export const TOO_LARGE_MESSAGE = 'File is too large — keep {{type}} under {{size}}MB.';
export const UNREADABLE_VIDEO_MESSAGE = 'Could not read this video. Try a different video file.';
export const NO_DURATION_MESSAGE = 'Could not detect video duration. Try a different file.';
export const DURATION_RANGE_MESSAGE = 'Reference video must be between {{min}} and {{max}} seconds (got {{duration}}s).';
export const READ_FAILED_MESSAGE = 'Failed to read file.';

/** A clip whose metadata never arrives fails after this long instead of holding the field. */
export const PROBE_TIMEOUT_MS = 8_000;

export interface ReferenceFileLike {
  name: string;
  type: string;
  size: number;
}

/**
 * Only the name is lowercased, so the endings passed in must already be lowercase to match.
 */
const endsWithAny = (name: string, endings: readonly string[]) => {
  const lower = name.toLowerCase();
  return endings.some((ending) => lower.endsWith(ending));
};

/**
 * Both flags can be true when the media type and the name disagree; `validateReferenceFile` then
 * treats the file as a clip. A missing type or name is read as empty text, so the other one
 * decides.
 */
export function referenceFileKinds(file: ReferenceFileLike): { isImage: boolean; isVideo: boolean } {
  const type = String(file.type ?? '').toLowerCase();
  const name = String(file.name ?? '');
  return {
    isImage: VALID_REFERENCE_IMAGE_TYPES.includes(type) || endsWithAny(name, REFERENCE_IMAGE_EXTENSIONS),
    isVideo: VALID_REFERENCE_VIDEO_TYPES.includes(type) || endsWithAny(name, REFERENCE_VIDEO_EXTENSIONS),
  };
}

/** The clip's length as the media element reports it (may be infinite or not a number). */
export function probeVideoDuration(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const video = document.createElement('video');
    let settled = false;
    // Settles the probe once, whichever of metadata, error or timeout comes first; later events
    // are ignored. It stops the timer, detaches the source and releases the object address before
    // handing over the outcome, so success and failure clean up alike. `timer` is declared further
    // down, which works because `finish` is only called from callbacks that run after that
    // declaration.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(address);
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new ReferenceFileError(UNREADABLE_VIDEO_MESSAGE))), PROBE_TIMEOUT_MS);
    video.muted = true;
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      // Must be read before `finish`, which removes the source and reloads the element, so the
      // duration would be lost.
      const duration = video.duration;
      finish(() => resolve(duration));
    };
    video.onerror = () => finish(() => reject(new ReferenceFileError(UNREADABLE_VIDEO_MESSAGE)));
    // Set last, so the handlers and the timer are in place before loading starts.
    video.src = address;
  });
}

/**
 * Runs the cheap checks on kind and size first, and loads a clip into a media element only if they
 * pass. Failures reject with a `ReferenceFileError`; success returns the kinds.
 */
export async function validateReferenceFile(file: Blob & ReferenceFileLike, { allowVideo = true }: { allowVideo?: boolean } = {}) {
  const { isImage, isVideo } = referenceFileKinds(file);
  // Comes before the image test on purpose: a file that counts as both is refused when clips are
  // not allowed.
  if (isVideo && !allowVideo) throw new ReferenceFileError(OBJECT_CLIP_MESSAGE);
  if (!isImage && !isVideo) throw new ReferenceFileError(FILE_TYPE_MESSAGE);
  const cap = isVideo ? MAX_VIDEO_BYTES : MAX_REFERENCE_IMAGE_BYTES;
  // A file of exactly the cap passes. The cap is shown in units of 1024 × 1024 bytes, rounded to a
  // whole number.
  if (file.size > cap) throw new ReferenceFileError(TOO_LARGE_MESSAGE, { type: isVideo ? 'videos' : 'images', size: Math.round(cap / (1024 * 1024)) });
  if (isVideo) {
    const duration = await probeVideoDuration(file);
    // NaN has to be caught here, because both range comparisons below are false for NaN and would
    // let it through.
    if (!Number.isFinite(duration) || duration <= 0) throw new ReferenceFileError(NO_DURATION_MESSAGE);
    const tolerance = REFERENCE_VIDEO_DURATION_TOLERANCE_SECONDS;
    // The edges themselves pass, also when the sum is a hair off in floating point.
    const shortest = REFERENCE_VIDEO_MIN_DURATION_SECONDS - tolerance - 1e-6;
    const longest = REFERENCE_VIDEO_MAX_DURATION_SECONDS + tolerance + 1e-6;
    if (duration < shortest || duration > longest) {
      // The message names the nominal limits without the tolerance, and the measured length to one
      // decimal: 31.26 is shown as 31.3.
      throw new ReferenceFileError(DURATION_RANGE_MESSAGE, {
        min: REFERENCE_VIDEO_MIN_DURATION_SECONDS,
        max: REFERENCE_VIDEO_MAX_DURATION_SECONDS,
        duration: Math.round(duration * 10) / 10,
      });
    }
  }
  return { isImage, isVideo };
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `result` may also be an array buffer or null by its type, so anything but a string is
    // reported as a failed read.
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new ReferenceFileError(READ_FAILED_MESSAGE)));
    reader.onerror = () => reject(new ReferenceFileError(READ_FAILED_MESSAGE));
    reader.readAsDataURL(file);
  });
}

/**
 * Nothing is read into memory until validation has passed; errors of either step reach the caller
 * unchanged.
 */
export async function readReferenceAsDataUrl(file: Blob & ReferenceFileLike, options: { allowVideo?: boolean } = {}): Promise<string> {
  await validateReferenceFile(file, options);
  return readFileAsDataUrl(file);
}

export function isVideoDataUrl(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith('data:video/');
}

export function isVideoReferenceValue(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (isVideoDataUrl(value)) return true;
  const path = value.split('?')[0]!.split('#')[0]!.toLowerCase();
  return REFERENCE_VIDEO_EXTENSIONS.some((ending) => path.endsWith(ending));
}

// Samples

export type ReuseMode = 'video_reference' | 'template_reference';

/**
 * Every field is optional, and the helpers below check values at run time instead of relying on
 * these types.
 */
export interface ActionSample {
  name?: string;
  example_id?: string;
  source?: string;
  example_type?: string;
  prompt?: string;
  placeholder_example?: unknown;
  reference_role?: string;
  reference_image_label?: string;
  reference_image_url?: string;
  action_reference_url?: string;
  reference_video_url?: string;
  preview_video_url?: string;
  object_reference_image_url?: string;
  duration_sec?: number;
  text_color?: boolean;
  default_color?: string;
  text_input?: boolean;
  text_input_default?: string;
  text_input_label?: string;
  video_reference_reuse_enabled?: boolean;
  template_reuse_enabled?: boolean;
  default_reuse_mode?: string;
  _personal?: boolean;
}

export const REUSE_MODE_LABELS: Readonly<Record<ReuseMode, string>> = Object.freeze({
  video_reference: 'Preview video as reference',
  template_reference: 'Original prompt & references',
});

/**
 * The maker's preview clips by sample name. The address of the one entry is a deployment setting
 * of the maker's media storage; while empty, that sample simply has no built-in preview.
 */
export const BUILTIN_SAMPLE_PREVIEWS: Readonly<Record<string, string>> = Object.freeze({ SNIPER: '' });

/**
 * Turns anything that is not a string into empty text, so the `||` chains below move on to the
 * next candidate for wrong types as well as for missing or empty values.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function sampleReferenceImage(sample: ActionSample | null | undefined): string {
  const address = textOf(sample?.reference_image_url) || textOf(sample?.action_reference_url);
  return address ? resolveGiftIcon(address) : '';
}

/**
 * The preview clip stands in when there is no reference clip, so a sample with only a preview can
 * still offer `video_reference`.
 */
export function sampleReferenceVideo(sample: ActionSample | null | undefined): string {
  return textOf(sample?.reference_video_url) || textOf(sample?.preview_video_url);
}

/**
 * Falls back to the built-in table by exact name. The own-key check keeps names such as
 * `constructor` from reaching inherited members.
 */
export function samplePreviewVideoURL(sample: ActionSample | null | undefined): string {
  return (
    textOf(sample?.preview_video_url) || (Object.hasOwn(BUILTIN_SAMPLE_PREVIEWS, textOf(sample?.name)) ? BUILTIN_SAMPLE_PREVIEWS[textOf(sample?.name)]! : '')
  );
}

export function isOfficialSample(sample: ActionSample | null | undefined): boolean {
  return sample?.example_type === 'official';
}

/**
 * Overlaps with the official test, since an id alone is enough. The list tabs do not use this;
 * they go by `sampleTabOf`.
 */
export function isSharedSample(sample: ActionSample | null | undefined): boolean {
  return !!sample && (sample.source === 'share' || textOf(sample.example_id) !== '');
}

export function isPersonalSample(sample: ActionSample | null | undefined): boolean {
  return sample?._personal === true;
}

/**
 * A mode is withheld only by an explicit `false`; a missing flag leaves it on. The order matters,
 * because `defaultReuseMode` takes the first entry when no preference applies.
 */
export function availableReuseModes(sample: ActionSample): ReuseMode[] {
  const modes: ReuseMode[] = [];
  if (sample.video_reference_reuse_enabled !== false && sampleReferenceVideo(sample)) modes.push('video_reference');
  if (sample.template_reuse_enabled !== false) modes.push('template_reference');
  return modes;
}

/**
 * A preference counts only if it is among `modes`. If the sample wants `video_reference` but only
 * `template_reference` is offered, the latter is returned; an empty list also gives
 * `template_reference`.
 */
export function defaultReuseMode(sample: ActionSample, modes: readonly ReuseMode[] = availableReuseModes(sample)): ReuseMode {
  const wanted = modes.find((mode) => mode === sample.default_reuse_mode);
  return wanted ?? modes[0] ?? 'template_reference';
}

export type SampleTab = 'all' | 'personal' | 'official' | 'shared';

/**
 * Puts each sample under exactly one tab. The personal mark outranks the type, and whatever is
 * neither personal nor official lands under `shared`, even without a type or an id.
 */
export function sampleTabOf(sample: ActionSample): Exclude<SampleTab, 'all'> {
  if (isPersonalSample(sample)) return 'personal';
  return isOfficialSample(sample) ? 'official' : 'shared';
}

/** The card's badge; none for a sample that names no type. */
export function sampleBadge(sample: ActionSample): 'Personal' | 'Official' | 'Shared' | '' {
  if (isPersonalSample(sample)) return 'Personal';
  if (isOfficialSample(sample)) return 'Official';
  return textOf(sample.example_type) ? 'Shared' : '';
}

/**
 * The name test comes first and ignores case, so `My HBD song` gets `sample-hbd` whatever its
 * type. Personal samples with a type of their own share the `shared-sample-card` anchor.
 */
export function sampleAnchor(sample: ActionSample): 'sample-hbd' | 'shared-sample-card' | undefined {
  if (textOf(sample.name).toLowerCase().includes('hbd')) return 'sample-hbd';
  const type = textOf(sample.example_type);
  return type && type !== 'official' ? 'shared-sample-card' : undefined;
}

/** Filtered by tab and query, ordered by name in the interface language (Dance 2 before Dance 10). */
export function visibleSamples(samples: readonly ActionSample[], tab: SampleTab, query: string, locale?: string): ActionSample[] {
  // A query of blanks becomes empty, which switches the text filter off.
  const wanted = query.trim().toLowerCase();
  const collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  // Filtering makes a new array, so sorting leaves the caller's list untouched. The index is taken
  // after filtering and breaks ties, keeping samples whose names compare equal in their incoming
  // order.
  return samples
    .filter((sample) => tab === 'all' || sampleTabOf(sample) === tab)
    .filter((sample) => !wanted || `${textOf(sample.name)} ${cleanPromptText(sample.prompt)}`.toLowerCase().includes(wanted))
    .map((sample, index) => ({ sample, index }))
    .sort((a, b) => collator.compare(textOf(a.sample.name), textOf(b.sample.name)) || a.index - b.index)
    .map(({ sample }) => sample);
}
