/**
 * The overlay configuration as the main window last sent it, kept whole for the run of the
 * process and never written to disk. Its readers take the fields they need from here.
 */
import { featureState, type StoredOverlayConfig } from '../feature-state/state.js';
import { isRecord } from './http-answers.js';

export function storedOverlayConfig(): StoredOverlayConfig {
  return featureState.obsRuntimeConfig;
}

/** Replaces the whole configuration; anything but a record stores an empty one. */
export function storeOverlayConfig(value: unknown): void {
  featureState.obsRuntimeConfig = isRecord(value) ? value : {};
}

/** The booking id of the configuration's fan seat as text; "" without one. */
export function configuredBookingId(config: StoredOverlayConfig = featureState.obsRuntimeConfig): string {
  const spotlight = config.spotlight;
  if (!isRecord(spotlight)) return '';
  const { bookingId } = spotlight;
  return bookingId === undefined || bookingId === null ? '' : String(bookingId);
}

/** Ads are paused only by an explicit "false". */
export function adPlaybackPaused(config: StoredOverlayConfig = featureState.obsRuntimeConfig): boolean {
  return config.adPlaybackEnabled === 'false';
}
