import { featureState, type BuddyMediaAction } from '../feature-state/state.js';
import { cacheMediaAsset } from '../media/cache.js';
import { isRecord } from '../overlay-server/http-answers.js';

/** A buddy clip gives up after this long, so one stuck address cannot hold back the whole set. */
export const BUDDY_MEDIA_TIMEOUT_MS = 60_000;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The cache identity of one buddy clip; the partner's buddy clips use the same form. */
export function buddyMediaKey(state: unknown, actionKey: unknown, videoUrl: unknown): string {
  return `buddy:${textOf(state)}:${textOf(actionKey)}:${textOf(videoUrl)}`;
}

function sourceClips(buddy: Record<string, unknown>): BuddyMediaAction[] {
  if (!Array.isArray(buddy.actions) || buddy.enabled === false) return [];
  return buddy.actions.filter(isRecord) as BuddyMediaAction[];
}

function publish(actions: BuddyMediaAction[]): void {
  const buddy = featureState.obsRuntimeConfig.buddy;
  if (isRecord(buddy)) buddy.actions = actions.map((action) => ({ ...action }));
}

/**
 * Brings the stored configuration's buddy clips into the local clip cache and serves the overlay
 * only local addresses. The overlay sees no clip of a new set until every download of it has
 * settled; a set left short by a failure is tried again by the next configuration. Resolves when
 * this run's downloads have settled (at once when it starts none).
 */
export async function prepareObsBuddyMedia(): Promise<void> {
  const config = featureState.obsRuntimeConfig;
  const history = featureState.buddyPlaybackHistory;
  const buddy: Record<string, unknown> = isRecord(config.buddy) ? { ...config.buddy } : {};
  history.setOwner(textOf(buddy.id));
  // An action the overlay already played is not offered again.
  const ecology = buddy.ecologyAction;
  if (isRecord(ecology) && textOf(ecology.id) !== '' && history.has(textOf(ecology.id))) buddy.ecologyAction = null;

  const sources = sourceClips(buddy);
  const signature = JSON.stringify(sources.map((clip) => [clip.state, clip.actionKey, clip.videoUrl]));
  if (signature !== featureState.obsBuddyMediaSignature) {
    featureState.obsBuddyMediaSignature = signature;
    featureState.obsBuddyMediaLocalActions = [];
  }
  // A configuration without a buddy is stored as it came: there is nothing to serve.
  if (isRecord(config.buddy)) config.buddy = { ...buddy, actions: featureState.obsBuddyMediaLocalActions.map((action) => ({ ...action })) };

  if (!sources.length || featureState.obsBuddyMediaLocalActions.length === sources.length || featureState.obsBuddyMediaPendingSignature === signature) return;

  featureState.obsBuddyMediaPendingSignature = signature;
  try {
    const results = await Promise.all(
      sources.map(async (clip): Promise<BuddyMediaAction | null> => {
        try {
          const local = await cacheMediaAsset({
            id: buddyMediaKey(clip.state, clip.actionKey, clip.videoUrl),
            url: clip.videoUrl,
            timeoutMs: BUDDY_MEDIA_TIMEOUT_MS,
          });
          return { ...clip, videoUrl: local };
        } catch (error) {
          console.warn('[buddy] media cache failed:', textOf(clip.state), textOf(clip.actionKey), messageOf(error));
          return null;
        }
      }),
    );
    // A newer clip set makes this run's results void.
    if (featureState.obsBuddyMediaSignature !== signature) return;
    featureState.obsBuddyMediaLocalActions = results.filter((clip): clip is BuddyMediaAction => clip !== null);
    publish(featureState.obsBuddyMediaLocalActions);
  } finally {
    if (featureState.obsBuddyMediaPendingSignature === signature) featureState.obsBuddyMediaPendingSignature = '';
  }
}
