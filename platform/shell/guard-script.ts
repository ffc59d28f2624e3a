import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GuardConfig } from './page/guard-config.js';

const BUILT_GUARD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page', 'guard.js');
let built: string | null = null;

/** The page guard's source for one window, reporting through the binding of that name. */
export function guardScriptSource(config: GuardConfig, binding: string): string {
  built ??= readFileSync(BUILT_GUARD, 'utf8');
  return `(() => {\nconst __pemoGuard = ${JSON.stringify({ config, binding })};\n${built}\n})();`;
}
