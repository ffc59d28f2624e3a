import { useEffect, useRef, useState } from 'react';
import { OBS_SOURCE_STATUS_POLL_MS } from '../../session/start-config.js';
import { REAL_CLOCK, startFixedPeriod, type SessionClock } from './runs.js';

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** OBS shows this session's overlay only when the main process says so for this very session. */
export function readObsSourceStatus(answer: unknown, sessionId: string): boolean {
  return isRecord(answer) && answer.sessionId === sessionId && answer.connected === true;
}

export interface ObsSourceLoopDeps {
  clock: SessionClock;
  sessionId: string;
  getSourceStatus(): Promise<unknown>;
  onValue(connected: boolean): void;
}

/** Asks now and every 2.5 s; a failed question keeps the value. */
export function startObsSourceLoop(deps: ObsSourceLoopDeps): () => void {
  return startFixedPeriod(deps.clock, OBS_SOURCE_STATUS_POLL_MS, async (run) => {
    let answer: unknown;
    try {
      answer = await deps.getSourceStatus();
    } catch {
      return;
    }
    if (!run.cancelled) deps.onValue(readObsSourceStatus(answer, deps.sessionId));
  });
}

export interface ObsSourceInputs {
  live: boolean;
  sessionId: string | null;
  getSourceStatus: (() => Promise<unknown>) | undefined;
  clock?: SessionClock;
}

/** Whether OBS loads the overlay for the live session; false outside a live show. */
export function useObsSourceConnected(inputs: ObsSourceInputs): boolean {
  const [connected, setConnected] = useState(false);
  const latest = useRef(inputs);
  latest.current = inputs;
  const { live, sessionId } = inputs;
  const running = live && Boolean(sessionId);

  useEffect(() => {
    setConnected(false);
    if (!running || !sessionId) return;
    return startObsSourceLoop({
      clock: latest.current.clock ?? REAL_CLOCK,
      sessionId,
      getSourceStatus: async () => {
        const ask = latest.current.getSourceStatus;
        if (!ask) throw new Error('no bridge');
        return ask();
      },
      onValue: setConnected,
    });
  }, [running, sessionId]);

  return running && connected;
}
