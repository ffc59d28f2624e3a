import { errorReply, isRecord } from '../router.js';
import { desktopSessions } from './desktop-sessions.js';
import type { DevRouteModule } from './types.js';

/** A record of parameter names to numbers, or null. */
function parameterSet(body: unknown): Record<string, number> | null {
  if (!isRecord(body)) return null;
  const entries = Object.entries(body);
  if (entries.some(([, value]) => typeof value !== 'number')) return null;
  return Object.fromEntries(entries) as Record<string, number>;
}

/**
 * `/__dev/runtime-parameters`: the set that every runtime report's answer hands back as
 * `runtime_parameters`. Values are passed on as given, out of range included, so tests can see
 * which ones the app refuses.
 */
export const runtimeParameterRoutes: DevRouteModule = (_router, { store }, dev) => {
  if (!dev) return;
  dev.get('/__dev/runtime-parameters', () => ({ body: desktopSessions(store).runtimeParameters }));
  // Body: {name: number, …}; replaces the whole set.
  dev.post('/__dev/runtime-parameters', (req) => {
    const set = parameterSet(req.body);
    if (!set) return errorReply(400, 'runtime parameters must be a record of numbers');
    desktopSessions(store).runtimeParameters = set;
    return { body: set };
  });
  dev.delete('/__dev/runtime-parameters', () => {
    desktopSessions(store).runtimeParameters = {};
    return { status: 204 };
  });
};
