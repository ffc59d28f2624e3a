import { downloadBytes, MEDIA_DOWNLOAD_TIMEOUT_MS } from './download.js';

/** A data URL of a larger picture would stall the page that receives it. */
export const REMOTE_IMAGE_MAX_BYTES = 25 * 1024 * 1024;

const SIZE_INVALID = 'Remote image size is invalid';

function mediaTypeOf(response: Response): string {
  const header = response.headers.get('content-type');
  return header === null ? 'image/png' : (header.split(';')[0] ?? '').trim();
}

/** Loads a remote picture (http or https only) as a data URL of the type its answer names. */
export async function loadRemoteImageDataUrl(address: unknown, options: { checkAddress?: (url: URL) => Promise<void> } = {}): Promise<string> {
  const url = new URL(address == null ? '' : String(address));
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Unsupported image source URL');
  const { bytes, response } = await downloadBytes(url.href, {
    ...(options.checkAddress ? { checkAddress: options.checkAddress } : {}),
    timeoutMs: MEDIA_DOWNLOAD_TIMEOUT_MS,
    maxBytes: REMOTE_IMAGE_MAX_BYTES,
    tooLargeMessage: SIZE_INVALID,
    checkResponse: (answer) => {
      if (!mediaTypeOf(answer).startsWith('image/')) throw new Error('Remote asset is not an image');
    },
  });
  if (bytes.length === 0) throw new Error(SIZE_INVALID);
  return `data:${mediaTypeOf(response)};base64,${bytes.toString('base64')}`;
}
