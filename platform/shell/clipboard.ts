/*
 * Each clipboard operation is a piece of JavaScript source run in a page of the app, picked anew
 * for every call. The source is wrapped so that the page answers with an outcome object, which
 * `run` turns into a plain value or a ShellServiceError. Picture bytes cross as base64, because
 * the source and the answer carry them as text.
 */
import { ShellServiceError } from './service-error.js';
import type { ClipboardService } from './types.js';

/** Where the clipboard's work runs: a page of the app, which the shell has given clipboard access. */
export interface ClipboardHost {
  serviceEvaluate(expression: string): Promise<unknown>;
}

/** What the page answers: the value, or the reason it failed. */
type Outcome = { ok: true; value?: unknown } | { ok: false; code: 'decode_failed' | 'clipboard_failed'; message: string };

/**
 * The body must return an outcome itself; one that ends without a return yields undefined, which
 * `run` reports as no answer.
 */
const wrap = (body: string): string => `(async () => {
  try { ${body} } catch (error) { return { ok: false, code: 'clipboard_failed', message: String((error && error.message) || error) }; }
})()`;

/**
 * The system clipboard, reached through the engine: its clipboard is the desktop's own (the X or
 * Wayland selection, the macOS pasteboard, the Windows clipboard). It needs an open window of the app.
 */
export function engineClipboard(pickHost: () => ClipboardHost | null): ClipboardService {
  async function run(body: string): Promise<unknown> {
    const host = pickHost();
    if (!host) throw new ShellServiceError('no_window', 'The clipboard needs an open window of the app.');
    let outcome: Outcome;
    try {
      outcome = (await host.serviceEvaluate(wrap(body))) as Outcome;
    } catch (error) {
      // An error that already carries a shell code keeps it; any other becomes clipboard_failed.
      if (error instanceof ShellServiceError) throw error;
      throw new ShellServiceError('clipboard_failed', error instanceof Error ? error.message : String(error));
    }
    if (!outcome || typeof outcome !== 'object') throw new ShellServiceError('clipboard_failed', 'The clipboard gave no answer.');
    if (!outcome.ok) throw new ShellServiceError(outcome.code, outcome.message);
    return outcome.value;
  }

  return {
    async readText() {
      const value = await run(`return { ok: true, value: await navigator.clipboard.readText() };`);
      return typeof value === 'string' ? value : '';
    },
    async writeText(text) {
      // As a JSON literal the text stays data inside the source: a"b is sent as "a\"b".
      await run(`await navigator.clipboard.writeText(${JSON.stringify(String(text))}); return { ok: true };`);
    },
    async writePng(png) {
      const base64 = Buffer.from(png).toString('base64');
      // Decoding only tests the picture; the original bytes are what gets written. The size is
      // read before close(), which sets it to zero.
      await run(`
        const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
        const blob = new Blob([bytes], { type: 'image/png' });
        let picture;
        try {
          picture = await createImageBitmap(blob);
        } catch (error) {
          return { ok: false, code: 'decode_failed', message: 'The picture could not be decoded.' };
        }
        const empty = picture.width === 0 || picture.height === 0;
        picture.close();
        if (empty) return { ok: false, code: 'decode_failed', message: 'The picture is empty.' };
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
        return { ok: true };`);
    },
    async readPng() {
      // The first item with a PNG wins. Spreading passes each byte as an argument, and engines
      // limit those, hence the slices: 70000 bytes go as 32768, 32768 and 4464.
      const value = await run(`
        for (const item of await navigator.clipboard.read()) {
          if (!item.types.includes('image/png')) continue;
          const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { ok: true, value: btoa(text) };
        }
        return { ok: true, value: null };`);
      // Null means that no item held a PNG; a failed read throws from `run` instead.
      return typeof value === 'string' ? Buffer.from(value, 'base64') : null;
    },
  };
}
