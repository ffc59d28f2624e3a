/*
 * Answers without asking for a token, and names the gateway that took the request.
 */
import type { DevRouteModule } from './types.js';

export const healthRoutes: DevRouteModule = (router) => {
  router.get('/health', (req) => ({ body: { ok: true, gateway: req.gateway } }));
};
