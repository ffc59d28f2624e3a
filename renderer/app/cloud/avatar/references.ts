import { pemoBridge } from '../../kit/pemo-bridge.js';
import { API_BASE_URL_KR, API_BASE_URL_US } from '../bases.js';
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

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

// Reference addresses come from the cloud's records and from other creators' samples: only web
// addresses, never the page's own origin nor a loopback server other than the configured cloud,
// so a sample cannot make the page upload what the app's local servers answer.
function assertLoadable(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Unsupported reference address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Unsupported reference address');
  const pageOrigin = typeof location === 'undefined' ? '' : location.origin;
  if (pageOrigin && url.origin === pageOrigin) throw new Error('Unsupported reference address');
  const configured = [API_BASE_URL_US, API_BASE_URL_KR].map(originOf);
  if (LOOPBACK_HOST.test(url.hostname) && !configured.includes(url.origin)) throw new Error('Unsupported reference address');
}

async function fetchReference(address: string): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REFERENCE_FETCH_TIMEOUT_MS);
  try {
    // A page cannot check the hops of a redirect: it refuses them, and the main process's loader
    // below, which checks every hop, gets the address instead.
    const response = await fetch(address, { signal: controller.signal, credentials: 'omit', redirect: 'error' });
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
