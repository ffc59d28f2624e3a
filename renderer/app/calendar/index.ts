/**
 * The one calendar module: records, clock and slot model, formats, storage, colours and the small
 * views the calendar page and the spotlight pages share. Where two callers describe a helper
 * differently, the fuller description is the one built here.
 */
export * from './records.js';
export * from './clock.js';
export * from './slots.js';
export * from './formats.js';
export * from './storage.js';
export * from './zones.js';
export * from './palette.js';
export * from './anniversaries.js';
export * from './gift-range.js';
export { STREAM_PLATFORMS, STREAM_PLATFORM_ICONS, StreamPlatformIcon, platformLabel } from './platforms.js';
export { PlatformPicker, type PlatformPickerProps } from './PlatformPicker.js';
export { TimezonePicker, type TimezonePickerProps } from './TimezonePicker.js';
export { AvatarPlaceholder, type AvatarPlaceholderProps, type AvatarPlaceholderSize } from './AvatarPlaceholder.js';
export { Modal, type ModalProps } from './Modal.js';
export { DatePicker, popoverPlace, yearPageStart, type DatePickerProps } from './DatePicker.js';
export { Legend } from './Legend.js';
export { AvatarField, FormField, PlatformField, SpotlightPriceField, TimeSelect } from './FormFields.js';
export { SpotlightSetup, type SpotlightSetupProps, type SpotlightSetupTab } from './SpotlightSetup.js';
export { SpotlightGiftSettings, type SpotlightGiftSettingsProps } from './SpotlightGiftSettings.js';
export { AnniversaryEditor, type AnniversaryEditorProps } from './AnniversaryEditor.js';
export { AnniversaryDayModal, type AnniversaryDayModalProps } from './AnniversaryDayModal.js';
export { SpotlightPosterModal, type SpotlightPosterModalProps } from './SpotlightPosterModal.js';
export { clearNavGuard, runNavGuard, setNavGuard, type NavGuard } from '../kit/nav-guard.js';
