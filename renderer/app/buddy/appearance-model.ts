/** What the appearance sections show and allow, from the appearance sets and the Stage 3 customization. */
import { LEGACY_STAGE3_PROMPT } from './constants.js';
import type { BuddyCustomization, BuddyTemplate } from './records.js';

export const PROMPT_LIMIT = 2000;
export const GENERATION_LIMIT = 6;
export const TEMPLATES_FRESH_MS = 60_000;
export const BUSY_POLL_MS = 5000;
export const LOCKED_POLL_MS = 10_000;

/** The prompt's tokens with their descriptions (English source texts). */
export const PROMPT_TOKENS: ReadonlyArray<{ token: string; description: string }> = [
  { token: 'buddy', description: 'your Stage 2 Buddy' },
  { token: 'ref_image', description: 'the uploaded symbol image' },
];

/** What each of the four candidates of a generation varies, by position. */
export const CANDIDATE_LABELS: readonly string[] = ['Your prompt', 'Emblem', 'Accessory', 'Texture'];

export const STAGE3_STEPS: readonly string[] = ['Describe', 'Choose', 'Confirm', 'Actions'];

export type ActionTab = 'active' | 'inactive' | 'ecology';
type BaseAction = BuddyCustomization['baseActions'][number];
type Job = BuddyCustomization['actionJobs'][number];
type Asset = BuddyCustomization['actionAssets'][number];

/** The wizard's step, 0 to 3. */
export function s3Step(customization: Pick<BuddyCustomization, 'status' | 'selectedCandidateId' | 'candidates'>): number {
  if (customization.status === 'locked') return 3;
  if (customization.selectedCandidateId) return 2;
  if (customization.candidates.length > 0) return 1;
  return 0;
}

const typeOf = (action: BaseAction) => action.actionType || 'base';

export const hasEcologyActions = (actions: readonly BaseAction[]): boolean => actions.some((action) => typeOf(action) === 'ecology');

/** The clips of a tab: ecology ones in either state, else the basic ones of that state. Other types show on no tab. */
export function actionsForTab(actions: readonly BaseAction[], tab: ActionTab): BaseAction[] {
  if (tab === 'ecology') return actions.filter((action) => typeOf(action) === 'ecology');
  return actions.filter((action) => action.state === tab && typeOf(action) === 'base');
}

const jobBusy = (job: Pick<Job, 'status'>) => job.status === 'queued' || job.status === 'running';

/** How often the customization is fetched again: quickly while the cloud works on it, never while nothing can change. */
export function customizationPollMs(customization: Pick<BuddyCustomization, 'status' | 'actionJobs'> | null | undefined): number | false {
  if (!customization) return false;
  if (customization.status === 'generating') return BUSY_POLL_MS;
  if (customization.status !== 'locked') return false;
  return customization.actionJobs.some(jobBusy) ? BUSY_POLL_MS : LOCKED_POLL_MS;
}

/** The prompt field's text for a stored description: the former default shows as empty. */
export const promptOf = (featureDescription: string): string => (featureDescription === LEGACY_STAGE3_PROMPT ? '' : featureDescription);

/**
 * A token put over the selection (or at the caret) with a blank on each side; null when the result
 * would pass the limit. `caret` is where the caret goes: just after the inserted text.
 */
export function insertToken(value: string, start: number, end: number, token: string, limit = PROMPT_LIMIT): { text: string; caret: number } | null {
  const from = Math.max(0, Math.min(start, end, value.length));
  const to = Math.min(value.length, Math.max(start, end));
  const inserted = ` ${token} `;
  const text = value.slice(0, from) + inserted + value.slice(to);
  if (text.length > limit) return null;
  return { text, caret: from + inserted.length };
}

/** Generations left for the re-roll label, never below 0. */
export const generationsLeft = (generationCount: number): number => Math.max(0, GENERATION_LIMIT - generationCount);

/** A candidate's number from 1 and its position label (source text); past the fourth there is no label. */
export function candidateTitle(index: number): { number: number; label: string | null } {
  return { number: index + 1, label: CANDIDATE_LABELS[index] ?? null };
}

/** A stage's picture of a set: the active one, else the sleeping one. */
export function templatePicture(template: BuddyTemplate, stage: 1 | 2): string {
  return stage === 1 ? template.stage1ActiveImageUrl || template.stage1InactiveImageUrl : template.stage2ActiveImageUrl || template.stage2InactiveImageUrl;
}

/** Requests of the Stage 3 section that are running now. */
export interface Stage3Running {
  uploading: boolean;
  generating: boolean;
  choosing: boolean;
  saving: boolean;
}

export interface Stage3Controls {
  promptDisabled: boolean;
  uploadDisabled: boolean;
  generateDisabled: boolean;
  /** Source text and values of the generate button. */
  generateLabel: { text: string; values?: { count: number } };
  candidateDisabled: (candidateId: string) => boolean;
  lockDisabled: boolean;
}

/** Which Stage 3 controls are enabled, and what the generate button reads. */
export function stage3Controls(customization: BuddyCustomization, running: Stage3Running): Stage3Controls {
  const cloudGenerating = customization.status === 'generating';
  const atLimit = customization.generationCount >= GENERATION_LIMIT;
  const generateLabel =
    cloudGenerating || running.generating
      ? { text: 'Generating…' }
      : customization.generationCount === 0
        ? { text: 'Generate candidates' }
        : { text: 'Re-roll · {{count}} left', values: { count: generationsLeft(customization.generationCount) } };
  return {
    promptDisabled: cloudGenerating,
    uploadDisabled: running.uploading || cloudGenerating || atLimit,
    generateDisabled: !customization.referenceImageUrl || running.uploading || cloudGenerating || running.generating || atLimit,
    generateLabel,
    // The candidate already in the slot stays enabled.
    candidateDisabled: (candidateId) => candidateId !== customization.selectedCandidateId && (running.choosing || cloudGenerating),
    lockDisabled: customization.status !== 'candidates_ready' || running.saving,
  };
}

export type ClipStatus = 'queued' | 'running' | 'succeeded' | 'failed' | 'pending';

/** A clip card's job, asset and status word. */
export function clipOf(customization: Pick<BuddyCustomization, 'actionJobs' | 'actionAssets'>, action: Pick<BaseAction, 'state' | 'actionKey'>) {
  const same = (entry: { state: string; actionKey: string }) => entry.state === action.state && entry.actionKey === action.actionKey;
  const job: Job | undefined = customization.actionJobs.find(same);
  const asset: Asset | undefined = customization.actionAssets.find(same);
  const known: readonly string[] = ['queued', 'running', 'succeeded', 'failed'];
  const status = (job && known.includes(job.status) ? job.status : 'pending') as ClipStatus;
  return { job, asset, status, busy: Boolean(job && jobBusy(job)) };
}

export const CLIP_STATUS_TEXT: Readonly<Record<ClipStatus, string>> = {
  queued: 'Queued',
  running: 'Generating…',
  succeeded: 'Ready',
  failed: 'Failed',
  pending: 'Pending',
};

/** One card of 162 px and its 11 px gap; a page scroll never moves less. */
export const CLIP_SCROLL_STEP = 173;
export const clipScrollBy = (visibleWidth: number): number => Math.max(CLIP_SCROLL_STEP, visibleWidth - 50);

/** Whether the strip can scroll back or on. */
export function clipPagerFlags(strip: { scrollLeft: number; scrollWidth: number; clientWidth: number }): { prev: boolean; next: boolean } {
  return { prev: strip.scrollLeft > 0, next: strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1 };
}
