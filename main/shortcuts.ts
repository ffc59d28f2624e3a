/** Releases every global shortcut of the application; filled by the shortcut work. */
export function releaseAllShortcuts(): void {}
