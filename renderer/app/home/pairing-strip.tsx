/*
 * Turns the session's peer state and invitations into what Home shows about pairings: countdown
 * chips, invitation chips and the co-host bubble field. The clock functions are pure: they take
 * the local time from the caller, shift it to the cloud's time and return null when there is
 * nothing to show. useInviteAcceptance holds the pending id and the error for one kind, and its
 * result is handed to the chips of that kind, which call its accept and dismiss. Acceptance and
 * bubble sending share a pattern: a ref blocks a second request at once, while state redraws the
 * button.
 */
import { useRef, useState, type FormEvent } from 'react';
import { formatElapsed } from '../../../common/format.js';
import type { InviteRecord } from '../../../common/ipc/index.js';
import { pkApi } from '../cloud/catalogue/pk.js';
import { coHostApi } from '../cloud/catalogue/co-host.js';
import { IconX } from '../kit/icons/index.js';
import { getUiLocale, t as translate, useTranslation } from '../locales/index.js';
import type { TimedPeerState } from '../session/index.js';

type Translate = typeof translate;
export type InviteKind = 'pk' | 'cohost';

/**
 * Applied as the input's maxLength, so it limits the draft as typed, before the spaces around it
 * are trimmed.
 */
export const BUBBLE_MAX_CHARS = 160;

/**
 * Anything but a string that Date.parse can read gives null, so callers have one case to handle
 * for missing, blank and malformed times.
 */
const parseTime = (value: unknown): number | null => {
  if (typeof value !== 'string' || !value.trim()) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};
/**
 * Strings, NaN, infinities and negative numbers all become 0, so the chip formats nothing but
 * finite numbers: -5 gives 0, and so does '7'.
 */
const score = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
/**
 * A cast without any check: the fields read through it are unknown and have to pass parseTime,
 * score or a truth test before use.
 */
const record = (state: TimedPeerState | null): Record<string, unknown> | null => state as Record<string, unknown> | null;

/** The cloud's time now, from the server time sampled when the state arrived; the local time without one. */
export function correctedNow(state: TimedPeerState | null, now: number): number {
  const server = parseTime(record(state)?.serverTime);
  const receivedAt = state?.receivedAt ?? 0;
  // Written as !(x > 0) so that NaN is refused along with 0 and negative values.
  if (server === null || !(receivedAt > 0)) return now;
  // Both receivedAt and now come from the local clock, so its error cancels out. A server time of
  // 12:00:00 received at 11:59:30 local gives 12:00:10 when the local clock reads 11:59:40.
  return Math.max(0, server + (now - receivedAt));
}

export interface PkClock {
  /**
   * Also true when the end of scoring is unreadable, since the battle then cannot be shown as
   * scoring.
   */
  celebrate: boolean;
  /** Time left, or null when the target time is unreadable. */
  label: string | null;
  /**
   * Both scores have been through score, so they are finite and not negative.
   */
  own: number;
  peer: number;
}

/** The PK chip while a battle runs: the scoring countdown, then the celebration's in pink. */
export function pkClock(state: TimedPeerState | null, isLive: boolean, now: number): PkClock | null {
  const battle = record(state);
  // An empty battleId counts as no battle, just like a missing state.
  if (!isLive || !battle?.battleId) return null;
  const at = correctedNow(state, now);
  const scoringEnds = parseTime(battle.scoringEndsAt);
  // The comparison is strict: at the very moment scoring ends, the celebration has begun.
  const scoring = scoringEnds !== null && at < scoringEnds;
  // With scoring ending at 90 s and the battle at 120 s, 89 s leaves 1 s of scoring and 90 s
  // leaves 30 s of celebration. Past the last target the label stays at zero, through the Math.max
  // below.
  const target = scoring ? scoringEnds : parseTime(battle.endsAt);
  return {
    celebrate: !scoring,
    label: target === null ? null : formatElapsed(Math.max(0, target - at)),
    own: score(battle.ownDiamonds),
    peer: score(battle.peerDiamonds),
  };
}

/** The co-host chip's time left; null without a session or a readable end. */
export function coHostClock(state: TimedPeerState | null, isLive: boolean, now: number): string | null {
  const session = record(state);
  if (!isLive || !session?.sessionId) return null;
  const ends = parseTime(session.endsAt);
  // The end is a cloud time, so it is compared with the corrected time; with the raw local time
  // the countdown would be off by the local clock's error.
  return ends === null ? null : formatElapsed(Math.max(0, ends - correctedNow(state, now)));
}

/**
 * A name that is missing, blank or not a string gives the generic one. Components pass the
 * translator from their hook; other callers can rely on the default.
 */
export function inviterName(invite: InviteRecord, t: Translate = translate): string {
  const name = typeof invite.inviter_name === 'string' ? invite.inviter_name.trim() : '';
  return name || t('A streamer');
}

/** Invitations a chip can answer: one with a blank id is no invitation. */
export const answerableInvites = (invites: readonly InviteRecord[]): InviteRecord[] => invites.filter((invite) => String(invite.id ?? '').trim() !== '');

/**
 * disabledHint explains the disabled button, guard is the error when accept is called outside a
 * live show anyway, and fallback stands in for a failure without a message.
 */
const TEXTS = {
  pk: {
    chip: '{{name}} invited you to PK',
    disabledHint: 'Go live to accept this PK invitation.',
    guard: 'Go live before accepting a PK invitation.',
    fallback: 'Could not accept the PK invitation.',
  },
  cohost: {
    chip: '{{name}} invited you to PEMO co-host',
    disabledHint: 'Go live to accept this PEMO co-host invitation.',
    guard: 'Go live before accepting an PEMO co-host invitation.',
    fallback: 'Could not accept the PEMO co-host invitation.',
  },
} as const;

/**
 * Typed over InviteKind, so a new kind does not compile until it has its call here.
 */
const ACCEPT: Record<InviteKind, (id: string) => Promise<unknown>> = {
  pk: (id) => pkApi.acceptInvite(id),
  cohost: (id) => coHostApi.acceptCoHostInvite(id),
};

/**
 * Gives an empty string for anything without a message, which lets callers put their own text
 * after ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** One kind's acceptance: one at a time, refused outside a live show, its error shared by the kind's chips. */
export function useInviteAcceptance(kind: InviteKind, canAccept: boolean, dismiss: (id: string) => void) {
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  const [error, setError] = useState('');
  // State changes only with the next render, so two quick clicks could both see acceptingId as
  // null. The ref changes at once and stops the second.
  const running = useRef(false);
  const accept = async (id: string) => {
    // Checked before canAccept, so a click during a running acceptance changes nothing, not even
    // the error.
    if (running.current) return;
    if (!canAccept) {
      setError(translate(TEXTS[kind].guard));
      return;
    }
    running.current = true;
    setAcceptingId(id);
    // Clears the previous refusal from all chips of the kind as soon as a new attempt starts.
    setError('');
    try {
      await ACCEPT[kind](id);
      // Reached only when the call succeeded, so a refused invitation stays and can be tried
      // again.
      dismiss(id);
    } catch (failure) {
      setError(messageOf(failure) || translate(TEXTS[kind].fallback));
    } finally {
      // Runs after success and failure alike; without it one refusal would block this kind for
      // good.
      running.current = false;
      setAcceptingId(null);
    }
  };
  return { kind, acceptingId, error, canAccept, accept, dismiss };
}

export type InviteAcceptance = ReturnType<typeof useInviteAcceptance>;

export function InviteChip({ invite, acceptance }: { invite: InviteRecord; acceptance: InviteAcceptance }) {
  const { t } = useTranslation();
  const texts = TEXTS[acceptance.kind];
  // Converted once, so the id sent, the id dismissed and the one compared with acceptingId are the
  // same string.
  const id = String(invite.id);
  const accepting = acceptance.acceptingId === id;
  return (
    <div className="home-invite-chip" data-kind={acceptance.kind} data-invite={id} title={acceptance.error || undefined}>
      <span className="home-invite-text">{t(texts.chip, { name: inviterName(invite, t) })}</span>
      <button
        type="button"
        className="home-invite-accept"
        disabled={!acceptance.canAccept || accepting}
        title={acceptance.canAccept ? undefined : t(texts.disabledHint)}
        onClick={() => void acceptance.accept(id)}
      >
        {accepting ? t('Accepting…') : t('Accept')}
      </button>
      <button type="button" className="home-invite-dismiss" aria-label={t('Dismiss')} title={t('Dismiss')} onClick={() => acceptance.dismiss(id)}>
        <IconX size={13} />
      </button>
    </div>
  );
}

export function PkClockChip({ clock }: { clock: PkClock }) {
  // Groups the digits as the interface language does: 12345 reads 12,345 in English.
  const digits = new Intl.NumberFormat(getUiLocale());
  return (
    <div className={`home-pk-clock${clock.celebrate ? ' is-celebrating' : ''}`} role="timer">
      <span className="home-pk-word">PK</span>
      <span className="home-pk-score">
        <span className="home-pk-own">{digits.format(clock.own)}</span>:<span className="home-pk-peer">{digits.format(clock.peer)}</span>
      </span>
      {clock.label !== null && (
        <>
          <span className="home-clock-divider" aria-hidden="true" />
          <span className="home-pk-time">{clock.label}</span>
        </>
      )}
    </div>
  );
}

export function CoHostClockChip({ label }: { label: string }) {
  const { t } = useTranslation();
  return (
    <div className="home-cohost-clock" role="timer">
      <span>{t('PEMO co-host')}</span>
      <span className="home-clock-divider" aria-hidden="true" />
      <span className="home-cohost-time">{label}</span>
    </div>
  );
}

/** The creator's bubble over their avatar during a co-host session; both streams show it. */
export function CoHostBubbleField({ sessionRunning }: { sessionRunning: boolean }) {
  const { t } = useTranslation();
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  // The trimmed text decides whether the button is enabled and is what gets sent, while the input
  // keeps the spaces as typed.
  const text = draft.trim();
  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event?.preventDefault();
    // The button's disabled state covers empty text and a running send, but not a missing session;
    // in that case a submit does nothing.
    if (!text || running.current || !sessionRunning) return;
    running.current = true;
    setSending(true);
    setError('');
    try {
      await coHostApi.publishCoHostBubble(text);
      // Emptied only after success, so a refused text stays in the field under the error.
      setDraft('');
    } catch (failure) {
      setError(messageOf(failure) || t('Could not send the co-host bubble.'));
    } finally {
      running.current = false;
      setSending(false);
    }
  };
  return (
    <form className={`home-cohost-bubble${error ? ' has-error' : ''}`} title={error || undefined} onSubmit={(event) => void submit(event)}>
      <input
        type="text"
        value={draft}
        maxLength={BUBBLE_MAX_CHARS}
        placeholder={t('Bubble above your PEMO…')}
        onChange={(event) => setDraft(event.target.value)}
      />
      <button type="submit" className="button primary" disabled={!text || sending}>
        {sending ? t('Sending…') : t('Show')}
      </button>
    </form>
  );
}
