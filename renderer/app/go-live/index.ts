/** The go-live dialog, its microphone and region pickers, and the rules they decide by. */
export { StartModal, SCHEDULE_WINDOW_KEY, SPOTLIGHT_SETTINGS_KEY, type StartModalProps } from './StartModal.js';
export { MicInputSection, type MicInputSectionProps } from './MicInputSection.js';
export { RegionPicker, type RegionPickerProps } from './RegionPicker.js';
export { copyOverlayAddress, runGoLiveChecks, type GoLiveCheck, type GoLiveCheckInputs } from './checks.js';
export { BAR_COUNT, audioInputs, barTone, levelOf, litBars } from './mic-level.js';
export { REGION_LATENCY_TIMEOUT_MS, REGION_LATENCY_WARN_MS, latencyWarns, regionNotice } from './region-latency.js';
export * from './rules.js';
