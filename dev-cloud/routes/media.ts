import { mediaFile } from '../media/demo-media.js';
import { errorReply } from '../router.js';
import type { DevRouteModule } from './types.js';

/**
 * The demo clips and pictures and the creators' uploads, as a CDN serves them: no token, any
 * origin, byte ranges. Faults on `/media/*` delay, fail or hang them like any other answer.
 */
export const mediaRoutes: DevRouteModule = (router, { store }) => {
  router.get('/media/:folder/:name', (req) => {
    const file = mediaFile(store, `${req.params.folder}/${req.params.name}`);
    return file ? { file } : errorReply(404, 'Not Found');
  });
};
