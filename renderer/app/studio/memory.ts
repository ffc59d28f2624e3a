import { ACTION_KEYS, WORKFLOW_STATUS, type AvatarWorkflow } from '../cloud/avatar/index.js';

/** The studio's small shared rules and its memory between visits in the window's local storage. */

export const POLL_INTERVAL_MS = 2500;
export const DRAFT_STEP_KEY = 'pemo.studio.draftStep';
export const SKIPPED_WORKFLOWS_KEY = 'pemo.studio.skippedWorkflows';
export const AUTOSTART_KEY = 'pemo.studio.autostart';
export const FORCE_BLANK_KEY = 'pemo.studio.forceBlank';
const CELEBRATED_PREFIX = 'pemo.studio.celebrated.';
const SKIP_LIMIT = 20;
const AUTOSTART_LIMIT = 100;

export type WizardStep = 1 | 2 | 3;
export type AutoStartPhase = 'fullbody' | 'videos';

// Storage that throws or holds bad JSON counts as empty; nothing here is worth a message.
function read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
function write(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Memory only; the studio works without it.
  }
}
function remove(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // As above.
  }
}
function readJson(key: string): unknown {
  const text = read(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
const textList = (key: string): string[] => {
  const value = readJson(key);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
};

/** Every required action has a clip (duet clips and clips without an address count). */
export function hasAllActionVideos(workflow: AvatarWorkflow | null | undefined): boolean {
  if (!workflow) return false;
  const assets = Array.isArray(workflow.video_assets) ? workflow.video_assets : [];
  const keys = new Set(assets.map((asset) => asset?.metadata?.action_key));
  return ACTION_KEYS.every((key) => keys.has(key));
}

export function isWorkflowReady(workflow: AvatarWorkflow | null | undefined): boolean {
  return !!workflow && (workflow.status === WORKFLOW_STATUS.COMPLETED || hasAllActionVideos(workflow));
}

const STEP_ONE: readonly string[] = [WORKFLOW_STATUS.REVIEWING, WORKFLOW_STATUS.REVIEW_APPROVED];
const STEP_TWO: readonly string[] = [
  WORKFLOW_STATUS.FULLBODY_GENERATING,
  WORKFLOW_STATUS.FULLBODY_FAILED,
  WORKFLOW_STATUS.FULLBODY_CANDIDATES_READY,
  WORKFLOW_STATUS.FULLBODY_READY,
];

/** The wizard step a workflow belongs at; uploaded and rejected ones land on the last step by rule. */
export function stepForWorkflow(workflow: AvatarWorkflow | null | undefined): WizardStep {
  if (isWorkflowReady(workflow)) return 3;
  const status = String(workflow?.status ?? '');
  if (STEP_ONE.includes(status)) return 1;
  if (STEP_TWO.includes(status)) return 2;
  return 3;
}

export interface SavedDraft {
  id: string;
  step: unknown;
}

/** The stored draft step, when it is an object with an id. */
export function readSavedDraft(): SavedDraft | null {
  const value = readJson(DRAFT_STEP_KEY);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { id, step } = value as Record<string, unknown>;
  return typeof id === 'string' || typeof id === 'number' ? { id: String(id), step } : null;
}
export function saveDraftStep(id: string, step: number): void {
  write(DRAFT_STEP_KEY, JSON.stringify({ id, step }));
}
/** Forgets the stored draft only when it names `id`. */
export function clearDraftStep(id: string): void {
  if (readSavedDraft()?.id === id) remove(DRAFT_STEP_KEY);
}

/** The saved step for `id` when it names that workflow with a finite number, else none. */
export function savedStepFor(saved: SavedDraft | null, id: string | undefined): number | null {
  if (!saved || !id || saved.id !== id) return null;
  return typeof saved.step === 'number' && Number.isFinite(saved.step) ? saved.step : null;
}

/** Reads the tour's blank-wizard mark once: it is removed as it is read. */
export function takeForceBlank(): boolean {
  if (read(FORCE_BLANK_KEY) !== '1') return false;
  remove(FORCE_BLANK_KEY);
  return true;
}

export function isSkippedWorkflow(id: string | null | undefined): boolean {
  return !!id && textList(SKIPPED_WORKFLOWS_KEY).includes(id);
}
export function skipWorkflow(id: string | null | undefined): void {
  if (!id) return;
  const list = textList(SKIPPED_WORKFLOWS_KEY);
  if (!list.includes(id)) list.push(id);
  write(SKIPPED_WORKFLOWS_KEY, JSON.stringify(list.slice(-SKIP_LIMIT)));
}

export function wasCelebrated(id: string | null | undefined): boolean {
  return !!id && read(CELEBRATED_PREFIX + id) === '1';
}
export function markCelebrated(id: string | null | undefined): void {
  if (id) write(CELEBRATED_PREFIX + id, '1');
}

const autoStartEntry = (id: string, phase: AutoStartPhase) => `${id}:${phase}`;
export function wasAutoStarted(id: string, phase: AutoStartPhase): boolean {
  return textList(AUTOSTART_KEY).includes(autoStartEntry(id, phase));
}
export function markAutoStarted(id: string, phase: AutoStartPhase): void {
  const list = textList(AUTOSTART_KEY);
  const entry = autoStartEntry(id, phase);
  if (!list.includes(entry)) list.push(entry);
  write(AUTOSTART_KEY, JSON.stringify(list.slice(-AUTOSTART_LIMIT)));
}
export function unmarkAutoStarted(id: string, phase: AutoStartPhase): void {
  const entry = autoStartEntry(id, phase);
  write(AUTOSTART_KEY, JSON.stringify(textList(AUTOSTART_KEY).filter((e) => e !== entry)));
}

const PRIVACY_PHRASES = ['sensitivecontentdetected', 'privacyinformation', 'privacy information', 'contain real person', 'real person', '隐私', '敏感', '真人'];

/** A failed clip whose error says the avatar's look was flagged; the creator goes back to the style step. */
export function isPrivacyBlocked(message: string | null | undefined): boolean {
  if (!message) return false;
  const lower = String(message).toLowerCase();
  return PRIVACY_PHRASES.some((phrase) => lower.includes(phrase));
}
