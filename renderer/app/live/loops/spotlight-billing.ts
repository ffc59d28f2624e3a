/*
 * Keeps one booked fan on stage during a live session and bills the booking while OBS proves its
 * seat visible. A React hook starts a timed run once the session, platform, OBS source and
 * calendar all agree, and tears it down when one of them changes. Each check asks the cloud for
 * bookings, picks one, puts it in the stage store, then connects, heartbeats or disconnects it.
 * The run, its teardown and the kick callback share that store and the kicked list, so code
 * resuming after an await must check that its booking or run still holds.
 */
import { useCallback, useEffect, useRef } from 'react';
import { sessionSpotlightConfig } from '../../session/start-config.js';
import type { PlatformLiveStatus } from '../../session/types.js';
import { activeSpotlightBooking, bookingPlatformUserID, isContinuousSpotlightTransition, type StageBooking } from '../spotlight-stage.js';
import { REAL_CLOCK, messageOf, startFixedPeriod, type SessionClock } from './runs.js';
import type { CalendarStatus } from './calendar.js';

export const SPOTLIGHT_BILLING_MS = 5_000;
export const NO_LINKED_FAN = 'The Fan has no linked account ID for the current platform.';

/**
 * The first two come from a running check, the other three from teardownReason when a run ends.
 */
export type DisconnectReason = 'booking_window_ended' | 'obs_not_visible' | 'calendar_platform_mismatch' | 'obs_source_disconnected' | 'stream_disconnected';

export interface SpotlightCloud {
  getSessionKicks(sessionId: string, platform: string): Promise<unknown>;
  getBookings(): Promise<unknown>;
  connectBooking(id: string, sessionId: string, platform: string, obsVisible: boolean): Promise<unknown>;
  heartbeatBooking(id: string, sessionId: string, platform: string, obsVisible: boolean): Promise<unknown>;
  disconnectBooking(id: string, reason: DisconnectReason): Promise<unknown>;
  kickBooking(id: string, sessionId: string, platform: string): Promise<unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
/**
 * Ids may arrive as numbers or strings, and both become strings: 42 and '42' compare equal.
 * Anything else, such as null or true, becomes ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Gives '' for no booking, so a booking with an id never equals an empty stage and no null check
 * is needed before comparing.
 */
const idOf = (booking: StageBooking | null | undefined): string => text(booking?.id);

/** The booking on stage and whether it is billed, shared by the checks, the teardown and the kick. */
export interface StageStore {
  booking(): StageBooking | null;
  /**
   * Kept apart from the booking, because a fan can be on stage unbilled while OBS does not show
   * the seat.
   */
  billed(): boolean;
  put(booking: StageBooking | null): void;
  setBilled(billed: boolean): void;
}

export function createStageStore(onBooking: (booking: StageBooking | null) => void): StageStore {
  let booking: StageBooking | null = null;
  let billed = false;
  return {
    booking: () => booking,
    billed: () => billed,
    put(next) {
      // A fresh copy of the same booking keeps the one on stage, so nothing downstream is rebuilt.
      if (next && booking && idOf(next) === idOf(booking) && JSON.stringify(next) === JSON.stringify(booking)) return;
      // Covers null over null, so emptying an empty stage does not call the listener.
      if (next === booking) return;
      booking = next;
      onBooking(next);
    },
    setBilled(value) {
      // The listener is not told: it hears of bookings, not of billing.
      billed = value;
    },
  };
}

export interface BillingRunDeps {
  clock: SessionClock;
  sessionId: string;
  platform: string;
  cloud: SpotlightCloud;
  getVisibility(): Promise<unknown>;
  stage: StageStore;
  kicked(): readonly string[];
  setKicked(list: readonly string[]): void;
}

/**
 * Turns the answer into trimmed, non-empty ids: [12, ' a ', null] gives ['12', 'a']. An answer of
 * another shape gives an empty list instead of an error.
 */
const kickedOf = (answer: unknown): string[] => {
  const ids = isRecord(answer) ? answer.kicked_platform_user_ids : null;
  return Array.isArray(ids) ? ids.map((id) => text(id).trim()).filter(Boolean) : [];
};
const bookingsOf = (answer: unknown): StageBooking[] => {
  const list = isRecord(answer) ? answer.bookings : null;
  return Array.isArray(list) ? list.filter(isRecord) : [];
};

/** Checks at once and every 5 s which booking is on stage, and bills it while OBS shows its seat. */
export function startSpotlightBilling(deps: BillingRunDeps): () => void {
  const { stage, sessionId, platform, cloud } = deps;
  let first = true;

  // Each await is followed by a test of run.cancelled, because the stage store outlives the run: a
  // check that resumes late must not write over what the teardown or the next run put there.
  const check = async (run: { readonly cancelled: boolean }): Promise<void> => {
    if (first) {
      first = false;
      const kicks = await cloud.getSessionKicks(sessionId, platform);
      if (run.cancelled) return;
      // Done before the first choice of a booking, which takes the kicked list as an argument.
      deps.setKicked(kickedOf(kicks));
    }
    const bookings = bookingsOf(await cloud.getBookings());
    if (run.cancelled) return;
    const chosen = activeSpotlightBooking(bookings, platform, deps.clock.now(), deps.kicked());
    const previous = stage.booking();
    // Also true when nothing is chosen, since idOf(null) is ''. The old booking is disconnected
    // whether or not it was billed, and a failed disconnect is swallowed so the change still goes
    // through. Clearing the billed mark sends the new booking to connect below rather than to
    // heartbeat.
    if (previous && idOf(previous) !== idOf(chosen)) {
      await cloud.disconnectBooking(idOf(previous), 'booking_window_ended').catch(() => {});
      if (run.cancelled) return;
      stage.setBilled(false);
    }
    if (!chosen) {
      stage.put(null);
      stage.setBilled(false);
      return;
    }
    const continuous = isContinuousSpotlightTransition(previous, chosen, platform);
    stage.put(chosen);
    const proof = await deps.getVisibility();
    if (run.cancelled) return;
    const proven = isRecord(proof) ? text(proof.bookingId) : '';
    // The proof must name this session and the chosen booking. Across a continuous transition the
    // previous id counts too: going from 'a' to 'b', a proof still naming 'a' keeps the seat
    // visible.
    const visible =
      isRecord(proof) && proof.visible === true && proof.sessionId === sessionId && (proven === idOf(chosen) || (continuous && proven === idOf(previous)));
    if (!visible) {
      // An unseen booking stays on stage but loses its billing. With the mark cleared, later
      // unseen checks send no further disconnect, and the next visible one connects again.
      if (stage.billed()) {
        await cloud.disconnectBooking(idOf(chosen), 'obs_not_visible').catch(() => {});
        if (run.cancelled) return;
        stage.setBilled(false);
      }
      return;
    }
    // Heartbeats are for a booking already connected in an earlier check. If one fails, the billed
    // mark stays, so the next check tries a heartbeat again.
    if (stage.billed() && idOf(previous) === idOf(chosen)) {
      await cloud.heartbeatBooking(idOf(chosen), sessionId, platform, true);
      if (run.cancelled) return;
    } else {
      try {
        await cloud.connectBooking(idOf(chosen), sessionId, platform, true);
      } catch (error) {
        // Takes the booking off stage only if it is still the one there, as a kick may have
        // emptied the stage during the call. The error goes on to the log below, and a later check
        // can choose the booking afresh.
        if (!run.cancelled && idOf(stage.booking()) === idOf(chosen)) {
          stage.put(null);
          stage.setBilled(false);
        }
        throw error;
      }
      if (run.cancelled) return;
      stage.setBilled(true);
    }
    // A kick can land while the connect is pending: it empties the stage, then the line above
    // marks it billed again. Reading the kicked list anew here undoes that.
    if (deps.kicked().includes(bookingPlatformUserID(chosen, platform))) {
      stage.put(null);
      stage.setBilled(false);
    }
  };

  return startFixedPeriod(deps.clock, SPOTLIGHT_BILLING_MS, (run) =>
    check(run).catch((error: unknown) => {
      // A failed check ends here as a warning, and stays silent once its run was cancelled.
      if (!run.cancelled) console.warn('[session] Zuvidazev connection sync failed:', messageOf(error));
    }),
  );
}

/** Why billing ended when its run was torn down; a show that ended or changed session is the stream's end. */
export function teardownReason(state: { showGoesOn: boolean; calendar: CalendarStatus; obsSourceConnected: boolean }): DisconnectReason {
  // The order decides when several causes hold: a calendar mismatch wins over a lost OBS source.
  // Only an explicit false counts as a mismatch. With matching calendar and OBS gone, a show that
  // goes on gives 'obs_source_disconnected', an ended one 'stream_disconnected'.
  if (state.calendar.matches === false) return 'calendar_platform_mismatch';
  if (state.showGoesOn && !state.obsSourceConnected) return 'obs_source_disconnected';
  return 'stream_disconnected';
}

export interface KickDeps {
  stage: StageStore;
  cloud: Pick<SpotlightCloud, 'kickBooking'>;
  /** The session and platform of this moment. */
  session(): { sessionId: string | null; platform: string | null };
  kicked(): readonly string[];
  setKicked(list: readonly string[]): void;
  postConfig(data: { session_id: string; spotlight: ReturnType<typeof sessionSpotlightConfig> }): Promise<unknown>;
}

/** Removes the fan on stage; false without one. Throws the cloud's error or the missing-account one. */
export async function kickSpotlightFan(deps: KickDeps): Promise<boolean> {
  const booking = deps.stage.booking();
  if (!booking) return false;
  const { sessionId, platform } = deps.session();
  // The cloud goes first: if it refuses, the error leaves both the kicked list and the stage as
  // they were.
  const answer = await deps.cloud.kickBooking(idOf(booking), sessionId ?? '', platform ?? '');
  // The id in the cloud's answer wins; a blank or absent one falls back to the booking's own id
  // for the platform.
  const fan = (isRecord(answer) ? text(answer.platform_user_id).trim() : '') || bookingPlatformUserID(booking, platform);
  if (!fan) throw new Error(NO_LINKED_FAN);
  const kicked = deps.kicked();
  if (!kicked.includes(fan)) deps.setKicked([...kicked, fan]);
  // A check may have put another booking on stage during the call, and that one must stay.
  if (idOf(deps.stage.booking()) === idOf(booking)) {
    deps.stage.put(null);
    deps.stage.setBilled(false);
  }
  // Read again, because the session may have ended or changed during the kick. Without one nothing
  // is posted and the result is still true; a failed post rejects after the stage was cleared.
  const current = deps.session().sessionId;
  if (current) await deps.postConfig({ session_id: current, spotlight: sessionSpotlightConfig(null, deps.kicked()) });
  return true;
}

export interface SpotlightBillingInputs {
  live: boolean;
  sessionId: string | null;
  platform: string | null;
  platformLiveStatus: PlatformLiveStatus;
  obsSourceConnected: boolean;
  calendar: CalendarStatus;
  cloud: SpotlightCloud;
  getVisibility(): Promise<unknown>;
  kicked(): readonly string[];
  setKicked(list: readonly string[]): void;
  session(): { sessionId: string | null; platform: string | null };
  postConfig(data: { session_id: string; spotlight: ReturnType<typeof sessionSpotlightConfig> }): Promise<unknown>;
  /** Where the booking on stage is kept; its listener gets every change. */
  stage: StageStore;
  clock?: SessionClock;
}

/** The booked fan on stage during a real show that OBS shows on the calendar's own platform. */
export function useSpotlightBilling(inputs: SpotlightBillingInputs) {
  const latest = useRef(inputs);
  // Refreshed on each render, so the run and the kick callback read current inputs without being
  // rebuilt when a callback or the cloud object changes.
  latest.current = inputs;
  const { stage, live, sessionId, platform, platformLiveStatus, obsSourceConnected, calendar } = inputs;
  // All conditions must hold at once. The 'test' platform is never billed, and a calendar whose
  // match is not yet known holds the run back just as a mismatch does.
  const running =
    live &&
    Boolean(sessionId) &&
    platform !== null &&
    platform !== 'test' &&
    platformLiveStatus === 'connected' &&
    obsSourceConnected &&
    calendar.matches === true;

  useEffect(() => {
    if (!running || !sessionId || !platform) return;
    const now = () => latest.current;
    // Remembers what this run was started for, so the cleanup can tell whether the same show is
    // still on.
    const run = { sessionId, platform };
    const stop = startSpotlightBilling({
      clock: now().clock ?? REAL_CLOCK,
      sessionId,
      platform,
      cloud: {
        getSessionKicks: (...args) => now().cloud.getSessionKicks(...args),
        getBookings: () => now().cloud.getBookings(),
        connectBooking: (...args) => now().cloud.connectBooking(...args),
        heartbeatBooking: (...args) => now().cloud.heartbeatBooking(...args),
        disconnectBooking: (...args) => now().cloud.disconnectBooking(...args),
        kickBooking: (...args) => now().cloud.kickBooking(...args),
      },
      getVisibility: () => now().getVisibility(),
      stage,
      kicked: () => now().kicked(),
      setKicked: (list) => now().setKicked(list),
    });
    return () => {
      stop();
      const onStage = stage.booking();
      if (onStage) {
        // These are the inputs of the latest render, not those the run began with: when live turns
        // false, the cleanup already sees false and reports the stream's end.
        const current = now();
        const showGoesOn = current.live && current.sessionId === run.sessionId && current.platform === run.platform;
        // Not awaited, since an effect's cleanup is synchronous; the stage is emptied without
        // waiting for the answer, and a failure is ignored.
        current.cloud
          .disconnectBooking(idOf(onStage), teardownReason({ showGoesOn, calendar: current.calendar, obsSourceConnected: current.obsSourceConnected }))
          .catch(() => {});
      }
      stage.put(null);
      stage.setBilled(false);
    };
  }, [running, sessionId, platform, stage]);

  // Keeps its identity as long as the stage store is the same, so it can be passed down without
  // causing renders.
  const kick = useCallback(
    () =>
      kickSpotlightFan({
        stage,
        cloud: { kickBooking: (...args) => latest.current.cloud.kickBooking(...args) },
        session: () => latest.current.session(),
        kicked: () => latest.current.kicked(),
        setKicked: (list) => latest.current.setKicked(list),
        postConfig: (data) => latest.current.postConfig(data),
      }),
    [stage],
  );

  return kick;
}
