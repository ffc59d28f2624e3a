/**
 * What the page does with each relay event: gifts, tips and triggered actions become playback
 * tasks, replies go through the reply entry, commands of the main window lock, unlock or play.
 * Each feature brings its own events; the page's root merges them in here once.
 */
import { updateLatestVoiceUpload } from './ai-replies.js';
import { isRecord } from './config.js';
import { handleSubtitlePayload, textPlaybackDuration } from './player.js';
import { applyManualAction, enterLockedAction, exitLockedAction, queuePlaybackTask, queueReply } from './queue.js';
import { actionPlaybackDuration, adBubbleText, isAdAction, isDuetAction, resolveActionKey } from './registry.js';
import { appliedPKBattleId, pkPlaybackRestricted, type PlaybackTask, type RelayHandler } from './stage.js';
import { pkGiftBannerText, tipThankYouText } from './tip-texts.js';

type Data = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const trimmed = (value: unknown): string => text(value).trim();
const timestamp = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/** An event time as the cloud sent it: a number, or its digits as text. */
const eventTime = (value: unknown): number | string | null =>
  timestamp(value) ?? (typeof value === 'string' && /^\d+$/.test(value.trim()) ? value.trim() : null);
const isLoop = (key: string): boolean => key === 'idle' || key === 'talking';

/** Replies whose output the AI-output gate decides. */
const AI_REPLY_TYPES = new Set(['vision_danmaku', 'chat_analysis']);
/** Paid messages and subscriptions: thanked as replies in the gift bubble. */
const PAID_REPLY_REVENUE = new Set(['paid_message', 'new_subscription_purchase', 'subscription_renewal_purchase', 'gift_subscription_purchase']);

function pemoResponse(data: Data, message: Data): void {
  const said = text(data.generated_text);
  const responseType = text(data.type);
  const kind = responseType === 'vision_danmaku' ? 'voice' : 'chat';
  const ai: Partial<PlaybackTask> = AI_REPLY_TYPES.has(responseType)
    ? {
        resolveAIOutput: true,
        eventTimestamp: eventTime(message.event_timestamp) ?? eventTime(data.event_timestamp) ?? timestamp(data.chunk_timestamp) ?? 0,
        chunkTimestamp: timestamp(data.chunk_timestamp) ?? Number(eventTime(message.event_timestamp) ?? eventTime(data.event_timestamp) ?? 0),
        replyType: responseType,
        traceId: text(data.trace_id),
      }
    : {};
  const animation = trimmed(data.animation);
  const looping = isLoop(animation);
  const actionKey = looping || !animation ? '' : resolveActionKey(animation);
  const durationMs = actionPlaybackDuration(actionKey, textPlaybackDuration(said));
  const revenue = text(data.revenue_event_type);

  if (trimmed(data.gift_name) || revenue === 'paid_gift') {
    queuePlaybackTask({ type: 'gift', actionKey, text: said, durationMs, isDuet: isDuetAction(actionKey), senderName: text(data.author_name) });
    return;
  }
  const replyKey = looping ? animation : actionKey;
  if (PAID_REPLY_REVENUE.has(revenue)) {
    queueReply({ actionKey: replyKey, text: said, durationMs, isGift: true, ...ai }, kind);
    return;
  }
  if (isAdAction(actionKey)) {
    // An ad clip plays only when the main process authorised it.
    console.warn('[obs] ignored unauthorized ad animation:', actionKey);
    if (ai.resolveAIOutput) queueReply({ actionKey: 'talking', text: said, durationMs, ...ai }, kind);
    return;
  }
  queueReply({ actionKey: replyKey, text: said, durationMs, isGift: revenue !== '', ...ai }, kind);
}

function actionTriggered(data: Data): void {
  const key = resolveActionKey(trimmed(data.action_id));
  if (!key || isLoop(key)) return;
  const said = adBubbleText(key);
  queuePlaybackTask({
    type: isAdAction(key) ? 'ad' : 'gift',
    actionKey: key,
    text: said,
    durationMs: actionPlaybackDuration(key, textPlaybackDuration(said)),
    isDuet: isDuetAction(key),
    senderName: trimmed(data.platform_author_name) || trimmed(data.fan_name),
  });
}

function tipEvent(data: Data): void {
  const battle = appliedPKBattleId();
  const pkTip = battle !== null && battle !== '' && trimmed(data.pk_battle_id) === battle;
  if (pkPlaybackRestricted() && !pkTip) return;
  const key = resolveActionKey(trimmed(data.action_key) || trimmed(data.action_name));
  if (!key || isLoop(key) || isDuetAction(key)) return;
  const thanks = tipThankYouText(data);
  queuePlaybackTask({
    type: 'gift',
    actionKey: key,
    text: pkTip ? pkGiftBannerText(data) : thanks,
    pkTip,
    durationMs: actionPlaybackDuration(key, textPlaybackDuration(thanks)),
    isDuet: false,
    senderName: trimmed(data.fan_name),
  });
}

/** An ad the main process authorised: its action clip if registered, else its video full screen. */
function adPlaybackAuthorized(data: Data): void {
  const key = resolveActionKey(trimmed(data.action_key));
  if (!key) return;
  const said = (text(data.text) || adBubbleText(key)).trim();
  queuePlaybackTask({
    type: 'ad',
    actionKey: key,
    text: said,
    durationMs: actionPlaybackDuration(key, textPlaybackDuration(said)),
    isDuet: isDuetAction(key),
    measurementId: text(data.measurement_id),
    videoUrl: trimmed(data.video_url),
  });
}

function manualAction(data: Data): void {
  if (data.lock === true) enterLockedAction(trimmed(data.action_key));
  else if (data.lock === false) exitLockedAction();
  else applyManualAction(data.action_key, data.text);
}

/** The page's own events; the features' join them. */
const CORE_EVENTS: Record<string, RelayHandler> = {
  connected: () => {},
  voice_upload: (data) => updateLatestVoiceUpload(data.chunk_timestamp),
  pemo_response: pemoResponse,
  subtitle: (data) => handleSubtitlePayload(data),
  action_triggered: actionTriggered,
  tip_event: tipEvent,
  ad_playback_authorized: adPlaybackAuthorized,
  manual_action: manualAction,
};

const dispatch = new Map<string, RelayHandler>(Object.entries(CORE_EVENTS));
const owners = new Map<string, string>(Object.keys(CORE_EVENTS).map((type) => [type, 'page']));

/** Adds a feature's relay events; an event type that already has a handler is refused. */
export function addRelayEvents(owner: string, events: Record<string, RelayHandler>): void {
  for (const type of Object.keys(events)) {
    const taken = owners.get(type);
    if (taken !== undefined) throw new Error(`relay event ${type} is claimed by ${taken} and ${owner}`);
  }
  for (const [type, handler] of Object.entries(events)) {
    dispatch.set(type, handler);
    owners.set(type, owner);
  }
}

/** A relay event's JSON text as a record; null for text that does not parse or is not a record. */
export function parseRelayMessage(dataText: string): Data | null {
  let message: unknown;
  try {
    message = JSON.parse(dataText);
  } catch {
    return null;
  }
  return isRecord(message) ? message : null;
}

/** Dispatches one parsed relay event by its type; unknown types are dropped. */
export function dispatchRelayMessage(message: Data): void {
  const type = text(message.type);
  const data = isRecord(message.data) ? message.data : {};
  console.log('[obs] relay <-', type, data);
  dispatch.get(type)?.(data, message);
}

/** Dispatches one relay event given as JSON text; text that does not parse and unknown types are dropped. */
export function handleRelayMessage(dataText: string): void {
  const message = parseRelayMessage(dataText);
  if (message) dispatchRelayMessage(message);
}
