import type { Router } from '../router.js';
import type { DevStore } from '../state/store.js';
import type { DevControl } from '../state/faults-and-log.js';

export interface DevContext {
  store: DevStore;
  control: DevControl;
}

/** One module per API area registers its routes; `dev` is the router of the `/__dev/` control routes. */
export type DevRouteModule = (router: Router, ctx: DevContext, dev?: Router) => void;
