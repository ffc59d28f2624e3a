/*
 * Drives the ecology loop on fake timers, following a cycle from its timer through the context
 * read, the submission and the polls to `onAction`. `start` launches a loop whose mocks let a
 * cycle succeed, and a test replaces the mock whose behaviour it studies. The shared `stop` holds
 * the latest loop's stop function, so a test that starts a second loop has to stop the first one
 * itself. The shared `interval` is read by the running loop and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { BuddyEcologyContext } from '../../../common/ipc/index.js';
import { ApiError } from '../cloud/api-error.js';
import { RESULT_TTL_MS, startBuddyEcology, type BuddyEcologyOptions } from './ecology.js';

const STAGE = 'stage_1';
const IMAGE = 'https://cdn.example/buddy/stage-1.png';
/**
 * Shorter than the five minutes a cycle may take, so a cycle that keeps polling meets several
 * beats while it is busy.
 */
const INTERVAL = 60_000;

/**
 * Agrees with the defaults of `start` and `action` on stage, image, buddy and the clip `stretch`,
 * so the fit check passes until a patch breaks one of them.
 */
const context = (patch: Partial<BuddyEcologyContext> = {}): BuddyEcologyContext => ({
  buddyId: 'b-1',
  stageKey: STAGE,
  imageUrl: IMAGE,
  history: [{ action_key: 'jump', time: '2026-12-31T12:00:00.000Z' }],
  actions: [{ action_key: 'stretch', name: 'Stretch', prompt: '' }],
  ...patch,
});

/**
 * The loop classifies this error by its numeric `status`. Plain errors have none and are told
 * apart by their message instead.
 */
const apiError = (status: number) =>
  new ApiError({ message: `HTTP ${status}`, status, code: '', retryable: false, retryAfterSeconds: 0, reasonDetails: {}, details: null });

/** The request id of the n-th submission. */
const submittedId = (request: Mock, n = 0): string => (request.mock.calls[n]![0] as { request_id: string }).request_id;

/**
 * A patch of one compared field is enough to make the loop drop the action. `expires_at` takes no
 * part in that comparison and is just passed along.
 */
const action = (id: string, patch: Record<string, unknown> = {}) => ({
  id,
  status: 'succeeded',
  action_key: 'stretch',
  buddy_id: 'b-1',
  stage_key: STAGE,
  source_image_url: IMAGE,
  expires_at: '2026-12-31T13:00:00.000Z',
  ...patch,
});

let stop: (() => void) | null = null;
let interval = INTERVAL;

type Loop = BuddyEcologyOptions & Record<'getContext' | 'request' | 'getResult' | 'onAction' | 'onError', Mock>;

/**
 * The default `request` echoes the submitted id, because the loop polls only after an acceptance
 * that carries its own id. `patch` is spread last, so a test's mock replaces the default.
 */
function start(patch: Partial<Record<keyof BuddyEcologyOptions, unknown>> = {}): Loop {
  const options = {
    stageKey: STAGE,
    imageUrl: IMAGE,
    getContext: vi.fn(async () => context()),
    request: vi.fn(async (input: unknown) => ({ accepted: true, request: { id: (input as { request_id: string }).request_id, status: 'queued' } })),
    getResult: vi.fn(async (id: string) => ({ request: action(id) })),
    onAction: vi.fn(),
    onError: vi.fn(),
    ...patch,
  } as Loop;
  // Passed as a function, so the loop sees the current value whenever it arms a timer or checks
  // whether it should go on.
  stop = startBuddyEcology(options, () => interval);
  return options;
}

beforeEach(() => {
  // Has to come before `start`, which arms its first timer at once. The faked clock also covers
  // `Date.now()`, so advancing the timers moves the cycle's deadline along with them.
  vi.useFakeTimers();
  interval = INTERVAL;
});
afterEach(() => {
  // Runs while the fake timers are still installed, so the loop clears its timers on the clock
  // that made them. Stopping again after a test has called `stop` itself does no harm.
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('the buddy ecology loop', () => {
  it('runs no cycle while the interval is 0, and the first cycle one interval after the start', async () => {
    // With 0 the loop arms no timer at all, so raising the interval later would not wake it. That
    // is why the second half starts a new loop.
    interval = 0;
    const idle = start();
    await vi.advanceTimersByTimeAsync(10 * INTERVAL);
    expect(idle.getContext).not.toHaveBeenCalled();
    stop!();

    interval = INTERVAL;
    const loop = start();
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(loop.getContext).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loop.getContext).toHaveBeenCalledTimes(1);
  });

  it('submits the context, polls its own request and hands the succeeded action on', async () => {
    const loop = start();
    // The async advance also settles promises, so the context read and the submission both finish
    // within this step. The first poll still waits its 2 s.
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(loop.request).toHaveBeenCalledTimes(1);
    const [body, signal] = loop.request.mock.calls[0] as unknown as [Record<string, unknown>, AbortSignal];
    expect(body).toEqual({
      request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      timezone: expect.any(String),
      stage_key: STAGE,
      source_image_url: IMAGE,
      actions: context().actions,
      history: context().history,
    });
    expect(signal).toBeInstanceOf(AbortSignal);
    expect(loop.getResult).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(loop.getResult).toHaveBeenCalledWith(body.request_id, expect.any(AbortSignal));
    expect(loop.onAction).toHaveBeenCalledWith(action(String(body.request_id)));
    expect(loop.onError).not.toHaveBeenCalled();
  });

  it('ends a cycle without a cloud call when the context offers no clips or shows another look', async () => {
    // The context must match the stage and image given at the start. An empty clip list also ends
    // the cycle, before a submission is built.
    for (const answer of [context({ actions: [] }), context({ imageUrl: 'https://cdn.example/other.png' }), context({ stageKey: 'stage_2' })]) {
      const loop = start({ getContext: vi.fn(async () => answer) });
      await vi.advanceTimersByTimeAsync(INTERVAL);
      expect(loop.getContext).toHaveBeenCalledTimes(1);
      expect(loop.request).not.toHaveBeenCalled();
      stop!();
    }
  });

  // An error without a status counts as a network failure and is retried. "Not authenticated" has
  // no status either, but its message is read as 401, which is not retried.
  it.each([
    ['no status (network failure)', new TypeError('Failed to fetch'), true],
    ['500', apiError(500), true],
    ['503', apiError(503), true],
    ['408', apiError(408), true],
    ['429', apiError(429), true],
    ['400', apiError(400), false],
    ['403', apiError(403), false],
    ['a signed-out call', new Error('Not authenticated'), false],
  ])('a submission failing with %s is retried after 5 s: %s', async (_name, error, retried) => {
    let calls = 0;
    const loop = start({
      request: vi.fn(async (input: unknown) => {
        calls += 1;
        if (calls === 1) throw error;
        return { accepted: true, request: { id: (input as { request_id: string }).request_id } };
      }),
    });
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(loop.onError).toHaveBeenCalledWith(error);
    await vi.advanceTimersByTimeAsync(4999);
    expect(loop.request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loop.request).toHaveBeenCalledTimes(retried ? 2 : 1);
    // The id is made once per cycle and the same body is sent again, so a retry repeats the
    // request under its first id.
    if (retried) expect(submittedId(loop.request, 1)).toBe(submittedId(loop.request, 0));
  });

  it('aborts a call after 20 s and retries the submission', async () => {
    // This promise never settles and ignores the signal, so only the loop's race against its own
    // abort can end the call. The abort reason carries no status and is therefore retried like a
    // network failure.
    const loop = start({ request: vi.fn(() => new Promise(() => {})) });
    await vi.advanceTimersByTimeAsync(INTERVAL);
    const signal = loop.request.mock.calls[0]![1] as AbortSignal;
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal.aborted).toBe(true);
    expect(loop.onError).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loop.request).toHaveBeenCalledTimes(2);
  });

  // The context read takes the first part of the cycle, so the refusal comes near its deadline.
  it.each([
    ['4 min 54 s in: one more submission at 4 min 59 s', 294_000, 2],
    ['4 min 58 s in: the retry would pass the deadline', 298_000, 1],
  ])('an answer `accepted` false %s', async (_name, contextDelay, submissions) => {
    // The deadline is set before the context read, so a slow read uses up the cycle's five
    // minutes. With 294 s the retry falls at 299 s and the next one would fall at 304 s; with 298
    // s the first retry would already fall at 303 s.
    const loop = start({
      getContext: vi.fn(() => new Promise<BuddyEcologyContext>((resolve) => setTimeout(() => resolve(context()), contextDelay))),
      request: vi.fn(async () => ({ accepted: false, request: null })),
    });
    await vi.advanceTimersByTimeAsync(INTERVAL + contextDelay);
    expect(loop.request).toHaveBeenCalledTimes(1);
    // These five minutes stay short of another cycle's submission: the next free beat is 360 s
    // after the first cycle began, and its context read takes 294 or 298 s more.
    await vi.advanceTimersByTimeAsync(RESULT_TTL_MS);
    expect(loop.request).toHaveBeenCalledTimes(submissions);
  });

  it('polls no request accepted under another id', async () => {
    // Neither an acceptance of the loop's own id nor a plain refusal, so the cycle ends without a
    // retry. The 10 s allowed would have shown both a retry at 5 s and a poll at 2 s.
    const loop = start({ request: vi.fn(async () => ({ accepted: true, request: { id: 'someone-else' } })) });
    await vi.advanceTimersByTimeAsync(INTERVAL + 10_000);
    expect(loop.request).toHaveBeenCalledTimes(1);
    expect(loop.getResult).not.toHaveBeenCalled();
  });

  it.each([
    ['the action of another image', action('x', { source_image_url: 'https://cdn.example/old.png' }), context()],
    ['the action of another stage', action('x', { stage_key: 'egg' }), context()],
    ['the action of another buddy', action('x', { buddy_id: 'b-2' }), context()],
    ['a clip no longer offered', action('x', { action_key: 'yawn' }), context()],
    ['a buddy that changed look meanwhile', action('x'), context({ imageUrl: 'https://cdn.example/new.png' })],
  ])('drops %s', async (_name, succeeded, later) => {
    // The first read opens the cycle and the second one comes after the success, just before
    // delivery. Two reads therefore prove that the fit check was reached and that it dropped the
    // action.
    let reads = 0;
    const loop = start({
      getContext: vi.fn(async () => (++reads === 1 ? context() : later)),
      getResult: vi.fn(async () => ({ request: succeeded })),
    });
    await vi.advanceTimersByTimeAsync(INTERVAL + 2000);
    expect(loop.getResult).toHaveBeenCalledTimes(1);
    expect(loop.getContext).toHaveBeenCalledTimes(2);
    expect(loop.onAction).not.toHaveBeenCalled();
  });

  // Three polls fit into the time allowed, at 2, 4 and 6 s after the submission. Failures are
  // reported through `onError` whether or not they end the polling, hence the equal counts.
  it.each([
    ['401 ends the polls', apiError(401), 1],
    ['404 ends the polls', apiError(404), 1],
    ['the 401 that signed the creator out ends the polls', new Error('Session expired. Please log in again.'), 1],
    ['500 polls again', apiError(500), 3],
    ['a network failure polls again', new TypeError('Failed to fetch'), 3],
  ])('a failed poll: %s', async (_name, error, polls) => {
    const loop = start({
      getResult: vi.fn(async () => {
        throw error;
      }),
    });
    await vi.advanceTimersByTimeAsync(INTERVAL + 3 * 2000);
    expect(loop.getResult).toHaveBeenCalledTimes(polls);
    expect(loop.onError).toHaveBeenCalledTimes(polls);
  });

  it('polls queued and running requests every 2 s until the deadline, and ends at a failure status', async () => {
    const running = start({ getResult: vi.fn(async (id: string) => ({ request: { id, status: 'running' } })) });
    await vi.advanceTimersByTimeAsync(INTERVAL + RESULT_TTL_MS);
    // Polls at 2 s … 298 s of the cycle; the one at 300 s meets the deadline.
    expect(running.getResult).toHaveBeenCalledTimes(149);
    stop!();

    // A status other than queued, running or succeeded ends the cycle at the first poll, without
    // an error report, since the call itself worked.
    const failed = start({ getResult: vi.fn(async (id: string) => ({ request: { id, status: 'failed' } })) });
    await vi.advanceTimersByTimeAsync(INTERVAL + 10_000);
    expect(failed.getResult).toHaveBeenCalledTimes(1);
    expect(failed.onAction).not.toHaveBeenCalled();
  });

  it('skips cycles while one is busy and keeps its rhythm', async () => {
    interval = 10_000;
    const loop = start({ getResult: vi.fn(async (id: string) => ({ request: { id, status: 'queued' } })) });
    // The first cycle runs from 10 s to its deadline at 310 s, and the beat at 320 s opens the
    // second. The timer is armed again before the busy check, so skipped beats do not break the
    // chain.
    await vi.advanceTimersByTimeAsync(10_000 + RESULT_TTL_MS + 10_000);
    // One cycle of five minutes, the timers that fired meanwhile skipped, the next on its beat.
    expect(loop.request).toHaveBeenCalledTimes(2);
  });

  it('the stop aborts the call in flight and drops what returns later', async () => {
    let answer: (value: unknown) => void = () => {};
    const loop = start({ getResult: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    await vi.advanceTimersByTimeAsync(INTERVAL + 2000);
    const signal = loop.getResult.mock.calls[0]![1] as AbortSignal;
    stop!();
    expect(signal.aborted).toBe(true);
    // This answer would fit and be delivered if the loop still ran. The stop has already settled
    // the race with an abort, so the cycle ends without the second context read and without an
    // error report.
    answer({ request: action(submittedId(loop.request)) });
    await vi.advanceTimersByTimeAsync(10 * INTERVAL);
    expect(loop.onAction).not.toHaveBeenCalled();
    expect(loop.onError).not.toHaveBeenCalled();
    expect(loop.getContext).toHaveBeenCalledTimes(1);
  });
});
