import { ACTION_KEYS, ACTION_VIDEO_DEFAULT_DURATION, ACTION_VIDEO_MAX_DURATION, ACTION_VIDEO_MIN_DURATION, WORKFLOW_STATUS } from './constants.js';

export type ActionVideoMetadata = Record<string, unknown> & {
  action_key?: string;
  action_kind?: string;
  streamer_avatar_url?: string;
  fan_avatar_url?: string;
};

export interface VideoAsset {
  id?: string;
  url?: string;
  metadata?: ActionVideoMetadata | null;
  [field: string]: unknown;
}

export interface WorkflowJob {
  id?: string;
  type?: string;
  status?: string;
  action_key?: string;
  metadata?: ActionVideoMetadata | null;
  [field: string]: unknown;
}

/** The cloud's avatar record; only the fields read here are named. */
export interface AvatarWorkflow {
  id?: string;
  name?: string;
  status?: string;
  created_at?: string;
  video_assets?: VideoAsset[] | null;
  jobs?: WorkflowJob[] | null;
  [field: string]: unknown;
}

export interface VideoCacheAsset {
  id: string | undefined;
  actionKey: string;
  url: string;
}

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Duet clips pair the avatar with a fan or another creator and never enter the solo views. */
export function isDuetActionMetadata(metadata: ActionVideoMetadata | null | undefined): boolean {
  if (!metadata || typeof metadata !== 'object') return false;
  if (textOf(metadata.action_kind).toLowerCase() === 'duet') return true;
  return Boolean(textOf(metadata.streamer_avatar_url) || textOf(metadata.fan_avatar_url));
}

/** The clip length to request: whole seconds within 5–15, else the default (not the nearer bound). */
export function normalizeActionVideoDuration(value: unknown): number {
  const number = typeof value === 'string' && !value.trim() ? NaN : Number(value);
  if (!Number.isFinite(number)) return ACTION_VIDEO_DEFAULT_DURATION;
  const whole = Math.trunc(number);
  return whole < ACTION_VIDEO_MIN_DURATION || whole > ACTION_VIDEO_MAX_DURATION ? ACTION_VIDEO_DEFAULT_DURATION : whole;
}

function soloClips(workflow: AvatarWorkflow | null | undefined): VideoCacheAsset[] {
  const clips: VideoCacheAsset[] = [];
  for (const asset of listOf(workflow?.video_assets)) {
    if (!asset || isDuetActionMetadata(asset.metadata)) continue;
    const actionKey = textOf(asset.metadata?.action_key);
    const url = textOf(asset.url);
    if (actionKey && url) clips.push({ id: asset.id, actionKey, url });
  }
  return clips;
}

/** Action key to clip address; a later clip of a key wins. */
export function videoUrlMap(workflow: AvatarWorkflow | null | undefined): Record<string, string> {
  const map: Record<string, string> = Object.create(null);
  for (const clip of soloClips(workflow)) map[clip.actionKey] = clip.url;
  return map;
}

/** The solo clips in order, for the main process's clip cache; two clips of one key both stay. */
export function videoCacheAssets(workflow: AvatarWorkflow | null | undefined): VideoCacheAsset[] {
  return soloClips(workflow);
}

/** Action key to its solo video job; a later job of a key wins. */
export function videoJobMap(workflow: AvatarWorkflow | null | undefined): Record<string, WorkflowJob> {
  const map: Record<string, WorkflowJob> = Object.create(null);
  for (const job of listOf(workflow?.jobs)) {
    if (!job || job.type !== 'video' || isDuetActionMetadata(job.metadata)) continue;
    const key = textOf(job.action_key);
    if (key) map[key] = job;
  }
  return map;
}

const IN_PROGRESS = new Set<string>([
  WORKFLOW_STATUS.REVIEWING,
  WORKFLOW_STATUS.REVIEW_APPROVED,
  WORKFLOW_STATUS.FULLBODY_GENERATING,
  WORKFLOW_STATUS.FULLBODY_FAILED,
  WORKFLOW_STATUS.FULLBODY_CANDIDATES_READY,
  WORKFLOW_STATUS.FULLBODY_READY,
  WORKFLOW_STATUS.VIDEOS_GENERATING,
  WORKFLOW_STATUS.VIDEOS_PARTIAL_READY,
  WORKFLOW_STATUS.VIDEOS_FAILED,
]);

export function isWorkflowInProgress(status: unknown): boolean {
  return typeof status === 'string' && IN_PROGRESS.has(status);
}

const isActiveJob = (job: WorkflowJob | null | undefined) => job?.status === 'queued' || job?.status === 'running';

/** Whether the creation wizard should keep polling this workflow. */
export function isWorkflowPolling(workflow: AvatarWorkflow | null | undefined): boolean {
  if (!workflow) return false;
  const jobs = listOf(workflow.jobs);
  if (jobs.some((job) => job?.type === 'fullbody' && isActiveJob(job))) return true;
  const status = workflow.status;
  if (status === WORKFLOW_STATUS.REVIEWING || status === WORKFLOW_STATUS.FULLBODY_GENERATING) return true;
  if (status === WORKFLOW_STATUS.VIDEOS_GENERATING || status === WORKFLOW_STATUS.VIDEOS_PARTIAL_READY) {
    return jobs.some((job) => job?.type === 'video' && !isDuetActionMetadata(job.metadata) && isActiveJob(job));
  }
  return false;
}

/** A completed workflow, or one that has a clip for each base action (duet clips count here). */
export function isWorkflowUsable(workflowOrStatus: AvatarWorkflow | string | null | undefined): boolean {
  if (!workflowOrStatus) return false;
  if (typeof workflowOrStatus === 'string') return workflowOrStatus === WORKFLOW_STATUS.COMPLETED;
  if (workflowOrStatus.status === WORKFLOW_STATUS.COMPLETED) return true;
  const keys = new Set(listOf(workflowOrStatus.video_assets).map((asset) => textOf(asset?.metadata?.action_key)));
  return ACTION_KEYS.every((key) => keys.has(key));
}

const DEFAULT_NAME = /^pemo\s*(\d+)$/i;

/** Display names "PEMO<n>" for the nameless avatars, numbered after the highest one in use. */
export function avatarDefaultNames(
  list: ReadonlyArray<AvatarWorkflow> | null | undefined,
  isUsable: (workflow: AvatarWorkflow) => boolean = () => true,
): Record<string, string> {
  const workflows = Array.isArray(list) ? list.filter((w) => w && typeof w === 'object') : [];
  let highest = 0;
  for (const workflow of workflows) {
    const found = DEFAULT_NAME.exec(textOf(workflow.name).trim());
    if (found) highest = Math.max(highest, Number(found[1]));
  }
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const nameless = workflows
    .filter((workflow) => !textOf(workflow.name).trim() && isUsable(workflow))
    .sort((a, b) => compare(textOf(a.created_at), textOf(b.created_at)) || compare(String(a.id ?? ''), String(b.id ?? '')));
  const names: Record<string, string> = Object.create(null);
  nameless.forEach((workflow, index) => {
    names[String(workflow.id)] = `PEMO${highest + index + 1}`;
  });
  return names;
}
