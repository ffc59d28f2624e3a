/*
 * Collects the route modules into one list, so that code setting up the cloud can go through them
 * without knowing each by name. Every entry is a function that receives a router and the shared
 * context, and may receive a second router for the `/__dev` controls. Importing a module here does
 * nothing for its routes by itself; it also has to stand in the list. The two types are passed on
 * for users of this index, while the modules themselves take them from the types file.
 */
import type { DevRouteModule } from './types.js';
import { healthRoutes } from './health.js';
import { desktopSessionRoutes } from './desktop-sessions.js';
import { authRoutes } from './auth.js';
import { userRoutes } from './user.js';
import { mailRoutes } from './mail.js';
import { diagnosticsRoutes } from './diagnostics.js';
import { crashReportRoutes } from './crash-reports.js';
import { desktopResultsRoutes } from './desktop-results.js';
import { runtimeParameterRoutes } from './runtime-parameters.js';
import { mediaRoutes } from './media.js';
import { avatarWorkflowRoutes } from './avatar-workflows.js';
import { avatarGenerationRoutes } from './avatar-generation.js';
import { avatarLibraryRoutes } from './avatar-library.js';
import { placeholderImageRoutes } from './placeholder-images.js';
import { accountControlRoutes } from './account-control.js';
import { spotlightRoutes } from './spotlight.js';
import { scheduleRoutes } from './schedule.js';
import { buddyRoutes } from './buddy.js';
import { buddyAppearanceRoutes } from './buddy-appearance.js';
import { tiktokGiftRoutes } from './tiktok-gifts.js';
import { updateFeedRoutes } from './update-feed.js';
import { webFontRoutes } from './web-fonts.js';
import { oauthRoutes } from './oauth.js';
import { notificationRoutes } from './notifications.js';
import { adRoutes } from './ads.js';
import { offerRoutes } from './offers.js';
import { analyticsRoutes } from './analytics.js';
import { walletRoutes } from './wallet.js';
import { pkRoutes } from './pk.js';
import { coHostRoutes } from './co-host.js';
import { fanInsightRoutes } from './fan-insights.js';
import { agencyRoutes } from './agency.js';
import { aiEmotionRoutes } from './ai-emotions.js';
import { revenueGiftRoutes } from './revenue-gifts.js';
import { liveGiftRoutes } from './live-gifts.js';

// Route modules take these from './types.js': importing them from here would make a circle.
export type { DevContext, DevRouteModule } from './types.js';

/**
 * A new route module needs both an import above and an entry here. The entries are the functions
 * themselves, not their results, so nothing is registered until a caller runs them. Some register
 * controls only when they are given the dev router: the live-gift module, for one, returns at once
 * without it and adds no route.
 */
export const ROUTE_MODULES: DevRouteModule[] = [
  healthRoutes,
  desktopSessionRoutes,
  desktopResultsRoutes,
  runtimeParameterRoutes,
  authRoutes,
  userRoutes,
  mailRoutes,
  accountControlRoutes,
  spotlightRoutes,
  scheduleRoutes,
  buddyRoutes,
  buddyAppearanceRoutes,
  mediaRoutes,
  placeholderImageRoutes,
  avatarWorkflowRoutes,
  avatarGenerationRoutes,
  avatarLibraryRoutes,
  diagnosticsRoutes,
  crashReportRoutes,
  updateFeedRoutes,
  tiktokGiftRoutes,
  oauthRoutes,
  notificationRoutes,
  adRoutes,
  offerRoutes,
  analyticsRoutes,
  walletRoutes,
  pkRoutes,
  coHostRoutes,
  fanInsightRoutes,
  agencyRoutes,
  aiEmotionRoutes,
  revenueGiftRoutes,
  liveGiftRoutes,
  webFontRoutes,
];
