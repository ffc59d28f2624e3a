import type { GuardConfig, GuardReport } from './guard-config.js';
import { installPageGuard } from './guard.js';

/** Set by the shell in front of this script: the window's guard settings and its binding's name. */
declare const __pemoGuard: { config: GuardConfig; binding: string };

const binding = (globalThis as Record<string, unknown>)[__pemoGuard.binding] as ((payload: string) => void) | undefined;
try {
  delete (globalThis as Record<string, unknown>)[__pemoGuard.binding];
} catch {
  // Not deletable: the world is the shell's own anyway.
}
installPageGuard(__pemoGuard.config, (message: GuardReport) => {
  try {
    binding?.(JSON.stringify(message));
  } catch {
    // The window is going away.
  }
});
