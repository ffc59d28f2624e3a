import { avatarApi, type ActionBindingOptions, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { loadGiftConfig } from '../cloud/gifts/index.js';
import { loadActionExtras } from './trigger-vocabulary.js';

/**
 * The one road of binding writes for each action of an avatar: one write at a time, and each body
 * is built when it is sent, from the newest local binding. So an older body never lands after a
 * newer one, and a write that starts after another one's edit carries that edit too.
 */

/** Builds the body at the moment of sending. */
export type BindingBody = () => ActionBindingOptions;

interface Job {
  kind: string;
  build: BindingBody;
  waiters: Array<{ resolve(workflow: AvatarWorkflow): void; reject(error: unknown): void }>;
}

interface Lane {
  running: boolean;
  jobs: Job[];
}

const lanes = new Map<string, Lane>();
const laneKey = (workflowId: string, actionKey: string) => JSON.stringify([workflowId, actionKey]);

function runNext(key: string, workflowId: string, actionKey: string): void {
  const lane = lanes.get(key);
  const job = lane?.jobs.shift();
  if (!lane || !job) {
    lanes.delete(key);
    return;
  }
  lane.running = true;
  let body: ActionBindingOptions;
  try {
    body = job.build();
  } catch (error) {
    for (const waiter of job.waiters) waiter.reject(error);
    lane.running = false;
    runNext(key, workflowId, actionKey);
    return;
  }
  avatarApi.updateActionBinding(workflowId, actionKey, body).then(
    (workflow) => settle(job, (waiter) => waiter.resolve(workflow)),
    (error: unknown) => settle(job, (waiter) => waiter.reject(error)),
  );
  function settle(done: Job, tell: (waiter: Job['waiters'][number]) => void): void {
    // The next body is built before anyone hears of this answer, from the binding as it stands now.
    lane!.running = false;
    runNext(key, workflowId, actionKey);
    for (const waiter of done.waiters) tell(waiter);
  }
}

/**
 * Queues one binding write of `kind` (the trigger editor's whole binding, the library's mirror
 * flag, …). A write waiting behind another of the same kind is the same write, since its body is
 * only built when sent: the two share it. Resolves with the cloud's answer to this write.
 */
export function queueBindingWrite(workflowId: string, actionKey: string, build: BindingBody, kind = 'binding'): Promise<AvatarWorkflow> {
  const key = laneKey(workflowId, actionKey);
  let lane = lanes.get(key);
  if (!lane) {
    lane = { running: false, jobs: [] };
    lanes.set(key, lane);
  }
  return new Promise<AvatarWorkflow>((resolve, reject) => {
    const last = lane.jobs.at(-1);
    if (last && last.kind === kind) last.waiters.push({ resolve, reject });
    else lane.jobs.push({ kind, build, waiters: [{ resolve, reject }] });
    if (lane.jobs.at(-1)!.kind === kind) lane.jobs.at(-1)!.build = build;
    if (!lane.running) runNext(key, workflowId, actionKey);
  });
}

/** Writes of this action still queued or on their way. */
export function pendingBindingWrites(workflowId: string, actionKey: string): number {
  const lane = lanes.get(laneKey(workflowId, actionKey));
  return lane ? lane.jobs.length + (lane.running ? 1 : 0) : 0;
}

// Whose bindings the local trigger mirrors hold in this window: the trigger editor seeds them
// from one avatar's record. Kept in memory only, so a mirror left by an earlier run never counts.
let mirroredWorkflowId = '';

/** The trigger editor has seeded the local mirrors from this avatar's record. */
export function markLocalBindings(workflowId: string): void {
  mirroredWorkflowId = workflowId;
}

/**
 * The action's TikTok gift, keywords and emotion as the window holds them newest: the trigger
 * editor's local mirrors when they are this avatar's, else the binding of the record given.
 */
export function newestLocalBinding(
  workflowId: string,
  actionKey: string,
  fallback: Pick<ActionBindingOptions, 'keywords' | 'emotion' | 'tiktokGiftName' | 'tiktokGiftId'> | null | undefined,
): { keywords: string[]; emotion: string; tiktokGiftName: string; tiktokGiftId: string } {
  const base = {
    keywords: Array.isArray(fallback?.keywords) ? fallback.keywords : [],
    emotion: typeof fallback?.emotion === 'string' ? fallback.emotion : '',
    tiktokGiftName: typeof fallback?.tiktokGiftName === 'string' ? fallback.tiktokGiftName : '',
    tiktokGiftId: fallback?.tiktokGiftId === undefined || fallback.tiktokGiftId === null ? '' : String(fallback.tiktokGiftId),
  };
  if (!workflowId || workflowId !== mirroredWorkflowId) return base;
  const member = loadActionExtras()[actionKey];
  const gift = loadGiftConfig().custom.find((entry) => entry.name === actionKey);
  return {
    keywords: member && Array.isArray(member.keywords) ? member.keywords.filter((word): word is string => typeof word === 'string') : base.keywords,
    emotion: member && typeof member.emotion === 'string' ? member.emotion : base.emotion,
    tiktokGiftName: gift ? gift.gift : base.tiktokGiftName,
    tiktokGiftId: gift ? gift.giftId : base.tiktokGiftId,
  };
}
