import { accounts } from '../state/accounts.js';
import { avatarWorkflows, type AvatarWorkflow, type Metadata } from '../state/avatar-workflows.js';
import { desktopResults } from '../state/desktop-results.js';
import { bodyOf, errorReply } from '../router.js';
import { desktopSessions } from './desktop-sessions.js';
import type { DevRouteModule } from './types.js';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
const solo = (metadata: Metadata) => text(metadata.action_kind).toLowerCase() !== 'duet' && !metadata.streamer_avatar_url && !metadata.fan_avatar_url;

/**
 * The action whose stored binding names the gift, as the cloud matches it: by id when both sides
 * have one, else by name in any letter case. Clips are read before jobs; the first match wins.
 */
export function actionForGift(workflow: AvatarWorkflow | undefined, giftName: string, giftId: string): string | null {
  if (!workflow) return null;
  const records = [...workflow.video_assets.map((asset) => asset.metadata), ...workflow.jobs.filter((job) => job.type === 'video').map((job) => job.metadata)];
  for (const metadata of records) {
    if (!metadata || !solo(metadata) || !text(metadata.action_key)) continue;
    const boundId = text(metadata.tiktok_gift_id);
    const boundName = text(metadata.tiktok_gift_name);
    const matches = boundId && giftId ? boundId === giftId : Boolean(boundName && giftName && boundName.toLowerCase() === giftName.toLowerCase());
    if (matches) return text(metadata.action_key);
  }
  return null;
}

/** `POST /__dev/live-gifts/:sessionId`: a viewer's TikTok gift reaches the session's live results. */
export const liveGiftRoutes: DevRouteModule = (_router, { store }, dev) => {
  if (!dev) return;

  // Body: {gift_name, gift_id?, viewer?}. The event names the bound action, else the talking loop.
  dev.post('/__dev/live-gifts/:sessionId', (req) => {
    const { gift_name: rawName, gift_id: rawId, viewer: rawViewer } = bodyOf(req);
    const giftName = text(rawName);
    if (!giftName) return errorReply(400, 'gift_name is required');
    const sessionId = req.params.sessionId!;
    // A session a test named itself belongs to the demo creator.
    const owner = desktopSessions(store).sessions.get(sessionId)?.userId ?? accounts(store).demoId;
    const workflows = avatarWorkflows(store).listOf(owner);
    const action = actionForGift(workflows.find((workflow) => workflow.is_active) ?? workflows[0], giftName, text(rawId));
    const viewer = text(rawViewer) || 'Mina';
    const now = Date.now();
    const event = {
      type: 'pemo_response',
      event_timestamp: now,
      data: {
        generated_text: `Thank you ${viewer} for the ${giftName}!`,
        animation: action ?? 'talking',
        gift_name: giftName,
        author_name: viewer,
        revenue_event_type: 'paid_gift',
        event_timestamp: now,
      },
    };
    return { body: { matched: action, ...desktopResults(store).push(sessionId, 'events', event), event } };
  });
};
