import { detectUiLocale, type UiLocale } from '../app/locales/locale-codes.js';

/** The modules of each translated table, as the build names them. */
export type TableFiles = Partial<Record<UiLocale, readonly string[]>>;

/**
 * Run inline in the main window's head: the table of the language the window will speak is
 * preloaded with the document. The lookup waits for that table before anything renders, and
 * otherwise asks for it only once the entry runs.
 */
export function preloadTexts(document: Document, files: TableFiles): void {
  for (const href of files[detectUiLocale()] ?? []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    // As the entry script's own: a preload is used only by a request with the same mode.
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
