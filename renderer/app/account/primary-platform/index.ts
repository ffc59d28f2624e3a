export {
  CHANGE_EVENT,
  PRIMARY_PLATFORMS,
  STORAGE_PREFIX,
  clearPrimaryPlatform,
  getPrimaryPlatform,
  normalizePrimaryPlatform,
  setPrimaryPlatform,
  storageKey,
  type PrimaryPlatform,
  type PrimaryPlatformChange,
} from './store.js';
export { primaryPlatformKey, usePrimaryPlatform, type PrimaryPlatformValue } from './use-primary-platform.js';
export { PLATFORMS, PrimaryPlatformPrompt } from './PrimaryPlatformPrompt.js';
