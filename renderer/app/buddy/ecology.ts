import type { BuddyEcologyContext } from '../../../common/ipc/index.js';
import { NOT_AUTHENTICATED_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../cloud/client.js';
import { getRuntimeParameter } from '../kit/runtime-parameters.js';

/** How long one cycle may take, from its start to the last poll. */
export const RESULT_TTL_MS = 300_000;
/** Each cloud call of a cycle gives up after this long. */
export const ECOLOGY_CALL_TIMEOUT_MS = 20_000;
export const ECOLOGY_RETRY_MS = 5_000;
export const ECOLOGY_POLL_MS = 2_000;

/** The self-started clip the cloud chose for the buddy. */
export interface BuddyEcologyAction {
  id: string;
  status: string;
  action_key: string;
  buddy_id: string;
  stage_key: string;
  source_image_url: string;
  expires_at: string;
  [field: string]: unknown;
}

export interface BuddyEcologyOptions {
  stageKey: string;
  imageUrl: string;
  getContext(): Promise<BuddyEcologyContext>;
  request(input: unknown, signal?: AbortSignal): Promise<unknown>;
  getResult(id: string, signal?: AbortSignal): Promise<unknown>;
  onAction(action: BuddyEcologyAction): void;
  onError(error: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The status of a failed call. The API client answers a signed-out call, and the 401 that signs the
 * creator out, with a plain error: both are read as 401, so a signed-out loop stops polling.
 */
function statusOf(error: unknown): number | null {
  if (isRecord(error) && typeof error.status === 'number' && error.status > 0) return error.status;
  const message = error instanceof Error ? error.message : '';
  return message === SESSION_EXPIRED_MESSAGE || message === NOT_AUTHENTICATED_MESSAGE ? 401 : null;
}

/** A submission is tried again after a network failure, a time-out, a server fault or a throttle. */
const retryable = (status: number | null): boolean => status === null || status >= 500 || status === 408 || status === 429;

function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

class Stopped extends Error {}

/**
 * Now and then asks the cloud which self-started clip the awake buddy plays next, from the clips
 * the main process offers, and hands a fitting answer to `onAction`. Cycles keep their rhythm of
 * `buddy_ecology_interval_ms` whatever a cycle does; a slow cycle makes the next ones be skipped.
 * Returns the stop function, which also aborts the call in flight; late work is dropped.
 */
export function startBuddyEcology(
  options: BuddyEcologyOptions,
  readInterval: () => number = () => getRuntimeParameter('buddy_ecology_interval_ms'),
): () => void {
  const { stageKey, imageUrl } = options;
  let stopped = false;
  let busy = false;
  let cycleTimer: ReturnType<typeof setTimeout> | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: AbortController | null = null;

  const isStopped = (): boolean => stopped || !(readInterval() > 0);

  const arm = (): void => {
    const interval = readInterval();
    if (!stopped && interval > 0) cycleTimer = setTimeout(run, interval);
  };

  // A wait cut short by the stop never resumes its cycle.
  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      waitTimer = setTimeout(() => {
        waitTimer = null;
        resolve();
      }, ms);
    });

  /** One cloud call, aborted after its time-out or by the stop; a call after the stop throws `Stopped`. */
  async function call(send: (signal: AbortSignal) => Promise<unknown>): Promise<unknown> {
    const controller = new AbortController();
    inFlight = controller;
    const timer = setTimeout(() => controller.abort(new Error('The buddy ecology call timed out')), ECOLOGY_CALL_TIMEOUT_MS);
    const aborted = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    let answer: unknown;
    try {
      // The race keeps the time-out also for a callee that ignores the signal.
      answer = await Promise.race([send(controller.signal), aborted]);
    } catch (error) {
      throw stopped ? new Stopped() : error;
    } finally {
      clearTimeout(timer);
      if (inFlight === controller) inFlight = null;
    }
    if (stopped) throw new Stopped();
    return answer;
  }

  const fail = (error: unknown): void => {
    if (!stopped && !(error instanceof Stopped)) options.onError(error);
  };

  /** Submits until the cloud accepts this cycle's request; false when the cycle ends. */
  async function submit(body: Record<string, unknown>, id: string, deadline: number): Promise<boolean> {
    for (;;) {
      if (isStopped() || Date.now() >= deadline) return false;
      let answer: unknown;
      try {
        answer = await call((signal) => options.request(body, signal));
      } catch (error) {
        if (error instanceof Stopped) return false;
        fail(error);
        if (!retryable(statusOf(error))) return false;
        await wait(ECOLOGY_RETRY_MS);
        continue;
      }
      const record = isRecord(answer) ? answer : {};
      const request = isRecord(record.request) ? record.request : {};
      if (record.accepted === true && request.id === id) return true;
      if (record.accepted !== false || Date.now() >= deadline) return false;
      await wait(ECOLOGY_RETRY_MS);
    }
  }

  /** Hands a succeeded action on only while it still fits the buddy as it is now. */
  async function deliver(action: Record<string, unknown>): Promise<void> {
    const context = await options.getContext();
    if (isStopped()) return;
    const fits =
      action.stage_key === stageKey &&
      action.source_image_url === imageUrl &&
      action.buddy_id === context.buddyId &&
      context.stageKey === stageKey &&
      context.imageUrl === imageUrl &&
      (context.actions ?? []).some((clip) => clip.action_key === action.action_key);
    if (fits) options.onAction(action as BuddyEcologyAction);
  }

  async function poll(id: string, deadline: number): Promise<void> {
    for (;;) {
      await wait(ECOLOGY_POLL_MS);
      if (isStopped() || Date.now() >= deadline) return;
      let answer: unknown;
      try {
        answer = await call((signal) => options.getResult(id, signal));
      } catch (error) {
        if (error instanceof Stopped) return;
        fail(error);
        const status = statusOf(error);
        if (status === 401 || status === 404) return;
        continue;
      }
      const request = isRecord(answer) && isRecord(answer.request) ? answer.request : null;
      if (request?.status === 'succeeded') return deliver(request);
      if (request && request.status !== 'queued' && request.status !== 'running') return;
    }
  }

  async function cycle(): Promise<void> {
    const id = crypto.randomUUID();
    const deadline = Date.now() + RESULT_TTL_MS;
    const context = await options.getContext();
    if (isStopped()) return;
    if (context.stageKey !== stageKey || context.imageUrl !== imageUrl || !context.actions?.length) return;
    const body = {
      request_id: id,
      timezone: systemTimeZone(),
      stage_key: stageKey,
      source_image_url: imageUrl,
      actions: context.actions,
      history: context.history ?? [],
    };
    if (await submit(body, id, deadline)) await poll(id, deadline);
  }

  function run(): void {
    cycleTimer = null;
    arm();
    if (isStopped() || busy) return;
    busy = true;
    cycle()
      .catch(fail)
      .finally(() => {
        busy = false;
      });
  }

  arm();
  return () => {
    stopped = true;
    if (cycleTimer !== null) clearTimeout(cycleTimer);
    if (waitTimer !== null) clearTimeout(waitTimer);
    cycleTimer = waitTimer = null;
    inFlight?.abort(new Stopped());
    inFlight = null;
  };
}
