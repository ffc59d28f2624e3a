import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

/**
 * Cloud endpoints whose own dev-cloud areas are not built yet: each checks the token and answers
 * an empty record, so the main window's calls have somewhere to land. Real routes win over these
 * (this module is registered last); an area that gets built drops its lines here.
 */
const PENDING: ReadonlyArray<readonly [method: string, path: string]> = [
  ['GET', '/api/creator/buddy/templates'],
  ['POST', '/api/creator/buddy/template-selection'],
  ['GET', '/api/creator/buddy/customization'],
  ['POST', '/api/creator/buddy/customization/reference'],
  ['POST', '/api/creator/buddy/customization/generations'],
  ['POST', '/api/creator/buddy/customization/candidates/:candidateId/:choice'],
  ['POST', '/api/creator/buddy/customization/actions/:state/:action/regenerate'],
];

export const catalogueFallbackRoutes: DevRouteModule = (router, ctx) => {
  for (const [method, path] of PENDING) {
    router.add(method, path, (req) => {
      const auth = authenticate(req, ctx.store);
      return 'reply' in auth ? auth.reply : { body: {} };
    });
  }
};
