// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Buddy } from '../../buddy/records.js';
import { normalizeBuddyResponse } from '../../buddy/records.js';
import type { BuddyEcologyOptions } from '../../buddy/ecology.js';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this list to exist
 * by then.
 */
const loops = vi.hoisted(() => ({ started: [] as Array<{ options: BuddyEcologyOptions; stopped: boolean }> }));
// Replaces the real loop with a recorder: nothing is timed or requested. The test plays the loop's
// part by calling the recorded options, and `stopped` shows whether the hook ran the stop
// function.
vi.mock('../../buddy/ecology.js', () => ({
  startBuddyEcology: (options: BuddyEcologyOptions) => {
    const entry = { options, stopped: false };
    loops.started.push(entry);
    return () => {
      entry.stopped = true;
    };
  },
}));

const { ecologyShouldRun, useBuddyEcology } = await import('./buddy.js');

/**
 * Awake by default: level 2, with an activity of 30 against a threshold of 20. Patches use the
 * field names of the cloud's response, which the normalizer turns into a record.
 */
const buddy = (patch: Record<string, unknown> = {}): Buddy =>
  normalizeBuddyResponse({ id: 'b-1', level: 2, daily_activity: 30, active_threshold: 20, stage_key: 'stage_1', image_url: 'https://cdn/b.png', ...patch });

afterEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  loops.started.length = 0;
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('when the buddy ecology runs', () => {
  // Each row gives a name, the record, whether it is shown, the interval and the expected result
  // for a signed-in creator.
  it.each([
    ['an awake buddy shown on the overlay', { level: 1, dailyActivity: 20, activeThreshold: 20 }, true, 300_000, true],
    ['an egg', { level: 0, dailyActivity: 50, activeThreshold: 20 }, true, 300_000, false],
    ['a buddy below its threshold', { level: 3, dailyActivity: 19, activeThreshold: 20 }, true, 300_000, false],
    ['a threshold of 0 counts as 20', { level: 3, dailyActivity: 19, activeThreshold: 0 }, true, 300_000, false],
    ['a threshold of 0 reached at 20', { level: 3, dailyActivity: 20, activeThreshold: 0 }, true, 300_000, true],
    ['a buddy hidden from the overlay', { level: 1, dailyActivity: 20, activeThreshold: 20 }, false, 300_000, false],
    ['the ecology switched off', { level: 1, dailyActivity: 20, activeThreshold: 20 }, true, 0, false],
    ['no record yet', null, true, 300_000, false],
  ])('%s', (_name, record, shown, intervalMs, runs) => {
    expect(ecologyShouldRun({ signedIn: true, intervalMs, buddy: record, buddyObsEnabled: shown })).toBe(runs);
    // Each row is repeated signed out, where even the conditions that would otherwise run must
    // give false.
    expect(ecologyShouldRun({ signedIn: false, intervalMs, buddy: record, buddyObsEnabled: shown })).toBe(false);
  });

  it("hiding the buddy stops the loop and clears its action; a new appearance restarts it; the overlay's report clears the action", async () => {
    // Holds the listeners the hook attaches, so that the test can send overlay reports and later
    // see that the hook removed its own.
    const results = new Set<(result: unknown) => void>();
    (globalThis as { pemo?: unknown }).pemo = {
      buddy: {
        getEcologyContext: async () => null,
        onActionResult: (listener: (result: unknown) => void) => {
          results.add(listener);
          return () => results.delete(listener);
        },
      },
    };
    const { result, rerender, unmount } = renderHook(
      (props: { buddy: Buddy; shown: boolean }) => useBuddyEcology({ profileId: 'p-1', buddy: props.buddy, buddyObsEnabled: props.shown }),
      {
        initialProps: { buddy: buddy(), shown: true },
      },
    );
    expect(loops.started).toHaveLength(1);
    expect(loops.started[0]!.options).toMatchObject({ stageKey: 'stage_1', imageUrl: 'https://cdn/b.png' });
    // Without a context from the main process the loop gets an empty one.
    await expect(loops.started[0]!.options.getContext()).resolves.toEqual({ buddyId: '', stageKey: '', imageUrl: '', history: [], actions: [] });

    const action = {
      id: 'e-1',
      status: 'succeeded',
      action_key: 'nap',
      buddy_id: 'b-1',
      stage_key: 'stage_1',
      source_image_url: 'https://cdn/b.png',
      expires_at: '',
    };
    act(() => loops.started[0]!.options.onAction(action));
    expect(result.current).toEqual(action);

    // A fresh poll with the same record changes nothing.
    rerender({ buddy: buddy({ stamina: 80 }), shown: true });
    // The poll delivered a new object, but stage, image and wakefulness are equal and `stamina` is
    // not something the effect depends on. The loop and its held action therefore survive.
    expect(loops.started).toHaveLength(1);
    expect(result.current).toEqual(action);

    // Hiding runs the old effect's cleanup, which stops the loop; the new run drops the action and
    // returns before starting another, so the count stays at 1.
    rerender({ buddy: buddy({ stamina: 80 }), shown: false });
    expect(loops.started[0]!.stopped).toBe(true);
    expect(loops.started).toHaveLength(1);
    expect(result.current).toBeNull();

    rerender({ buddy: buddy({ image_url: 'https://cdn/b2.png' }), shown: true });
    expect(loops.started).toHaveLength(2);
    act(() => loops.started[1]!.options.onAction({ ...action, id: 'e-2' }));
    // This report names the earlier 'e-1' while 'e-2' is held, so it must not clear anything.
    act(() => results.forEach((listener) => listener({ event_id: 'e-1', status: 'started' })));
    expect(result.current?.id).toBe('e-2');
    // Only the id counts: a skipped action is finished with just like a started one.
    act(() => results.forEach((listener) => listener({ event_id: 'e-2', status: 'skipped' })));
    expect(result.current).toBeNull();

    unmount();
    expect(loops.started[1]!.stopped).toBe(true);
    // Unmounting has to undo both effects, the loop above and the report listener here.
    expect(results.size).toBe(0);
  });
});
