/**
 * Brand ads between the cloud and the overlay: the overlay's acknowledgements of authorised
 * playbacks (a local wait for hand-played ads, forwarding to the cloud), the authorisation of
 * keyword ads, and the caching of authorised ads' clips.
 */
import { randomUUID } from 'node:crypto';
import type { AdPlaybackRejection, JsonRecord } from '../../common/ipc/records.js';
import { authenticatedFetch, CLOUD_REQUEST_TIMEOUT_MS, relayBaseFor } from '../cloud/fetch.js';
import type { StoredOverlayConfig } from '../feature-state/state.js';
import { pushToMainWindow } from '../ipc/push.js';
import { cacheMediaAsset } from '../media/cache.js';
import { appState } from '../state.js';
import { adPlaybackPaused, storedOverlayConfig, storeOverlayConfig } from './config-store.js';
import { isRecord } from './http-answers.js';
import type { RelaySession } from './relay-hub.js';

export interface AdPlaybackAck {
  measurement_id: string;
  status: string;
  error?: string;
  preview?: boolean;
}

/** An authorised ad playback whose start or failure the cloud must hear of. */
export interface ServerAdAck {
  sessionId: string;
  region: string | null;
  lastAckPayload?: AdPlaybackAck;
  forwarding?: boolean;
  failureTimer?: NodeJS.Timeout | null;
}

/** A hand-played ad's trigger waiting for the overlay to report it started. */
export interface AdAckWaiter {
  finish(outcome: AdPlaybackAckOutcome): void;
  timer: NodeJS.Timeout;
  lastError: string;
}

export type AdPlaybackAckOutcome = { success: true; playbackStarted: true; measurementId: string } | { success: false; error: string };

export const AD_PLAYBACK_ACK_WAIT_MS = 10_000;
export const SERVER_AD_FAILURE_GRACE_MS = 10_000;
export const AD_ACK_FORWARD_ATTEMPTS = 3;
/** Pause after failed attempt n (from 1) of a forward. */
export const AD_ACK_RETRY_STEP_MS = 500;
/** Bound of the play request and of each forward try: a stuck one would hold its offer or measurement. */
export const AD_CLOUD_REQUEST_TIMEOUT_MS = CLOUD_REQUEST_TIMEOUT_MS;

export const DEFAULT_AD_REJECTION_CODE = 'AD_PLAYBACK_AUTHORIZATION_FAILED';
export const DEFAULT_AD_REJECTION_MESSAGE = 'The ad could not be played.';

export interface AdPlaybackDeps {
  /** The cloud fetch with the creator's token; `signal` ends a request that ran out of time. */
  fetch(url: string, init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal }): Promise<Response>;
  baseFor(region: unknown): string;
  storedConfig(): StoredOverlayConfig;
  storeConfig(config: StoredOverlayConfig): void;
  /** Downloads a clip into the media cache and gives its local address. */
  cacheClip(asset: { id: string; url: string }): Promise<string>;
  notifyRejected(rejection: AdPlaybackRejection): void;
  /** Appends to a relay session that the caller found open. */
  push(session: RelaySession, dataText: string): void;
  /** The active session's platform, or null. */
  platform(): string | null;
  requestId?(): string;
  requestTimeoutMs?: number;
  log?(...args: unknown[]): void;
  warn?(...args: unknown[]): void;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function parsedJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The refusal of a play request as the main window shows it. */
export function adRejectionFrom(answer: Record<string, unknown>): AdPlaybackRejection {
  const retryAfter = Number(answer.retry_after_seconds);
  return {
    code: trimmedText(answer.code) || DEFAULT_AD_REJECTION_CODE,
    message: trimmedText(answer.message) || DEFAULT_AD_REJECTION_MESSAGE,
    retryable: answer.retryable === true,
    retryAfterSeconds: Number.isFinite(retryAfter) && retryAfter >= 0 ? retryAfter : 0,
    details: isRecord(answer.details) ? (answer.details as JsonRecord) : {},
  };
}

/** An answer body: empty is an empty record, JSON its record, other text its trimmed message. */
function answerRecord(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const parsed = parsedJson(text);
  return isRecord(parsed) ? parsed : { message: text.trim() };
}

export function createAdPlayback(deps: AdPlaybackDeps) {
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const requestId = deps.requestId ?? randomUUID;
  const requestTimeoutMs = deps.requestTimeoutMs ?? AD_CLOUD_REQUEST_TIMEOUT_MS;

  /** By measurement id. */
  const serverAdPlaybackAcks = new Map<string, ServerAdAck>();
  /** By measurement id. */
  const pendingAdPlaybackAcks = new Map<string, AdAckWaiter>();
  /** "<session id>:<offer id>" of keyword-ad authorisations under way. */
  const pendingKeywordAdAuthorizations = new Set<string>();

  /** One POST with a JSON body, bounded in time even when the fetch ignores its abort. */
  async function postJson(url: string, body: unknown): Promise<{ ok: boolean; status: number; text: string }> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`Request timed out after ${Math.round(requestTimeoutMs / 1000)} s`);
        controller.abort(error);
        reject(error);
      }, requestTimeoutMs);
    });
    const exchange = (async () => {
      const response = await deps.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      return { ok: response.ok, status: response.status, text: await response.text() };
    })();
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  function dropSessionAdWork(sessionId: string): void {
    for (const [measurementId, ack] of [...serverAdPlaybackAcks]) {
      if (ack.sessionId !== sessionId) continue;
      if (ack.failureTimer) clearTimeout(ack.failureTimer);
      serverAdPlaybackAcks.delete(measurementId);
    }
    const prefix = `${sessionId}:`;
    for (const key of [...pendingKeywordAdAuthorizations]) {
      if (key.startsWith(prefix)) pendingKeywordAdAuthorizations.delete(key);
    }
  }

  /** Registers (or replaces) the acknowledgement entry of an authorised playback. */
  function registerServerAdAck(measurementId: string, sessionId: string, region: string | null): void {
    const replaced = serverAdPlaybackAcks.get(measurementId);
    if (replaced?.failureTimer) clearTimeout(replaced.failureTimer);
    serverAdPlaybackAcks.set(measurementId, { sessionId, region });
  }

  function waitForAdPlaybackAck(measurementId: string, timeoutMs = AD_PLAYBACK_ACK_WAIT_MS): Promise<AdPlaybackAckOutcome> {
    return new Promise((resolve) => {
      const waiter: AdAckWaiter = {
        finish: resolve,
        lastError: '',
        timer: setTimeout(() => {
          if (pendingAdPlaybackAcks.get(measurementId) === waiter) pendingAdPlaybackAcks.delete(measurementId);
          resolve({ success: false, error: waiter.lastError || 'ad_playback_ack_timeout' });
        }, timeoutMs),
      };
      pendingAdPlaybackAcks.set(measurementId, waiter);
    });
  }

  async function forwardServerAdPlaybackAck(measurementId: string, ack: AdPlaybackAck): Promise<void> {
    const entry = serverAdPlaybackAcks.get(measurementId);
    if (!entry || entry.forwarding || ack.preview === true) return;
    entry.lastAckPayload = ack;
    entry.forwarding = true;
    const url = `${deps.baseFor(entry.region)}/api/tiktok/ads/${encodeURIComponent(measurementId)}/ack`;
    const body = { session_id: entry.sessionId, status: trimmedText(ack.status), error: ack.error == null ? '' : String(ack.error), preview: false };
    let failure = '';
    for (let attempt = 1; attempt <= AD_ACK_FORWARD_ATTEMPTS; attempt++) {
      try {
        const answer = await postJson(url, body);
        if (answer.ok) {
          failure = '';
          break;
        }
        failure = `HTTP ${answer.status}`;
      } catch (error) {
        failure = messageOf(error);
      }
      if (attempt < AD_ACK_FORWARD_ATTEMPTS) await delay(AD_ACK_RETRY_STEP_MS * attempt);
    }
    entry.forwarding = false;
    const current = serverAdPlaybackAcks.get(measurementId) === entry;
    const newer = entry.lastAckPayload !== ack ? entry.lastAckPayload : undefined;
    if (failure) warn('[relay] server ad playback ack failed:', measurementId, failure);
    if (current && newer) {
      // Stored while this forward ran (a "started" after a "failed"): it must reach the cloud too.
      // A newer failure with its grace timer still running is left to that timer.
      if (!(trimmedText(newer.status) === 'failed' && entry.failureTimer)) void forwardServerAdPlaybackAck(measurementId, newer);
      return;
    }
    if (!failure && current) {
      if (entry.failureTimer) clearTimeout(entry.failureTimer);
      serverAdPlaybackAcks.delete(measurementId);
    }
  }

  function queueServerAdPlaybackAck(measurementId: string, ack: AdPlaybackAck): void {
    const entry = serverAdPlaybackAcks.get(measurementId);
    if (!entry || ack.preview === true) return;
    const status = trimmedText(ack.status);
    if (status === 'started') {
      if (entry.failureTimer) clearTimeout(entry.failureTimer);
      entry.failureTimer = null;
      entry.lastAckPayload = ack;
      void forwardServerAdPlaybackAck(measurementId, ack);
    } else if (status === 'failed') {
      entry.lastAckPayload = ack;
      if (entry.failureTimer) return;
      entry.failureTimer = setTimeout(() => {
        entry.failureTimer = null;
        const still = serverAdPlaybackAcks.get(measurementId);
        if (still === entry && entry.lastAckPayload) void forwardServerAdPlaybackAck(measurementId, entry.lastAckPayload);
      }, SERVER_AD_FAILURE_GRACE_MS);
    }
  }

  /** An acknowledgement an overlay posted: queued for the cloud and handed to a local wait. */
  function receiveAdPlaybackAck(report: Record<string, unknown>): void {
    const measurementId = trimmedText(report.measurement_id);
    const status = trimmedText(report.status);
    const preview = report.preview === true;
    const error = trimmedText(report.error);
    if (measurementId && (status === 'started' || status === 'failed')) {
      queueServerAdPlaybackAck(measurementId, { measurement_id: measurementId, status, error, preview });
      const waiter = pendingAdPlaybackAcks.get(measurementId);
      if (waiter && status === 'started') {
        clearTimeout(waiter.timer);
        pendingAdPlaybackAcks.delete(measurementId);
        waiter.finish({ success: true, playbackStarted: true, measurementId });
      } else if (waiter) {
        waiter.lastError = error || 'ad_playback_failed';
      }
    }
    log('[relay] ad playback ack:', measurementId, status, preview ? 'preview' : 'output');
  }

  function keywordAdOfferId(event: Record<string, unknown>): string {
    const config = deps.storedConfig();
    if (adPlaybackPaused(config)) return '';
    const data = isRecord(event.data) ? event.data : {};
    const key = event.type === 'action_triggered' ? trimmedText(data.action_id) : event.type === 'pemo_response' ? trimmedText(data.animation) : '';
    if (!key || config.actionInfos === undefined || config.actionInfos === null) return '';
    const infos = parsedJson(config.actionInfos);
    if (!Array.isArray(infos)) return '';
    const matches = infos.some((info) => isRecord(info) && info.is_ad === true && info.trigger_mode === 'manual' && trimmedText(info.action_key) === key);
    return matches ? key : '';
  }

  async function authorizeKeywordAd(sessionId: string, session: RelaySession, event: Record<string, unknown>, offerId: string): Promise<void> {
    const key = `${sessionId}:${offerId}`;
    if (pendingKeywordAdAuthorizations.has(key)) return;
    pendingKeywordAdAuthorizations.add(key);
    try {
      const answer = await postJson(`${deps.baseFor(session.region)}/api/brand-campaign-offers/${encodeURIComponent(offerId)}/play`, {
        session_id: sessionId,
        platform: deps.platform() || 'test',
        trigger_source: 'manual',
        request_id: requestId(),
        original_event: { ...event, trigger: 'keyword' },
      });
      const authorization = answerRecord(answer.text);
      const playback = authorization.playback;
      if (!answer.ok || authorization.authorized !== true || !isRecord(playback)) {
        deps.notifyRejected(adRejectionFrom(authorization));
        return;
      }
      // Closing a relay session marks it closed, and a replaced one is closed first.
      if (session.closed) return;
      const measurementId = trimmedText(authorization.measurement_id);
      if (measurementId) registerServerAdAck(measurementId, sessionId, session.region);
      cacheAuthorizedAdPlayback(playback);
      deps.push(session, JSON.stringify({ type: 'ad_playback_authorized', data: { ...playback, measurement_id: measurementId } }));
    } catch (error) {
      const message = messageOf(error);
      warn('[relay] keyword ad authorization failed:', offerId, message);
      deps.notifyRejected({ ...adRejectionFrom({}), message: message || DEFAULT_AD_REJECTION_MESSAGE, retryable: true });
    } finally {
      // A closed session's keys went with it; one of a newer session may now be pending.
      if (!session.closed) pendingKeywordAdAuthorizations.delete(key);
    }
  }

  function cacheAuthorizedAdPlayback(playback: Record<string, unknown>): void {
    const key = trimmedText(playback.action_key) || trimmedText(playback.offer_id);
    const videoUrl = trimmedText(playback.video_url);
    if (!key || !videoUrl) return;
    const adType = trimmedText(playback.ad_type);
    deps
      .cacheClip({ id: `ad:${key}:${videoUrl}`, url: videoUrl })
      .then((localUrl) => {
        if (!localUrl) throw new Error('the local server has no address');
        const config = deps.storedConfig();
        const sources = isRecord(config.sources) ? { ...config.sources } : {};
        const kinds = parsedJson(config.adKinds);
        const adKinds: Record<string, unknown> = isRecord(kinds) ? { ...kinds } : {};
        sources[key] = localUrl;
        adKinds[key] = adType || (typeof adKinds[key] === 'string' ? adKinds[key] : '');
        deps.storeConfig({ ...config, sources, adKinds: JSON.stringify(adKinds) });
      })
      .catch((error: unknown) => warn('[media] authorized ad cache failed:', key, messageOf(error)));
  }

  return {
    serverAdPlaybackAcks,
    pendingAdPlaybackAcks,
    pendingKeywordAdAuthorizations,
    dropSessionAdWork,
    registerServerAdAck,
    waitForAdPlaybackAck,
    queueServerAdPlaybackAck,
    forwardServerAdPlaybackAck,
    receiveAdPlaybackAck,
    keywordAdOfferId,
    authorizeKeywordAd,
    cacheAuthorizedAdPlayback,
  };
}

/** The relay's push, handed over by the relay module as it loads (it imports this one). */
let relayPush: ((session: RelaySession, dataText: string) => void) | null = null;

export function linkAdPlaybackRelay(push: (session: RelaySession, dataText: string) => void): void {
  relayPush = push;
}

/** Sends an ad refusal to the main window, when there is one. */
export function notifyAdPlaybackRejected(rejection: AdPlaybackRejection): void {
  pushToMainWindow('ad-playback:rejected', rejection);
}

const ads = createAdPlayback({
  fetch: (url, init) => authenticatedFetch(url, { ...init, timeoutMs: AD_CLOUD_REQUEST_TIMEOUT_MS }),
  baseFor: relayBaseFor,
  storedConfig: storedOverlayConfig,
  storeConfig: storeOverlayConfig,
  cacheClip: cacheMediaAsset,
  notifyRejected: notifyAdPlaybackRejected,
  push: (session, dataText) => relayPush?.(session, dataText),
  platform: () => appState.activeSessionPlatform,
});

export const {
  serverAdPlaybackAcks,
  pendingAdPlaybackAcks,
  pendingKeywordAdAuthorizations,
  dropSessionAdWork,
  registerServerAdAck,
  waitForAdPlaybackAck,
  queueServerAdPlaybackAck,
  forwardServerAdPlaybackAck,
  receiveAdPlaybackAck,
  keywordAdOfferId,
  authorizeKeywordAd,
  cacheAuthorizedAdPlayback,
} = ads;
