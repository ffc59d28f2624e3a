/*
 * Runs the life of one show outside React: it asks the cloud for a session, waits until the
 * platform is live, sends the configuration, starts the microphone, and later switches platform or
 * stops. The state is one object replaced by `update`, which tells the main process about a
 * changed session id, platform or stream info and then calls the listeners. Asynchronous runs hold
 * the `retry.version` they began with; a stop or an unmount raises it, and a run that finds
 * another number there does not go on. Polls and start retries share one timer, so scheduling one
 * replaces the other.
 */
import type { JsonRecord } from '../../../common/ipc/index.js';
import { ApiError } from '../cloud/api-error.js';
import type { VoiceSeams } from '../live/voice/use-voice.js';
import {
  MAX_START_RETRIES,
  START_RETRY_MS,
  STATUS_POLL_MS,
  isAuthError,
  isEndStatus,
  isLiveStatus,
  isRetryableStartError,
  normalizePlatform,
} from './start-config.js';
import type { DesktopSession, DesktopSessionConfig, SessionStatus, StartOptions } from './types.js';

/** The controller's part of the session record. */
export interface ControllerState {
  status: SessionStatus;
  sessionId: string | null;
  platform: string | null;
  /**
   * Compared by identity in `update`, so a new object is handed over again even when its contents
   * are equal. While a started platform is awaited it also carries `pendingSessionId`.
   */
  streamInfo: JsonRecord | null;
  /**
   * Clock time in milliseconds: set when an id is first adopted, kept through retries and
   * activation, restarted by a finished switch.
   */
  startedAt: number | null;
  error: string | null;
  /**
   * Failed starts counted in the current retry run; back to 0 when a new run begins or the run
   * fails for good.
   */
  retryAttempt: number;
  /** Platform user ids of the spotlight fans removed from the stage in this session. */
  kickedFans: readonly string[];
}

/**
 * The timer handle is opaque: the controller compares it and gives it back. It must not be null,
 * because null marks the empty timer slot.
 */
export interface SessionClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  now(): number;
}

export interface SessionCloud {
  startDesktopSession(platform: string, config: DesktopSessionConfig): Promise<unknown>;
  startDesktopTestSession(): Promise<unknown>;
  getDesktopSessionStatus(sessionId: string): Promise<unknown>;
  stopDesktopSession(sessionId: string): Promise<unknown>;
  updateSessionConfig(data: Record<string, unknown> & { session_id: string }): Promise<unknown>;
}

/**
 * `token`, `region` and `buildConfig` are functions so that the values are read at the moment of
 * each call; a retry or a late hand-over then carries the current ones.
 */
export interface ControllerDeps {
  cloud: SessionCloud;
  /** `session:set-active`; resolves when the main process answered. */
  setActive(sessionId: string | null, token: string | null, platform: string | null, region: string): Promise<unknown>;
  token(): string | null;
  region(): string;
  /** A fresh configuration from the values of this moment. */
  buildConfig(): DesktopSessionConfig;
  voice: VoiceSeams;
  refreshTikTokGiftCatalog(sessionId: string): Promise<void>;
  /** Activation's hook for what follows the configuration (local subtitles); not awaited. */
  onActivate?(sessionId: string, platform: string): void;
  clock?: SessionClock;
}

/**
 * `start` resolves to an id when the show is live and to null when it was refused, is still
 * waiting, failed or was overtaken; failures are told through the state. `switchPlatform` on a
 * running session both records its failure and rejects, so its callers need a catch.
 */
export interface SessionController {
  getState(): ControllerState;
  subscribe(listener: () => void): () => void;
  start(platform?: string, options?: StartOptions): Promise<string | null>;
  startTest(): Promise<string | null>;
  switchPlatform(platform: string): Promise<string | null>;
  stop(): Promise<void>;
  /** An error to show while the show goes on; the status stays as it is. */
  reportError(message: string): void;
  /** Replaces the kicked list; it is emptied at activation, at a switch and when the session changes. */
  setKickedFans(update: (list: readonly string[]) => readonly string[]): void;
  /** Sends the first hand-over; call once the controller is mounted. */
  attach(): void;
  /** Unmount: nothing scheduled runs any more, and a running show ends. */
  dispose(): void;
}

export const REAL_CLOCK: SessionClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** No show: the state at mount and after a stop. */
export const IDLE_CONTROLLER_STATE: ControllerState = Object.freeze({
  status: 'idle',
  sessionId: null,
  platform: null,
  streamInfo: null,
  startedAt: null,
  error: null,
  retryAttempt: 0,
  kickedFans: Object.freeze([]) as readonly string[],
});

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
/**
 * Ids may arrive as numbers: 42 becomes "42", which lets the id comparison in `switchPlatform`
 * work on strings. Other types give an empty string, which callers treat as missing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const isRecord = (value: unknown): value is JsonRecord => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** The start answer's platform details plus its status. */
function startDetails(answer: DesktopSession): JsonRecord {
  // The answer's own status is spread last and so wins over a `status` inside `platform_response`;
  // without one the details say 'connecting'.
  const details = isRecord(answer.platform_response) ? answer.platform_response : {};
  return { ...details, status: text(answer.status) || 'connecting' };
}

/**
 * All working state lives in this closure, one set per controller. Creating it contacts nobody;
 * the first hand-over comes from `attach` or from a state change.
 */
export function createSessionController(deps: ControllerDeps): SessionController {
  const clock = deps.clock ?? REAL_CLOCK;
  // Written synchronously by `update`: operations and late callbacks read the values of the moment here.
  let state: ControllerState = IDLE_CONTROLLER_STATE;
  // The session whose platform is still awaited. `handOver`, `stop` and `dispose` fall back to it
  // when the state holds no id.
  let pending: { sessionId: string; platform: string } | null = null;
  // `version` is the generation that `superseded` compares, `enabled` lets polling continue, and
  // `attempt` counts failed starts of the run. `timer` is the single slot for the next poll or
  // retry.
  const retry = { enabled: false, platform: 'test', timer: null as unknown, version: 0, attempt: 0 };
  // True from the request of a start until its activation or failure handling is over, so a second
  // start in between is refused.
  let inFlight = false;
  let disposed = false;
  let stopping: Promise<void> | null = null;
  // `update` returns nothing, so `adopt` and `switchPlatform` wait for the main process through
  // this promise. It is already caught, so a failed hand-over does not reject them.
  let lastHandOver: Promise<unknown> = Promise.resolve();
  // Sessions whose cloud stop was already sent, so a superseded run does not send it twice.
  const stoppedInCloud = new Set<string>();
  const listeners = new Set<() => void>();

  const handOver = (): Promise<unknown> => {
    const sessionId = state.sessionId ?? pending?.sessionId ?? null;
    const platform = state.platform ?? pending?.platform ?? null;
    lastHandOver = deps.setActive(sessionId, deps.token(), platform, deps.region()).catch((error: unknown) => {
      console.warn('[session] session:set-active failed:', messageOf(error));
    });
    return lastHandOver;
  };

  // The new state is in place before the hand-over and the listeners run, since both read it.
  // Patches that touch just the status or the error cause no hand-over.
  const update = (patch: Partial<ControllerState>): void => {
    const previous = state;
    state = { ...state, ...patch };
    if (state.sessionId !== previous.sessionId && state.kickedFans.length) state = { ...state, kickedFans: [] };
    if (state.sessionId !== previous.sessionId || state.platform !== previous.platform || state.streamInfo !== previous.streamInfo) {
      if (!disposed) void handOver();
    }
    // Iterates over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...listeners]) listener();
  };

  const cancelTimer = (): void => {
    if (retry.timer !== null) clock.clearTimeout(retry.timer);
    retry.timer = null;
  };
  // Cancelling first keeps one timer at most, so two poll chains cannot run side by side from
  // here.
  const schedule = (run: () => void, ms: number): void => {
    cancelTimer();
    const timer = clock.setTimeout(() => {
      // The slot is emptied before `run`, which may schedule the next step itself. The comparison
      // keeps a timer from clearing a newer one's slot.
      if (retry.timer === timer) retry.timer = null;
      run();
    }, ms);
    retry.timer = timer;
  };
  // Checked after an await, because a stop may have come meanwhile. Example: a run begun at
  // version 3 sees 4 after one stop and gives up.
  const superseded = (version: number): boolean => disposed || retry.version !== version;

  const stopInCloud = async (sessionId: string): Promise<void> => {
    if (stoppedInCloud.has(sessionId)) return;
    // Marked before the request, so a second caller returns at once while the first is still
    // waiting. A failed stop stays marked and is not sent again unless the id is adopted anew.
    stoppedInCloud.add(sessionId);
    try {
      await deps.cloud.stopDesktopSession(sessionId);
    } catch (error) {
      console.warn('[session] stopDesktopSession failed (ignored):', messageOf(error));
    }
  };

  /** Takes a new session id as the current one and hands it to the main process. */
  const adopt = async (sessionId: string): Promise<void> => {
    // The cloud may return an id that was stopped before; forgetting the mark lets this new use of
    // it be stopped too.
    stoppedInCloud.delete(sessionId);
    update({ sessionId, startedAt: state.startedAt ?? clock.now() });
    await lastHandOver;
  };

  /** A run that a stop overtook after it adopted its id gives the id up again. */
  const abandon = async (sessionId: string): Promise<void> => {
    await stopInCloud(sessionId);
    // The stop may already have cleared the id, or another may be in its place; the state is
    // cleared just when it still holds this one.
    if (state.sessionId === sessionId) {
      update({ sessionId: null, startedAt: null });
    }
    // Sent directly, because `update` hands nothing over once the controller is disposed or when
    // the id was already gone.
    await deps.setActive(null, deps.token(), null, deps.region()).catch((error: unknown) => {
      console.warn('[session] session:set-active failed:', messageOf(error));
    });
  };

  // Does not reject: a failed build or send of the configuration is logged, and the activation or
  // switch goes on. The configuration is built here, so choices changed during the wait are
  // included.
  const postConfig = async (sessionId: string, failure: string): Promise<void> => {
    try {
      await deps.cloud.updateSessionConfig({ session_id: sessionId, ...deps.buildConfig() });
    } catch (error) {
      console.warn(failure, messageOf(error));
    }
  };

  // Brings an adopted session to 'live': state, configuration, gift catalog for TikTok, the
  // activation hook, then the microphone. A stop can arrive during either awaited step, so the
  // version is checked after both, and an overtaken run abandons the session and returns null.
  const activate = async (sessionId: string, platform: string, details: JsonRecord, version: number): Promise<string | null> => {
    pending = null;
    // `platform` comes last so that it wins over a field of that name in the details. The kicked
    // list is emptied here explicitly because the id is often unchanged since `adopt`.
    update({ sessionId, streamInfo: { ...details, platform }, startedAt: state.startedAt ?? clock.now(), kickedFans: [] });
    await postConfig(sessionId, '[session] updateSessionConfig failed, continuing:');
    if (superseded(version)) {
      await abandon(sessionId);
      return null;
    }
    if (platform === 'tiktok') void deps.refreshTikTokGiftCatalog(sessionId).catch(() => {});
    deps.onActivate?.(sessionId, platform);
    try {
      await deps.voice.startMicrophone();
    } catch (error) {
      // A microphone that does not start leaves the show running; the status still becomes 'live'.
      console.warn('[session] microphone start failed:', messageOf(error));
    }
    if (superseded(version)) {
      await abandon(sessionId);
      return null;
    }
    update({ status: 'live' });
    retry.enabled = false;
    cancelTimer();
    return sessionId;
  };

  // One poll for a started platform. The next one is scheduled after this answer is handled, so
  // requests of a chain do not overlap. Failures other than authentication errors are polled again
  // without a limit; live, ended and authentication errors finish the chain.
  const pollPlatformStatus = async (sessionId: string, platform: string, version: number): Promise<void> => {
    const moved = () => superseded(version) || !retry.enabled;
    if (moved()) return;
    let answer: DesktopSession;
    try {
      answer = ((await deps.cloud.getDesktopSessionStatus(sessionId)) ?? {}) as DesktopSession;
    } catch (error) {
      const message = messageOf(error);
      console.warn('[session] platform status poll failed:', message);
      if (moved()) return;
      if (isAuthError(message)) {
        retry.enabled = false;
        cancelTimer();
        update({ error: message, status: 'error' });
        return;
      }
      schedule(() => void pollPlatformStatus(sessionId, platform, version), STATUS_POLL_MS);
      return;
    }
    if (moved()) return;
    if (isLiveStatus(answer.status)) {
      await activate(sessionId, platform, answer, version);
      return;
    }
    if (isEndStatus(answer.status)) {
      retry.enabled = false;
      cancelTimer();
      update({ error: text(answer.last_error) || 'Platform client disconnected', status: 'error' });
      return;
    }
    update({ status: 'waiting', streamInfo: { ...answer, platform, pendingSessionId: sessionId } });
    schedule(() => void pollPlatformStatus(sessionId, platform, version), STATUS_POLL_MS);
  };

  // The test platform takes no configuration. An answer that is not an object becomes an empty
  // record, which `start` then rejects for its missing id.
  const requestSession = async (platform: string): Promise<DesktopSession> => {
    const answer = platform === 'test' ? await deps.cloud.startDesktopTestSession() : await deps.cloud.startDesktopSession(platform, deps.buildConfig());
    return (isRecord(answer) ? answer : {}) as DesktopSession;
  };

  // Turns a failed start into a scheduled retry or a final 'error' status and resolves to null in
  // both cases.
  const onStartFailure = async (error: unknown, platform: string, version: number, retryRun: boolean): Promise<null> => {
    const message = messageOf(error);
    console.warn('[session] start failed:', message);
    // The error can name a session that exists in the cloud despite the failure. It is stopped if
    // the run was overtaken; otherwise it is adopted, so a later `stop` knows what to end.
    const keptId = error instanceof ApiError ? text(error.details?.session_id) : '';
    if (superseded(version)) {
      if (keptId) await stopInCloud(keptId);
      return null;
    }
    if (keptId) {
      await adopt(keptId);
      if (superseded(version)) {
        await abandon(keptId);
        return null;
      }
    }
    const auth = isAuthError(message);
    // Counts requests, not retries. With a maximum of 3, failures at attempt 0 and 1 are retried,
    // and the failure at attempt 2 gives 2 + 1 >= 3 and ends the run: three requests in all.
    const exhausted = retryRun && retry.attempt + 1 >= MAX_START_RETRIES;
    if (retryRun && isRetryableStartError(message) && !auth && !exhausted) {
      retry.attempt += 1;
      update({ retryAttempt: retry.attempt, error: null, status: 'waiting', streamInfo: null });
      schedule(() => {
        const sessionId = state.sessionId ?? undefined;
        // Passing `retryVersion` marks this as the same run, so `start` keeps the attempt count
        // instead of resetting it.
        void controller.start(retry.platform, { retryUntilLive: true, retryVersion: version, ...(sessionId ? { sessionId } : {}) });
      }, START_RETRY_MS);
      return null;
    }
    retry.enabled = false;
    cancelTimer();
    const suffix = exhausted && !auth ? ` (gave up after ${MAX_START_RETRIES} attempts)` : '';
    update({ error: `${message || 'Failed to start session'}${suffix}`, status: 'error', retryAttempt: 0, streamInfo: null });
    return null;
  };

  // Waits for the new platform of a running session. Unlike `pollPlatformStatus` it leaves the
  // status alone while waiting, and it rejects on an ended platform or an authentication error so
  // that `switchPlatform` reports it.
  const switchPoll = (sessionId: string, platform: string, details: JsonRecord, version: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const tick = async (): Promise<void> => {
        if (superseded(version) || !retry.enabled) return resolve();
        let answer: DesktopSession;
        try {
          answer = ((await deps.cloud.getDesktopSessionStatus(sessionId)) ?? {}) as DesktopSession;
        } catch (error) {
          const message = messageOf(error);
          if (superseded(version) || !retry.enabled) return resolve();
          if (isAuthError(message)) {
            retry.enabled = false;
            cancelTimer();
            return reject(error);
          }
          console.warn('[session] platform switch poll failed:', message);
          schedule(() => void tick(), STATUS_POLL_MS);
          return;
        }
        if (superseded(version) || !retry.enabled) return resolve();
        if (isLiveStatus(answer.status)) {
          // The poll's answer is newer than the details of the switch request and overrides them.
          await finishSwitch(sessionId, platform, { ...details, ...answer });
          return resolve();
        }
        if (isEndStatus(answer.status)) return reject(new Error(text(answer.last_error) || 'Platform client disconnected'));
        schedule(() => void tick(), STATUS_POLL_MS);
      };
      // The switch request has just reported a status, so the first poll waits a full interval.
      schedule(() => void tick(), STATUS_POLL_MS);
    });

  // Unlike `activate` it touches neither the microphone nor the status. The start time restarts
  // for the new platform, and the kicked list is emptied here because the session id stays the
  // same.
  const finishSwitch = async (sessionId: string, platform: string, details: JsonRecord): Promise<void> => {
    pending = null;
    update({ sessionId, platform, streamInfo: { ...details, platform }, startedAt: clock.now(), kickedFans: [] });
    await postConfig(sessionId, '[session] post-switch config sync failed:');
  };

  const controller: SessionController = {
    getState: () => state,
    setKickedFans(change) {
      if (disposed) return;
      const next = change(state.kickedFans);
      // Returning the same list means no change, and the listeners are not called.
      if (next !== state.kickedFans) update({ kickedFans: next });
    },
    subscribe(listener) {
      // Listeners form a set: the same function subscribed twice is called once, and one
      // unsubscribe removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async start(requested = 'test', options = {}) {
      if (inFlight || disposed) return null;
      const existing = options.sessionId ?? state.sessionId;
      // A live show is returned as it is, whatever platform was requested; changing it is the task
      // of `switchPlatform`.
      if (existing && state.status === 'live') return existing;
      if (state.status !== 'idle' && state.status !== 'waiting' && state.status !== 'error') return null;
      const platform = normalizePlatform(requested);
      const retryRun = options.retryUntilLive === true;
      // A new retry run takes the next version, say 5 after 4, which ends polls still holding 4. A
      // scheduled retry brings its own version, and a single start uses the current one.
      const version = options.retryVersion ?? retry.version + (retryRun ? 1 : 0);
      if (retryRun && options.retryVersion === undefined) {
        cancelTimer();
        Object.assign(retry, { enabled: true, platform, timer: null, version, attempt: 0 });
        update({ retryAttempt: 0 });
      }
      inFlight = true;
      update({ error: null, status: retryRun ? 'waiting' : 'starting', platform, streamInfo: null });
      try {
        const answer = await requestSession(platform);
        const sessionId = text(answer.session_id);
        // Thrown inside the try, so a missing id takes the same path as a failed request.
        if (!sessionId) throw new Error('Gateway did not return session id');
        // A stop that came while the request was out: the new session is never taken on.
        if (superseded(version)) {
          await stopInCloud(sessionId);
          return null;
        }
        await adopt(sessionId);
        const details = startDetails(answer);
        console.log('[session] startDesktopSession response:', { platform, sessionId, streamDetailsSize: JSON.stringify(details).length });
        // A stop can arrive while `adopt` waits for the main process. The id is in the state by
        // then, so cloud, state and main process must all give it up.
        if (superseded(version)) {
          await abandon(sessionId);
          return null;
        }
        // Test shows and starts without `retryUntilLive` are activated at once; the others wait
        // here until a poll says live.
        if (retryRun && platform !== 'test' && !isLiveStatus(answer.status)) {
          pending = { sessionId, platform };
          update({ status: 'waiting', streamInfo: { ...details, platform, pendingSessionId: sessionId } });
          schedule(() => void pollPlatformStatus(sessionId, platform, version), STATUS_POLL_MS);
          return null;
        }
        // The await keeps `inFlight` set during activation and brings a rejection to the catch
        // below.
        return await activate(sessionId, platform, details, version);
      } catch (error) {
        return await onStartFailure(error, platform, version, retryRun);
      } finally {
        inFlight = false;
      }
    },

    startTest: () => controller.start('test'),

    async switchPlatform(requested) {
      const platform = normalizePlatform(requested);
      const current = state.sessionId;
      if (!current) return controller.start(platform);
      if (platform === state.platform) return current;
      const version = retry.version;
      update({ error: null });
      try {
        const answer = await requestSession(platform);
        if (superseded(version)) return null;
        // A switch must keep the running session; a different id is treated as a failure and is
        // not taken on.
        if (text(answer.session_id) !== current) throw new Error('Gateway switched to a different Desktop session');
        update({ platform });
        await lastHandOver;
        const details = startDetails(answer);
        if (platform === 'test' || isLiveStatus(answer.status)) {
          await finishSwitch(current, platform, details);
          return current;
        }
        pending = { sessionId: current, platform };
        cancelTimer();
        // The raised version ends a poll chain of an earlier start, which would otherwise activate
        // the old platform.
        Object.assign(retry, { enabled: true, platform, timer: null, version: retry.version + 1, attempt: 0 });
        await switchPoll(current, platform, details, retry.version);
        return current;
      } catch (error) {
        const message = messageOf(error);
        console.warn('[session] switchPlatform failed:', message);
        update({ error: message || 'Failed to switch platform' });
        throw error;
      }
    },

    stop() {
      retry.enabled = false;
      // Raised even when idle or already stopping, so that a run still waiting for an answer gives
      // up.
      retry.version += 1;
      cancelTimer();
      if (state.status === 'idle') return Promise.resolve();
      if (stopping) return stopping;
      // Read before `pending` is cleared, or a session that is still awaited would be left running
      // in the cloud.
      const target = state.sessionId ?? pending?.sessionId ?? null;
      pending = null;
      update({ status: 'stopping' });
      deps.voice.cancelUploads();
      deps.voice.stopMicrophone();
      deps.voice.forgetSpeechMark();
      // Callers during a stop share this promise. `finally` runs later than the assignment even
      // when there is no target, so the slot is not left filled. `stopInCloud` swallows failures,
      // so the state reaches 'idle' regardless.
      stopping = (async () => {
        if (target) await stopInCloud(target);
        update({ sessionId: null, platform: null, streamInfo: null, startedAt: null, status: 'idle' });
      })().finally(() => {
        stopping = null;
      });
      return stopping;
    },

    reportError(message) {
      if (!disposed && message) update({ error: message });
    },

    attach() {
      if (!disposed) void handOver();
    },

    dispose() {
      if (disposed) return;
      const target = state.sessionId ?? pending?.sessionId ?? null;
      const running = state.status !== 'idle' || target !== null;
      // Set before anything else changes, so runs that wake up later count as superseded and
      // `update` sends no further hand-over.
      disposed = true;
      retry.enabled = false;
      retry.version += 1;
      cancelTimer();
      listeners.clear();
      if (!running) return;
      // Unmounted by a sign-out: the show ends as a stop ends it, and the main process hears of no session.
      pending = null;
      state = IDLE_CONTROLLER_STATE;
      deps.voice.cancelUploads();
      deps.voice.stopMicrophone();
      deps.voice.forgetSpeechMark();
      void (async () => {
        if (target) await stopInCloud(target);
        // The state was reset without `update`, so the main process is told here, after the cloud
        // stop.
        await deps.setActive(null, deps.token(), null, deps.region()).catch((error: unknown) => {
          console.warn('[session] session:set-active failed:', messageOf(error));
        });
      })();
    },
  };
  return controller;
}
