/*
 * Checks saving and copying of a poster that arrives as a PNG data URL, using a fake shell in
 * place of real dialogs, clipboard and file manager. A test queues the dialog's answer, runs the
 * call, then compares the result with what the shell recorded and what is on disk. Refusals are
 * mostly expected as result values with an error code; one kind of chooser failure has to reject.
 * The temporary folder is shared by all tests, so each writes under its own file name, while the
 * shell is new for each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CLIPS } from '../../dev-cloud/media/catalog.js';
import { MEDIA_DIR } from '../../dev-cloud/media/demo-media.js';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import { ShellServiceError } from '../../platform/shell/service-error.js';
import { copyImageDataUrl, POSTER_MAX_BYTES, savePngDataUrl, type PosterDeps } from './poster.js';

const folder = mkdtempSync(path.join(tmpdir(), 'pemo-poster-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const png = readFileSync(path.join(MEDIA_DIR, DEMO_CLIPS.idle.poster));
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

let shell: FakeShell;
let window: ShellWindow | null;
let deps: PosterDeps;
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  shell = new FakeShell();
  shell.paths.downloads = path.join(folder, 'Downloads');
  window = shell.createWindow({ width: 10, height: 10 });
  // `mainWindow` reads the variable at call time, so a test can set `window` to null after `deps`
  // was built.
  deps = { shell, mainWindow: () => window };
  // Keeps expected failures out of the test output and lets a test check the log line.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('saving the poster', () => {
  // In `My Poster!` the space and the exclamation mark each become a hyphen before `.png` is
  // added. A bare `.png` must not end up as a name without a stem, and an empty or absent name
  // gets the default one.
  it.each([
    ['My Poster!', 'My-Poster-.png'],
    ['.png', 'png.png'],
    ['', 'pemo-spotlight.png'],
    [undefined, 'pemo-spotlight.png'],
  ])('offers %j in the downloads folder as %s, with the PNG filter, on the main window', async (suggestedName, fileName) => {
    await savePngDataUrl(deps, { dataUrl: dataUrl(png), suggestedName });
    // Comparing the whole list also proves that exactly one dialog was opened.
    expect(shell.saveDialogRequests).toEqual([
      { defaultPath: path.join(folder, 'Downloads', fileName), filters: [{ name: 'PNG image', extensions: ['png'] }], parent: window },
    ]);
  });

  it('writes the chosen file and shows it in the file manager; without a main window the dialog stands alone', async () => {
    const target = path.join(folder, 'chosen.png');
    shell.saveDialogAnswers.push({ canceled: false, filePath: target } as never);
    window = null;
    await expect(savePngDataUrl(deps, { dataUrl: dataUrl(png), suggestedName: 'x' })).resolves.toEqual({ success: true, filePath: target });
    expect(readFileSync(target).equals(png)).toBe(true);
    // The parent is expected to be null, which `toEqual` tells apart from undefined.
    expect([shell.revealed, shell.saveDialogRequests[0]?.parent]).toEqual([[target], null]);
  });

  it('keeps the saved file a success when the file manager does not open', async () => {
    const target = path.join(folder, 'kept.png');
    shell.saveDialogAnswers.push({ canceled: false, filePath: target } as never);
    // Makes the reveal step fail after the file has been written: the poster is saved by then, so
    // the result stays a success and the problem is just a warning.
    shell.openerError = new Error('no file manager');
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(savePngDataUrl(deps, { dataUrl: dataUrl(png) })).resolves.toEqual({ success: true, filePath: target });
    expect(warnings).toHaveBeenCalledWith('[media] poster reveal failed:', 'no file manager');
    warnings.mockRestore();
  });

  // An answer that is not marked canceled but has no path counts as canceled as well, since there
  // is nowhere to write.
  it.each([
    ['cancelled', { canceled: true }],
    ['closed without a path', { canceled: false }],
  ])('answers canceled when the dialog was %s, and writes nothing', async (_what, answer) => {
    shell.saveDialogAnswers.push(answer as never);
    await expect(savePngDataUrl(deps, { dataUrl: dataUrl(png) })).resolves.toEqual({ success: false, canceled: true });
    expect(shell.revealed).toEqual([]);
  });

  it('answers write_failed with a log line when the file cannot be written, and reveals nothing', async () => {
    const blocker = path.join(folder, 'not-a-folder');
    // A regular file where a folder is needed makes the write fail whatever rights the test user
    // has, which a read-only folder would not do for root.
    writeFileSync(blocker, '');
    shell.saveDialogAnswers.push({ canceled: false, filePath: path.join(blocker, 'poster.png') } as never);
    await expect(savePngDataUrl(deps, { dataUrl: dataUrl(png) })).resolves.toEqual({ success: false, error: 'write_failed' });
    // The second argument is the system's own error text, so its wording is left open.
    expect(errors).toHaveBeenCalledWith('[media] poster save failed:', expect.any(String));
    expect(shell.revealed).toEqual([]);
  });

  // Both failures mean that no dialog could be used, so they come back as a result carrying the
  // error's code, which the page can act on. They are logged as warnings, not errors.
  it.each([
    ['without a file chooser', new ShellServiceError('no_chooser', 'No file chooser is available: install zenity or kdialog.')],
    ['with a chooser that could not run', new ShellServiceError('chooser_failed', 'The file chooser failed: cannot open display: :99')],
  ])('refuses %s, so that the page downloads the poster itself', async (_what, failure) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell.saveDialogAnswers.push(failure);
    await expect(savePngDataUrl(deps, { dataUrl: dataUrl(png) })).resolves.toEqual({ success: false, error: failure.code });
    expect(warnings).toHaveBeenCalledWith('[media] poster save refused:', failure.message);
    expect(shell.revealed).toEqual([]);
    warnings.mockRestore();
  });

  // Same error class as above but another code: `tool_failed` rejects instead of becoming a
  // result.
  it('passes on a chooser that answered no place as an error', async () => {
    shell.saveDialogAnswers.push(new ShellServiceError('tool_failed', 'The file chooser answered a path that is not absolute.'));
    await expect(savePngDataUrl(deps, { dataUrl: dataUrl(png) })).rejects.toThrow('The file chooser answered a path that is not absolute.');
    expect(shell.revealed).toEqual([]);
  });

  // The first three fail on the form of the request, the last two on the decoded size: `====` has
  // the right form but decodes to zero bytes, and the large buffer is one byte over the limit.
  it.each([
    ['a JPEG data URL', { dataUrl: 'data:image/jpeg;base64,AAAA' }, 'invalid_png_data_url'],
    ['a URL with spaces', { dataUrl: 'data:image/png;base64,AA AA' }, 'invalid_png_data_url'],
    ['no record', null, 'invalid_png_data_url'],
    ['padding only', { dataUrl: 'data:image/png;base64,====' }, 'invalid_png_size'],
    ['more than 40 MiB', { dataUrl: dataUrl(Buffer.alloc(POSTER_MAX_BYTES + 1)) }, 'invalid_png_size'],
  ])('refuses %s before any dialog', async (_what, request, error) => {
    await expect(savePngDataUrl(deps, request)).resolves.toEqual({ success: false, error });
    // A refused poster must not first make the user choose a place for it.
    expect(shell.saveDialogRequests).toEqual([]);
  });
});

describe('copying the poster', () => {
  // Makes a PNG that claims another size. The 8-byte signature, the chunk length and the `IHDR`
  // tag fill bytes 0 to 15, so width stands at 16 and height at 20, both big-endian. Works on a
  // copy, because `png` is shared by the other tests.
  const header = (width: number, height: number) => {
    const bytes = Buffer.from(png);
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };

  it('puts the PNG on the clipboard', async () => {
    await expect(copyImageDataUrl(deps, dataUrl(png))).resolves.toEqual({ success: true });
    // The single `true` shows both that the bytes are unchanged and that one image was put there,
    // not several.
    expect(shell.clipboardImages.map((image) => Buffer.from(image).equals(png))).toEqual([true]);
  });

  // The first two are well-formed PNG data URLs whose bytes are no usable picture, hence
  // `decode_failed`; the other two are turned down for the URL itself.
  it.each([
    ['a picture of no pixels', dataUrl(header(0, 10)), 'decode_failed'],
    ['bytes that are no PNG', dataUrl(Buffer.from('not a png at all, only text')), 'decode_failed'],
    ['a GIF data URL', 'data:image/gif;base64,R0lGOD', 'invalid_png_data_url'],
    ['nothing', undefined, 'invalid_png_data_url'],
  ])('refuses %s', async (_what, url, error) => {
    await expect(copyImageDataUrl(deps, url)).resolves.toEqual({ success: false, error });
    // A failed copy must leave the clipboard as the user had it.
    expect(shell.clipboardImages).toEqual([]);
  });
});
