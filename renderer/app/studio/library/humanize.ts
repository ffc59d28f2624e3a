/** Job and request errors reworded for creators; shown in English as they stand. */

const REJECTED =
  'Reference rejected by the video provider. It usually means the image or video looks like a real person — Seedance only accepts illustrated / stylized inputs (cartoon, anime, 3D render, etc.). Remove the reference or replace it with a stylized one and retry.';
/**
 * Compared with lowercased text, so an entry containing a capital letter would never match.
 */
const REJECTED_PHRASES = [
  'content risk',
  'content_risk',
  'risk detected',
  'sensitive content',
  'input check',
  'input_check',
  'real person',
  'real-person',
  'portrait',
  'policy violation',
  'not allowed',
  'forbidden',
];
// "code", then equals signs, quotes, colons or blanks, then one of the provider's refusal codes.
const REJECTED_CODE = /code[=":\s]+(?:1006|1007|1010)\b/;
/**
 * Strips the lead-in from the text in its original case, hence the i flag; the colon is optional.
 */
const PROVIDER_PREFIX = /^\s*seedance (?:create task|poll) failed:?\s*/i;

const has = (text: string, phrases: readonly string[]) => phrases.some((phrase) => text.includes(phrase));

/**
 * The first matching rule wins, so the order matters: "seedance poll failed: timeout" has to reach
 * the timeout rule before the general provider rule, which would merely quote "timeout" as its
 * detail.
 */
export function humanizeJobError(raw: unknown): string {
  const text = (raw === undefined || raw === null ? '' : String(raw)).trim();
  if (!text) return '';
  const lower = text.toLowerCase();
  // The trailing \b in the pattern keeps "code=10061" from counting as 1006.
  if (has(lower, REJECTED_PHRASES) || REJECTED_CODE.test(lower)) return REJECTED;
  if (has(lower, ['active task count', 'plan limit']))
    return 'The video provider is at capacity right now. The job will retry automatically — no action needed.';
  if (has(lower, ['timeout', 'deadline exceeded'])) return 'The video provider took too long to respond. Try again in a minute.';
  if (lower.includes('prompt exceeds maximum length')) return 'This action description is too long for video generation. Shorten it and try again.';
  if (has(lower, ['seedance create task failed', 'seedance poll failed'])) {
    // "Seedance create task failed: bad frame rate" leaves "bad frame rate"; a bare prefix leaves
    // nothing and becomes "unknown failure".
    const detail = text.replace(PROVIDER_PREFIX, '').trim() || 'unknown failure';
    return `Video provider error: ${detail}. Try again or change the reference.`;
  }
  if (lower.includes('invalid file type'))
    return 'File type not supported. Use a JPEG / PNG / WebP / GIF / BMP / TIFF / HEIC image, or an MP4 / MOV / WebM video.';
  if (has(lower, ['file too large', 'request body too large'])) return 'File is too large. Keep images under 10MB and videos under 200MB (2-15 seconds).';
  // Unmatched messages keep their own case, since lower serves the comparisons alone.
  return text;
}
