import type { DevRouteModule } from './index.js';

export const healthRoutes: DevRouteModule = (router) => {
  router.get('/health', (req) => ({ body: { ok: true, gateway: req.gateway } }));
};
