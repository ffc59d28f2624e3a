import type { ShellWindow } from '../../platform/shell/types.js';

export interface LocalSubtitleServiceOptions {
  getMainWindow: () => ShellWindow | null;
  /** Where finished subtitles go: the relay of the active session. */
  publish: (subtitle: unknown) => void;
}

export function configureLocalSubtitleService(_options: LocalSubtitleServiceOptions): void {}

export function stopLocalSubtitleService(): void {}
