/** A page with unsaved edits that wants a say before the window leaves it. */
export interface NavGuard {
  isDirty(): boolean;
  /** Asks the creator and calls `proceed` only if they agree to leave. */
  confirm(proceed: () => void): void;
}

let guard: NavGuard | null = null;

/** At most one guard: a newer registration replaces any other. */
export function setNavGuard(next: NavGuard | null): void {
  guard = next;
}

/** Empties the slot only when it still holds this guard, so a newer registration survives an older owner's clean-up. */
export function clearNavGuard(owner: NavGuard): void {
  if (guard === owner) guard = null;
}

/** True when the navigation may go ahead now; false when the guard took over `proceed`. */
export function runNavGuard(proceed: () => void): boolean {
  if (!guard?.isDirty()) return true;
  guard.confirm(proceed);
  return false;
}

/** Asks the root for a page (and a Settings section). */
export function navigateTo(page?: string, section?: string): void {
  try {
    window.dispatchEvent(new CustomEvent('pemo-navigate', { detail: { page, section } }));
  } catch {
    // Nothing listens outside the main window.
  }
}
