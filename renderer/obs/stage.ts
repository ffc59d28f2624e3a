/**
 * What several parts of the page must know about the stage, and the task types they share. Each
 * flag has one writer: the module that claims it at load (a second claim throws), so a flag never
 * changes behind the back of the part that owns it. Everyone else reads.
 */
import type { ConfigRecord } from './config.js';
import type { RuntimeParameterSet } from '../../common/runtime-parameters.js';

export type PlaybackKind = 'ad' | 'winner' | 'spotlightDuet' | 'manual' | 'gift' | 'voice' | 'chat' | 'normal';

/** One playback request; producers set only the fields that concern them. */
export interface PlaybackTask {
  type?: PlaybackKind;
  actionKey?: string;
  text?: string;
  /** Planned length; 0 or absent: derived from the text. */
  durationMs?: number;
  isDuet?: boolean;
  senderName?: string;
  isGift?: boolean;
  pkTip?: boolean;
  pkBattleId?: string;
  measurementId?: string;
  videoUrl?: string;
  action?: { actionKey?: string; videoUrl?: string; [field: string]: unknown };
  resolveAIOutput?: boolean;
  /** As the cloud sent it: a number or its digits as text. */
  eventTimestamp?: number | string;
  chunkTimestamp?: number;
  replyType?: string;
  traceId?: string;
  [field: string]: unknown;
}

/** How a task left the stage: at its own end, cut short by a task that outranks it, or stopped at once. */
export type TaskEnd = 'finished' | 'cut' | 'stopped';

/** What a victory, gift or ad shows once its action clip started, or could not. */
export interface TaskShown {
  /** The task's planned length. */
  durationMs: number;
  /** An ad without a clip of its own plays its video full screen. */
  fullScreen: boolean;
}

export interface TaskListeners {
  /** The task became the current one. */
  start?(task: PlaybackTask): void;
  /** A victory's, gift's or ad's clip started or failed, and the task still holds the stage. */
  shown?(task: PlaybackTask, shown: TaskShown): void;
  end?(task: PlaybackTask, how: TaskEnd): void;
}

export type RelayData = Record<string, unknown>;
/** A relay event's handler: its `data` record and the whole message. */
export type RelayHandler = (data: RelayData, message: RelayData) => void;

export interface FeatureTick {
  everyMs: number;
  /** The first run, when it comes sooner than `everyMs`. */
  firstMs?: number;
  run(): void;
}

/** What one overlay feature hands the page's root; the root is the only module that knows them all. */
export interface Feature {
  id: string;
  /** The relay event types this feature handles; a type claimed twice is refused at start. */
  relayEvents?: Record<string, RelayHandler>;
  /** Once at start-up, with the first snapshot's configuration. */
  start?(config: ConfigRecord): void;
  /** Every snapshot, after the page's own configuration is applied. */
  snapshot?(config: ConfigRecord, parameters: { previous: RuntimeParameterSet; merged: RuntimeParameterSet }): void;
  taskListeners?: TaskListeners;
  ticks?: readonly FeatureTick[];
  /** Back to a fresh page (tests). */
  reset(): void;
}

interface Flag<T> {
  (): T;
  /** Takes the flag's one setter; throws when another module has it already. */
  claim(writer: string): (value: T) => void;
  /** Calls `listener` after each change of the value (an equal value is no change). */
  watch(listener: (value: T) => void): void;
  /** Back to the flag's first value (tests); watchers hear nothing of it. */
  reset(): void;
}

const flags: Array<Flag<unknown>> = [];

function flag<T>(name: string, initial: T): Flag<T> {
  let value = initial;
  let owner: string | null = null;
  const watchers: Array<(value: T) => void> = [];
  const read = (() => value) as Flag<T>;
  read.claim = (writer) => {
    if (owner !== null) throw new Error(`stage flag ${name} already has its writer: ${owner}`);
    owner = writer;
    return (next) => {
      if (Object.is(next, value)) return;
      value = next;
      for (const watcher of watchers) watcher(next);
    };
  };
  read.watch = (listener) => {
    watchers.push(listener);
  };
  read.reset = () => {
    value = initial;
  };
  flags.push(read as Flag<unknown>);
  return read;
}

/** A full-screen ad holds the stage. Writer: the ad player. */
export const isAdPlaying = flag('adPlaying', false);
/** A PK battle restricts what may play. Writer: the PK feature. */
export const pkPlaybackRestricted = flag('pkPlaybackRestricted', false);
/** The battle id of the applied PK state, or null while none is applied. Writer: the PK feature. */
export const appliedPKBattleId = flag<string | null>('appliedPKBattleId', null);
/** The session id of the applied co-host state, or null while none is applied. Writer: the co-host feature. */
export const appliedCoHostSessionId = flag<string | null>('appliedCoHostSessionId', null);
/** A booked fan or the demo guest (not a PK opponent or co-host) holds the guest seat. Writer: the guest seat. */
export const guestSeatHoldsFanOrDemo = flag('guestSeatHoldsFanOrDemo', false);
/** The guest seat steps aside while an ad or a duet holds the stage. Writer: the queue. */
export const spotlightGlobalSuppressed = flag('spotlightGlobalSuppressed', false);
/** The session the relay reads. Writer: the relay client. */
export const relaySessionId = flag('relaySessionId', '');

/** Who sits in the guest seat: '' for nobody, else `booking`, `pk`, `cohost` or `demo`. Writer: the guest seat. */
export const guestSeatMode = flag<'' | 'booking' | 'pk' | 'cohost' | 'demo'>('guestSeatMode', '');

/** The guest's preloaded duet clips by lower-cased action key; the guest seat registers them. */
export const spotlightDuetVideos = new Map<string, HTMLVideoElement>();

/** Whether a task may play while a PK battle restricts playback: manual actions, victories and the battle's own tips. */
export function isAllowedDuringPK(task: { type?: string; pkTip?: unknown } | null | undefined): boolean {
  return task?.type === 'manual' || task?.type === 'winner' || (task?.type === 'gift' && task.pkTip === true);
}

/** Whether AI replies may take the stage: no PK restriction, and no booked fan or demo guest seated. */
export function aiReplyStageAvailable(): boolean {
  return !pkPlaybackRestricted() && !guestSeatHoldsFanOrDemo();
}

/** One clip of the seated guest: solo on the seat, duet in the creator's place. */
export interface SeatAction {
  actionKey: string;
  kind: 'solo' | 'duet';
  videoUrl: string;
  id?: string;
  gift?: string;
  giftId?: string;
  triggerWord?: string;
  isSignature?: boolean;
  durationSec?: number;
}

/** One task of the guest seat's own queues (beside the creator's queue). */
export interface GuestSeatTask {
  type: 'winner' | 'gift' | 'comment';
  /** A seat action; absent for a spoken line. */
  action?: SeatAction;
  text?: string;
  durationMs?: number;
  isGift?: boolean;
  pkTip?: boolean;
  pkBattleId?: string;
}

/**
 * Calls between the guest seat and the layers beside it, which live in features that never import
 * each other: each call is filled once, at load, by the one feature that owns it; unfilled calls do
 * nothing (or answer "no").
 */
export interface SeatCalls {
  /** Filled by the guest seat. */
  queueGuestSeatTask(task: GuestSeatTask): void;
  /** The seat action whose key or id matches a reference, or null. */
  guestSeatActionByID(ref: unknown): SeatAction | null;
  /** Filled by the PK layer. */
  showPKGift(isLeft: boolean, text: string, durationMs?: number): void;
  hidePKGift(isLeft: boolean): void;
  finishPKPlaybackRestriction(battleId: string): void;
}

const noSeatCalls = (): SeatCalls => ({
  queueGuestSeatTask: () => {},
  guestSeatActionByID: () => null,
  showPKGift: () => {},
  hidePKGift: () => {},
  finishPKPlaybackRestriction: () => {},
});

const seatCallOwners = new Map<keyof SeatCalls, string>();
/** The calls as filled so far. */
export const seatCalls: SeatCalls = noSeatCalls();

/** Fills one call; throws when another module filled it already. */
export function fillSeatCall<K extends keyof SeatCalls>(name: K, owner: string, call: SeatCalls[K]): void {
  const had = seatCallOwners.get(name);
  if (had !== undefined) throw new Error(`seat call ${name} already filled by ${had}`);
  seatCallOwners.set(name, owner);
  seatCalls[name] = call;
}

/** Every flag back to its first value, the duet clips forgotten (tests). */
export function resetStage(): void {
  for (const each of flags) each.reset();
  spotlightDuetVideos.clear();
}
