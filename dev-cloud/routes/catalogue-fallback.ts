import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

/**
 * Cloud endpoints whose own dev-cloud areas are not built yet: each checks the token and answers
 * an empty record, so the main window's calls have somewhere to land. Real routes win over these
 * (this module is registered last); an area that gets built drops its lines here.
 */
const PENDING: ReadonlyArray<readonly [method: string, path: string]> = [
  ['GET', '/api/wallet'],
  ['GET', '/api/wallet/tip-earnings'],
  ['GET', '/api/wallet/buddy-earnings'],

  ['GET', '/api/desktop-stream/tiktok/analytics/latest'],
  ['GET', '/api/live-analytics'],

  ['GET', '/api/brand-campaign-offers'],
  ['POST', '/api/brand-campaign-offers/:offerId/accept'],
  ['POST', '/api/brand-campaign-offers/:offerId/decline'],
  ['PUT', '/api/brand-campaign-offers/:offerId/keywords'],

  ['GET', '/api/creator/ad-settings'],
  ['PUT', '/api/creator/ad-settings'],
  ['PUT', '/api/creator/ad-playback'],
  ['GET', '/api/creator/earnings'],

  ['GET', '/api/creator/spotlight-earnings'],
  ['GET', '/api/creator/diamonds'],
  ['GET', '/api/creator/settlements'],

  ['POST', '/api/creator/buddy/name'],
  ['POST', '/api/creator/buddy/upgrade'],
  ['GET', '/api/creator/buddy/templates'],
  ['POST', '/api/creator/buddy/template-selection'],
  ['GET', '/api/creator/buddy/customization'],
  ['POST', '/api/creator/buddy/customization/reference'],
  ['POST', '/api/creator/buddy/customization/generations'],
  ['POST', '/api/creator/buddy/customization/candidates/:candidateId/:choice'],
  ['POST', '/api/creator/buddy/customization/actions/:state/:action/regenerate'],

  ['POST', '/api/fan-insights/recognize'],
  ['GET', '/api/fan-insights'],
  ['POST', '/api/fan-insights'],

  ['GET', '/api/user/agency-bindings'],
  ['POST', '/api/user/agency/join'],

  ['POST', '/api/avatar-workflows'],
  ['DELETE', '/api/avatar-workflows/:id'],
  ['POST', '/api/avatar-workflows/:id/rename'],
  ['POST', '/api/avatar-workflows/:id/fullbody/candidates'],
  ['POST', '/api/avatar-workflows/:id/fullbody/select'],
  ['POST', '/api/avatar-workflows/:id/videos'],
  ['GET', '/api/avatar-workflows/:id/library'],
  ['POST', '/api/avatar-workflows/:id/videos/:actionKey/:operation'],
  ['DELETE', '/api/avatar-workflows/:id/videos/:actionKey'],
  ['PUT', '/api/avatar-workflows/:id/videos/:actionKey/:flag'],
  ['DELETE', '/api/avatar-workflows/:id/videos/:actionKey/:flag'],
  ['GET', '/api/avatar-action-examples'],
  ['POST', '/api/avatar-action-examples/:exampleId/use'],
  ['GET', '/api/creator/tip-action-menu'],
  ['PUT', '/api/creator/tip-action-menu'],
];

export const catalogueFallbackRoutes: DevRouteModule = (router, ctx) => {
  for (const [method, path] of PENDING) {
    router.add(method, path, (req) => {
      const auth = authenticate(req, ctx.store);
      return 'reply' in auth ? auth.reply : { body: {} };
    });
  }
};
