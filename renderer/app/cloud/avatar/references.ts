import { pemoBridge } from '../../kit/pemo-bridge.js';
import { MAX_VIDEO_BYTES } from './constants.js';

/** A reference file: bytes with a type, a data address, or an address to load. */
export type ReferenceInput = Blob | string | null | undefined;

const REFERENCE_FETCH_TIMEOUT_MS = 30_000;

const EXTENSIONS: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export function referenceFileName(mimeType: string): string {
  return `reference.${EXTENSIONS[mimeType.toLowerCase()] ?? 'jpg'}`;
}

/** Decodes a Base64 data address; the type defaults to image/png. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma === -1) throw new Error('Invalid data URL');
  const mimeType = dataUrl.slice(5, comma).split(';')[0]!.trim() || 'image/png';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

function tooLarge(): Error {
  return new Error('Reference file is too large');
}

// Reference addresses come from the cloud's records: only web and page-local addresses are
// loaded, with a time limit and a size cap.
function assertLoadable(address: string): void {
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    protocol = '';
  }
  if (!['http:', 'https:', 'blob:'].includes(protocol)) throw new Error('Unsupported reference address');
}

async function fetchReference(address: string): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REFERENCE_FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(address, { signal: controller.signal });
    if (!response.ok) throw new Error(`Failed to load reference image: HTTP ${response.status}`);
    if (Number(response.headers.get('Content-Length') ?? 0) > MAX_VIDEO_BYTES) throw tooLarge();
    const blob = await response.blob();
    if (blob.size > MAX_VIDEO_BYTES) throw tooLarge();
    return blob;
  } finally {
    clearTimeout(timer);
  }
}

/** The bytes of a reference; null when there is none. */
export async function loadReference(reference: ReferenceInput): Promise<Blob | null> {
  if (reference instanceof Blob) return reference;
  if (typeof reference !== 'string' || !reference) return null;
  if (reference.startsWith('data:')) return dataUrlToBlob(reference);
  assertLoadable(reference);
  try {
    return await fetchReference(reference);
  } catch (loadError) {
    // The page may not reach the address itself; the main process can.
    const media = pemoBridge()?.media;
    if (!media?.loadImageDataUrl) throw loadError;
    const dataUrl = await media.loadImageDataUrl(reference);
    if (!dataUrl) throw loadError;
    return dataUrlToBlob(dataUrl);
  }
}

export function appendBlob(form: FormData, blob: Blob, imageField: string, videoField: string = imageField): void {
  const field = blob.type.toLowerCase().startsWith('video/') ? videoField : imageField;
  form.append(field, blob, referenceFileName(blob.type));
}

/** Adds one reference file to the form under the image or the video part name. */
export async function appendReferenceBlob(form: FormData, reference: ReferenceInput, imageField: string, videoField: string = imageField): Promise<void> {
  const blob = await loadReference(reference);
  if (blob) appendBlob(form, blob, imageField, videoField);
}
