import type { Server } from 'node:http';
import type { OverlayRouteName } from '../../common/overlay-routes.js';
import type { RouteHandler } from '../overlay-server/route-handlers.js';

export interface TestOverlayServer {
  server: Server;
  port: number;
  /** Drops open connections (held relay polls) and closes. */
  close(): Promise<void>;
}

/**
 * The local server with its real routes (any given ones in their place) and no pages, on a port
 * of the system's choice. Its modules load at the first call, so they see a cloud fixture started
 * before it.
 */
export async function startTestOverlayServer(handlers: Partial<Record<OverlayRouteName, RouteHandler>> = {}): Promise<TestOverlayServer> {
  const { createOverlayServer } = await import('../overlay-server/dispatch.js');
  const { defaultRouteHandlers } = await import('../overlay-server/route-handlers.js');
  const overlay = createOverlayServer({ pages: { kind: 'static', root: '/nonexistent' }, handlers: { ...defaultRouteHandlers(), ...handlers } });
  const port = await overlay.listen();
  return {
    server: overlay.server,
    port,
    close: () => {
      overlay.server.closeAllConnections();
      return new Promise((resolve) => overlay.server.close(() => resolve()));
    },
  };
}
