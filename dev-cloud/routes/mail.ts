import { accounts } from '../state/accounts.js';
import type { DevRouteModule } from './types.js';

/** The codes dev-cloud "mailed", newest last; `?to=` narrows to one address. */
export const mailRoutes: DevRouteModule = (_router, ctx, dev) => {
  dev?.get('/__dev/mail', (req) => ({ body: accounts(ctx.store).outbox(req.query.get('to')) }));
};
