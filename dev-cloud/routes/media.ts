import { mediaFile } from '../media/demo-media.js';
import { errorReply } from '../router.js';
import type { DevRouteModule } from './types.js';

/**
 * The demo clips and pictures and the creators' uploads, as a CDN serves them: no token, any
 * origin, byte ranges. Faults on `/media/*` delay, fail or hang them like any other answer.
 */
export const mediaRoutes: DevRouteModule = (router, { store }) => {
  const answer = (file: string) => {
    const found = mediaFile(store, file);
    return found ? { file: found } : errorReply(404, 'Not Found');
  };
  router.get('/media/:folder/:name', (req) => answer(`${req.params.folder}/${req.params.name}`));
  // The buddy's appearance pictures sit one folder deeper (`buddy/sets/…`, `buddy/stage-3/…`).
  router.get('/media/:folder/:set/:name', (req) => answer(`${req.params.folder}/${req.params.set}/${req.params.name}`));
};
