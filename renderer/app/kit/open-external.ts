/** What `openExternal` needs of a click. */
export interface CancellableEvent {
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Opens an address in the system browser: the page's own navigation is cancelled and the click
 * goes no further; the new-window request (no opener, no referrer) is what the shell hands on.
 */
export function openExternal(event: CancellableEvent | null | undefined, address: string): void {
  event?.preventDefault();
  event?.stopPropagation();
  if (address) window.open(address, '_blank', 'noopener,noreferrer');
}

/** Only web addresses may be opened from text that came from outside. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
