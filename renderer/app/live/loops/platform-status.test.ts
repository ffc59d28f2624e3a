// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiErrorFromBody } from '../../cloud/api-error.js';
import { SESSION_EXPIRED_MESSAGE } from '../../cloud/client.js';
import { FakeClock, Outstanding, runFor } from '../../session/testing/harness.js';
import { readObsSourceStatus, useObsSourceConnected } from './obs-source.js';
import { readPlatformStatus, readPlatformStatusFailure, startPlatformStatusLoop, usePlatformLiveStatus } from './platform-status.js';

// Gives console.warn back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('the platform live status', () => {
  // Case does not matter. A status that is unknown or missing must give an empty reading, which
  // leaves the shown value as it was and is not the same as "ended".
  it.each([
    ['live', 'connected'],
    ['CONNECTED', 'connected'],
    ['pending_live', 'reconnecting'],
    ['connecting', 'reconnecting'],
    ['Reconnecting', 'reconnecting'],
    ['ended', 'ended'],
    ['stopped', 'ended'],
    ['offline', 'ended'],
    ['disconnected', 'ended'],
    ['error', 'ended'],
    ['warming_up', undefined],
    [undefined, undefined],
  ])('status %s reads as %s', (status, value) => {
    expect(readPlatformStatus({ status })).toEqual(value ? { value } : {});
  });

  // The text counts only together with the status "error"; a stopped stream with a leftover
  // last_error stays quiet.
  it("an error with the client's last error also gives the creator that text", () => {
    expect(readPlatformStatus({ status: 'error', last_error: 'Stream key rejected' })).toEqual({ value: 'ended', error: 'Stream key rejected' });
    expect(readPlatformStatus({ status: 'stopped', last_error: 'ignored' })).toEqual({ value: 'ended' });
  });

  // A 404 means the session is gone, so it is a value rather than a failure. The 401 row is a
  // plain Error without a status and is recognised by its message alone, while the 403 row is
  // recognised by its status.
  it.each([
    ['a 404', apiErrorFromBody(404, 'Not Found', '{"detail":"Desktop session not found"}'), { value: 'ended' }],
    ['a 401', new Error(SESSION_EXPIRED_MESSAGE), 'silent'],
    ['a 403', apiErrorFromBody(403, 'Forbidden', '{}'), 'silent'],
    ['a network error', new TypeError('Failed to fetch'), 'log'],
    ['a 502', apiErrorFromBody(502, 'Bad Gateway', ''), 'log'],
  ])('%s', (_name, error, reading) => {
    expect(readPlatformStatusFailure(error)).toEqual(reading);
  });

  it('asks now and every 10 s, does not wait for a slow answer, and the last answer to arrive wins', async () => {
    const clock = new FakeClock();
    const outstanding = new Outstanding();
    const answers: Array<(status: string) => void> = [];
    // Each call leaves its resolver in `answers`, so the test decides when and in which order the
    // requests are answered.
    const getStatus = vi.fn(() => new Promise<unknown>((resolve) => answers.push((status) => resolve({ status }))));
    const readings: unknown[] = [];
    const stop = startPlatformStatusLoop({ clock, sessionId: 's-1', getStatus, onReading: (r) => readings.push(r.value) });
    expect(getStatus).toHaveBeenCalledWith('s-1');
    // The first request is still open here; the second goes out regardless, because the period
    // does not depend on answers.
    await runFor(clock, outstanding, 10_000);
    expect(getStatus).toHaveBeenCalledTimes(2);
    // Answered in reverse: the older request arrives last, and its "connected" is the value that
    // stays.
    answers[1]!('reconnecting');
    answers[0]!('live');
    // Lets the pending promise callbacks run before the readings are compared.
    await new Promise((r) => setImmediate(r));
    expect(readings).toEqual(['reconnecting', 'connected']);

    // Sends a third request, which is still open when the loop stops.
    await runFor(clock, outstanding, 10_000);
    stop();
    // This answer belongs to a cancelled run, so it must not become a reading; the 30 s after it
    // show that the timer is gone too.
    answers[2]!('ended');
    await runFor(clock, outstanding, 30_000);
    expect(getStatus).toHaveBeenCalledTimes(3);
    expect(readings).toEqual(['reconnecting', 'connected']);
  });

  it('logs other failures and keeps the value', async () => {
    const clock = new FakeClock();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const readings: unknown[] = [];
    const stop = startPlatformStatusLoop({
      clock,
      sessionId: 's-1',
      // A TypeError has neither a status nor a sign-in message, so it falls into the logged group.
      getStatus: async () => Promise.reject(new TypeError('Failed to fetch')),
      onReading: (r) => readings.push(r),
    });
    // Stopping before the rejection is handled would mark the run cancelled and suppress the
    // warning this test expects.
    await new Promise((r) => setImmediate(r));
    stop();
    // No reading at all is what keeps the old value: the loop reports nothing rather than an empty
    // reading.
    expect(readings).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[session] live platform status poll failed:', 'Failed to fetch');
  });

  it('is "connected" at the start of a real show, "ended" after a 404 while the show goes on, and none for a test show', async () => {
    const clock = new FakeClock();
    const setError = vi.fn();
    // Every question fails with a 404, so the first answer already ends the platform status.
    const getStatus = vi.fn(async () => Promise.reject(apiErrorFromBody(404, 'Not Found', '{}')));
    const { result, rerender } = renderHook(
      (props: { platform: string }) => usePlatformLiveStatus({ live: true, sessionId: 's-1', platform: props.platform, getStatus, setError, clock }),
      { initialProps: { platform: 'test' } },
    );
    // The platform 'test' never starts the loop, so there is neither a value nor a request.
    expect(result.current).toBeNull();
    expect(getStatus).not.toHaveBeenCalled();

    rerender({ platform: 'tiktok' });
    // The effect sets "connected" before its first request has settled, so this must be read
    // before anything is awaited.
    expect(result.current).toBe('connected');
    await vi.waitFor(() => expect(result.current).toBe('ended'));
    // The 404 changes the value but carries no text for the creator.
    expect(setError).not.toHaveBeenCalled();
  });
});

describe('the OBS source status', () => {
  // Only a literal true together with this session's own id counts; the text 'true' and another
  // session's true are both refused.
  it.each([
    [{ sessionId: 's-1', connected: true }, true],
    [{ sessionId: 's-1', connected: 'true' }, false],
    [{ sessionId: 's-2', connected: true }, false],
    [{ sessionId: null, connected: true }, false],
    [null, false],
  ])('%j counts as %s', (answer, connected) => {
    expect(readObsSourceStatus(answer, 's-1')).toBe(connected);
  });

  it('starts false, asks every 2.5 s, keeps the value when asking fails and is false outside a live show', async () => {
    const clock = new FakeClock();
    const outstanding = new Outstanding();
    // The extra lastRequestAt field shows that unknown fields in the answer do no harm.
    const getSourceStatus = vi.fn(async (): Promise<unknown> => ({ sessionId: 's-1', connected: true, lastRequestAt: 1 }));
    const { result, rerender } = renderHook(
      (props: { live: boolean }) => useObsSourceConnected({ live: props.live, sessionId: 's-1', getSourceStatus, clock }),
      {
        initialProps: { live: true },
      },
    );
    await vi.waitFor(() => expect(result.current).toBe(true));
    // From now on asking fails; the value must survive from the earlier answer.
    getSourceStatus.mockRejectedValue(new Error('bridge gone'));
    await runFor(clock, outstanding, 2_500);
    // One question at the start and one after 2.5 s.
    expect(getSourceStatus).toHaveBeenCalledTimes(2);
    expect(result.current).toBe(true);
    rerender({ live: false });
    expect(result.current).toBe(false);
    // Four periods pass without a further question, so leaving the live show has cancelled the
    // timer as well as hidden the value.
    await runFor(clock, outstanding, 10_000);
    expect(getSourceStatus).toHaveBeenCalledTimes(2);
  });
});
