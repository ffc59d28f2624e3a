/**
 * The overlay configuration the main window last sent, as the relay and results filter read it.
 * Until the configuration store is wired here, nothing is stored and every reader sees an empty
 * record (ads count as allowed).
 */
export function storedOverlayConfig(): Readonly<Record<string, unknown>> {
  return EMPTY;
}

const EMPTY: Readonly<Record<string, unknown>> = Object.freeze({});
