import type { Router } from '../router.js';
import type { DevStore } from '../store.js';
import type { DevControl } from '../control.js';
import { healthRoutes } from './health.js';
import { desktopSessionRoutes } from './desktop-sessions.js';

export interface DevContext {
  store: DevStore;
  control: DevControl;
}

/** One module per API area registers its routes. */
export type DevRouteModule = (router: Router, ctx: DevContext) => void;

export const ROUTE_MODULES: DevRouteModule[] = [healthRoutes, desktopSessionRoutes];
