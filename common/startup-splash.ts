/** The splash window's bridge: what the main process and the splash page say to each other. */
import { z } from 'zod';
import { args } from './ipc/args.js';
import { event, payload, send, sig } from './ipc/define.js';

export const STARTUP_ACTIONS = ['ready', 'shown', 'close'] as const;
export type StartupAction = (typeof STARTUP_ACTIONS)[number];

export interface StartupSplashState {
  /** The application locale as the shell reports it ("en-US", "zh-CN"). */
  locale: string;
  version: string;
}

/** The splash window's own channel table; `pemoStartup` is built from it. */
export const STARTUP_BRIDGE = {
  /** Main process to page: the splash state record, once the page has loaded. */
  onState: event('startup:state', payload<StartupSplashState>()),
  /** Main process to page: the window has just been made visible. */
  onShown: event('startup:shown'),
  /** Page to main process: one of STARTUP_ACTIONS. */
  action: send('startup:action', sig<[name: StartupAction], void>(), { args: args([z.enum(STARTUP_ACTIONS)]) }),
} as const;

/** `window.pemoStartup`, the splash page's whole view of the main process. */
export interface PemoStartupBridge {
  onState(callback: (state: StartupSplashState) => void): void;
  onShown(callback: () => void): void;
  action(name: StartupAction): void;
}
