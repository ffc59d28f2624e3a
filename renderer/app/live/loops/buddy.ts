/*
 * Polls the creator's buddy record and, from that record, the overlay switch and the runtime
 * parameters, works out whether the ecology loop should run. While it should, an effect keeps one
 * loop going for the current stage and image, and the loop hands over actions to play. The hook
 * holds the latest action until the overlay reports its id, or until a change in the loop's
 * conditions or appearance discards it.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { BuddyEcologyContext } from '../../../../common/ipc/index.js';
import { buddyApi, isBuddyActive, type Buddy } from '../../buddy/records.js';
import { pemo } from '../../kit/bridge.js';
import { startBuddyEcology, type BuddyEcologyAction } from '../../buddy/ecology.js';
import { useRuntimeParameters } from '../../kit/runtime-parameters.js';
import { messageOf } from './runs.js';

/**
 * The request itself takes no profile id; the key is what keeps one creator's cached record from
 * being shown to another.
 */
export const buddyQueryKey = (profileId: string) => ['creator-buddy', profileId] as const;

/**
 * The buddy query, one for the live session and the Buddy page under one key: no retry, polled
 * every `buddy_poll_ms` also in the background.
 */
export function useBuddyQuery(profileId: string) {
  const { buddy_poll_ms: period } = useRuntimeParameters();
  return useQuery({
    queryKey: buddyQueryKey(profileId),
    queryFn: () => buddyApi.getBuddy(),
    enabled: profileId !== '',
    retry: false,
    refetchInterval: period,
    refetchIntervalInBackground: true,
  });
}

/** The buddy record of the signed-in creator, or none. */
export function useBuddyRecord(profileId: string): Buddy | null {
  const query = useBuddyQuery(profileId);
  // With an empty id the query is disabled, and the result is null whatever the cache holds.
  // Before the first answer, undefined also becomes null.
  return profileId !== '' ? (query.data ?? null) : null;
}

export interface EcologyConditions {
  signedIn: boolean;
  /**
   * Zero or less switches the loop off.
   */
  intervalMs: number;
  buddy: { level?: unknown; dailyActivity?: unknown; activeThreshold?: unknown } | null;
  buddyObsEnabled: boolean;
}

/** The ecology loop runs for a signed-in creator's awake buddy shown on the overlay, unless switched off. */
export function ecologyShouldRun(conditions: EcologyConditions): boolean {
  return conditions.signedIn && conditions.intervalMs > 0 && isBuddyActive(conditions.buddy) && conditions.buddyObsEnabled;
}

/**
 * One object serves all empty answers. The freeze is shallow, so the two arrays must not be
 * changed in place.
 */
const EMPTY_CONTEXT: BuddyEcologyContext = Object.freeze({ buddyId: '', stageKey: '', imageUrl: '', history: [], actions: [] }) as BuddyEcologyContext;

/**
 * A missing bridge member and an answer that is no object both give the empty context; a failed
 * ask is passed on to the caller.
 */
async function ecologyContext(): Promise<BuddyEcologyContext> {
  const ask = pemo()?.buddy?.getEcologyContext;
  const answer = ask ? await ask() : null;
  return answer && typeof answer === 'object' ? answer : EMPTY_CONTEXT;
}

export interface BuddyEcologyInputs {
  profileId: string;
  buddy: Buddy | null;
  buddyObsEnabled: boolean;
}

/** The ecology action the overlay should play next, or none; cleared once the overlay reports it. */
export function useBuddyEcology({ profileId, buddy, buddyObsEnabled }: BuddyEcologyInputs): BuddyEcologyAction | null {
  const [action, setAction] = useState<BuddyEcologyAction | null>(null);
  // Mirrors the state for the report listener, which is attached once per profile and would
  // otherwise compare against the action of an old render.
  const held = useRef<BuddyEcologyAction | null>(null);
  const { buddy_ecology_interval_ms: interval } = useRuntimeParameters();
  const run = ecologyShouldRun({ signedIn: profileId !== '', intervalMs: interval, buddy, buddyObsEnabled });
  // Plain strings for the effect's dependencies: each poll may bring a new record object, and only
  // a different stage or image should restart the loop.
  const stageKey = buddy?.stageKey ?? '';
  const imageUrl = buddy?.imageUrl ?? '';
  const active = isBuddyActive(buddy);
  // Reduced to a boolean so that going from 300 000 to 600 000 ms leaves the running loop alone,
  // while going to 0 ends it.
  const hasInterval = interval > 0;

  const hold = (next: BuddyEcologyAction | null) => {
    held.current = next;
    setAction(next);
  };

  useEffect(() => {
    // Runs before the check, so an action made for the previous profile or appearance is dropped
    // even when no new loop starts.
    hold(null);
    if (!run) return;
    // The returned function stops the loop and serves as the effect's cleanup, so the old loop
    // ends before the next one begins.
    return startBuddyEcology({
      stageKey,
      imageUrl,
      getContext: ecologyContext,
      request: (input, signal) => buddyApi.requestBuddyEcology(input, signal),
      getResult: (id, signal) => buddyApi.getBuddyEcologyRequest(id, signal),
      onAction: hold,
      onError: (error) => console.warn('[Buddy] Ecology unavailable:', messageOf(error)),
    });
  }, [profileId, hasInterval, active, buddyObsEnabled, stageKey, imageUrl, run]);

  useEffect(() => {
    if (!profileId) return;
    return pemo()?.buddy?.onActionResult?.((result) => {
      // A late report for a replaced action has another id and leaves the current one in place.
      if (held.current && result && result.event_id === held.current.id) hold(null);
    });
  }, [profileId]);

  return action;
}
