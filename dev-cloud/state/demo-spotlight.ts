import { demoId } from '../ids.js';
import { mediaUrl } from '../media/demo-media.js';
import type { DevStore } from './store.js';

/** A booked slot lasts this long; the demo fan books every other one. */
const SLOT_MS = 10 * 60_000;

export const DEMO_FAN = Object.freeze({ name: 'Luna', platformId: 'luna_fan', id: demoId('spotlight-fan') });

const COMMENTS = ['Hi everyone! [hi] So happy to be here [heart]', 'Your stream is the best [laugh]', 'Watch this! [wow]'];

/**
 * The demo creator's booked fan while the lively show runs: a fan still on green, both loops, a
 * solo signature action and a duet, in every other 10-minute slot counted from `slotsFrom` (the
 * clock's own slots by default; the slots between stay free, so a quiet show can still get its
 * demo guest).
 */
export function demoSpotlightBooking(store: DevStore, now = Date.now(), slotsFrom = 0): Record<string, unknown> | null {
  const slot = Math.floor((now - slotsFrom) / SLOT_MS);
  if (slot % 2 !== 0) return null;
  const start = slotsFrom + slot * SLOT_MS;
  const media = (file: string) => mediaUrl(store, file);
  return {
    id: demoId(`spotlight-booking-${start}`),
    status: 'confirmed',
    platform: 'tiktok',
    fanId: DEMO_FAN.id,
    fanAvatarId: demoId('spotlight-fan-avatar'),
    fan: DEMO_FAN.name,
    fanDisplayNames: { tiktok: DEMO_FAN.name },
    fanPlatformIds: { tiktok: DEMO_FAN.platformId },
    fanAliases: {},
    fanAvatarUrl: media('spotlight/fan.png'),
    bio: 'Here for the dance moves.',
    slots: [{ utc: new Date(start).toISOString(), durationMinutes: 10, priceDiamonds: 1000 }],
    actions: [
      { id: demoId('spotlight-idle'), actionKey: 'idle', name: 'Idle', kind: 'solo', videoUrl: media('spotlight/fan-idle.webm') },
      { id: demoId('spotlight-talking'), actionKey: 'talking', name: 'Talking', kind: 'solo', videoUrl: media('spotlight/fan-talking.webm') },
      {
        id: demoId('spotlight-cheer'),
        actionKey: 'cheer',
        name: 'Cheer',
        kind: 'solo',
        gift: 'Rose',
        videoUrl: media('spotlight/fan-cheer.webm'),
        isSignature: true,
      },
      { id: demoId('spotlight-duet'), actionKey: 'duet_hug', name: 'Hug', kind: 'duet', gift: 'Heart Me', videoUrl: media('spotlight/fan-duet.webm') },
    ],
    diamonds: 1000,
    consumedDiamonds: 0,
    refundedDiamonds: 0,
    isFree: false,
  };
}

/** The n-th input of the booked fan: comments, and now and then an action or a duet. */
export function demoSpotlightInput(booking: Record<string, unknown>, n: number): Record<string, unknown> {
  const base = { booking_id: booking.id, platform: 'tiktok' };
  switch (n % 4) {
    case 1:
      return { ...base, event_type: 'action', action_key: 'cheer', action_kind: 'solo' };
    case 3:
      return { ...base, event_type: 'action', action_key: 'duet_hug', action_kind: 'duet' };
    default:
      return { ...base, event_type: 'comment', message: COMMENTS[(n >> 1) % COMMENTS.length] };
  }
}

const HOUR = 60 * 60_000;

/**
 * The demo creator's other bookings while the lively show runs: a run of three back-to-back slots
 * of one fan and avatar, free ones with and without value, and bookings in every other status,
 * past and to come, with solo and duet actions (one duet without a clip). Slots are given from
 * now; the list puts each on a slot of the calendar's clock, inside a live window.
 */
export function demoBookingInputs(store: DevStore): Array<Record<string, unknown>> {
  const media = (file: string) => mediaUrl(store, file);
  const actions = [
    { id: demoId('demo-booking-idle'), actionKey: 'idle', name: 'Idle', kind: 'solo', videoUrl: media('spotlight/fan-idle.webm') },
    { id: demoId('demo-booking-cheer'), actionKey: 'cheer', name: 'Cheer', kind: 'solo', gift: 'Rose', videoUrl: media('spotlight/fan-cheer.webm') },
    { id: demoId('demo-booking-hug'), actionKey: 'duet_hug', name: 'Hug', kind: 'duet', gift: 'Heart Me', videoUrl: media('spotlight/fan-duet.webm') },
    { id: demoId('demo-booking-twirl'), actionKey: 'duet_twirl', name: 'Twirl', kind: 'duet', videoUrl: '' },
  ];
  const fan = (name: string) => ({
    fan: name,
    fanId: demoId(`demo-fan-${name}`),
    fanAvatarId: demoId(`demo-fan-avatar-${name}`),
    fanDisplayNames: { tiktok: name },
    fanPlatformIds: { tiktok: name.toLowerCase() },
    platform: 'tiktok',
  });
  const one = (key: string, name: string, startMs: number, extra: Record<string, unknown> = {}) => ({
    id: demoId(`demo-booking-${key}`),
    status: 'confirmed',
    ...fan(name),
    fanAvatarUrl: media('spotlight/fan.png'),
    bio: `${name} loves the show.`,
    slots: [{ start_in_ms: startMs, durationMinutes: 10, priceDiamonds: 1000 }],
    actions,
    diamonds: 1000,
    ...extra,
  });
  return [
    one('run-1', 'Mika', 2 * HOUR),
    one('run-2', 'Mika', 2 * HOUR + 10 * 60_000, { status: 'pending' }),
    one('run-3', 'Mika', 2 * HOUR + 20 * 60_000, { status: 'approved' }),
    one('free', 'Jo', 26 * HOUR, { isFree: true, diamonds: 0, actions: actions.slice(0, 2) }),
    one('free-paid', 'Rae', 28 * HOUR, { isFree: true, diamonds: 500 }),
    one('rejected', 'Rex', 4 * HOUR, { status: 'rejected' }),
    one('cancelled', 'Cy', 5 * HOUR, { status: 'cancelled' }),
    // Yesterday's show: served, cut short, and a fan taken off the seat.
    one('completed', 'Po', -24 * HOUR, { status: 'completed', consumedDiamonds: 1000 }),
    one('partly', 'Ada', -23 * HOUR, { status: 'partially_used', consumedDiamonds: 400, refundedDiamonds: 600 }),
    one('kicked', 'Kit', -25 * HOUR, { status: 'kicked', consumedDiamonds: 1000 }),
    one('expired', 'Eve', -48 * HOUR, { status: 'expired', refundedDiamonds: 1000 }),
  ];
}
