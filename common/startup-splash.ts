/** The splash window's bridge: what the main process and the splash page say to each other. */

export const STARTUP_CHANNELS = {
  /** Main process to page: the splash state record, once the page has loaded. */
  state: 'startup:state',
  /** Main process to page: the window has just been made visible. */
  shown: 'startup:shown',
  /** Page to main process: one of STARTUP_ACTIONS. */
  action: 'startup:action',
} as const;

export const STARTUP_ACTIONS = ['ready', 'shown', 'close'] as const;
export type StartupAction = (typeof STARTUP_ACTIONS)[number];

export function isStartupAction(value: unknown): value is StartupAction {
  return typeof value === 'string' && (STARTUP_ACTIONS as readonly string[]).includes(value);
}

export interface StartupSplashState {
  /** The application locale as the shell reports it ("en-US", "zh-CN"). */
  locale: string;
  version: string;
}

/** `window.pemoStartup`, the splash page's whole view of the main process. */
export interface PemoStartupBridge {
  onState(callback: (state: StartupSplashState) => void): void;
  onShown(callback: () => void): void;
  action(name: StartupAction): void;
}
