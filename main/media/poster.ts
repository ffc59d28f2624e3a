import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CopyImageResult, SavePngResult } from '../../common/ipc/index.js';
import { ShellServiceError } from '../../platform/shell/service-error.js';
import type { Shell, ShellWindow } from '../../platform/shell/types.js';
import { posterFileName } from '../feature-state/caches.js';
import { PNG_DATA_URL } from '../feature-state/constants.js';

/** A poster is a few megabytes at most; anything larger is not one. */
export const POSTER_MAX_BYTES = 40 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PosterDeps {
  shell: Pick<Shell, 'getPath' | 'showSaveDialog' | 'showItemInFolder' | 'clipboard'>;
  mainWindow: () => ShellWindow | null;
}

function pngBytes(dataUrl: unknown): Buffer | null {
  const match = typeof dataUrl === 'string' ? PNG_DATA_URL.exec(dataUrl) : null;
  return match ? Buffer.from(match[1]!, 'base64') : null;
}

/** Width and height from the PNG header; null for bytes that are no PNG image. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Saves a PNG poster where the creator picks in the save dialog, then shows it in the file manager. */
export async function savePngDataUrl(deps: PosterDeps, request: unknown): Promise<SavePngResult> {
  const { dataUrl, suggestedName } = (request ?? {}) as { dataUrl?: unknown; suggestedName?: unknown };
  const bytes = pngBytes(dataUrl);
  if (!bytes) return { success: false, error: 'invalid_png_data_url' };
  if (bytes.length === 0 || bytes.length > POSTER_MAX_BYTES) return { success: false, error: 'invalid_png_size' };

  let chosen;
  try {
    chosen = await deps.shell.showSaveDialog({
      defaultPath: path.join(deps.shell.getPath('downloads'), posterFileName(suggestedName)),
      filters: [{ name: 'PNG image', extensions: ['png'] }],
      parent: deps.mainWindow(),
    });
  } catch (error) {
    // Without a chooser that runs, the page still has its own download into the downloads folder.
    if (error instanceof ShellServiceError && (error.code === 'no_chooser' || error.code === 'chooser_failed')) {
      console.warn('[media] poster save refused:', error.message);
      return { success: false, error: error.code };
    }
    throw error;
  }
  if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };

  try {
    await writeFile(chosen.filePath, bytes);
  } catch (error) {
    console.error('[media] poster save failed:', messageOf(error));
    return { success: false, error: 'write_failed' };
  }
  // The file is saved either way; a file manager that will not open changes nothing.
  await deps.shell.showItemInFolder(chosen.filePath).catch((error: unknown) => console.warn('[media] poster reveal failed:', messageOf(error)));
  return { success: true, filePath: chosen.filePath };
}

/** Puts a PNG poster on the system clipboard. */
export async function copyImageDataUrl(deps: PosterDeps, dataUrl: unknown): Promise<CopyImageResult> {
  const bytes = pngBytes(dataUrl);
  if (!bytes) return { success: false, error: 'invalid_png_data_url' };
  const size = pngSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return { success: false, error: 'decode_failed' };
  try {
    await deps.shell.clipboard.writePng(bytes);
  } catch (error) {
    if (error instanceof ShellServiceError && error.code === 'decode_failed') return { success: false, error: 'decode_failed' };
    throw error;
  }
  return { success: true };
}
