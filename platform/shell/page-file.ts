import type { ResultOf } from './cdp.js';

/** The largest file an app page hands the shell to save. */
export const PAGE_FILE_MAX_BYTES = 64 * 1024 * 1024;

type Evaluate = (params: { expression: string; contextId: number; awaitPromise: true; returnByValue: true }) => Promise<ResultOf<'Runtime.evaluate'>>;

/**
 * The bytes of a blob the app page made, read in the page's own world (`contextId`): the guard's
 * has no origin a blob belongs to.
 */
export async function readPageFile(evaluate: Evaluate, contextId: number | null, url: string): Promise<Buffer> {
  if (contextId === null) throw new Error('the page has gone');
  const expression = `fetch(${JSON.stringify(url)}).then((r) => r.blob()).then((b) => {
      if (b.size > ${PAGE_FILE_MAX_BYTES}) throw new Error('the file is larger than ${PAGE_FILE_MAX_BYTES / 1024 / 1024} MB');
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(b);
      });
    })`;
  const answer = await evaluate({ expression, contextId, awaitPromise: true, returnByValue: true });
  if (answer.exceptionDetails) {
    throw new Error(String(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'it could not be read').split('\n')[0]);
  }
  const text = String(answer.result?.value ?? '');
  return Buffer.from(text.slice(text.indexOf(',') + 1), 'base64');
}
