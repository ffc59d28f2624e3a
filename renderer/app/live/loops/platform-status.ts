import { useEffect, useRef, useState } from 'react';
import { isApiError } from '../../cloud/client.js';
import { LIVE_STATUS_POLL_MS, isAuthError } from '../../session/start-config.js';
import type { PlatformLiveStatus } from '../../session/types.js';
import { REAL_CLOCK, messageOf, startFixedPeriod, type SessionClock } from './runs.js';

const CONNECTED = ['live', 'connected'];
const RECONNECTING = ['pending_live', 'connecting', 'reconnecting'];
const ENDED = ['ended', 'stopped', 'offline', 'disconnected', 'error'];

export interface PlatformStatusReading {
  /** The new value; undefined leaves the value as it is. */
  value?: Exclude<PlatformLiveStatus, null>;
  /** An error to show the creator. */
  error?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** What one status answer says about the platform's own view of the stream. */
export function readPlatformStatus(answer: unknown): PlatformStatusReading {
  const record = isRecord(answer) ? answer : {};
  const status = typeof record.status === 'string' ? record.status.toLowerCase() : '';
  if (CONNECTED.includes(status)) return { value: 'connected' };
  if (RECONNECTING.includes(status)) return { value: 'reconnecting' };
  if (!ENDED.includes(status)) return {};
  const lastError = typeof record.last_error === 'string' ? record.last_error : '';
  return status === 'error' && lastError ? { value: 'ended', error: lastError } : { value: 'ended' };
}

/** A failed status request: a gone session has ended; a lost sign-in is not this loop's to report. */
export function readPlatformStatusFailure(error: unknown): PlatformStatusReading | 'silent' | 'log' {
  if (isApiError(error) && error.status === 404) return { value: 'ended' };
  if ((isApiError(error) && (error.status === 401 || error.status === 403)) || isAuthError(messageOf(error))) return 'silent';
  return 'log';
}

export interface PlatformStatusLoopDeps {
  clock: SessionClock;
  sessionId: string;
  getStatus(sessionId: string): Promise<unknown>;
  onReading(reading: PlatformStatusReading): void;
}

/** Asks now and every 10 s; overlapping answers are taken as they come, the last one wins. */
export function startPlatformStatusLoop(deps: PlatformStatusLoopDeps): () => void {
  return startFixedPeriod(deps.clock, LIVE_STATUS_POLL_MS, async (run) => {
    let reading: PlatformStatusReading;
    try {
      reading = readPlatformStatus(await deps.getStatus(deps.sessionId));
    } catch (error) {
      if (run.cancelled) return;
      const failure = readPlatformStatusFailure(error);
      if (failure === 'silent') return;
      if (failure === 'log') {
        console.warn('[session] live platform status poll failed:', messageOf(error));
        return;
      }
      reading = failure;
    }
    if (!run.cancelled) deps.onReading(reading);
  });
}

export interface PlatformStatusInputs {
  live: boolean;
  sessionId: string | null;
  platform: string | null;
  getStatus(sessionId: string): Promise<unknown>;
  setError(message: string): void;
  clock?: SessionClock;
}

/** The platform's view of a real show: none outside it, "connected" at its start. */
export function usePlatformLiveStatus(inputs: PlatformStatusInputs): PlatformLiveStatus {
  const [value, setValue] = useState<PlatformLiveStatus>(null);
  const latest = useRef(inputs);
  latest.current = inputs;
  const { live, sessionId, platform } = inputs;
  const running = live && Boolean(sessionId) && platform !== null && platform !== 'test';

  useEffect(() => {
    if (!running || !sessionId) {
      setValue(null);
      return;
    }
    setValue('connected');
    return startPlatformStatusLoop({
      clock: latest.current.clock ?? REAL_CLOCK,
      sessionId,
      getStatus: (id) => latest.current.getStatus(id),
      onReading: (reading) => {
        if (reading.value) setValue(reading.value);
        if (reading.error) latest.current.setError(reading.error);
      },
    });
  }, [running, sessionId, platform]);

  return running ? value : null;
}
