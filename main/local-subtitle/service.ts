import type { ShellWindow } from '../../platform/shell/types.js';

export function configureLocalSubtitleService(_options: { getMainWindow: () => ShellWindow | null }): void {}

export function stopLocalSubtitleService(): void {}
