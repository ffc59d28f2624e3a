/** The live show of the main window: its controller, the record every page reads, and the rules it keeps. */
export { CHECKING_LOCAL_SUBTITLE_STATE, DEFAULT_SESSION_CONTEXT, SessionCtx, useSession } from './context.js';
export { SessionProvider } from './SessionProvider.js';
export { stopShowBeforeSignOut } from './mounted-show.js';
export { createSessionController, type ControllerDeps, type ControllerState, type SessionController } from './controller.js';
export * from './start-config.js';
export * from './preferences.js';
export { useLocalSubtitles, type LocalSubtitleRecord, type SubtitleChoices } from './local-subtitles.js';
export type * from './types.js';
