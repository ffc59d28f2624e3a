/** Subtitle preferences and language options of the main window; the local-subtitle pages extend this module. */
export * from './languages.js';
export * from './preferences.js';
