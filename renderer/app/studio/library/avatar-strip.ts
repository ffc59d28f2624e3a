import { avatarDefaultNames, isWorkflowInProgress, isWorkflowUsable, type AvatarWorkflow } from '../../cloud/avatar/index.js';
import { MUTED, RED, type CardStatus } from './library-views.js';
import { rangeEndMinute, scheduleNow } from './schedule-clock.js';

const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** The strip's avatars and the failed ones, without the avatar whose deletion runs. */
export function avatarLists(
  workflows: readonly AvatarWorkflow[],
  shown: AvatarWorkflow | null,
  deletingId: string,
): { strip: AvatarWorkflow[]; failed: AvatarWorkflow[]; defaultNames: Record<string, string> } {
  const all = (workflows.length ? [...workflows] : shown ? [shown] : []).filter((avatar) => !deletingId || idOf(avatar) !== deletingId);
  const isFailed = (avatar: AvatarWorkflow) => !isWorkflowUsable(avatar) && String(avatar.status ?? '').endsWith('_failed');
  const strip = all.filter((avatar) => !isFailed(avatar));
  return { strip, failed: all.filter(isFailed), defaultNames: avatarDefaultNames(strip, isWorkflowUsable) };
}

/** Ready, Generating…, Failed or Draft, by the first rule that holds. */
export function avatarStatus(avatar: AvatarWorkflow): CardStatus {
  if (isWorkflowUsable(avatar)) return { text: 'Ready', color: '#1e8e3e' };
  if (isWorkflowInProgress(avatar.status)) return { text: 'Generating…', color: MUTED };
  if (String(avatar.status ?? '').endsWith('_failed')) return { text: 'Failed', color: RED };
  return { text: 'Draft', color: MUTED };
}

/**
 * Avatars with a calendar window that ends after the present moment in the calendar's zone: any
 * window on a later day, and today's windows whose end is still to come (an unreadable end counts
 * as 0, so it blocks only on a later day).
 */
export function upcomingScheduledAvatarIds(schedule: unknown, timeZone: string, now: Date = new Date()): Set<string> {
  const ids = new Set<string>();
  if (!isRecord(schedule)) return ids;
  const today = scheduleNow(timeZone, now);
  for (const [date, day] of Object.entries(schedule)) {
    if (!isRecord(day) || day.closed || !Array.isArray(day.ranges) || date < today.date) continue;
    for (const range of day.ranges) {
      const avatar = isRecord(range) ? range.streamerAvatarWorkflowId : undefined;
      if (typeof avatar !== 'string' || !avatar) continue;
      if (date > today.date || (rangeEndMinute(isRecord(range) ? range.end : undefined) ?? 0) > today.minute) ids.add(avatar);
    }
  }
  return ids;
}
