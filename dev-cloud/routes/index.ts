import type { Router } from '../router.js';
import type { DevStore } from '../store.js';
import type { DevControl } from '../control.js';
import { healthRoutes } from './health.js';
import { desktopSessionRoutes } from './desktop-sessions.js';
import { authRoutes } from './auth.js';
import { userRoutes } from './user.js';
import { mailRoutes } from './mail.js';
import { catalogueFallbackRoutes } from './catalogue-fallback.js';
import { diagnosticsRoutes } from './diagnostics.js';
import { crashReportRoutes } from './crash-reports.js';
import { desktopResultsRoutes } from './desktop-results.js';
import { runtimeParameterRoutes } from './runtime-parameters.js';
import { mediaRoutes } from './media.js';
import { avatarWorkflowRoutes } from './avatar-workflows.js';
import { accountControlRoutes } from './account-control.js';
import { tiktokGiftRoutes } from './tiktok-gifts.js';
import { updateFeedRoutes } from './update-feed.js';
import { webFontRoutes } from './web-fonts.js';
import { oauthRoutes } from './oauth.js';

export interface DevContext {
  store: DevStore;
  control: DevControl;
}

/** One module per API area registers its routes; `dev` is the router of the `/__dev/` control routes. */
export type DevRouteModule = (router: Router, ctx: DevContext, dev?: Router) => void;

export const ROUTE_MODULES: DevRouteModule[] = [
  healthRoutes,
  desktopSessionRoutes,
  desktopResultsRoutes,
  runtimeParameterRoutes,
  authRoutes,
  userRoutes,
  mailRoutes,
  accountControlRoutes,
  mediaRoutes,
  avatarWorkflowRoutes,
  diagnosticsRoutes,
  crashReportRoutes,
  updateFeedRoutes,
  tiktokGiftRoutes,
  oauthRoutes,
  webFontRoutes,
];

/** Registered after every other module, so any real route wins over their generic answers. */
export const FALLBACK_ROUTE_MODULES: DevRouteModule[] = [catalogueFallbackRoutes];
