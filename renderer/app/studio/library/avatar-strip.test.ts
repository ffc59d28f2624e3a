/*
 * Checks the pure functions behind the avatar strip: which avatars the calendar still needs, and
 * how a list is split, named and given a status. The calendar cases pass a fixed moment and an
 * explicit zone, so the results do not depend on the clock or the machine.
 */
import { describe, expect, it } from 'vitest';
import type { AvatarWorkflow } from '../../cloud/avatar/index.js';
import { avatarLists, avatarStatus, upcomingScheduledAvatarIds } from './avatar-strip.js';

// 2026-03-10 14:30 in UTC.
const NOW = new Date(Date.UTC(2026, 2, 10, 14, 30));
/**
 * The end is typed unknown so that unreadable values such as null can be passed.
 */
const range = (end: unknown, avatar = 'a1') => ({ end, streamerAvatarWorkflowId: avatar });

describe('avatars with calendar windows still to come', () => {
  // NOW is minute 14 × 60 + 30 = 870 of the day, and a window today counts only if its end is
  // greater: 14:30 gives 870 and is over, 14:31 gives 871 and counts. On a later day the end is
  // not decisive.
  it.each([
    ['a window that ended today', { '2026-03-10': { ranges: [range('14:00')] } }, []],
    ['a window ending at this very minute', { '2026-03-10': { ranges: [range('14:30')] } }, []],
    ['a window ending later today', { '2026-03-10': { ranges: [range('14:31')] } }, ['a1']],
    ['an end of 24:00', { '2026-03-10': { ranges: [range('24:00')] } }, ['a1']],
    ['an unreadable end today', { '2026-03-10': { ranges: [range('late')] } }, []],
    ['an unreadable end on a later day', { '2026-03-11': { ranges: [range(null)] } }, ['a1']],
    ['any window on a later day', { '2026-04-01': { ranges: [range('01:00')] } }, ['a1']],
    ['a past day', { '2026-03-09': { ranges: [range('24:00')] } }, []],
    ['a closed day', { '2026-03-11': { closed: true, ranges: [range('12:00')] } }, []],
    ['a window without an avatar', { '2026-03-11': { ranges: [range('12:00', '')] } }, []],
    ["another avatar's window", { '2026-03-11': { ranges: [range('12:00', 'a2')] } }, ['a2']],
    ['no schedule', null, []],
  ])('%s', (_case, schedule, ids) => {
    expect([...upcomingScheduledAvatarIds(schedule, 'UTC', NOW)]).toEqual(ids);
  });

  it("reads today and the minute in the calendar's zone", () => {
    // 14:30 UTC is 23:30 in Tokyo: a window ending at 23:00 there is over, one at 24:00 is not.
    expect([...upcomingScheduledAvatarIds({ '2026-03-10': { ranges: [range('23:00'), range('24:00', 'a2')] } }, 'Asia/Tokyo', NOW)]).toEqual(['a2']);
  });
});

describe('the strip and the failed list', () => {
  // With an idle and a talking clip an avatar counts as usable even though its status says failed,
  // as w4 shows below.
  const clips = [{ metadata: { action_key: 'idle' } }, { metadata: { action_key: 'talking' } }];
  // The last digit of the id becomes the day of creation, so w1 to w6 are created in list order.
  const avatar = (id: string, extra: Partial<AvatarWorkflow> = {}) =>
    ({ id, status: 'completed', name: '', created_at: `2026-01-0${id.slice(-1)}`, ...extra }) as AvatarWorkflow;

  it('lists failed avatars apart, keeps a usable one with a failed status, and numbers nameless usable ones on from the highest', () => {
    const list = [
      avatar('w1', { name: 'PEMO3' }),
      avatar('w2', { name: '  ' }),
      avatar('w3', { status: 'review_failed' }),
      avatar('w4', { status: 'videos_failed', video_assets: clips as never }),
      avatar('w5'),
      avatar('w6', { status: 'fullbody_generating' }),
    ];
    const { strip, failed, defaultNames } = avatarLists(list, null, 'w5');
    // w3 is missing as failed and w5 because it is passed as the one being deleted.
    expect(strip.map((a) => a.id)).toEqual(['w1', 'w2', 'w4', 'w6']);
    expect(failed.map((a) => a.id)).toEqual(['w3']);
    // PEMO3 is the highest number taken, so w2 and w4 get 4 and 5; w6 is nameless too but not yet
    // usable, so it gets no name.
    expect(defaultNames).toEqual({ w2: 'PEMO4', w4: 'PEMO5' });
    expect(list.map((a) => avatarStatus(a).text)).toEqual(['Ready', 'Ready', 'Failed', 'Ready', 'Ready', 'Generating…']);
  });

  it('shows the shown avatar alone while the list is empty', () => {
    expect(avatarLists([], avatar('w9'), '').strip.map((a) => a.id)).toEqual(['w9']);
  });
});
