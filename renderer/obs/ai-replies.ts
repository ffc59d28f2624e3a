/**
 * The cloud's AI replies wait here and go through the main process's output gate one at a time
 * before they reach the playback queue. A reply to input older than the creator's newest voice
 * segment is stale and never shown; the page learns of new segments from the snapshot, the
 * relay's `voice_upload` events and the gate's own refusals.
 */
import { isRecord } from './config.js';
import { postLocalRoute } from './local-routes.js';
import { goRest } from './player.js';
import { currentPlaybackTask, isQueued, queuePlaybackTask } from './queue.js';
import { aiReplyStageAvailable, isAdPlaying, relaySessionId, type PlaybackKind, type PlaybackTask, type TaskListeners } from './stage.js';

interface AIReplyState {
  /** Replies waiting for the gate, oldest first; each carries its playback kind as `type`. */
  queue: PlaybackTask[];
  /** The reply whose gate request is out; its identity is the token the answer is checked against. */
  current: PlaybackTask | null;
  latestVoiceUploadTimestamp: number;
  latestAcceptedVoiceReplyTimestamp: number;
  /** The creator's speaking state as last reported with a time. */
  voiceSpeech: { timestamp: number; active: boolean };
}

const initial = (): AIReplyState => ({
  queue: [],
  current: null,
  latestVoiceUploadTimestamp: 0,
  latestAcceptedVoiceReplyTimestamp: 0,
  voiceSpeech: { timestamp: 0, active: false },
});

const state: AIReplyState = initial();

/** What the tests and diagnostics read. */
export function aiReplyView(): Record<string, unknown> {
  return {
    queued: state.queue.map((reply) => reply.text ?? ''),
    in_flight: state.current ? (state.current.text ?? '') : null,
    latest_voice_upload: state.latestVoiceUploadTimestamp,
    latest_voice_reply: state.latestAcceptedVoiceReplyTimestamp,
  };
}

const isTime = (value: number): boolean => Number.isSafeInteger(value) && value > 0;

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A voice reply is timed by the segment it answers, a chat reply by its event. */
function replyTime(reply: PlaybackTask): number {
  if (reply.replyType === 'vision_danmaku') {
    const chunk = asNumber(reply.chunkTimestamp);
    if (Number.isFinite(chunk) && chunk !== 0) return chunk;
  }
  return asNumber(reply.eventTimestamp);
}

export function isStaleAIReply(reply: PlaybackTask | null | undefined): boolean {
  if (!reply) return false;
  const time = replyTime(reply);
  return !isTime(time) || time < state.latestVoiceUploadTimestamp;
}

/** Takes an AI reply of kind `voice` or `chat`; it plays once the gate lets it through. */
export function acceptAIReply(task: PlaybackTask, kind: PlaybackKind): void {
  const reply: PlaybackTask = { ...task, type: kind };
  if (isStaleAIReply(reply)) {
    console.debug('[obs] stale AI reply dropped:', reply.replyType ?? '', reply.traceId ?? '');
    return;
  }
  if (reply.replyType === 'vision_danmaku') {
    const time = replyTime(reply);
    // One reply per voice segment, and never one older than a reply already taken.
    if (!isTime(time) || time < state.latestVoiceUploadTimestamp || time <= state.latestAcceptedVoiceReplyTimestamp) {
      console.debug('[obs] voice reply dropped: its segment was answered already', time);
      return;
    }
    reply.chunkTimestamp = time;
    updateLatestVoiceUpload(time);
    state.latestAcceptedVoiceReplyTimestamp = time;
  }
  state.queue.push(reply);
  pumpAIReplyQueue();
}

/** A newer voice-upload time makes every older reply stale. */
export function updateLatestVoiceUpload(timestamp: unknown): void {
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp <= state.latestVoiceUploadTimestamp) return;
  state.latestVoiceUploadTimestamp = timestamp;
  state.queue = state.queue.filter((reply) => !isStaleAIReply(reply));
  if (state.current && isStaleAIReply(state.current)) {
    state.current = null;
    if (!currentPlaybackTask() && !isAdPlaying()) goRest();
  }
  pumpAIReplyQueue();
}

/** The creator's speaking state; a report without a time above 0 changes nothing. */
export function applyVoiceSpeechState(speech: unknown): void {
  if (!isRecord(speech)) return;
  const timestamp = speech.timestamp;
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp <= 0) return;
  if (timestamp < state.voiceSpeech.timestamp) return;
  state.voiceSpeech = { timestamp, active: speech.active === true };
}

/** Abandons the reply in flight: its gate answer, when it comes, is ignored. */
export function stopCurrentAIReply(): void {
  state.current = null;
}

/** A reply never holds the stage itself (it plays through the queue), so there is nothing to stop. */
export function stopAIReplyVisual(): void {}

/** Forgets the replies and the voice times of a session that ended or changed. */
export function resetAIReplies(): void {
  Object.assign(state, initial());
}

function blocked(): boolean {
  return state.current !== null || isAdPlaying() || currentPlaybackTask()?.type === 'ad' || isQueued('ad') || !aiReplyStageAvailable();
}

/** An ad abandons the reply in flight; a task's end lets the next reply through. */
export const aiReplyTaskListeners: TaskListeners = {
  start(task) {
    if (task.type === 'ad') stopCurrentAIReply();
  },
  end(_task, how) {
    if (how === 'finished') pumpAIReplyQueue();
  },
};

/** Lets the next fresh reply through the gate when nothing holds the stage. */
export function pumpAIReplyQueue(): void {
  if (blocked()) return;
  let reply: PlaybackTask | undefined;
  while ((reply = state.queue.shift())) if (!isStaleAIReply(reply)) break;
  if (!reply) return;
  state.current = reply;
  void resolveAIReply(reply);
}

function finishAIReply(reply: PlaybackTask): void {
  if (state.current !== reply) return;
  state.current = null;
  if (!currentPlaybackTask() && !isAdPlaying()) goRest();
  pumpAIReplyQueue();
}

async function resolveAIReply(reply: PlaybackTask): Promise<void> {
  try {
    const answer = await postLocalRoute('aiOutputResolve', {
      session_id: relaySessionId(),
      event_timestamp: reply.eventTimestamp,
      chunk_timestamp: reply.chunkTimestamp,
      reply_type: reply.replyType ?? '',
      text: reply.text ?? '',
      trace_id: reply.traceId ?? '',
    });
    let body: unknown;
    try {
      body = await answer.json();
    } catch {
      throw new Error(`HTTP ${answer.status}: the answer is not JSON`);
    }
    const record = isRecord(body) ? body : {};
    // A stale refusal brings the main process's newer voice time: every reply it overtakes goes too.
    updateLatestVoiceUpload(record.latest_voice_upload_timestamp);
    if (record.voice_speech !== undefined) applyVoiceSpeechState(record.voice_speech);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    if (record.mode !== 'bubble') throw new Error('invalid output mode');
    if (state.current !== reply) return;
    if (isStaleAIReply(reply)) {
      finishAIReply(reply);
      return;
    }
    if (typeof record.text === 'string' && record.text !== '') reply.text = record.text;
    reply.outputMode = record.mode;
    state.current = null;
    queuePlaybackTask({ ...reply, resolveAIOutput: false });
    pumpAIReplyQueue();
  } catch (error) {
    if (state.current !== reply) return;
    console.warn('[obs] AI output resolve failed:', error instanceof Error ? error.message : String(error));
    finishAIReply(reply);
  }
}
