import type { Router } from '../router.js';
import type { DevStore } from '../store.js';
import type { DevControl } from '../control.js';
import { healthRoutes } from './health.js';
import { desktopResultsRoutes } from './desktop-results.js';

export interface DevContext {
  store: DevStore;
  control: DevControl;
}

/** One module per API area registers its routes; `control` takes the area's `/__dev/` routes. */
export type DevRouteModule = (router: Router, ctx: DevContext, control: Router) => void;

export const ROUTE_MODULES: DevRouteModule[] = [healthRoutes, desktopResultsRoutes];
