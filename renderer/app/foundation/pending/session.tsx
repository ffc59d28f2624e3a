import { createContext, useContext, type ReactNode } from 'react';

export type SessionStatus = 'idle' | 'waiting' | 'starting' | 'live' | 'stopping' | 'error';

/** The part of the live-session context the window frame reads. */
export interface SessionFrameValue {
  status: SessionStatus;
  /** When the show became live, in ms since the epoch. */
  startedAt: number | null;
  stop(): Promise<void>;
}

const IDLE: SessionFrameValue = Object.freeze({ status: 'idle', startedAt: null, stop: async () => {} });
const SessionCtx = createContext<SessionFrameValue>(IDLE);

/** Stand-in for the live-session controller: never live. */
export function SessionProvider({ children }: { children?: ReactNode }) {
  return <SessionCtx.Provider value={IDLE}>{children}</SessionCtx.Provider>;
}

export function useSession(): SessionFrameValue {
  return useContext(SessionCtx);
}

export { SessionCtx };
