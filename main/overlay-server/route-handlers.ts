/*
 * Maps each route name of the overlay server to the function that answers it. Most entries only
 * adapt a feature's own handler to the shared signature, passing on the part of the context it
 * needs, such as the query or the decoded path. Routes whose feature cannot answer fall back to a
 * JSON 404.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SESSION_QUERY, type OverlayRouteName } from '../../common/overlay-routes.js';
import { handleBuddyActionResult } from '../buddy/action-result.js';
import { appState } from '../state.js';
import { sendJson } from './http-answers.js';
import { serveCachedGiftImage } from '../gifts/route.js';
import { handleSpotlightAvatar, serveCachedMedia } from '../media/routes.js';
import { handleAdPlaybackAckRequest } from './ad-playback-route.js';
import { handleAIOutputAudio, handleAIOutputResolve } from './ai-output.js';
import { gameRelay } from './game-relay.js';
import { handleObsVisibilityRequest } from './obs-visibility-route.js';
import { handleRelayRequest } from './relay.js';
import { writeObsSessionStatus } from './session-snapshot.js';
import { handleSpotlightVisibilityRequest } from './spotlight-visibility-route.js';

export interface RouteContext {
  query: URLSearchParams;
  /** The request's path, percent-decoded. */
  path: string;
  /** The digits of the AI-output audio path. */
  digits: string;
}

/**
 * May finish later: a returned promise stands for an answer still being written.
 */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, context: RouteContext) => void | Promise<void>;

/** The answer of a route whose feature is not in this build yet: 404 {"error":"not_available"}. */
const notAvailableJson: RouteHandler = (_req, res) => sendJson(res, 404, { error: 'not_available' });

/**
 * Both game routes share this; the relay itself tells them apart from the request.
 */
const gameRoute: RouteHandler = (req, res) => {
  // A false result means the relay did not take the request, so the answer has to be sent here.
  if (!gameRelay.handle(req, res)) sendJson(res, 404, { error: 'not_found' });
};

/** One handler for every route of the table; a feature replaces its row's handler when it arrives. */
export function defaultRouteHandlers(): Record<OverlayRouteName, RouteHandler> {
  // The return type demands an entry for every route name, so a route added to the table without a
  // handler does not compile.
  return {
    gameCharacter: gameRoute,
    gameState: gameRoute,
    diagnostics: (req, res, context) => {
      // Looked up on each request, so a handler set on the state after this table was built is
      // still used; until then the route answers `not_available`.
      const handler = appState.handleDiagnosticRequest;
      if (handler) handler(req, res);
      else notAvailableJson(req, res, context);
    },
    // `||` rather than `??`, so an empty source id in the query also becomes `unknown`.
    session: (_req, res, { query }) => writeObsSessionStatus(res, query.get(SESSION_QUERY.sourceId) || 'unknown'),
    aiOutputResolve: (req, res) => handleAIOutputResolve(req, res),
    aiOutputAudio: (req, res) => handleAIOutputAudio(req, res),
    adPlaybackAck: (req, res) => handleAdPlaybackAckRequest(req, res),
    buddyActionResult: (req, res) => handleBuddyActionResult(req, res),
    spotlightVisibility: (req, res) => handleSpotlightVisibilityRequest(req, res),
    obsVisibility: (req, res) => handleObsVisibilityRequest(req, res),
    spotlightAvatar: (req, res, { query }) => handleSpotlightAvatar(req, res, query),
    relay: (req, res, { query }) => handleRelayRequest(req, res, query),
    gifts: (req, res, { path }) => serveCachedGiftImage(req, res, path),
    media: (req, res, { path }) => serveCachedMedia(req, res, path),
  };
}
