import type { BuddyEcologyContext } from '../../common/ipc/index.js';
import { featureState } from '../feature-state/state.js';
import { isRecord } from '../overlay-server/http-answers.js';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * What the ecology loop sends the cloud: the stored buddy, the clips it played lately, and its
 * self-started clips for its current look. Only clips already in the local cache are offered, and
 * none while the buddy is hidden, asleep or still an egg.
 */
export function buddyEcologyContext(): BuddyEcologyContext {
  const stored = featureState.obsRuntimeConfig.buddy;
  const buddy = isRecord(stored) ? stored : {};
  const imageUrl = textOf(buddy.imageUrl);
  const offered = buddy.enabled !== false && Boolean(buddy.active) && Number(buddy.level) >= 1;
  const clips = offered && Array.isArray(buddy.actions) ? buddy.actions.filter(isRecord) : [];
  return {
    buddyId: textOf(buddy.id),
    stageKey: textOf(buddy.stageKey),
    imageUrl,
    history: featureState.buddyPlaybackHistory.get(),
    actions: clips
      .filter((clip) => clip.state === 'active' && clip.actionType === 'ecology' && textOf(clip.sourceImageUrl) === imageUrl && textOf(clip.videoUrl) !== '')
      .map((clip) => ({ action_key: textOf(clip.actionKey), name: textOf(clip.name) || textOf(clip.actionKey), prompt: textOf(clip.prompt) })),
  };
}
