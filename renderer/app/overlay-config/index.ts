/** The overlay configuration the main window builds and the layout it keeps for it. */
export { BASE_ACTION_DEFAULTS, actionUrlKeys, buildActionInfos, giftIdsByAction, giftNamesByAction } from './action-infos.js';
export { DEMO_SPOTLIGHT_LINES, buildObsConfig, type ObsConfigInputs } from './build-obs-config.js';
export { buildObsBuddy, buildObsSpotlight, type BuddyInput, type SpotlightBookingInput } from './guests.js';
export { OBS_LAYOUT_STORAGE_KEY, loadObsLayout, saveObsLayout } from './layout-store.js';
