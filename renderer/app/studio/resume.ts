import { isWorkflowInProgress, WORKFLOW_STATUS, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { isSkippedWorkflow, isWorkflowReady, savedStepFor, stepForWorkflow, type SavedDraft, type WizardStep } from './memory.js';

/** Which avatar the studio opens with and at which step; pure, so each rule has its table. */

const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));

/** A stored step larger than the last one still means the last one. */
const clampStep = (step: number): WizardStep => (step <= 1 ? 1 : step >= 3 ? 3 : (Math.floor(step) as WizardStep));

/** Drafts worth resuming: not skipped, in progress, not ready yet. */
export function buildingDrafts(list: readonly AvatarWorkflow[]): AvatarWorkflow[] {
  return list.filter((w) => w && !isSkippedWorkflow(idOf(w)) && isWorkflowInProgress(w.status) && !isWorkflowReady(w));
}

/** The draft the saved step names, else the first one. */
function pickDraft(drafts: AvatarWorkflow[], saved: SavedDraft | null): AvatarWorkflow | null {
  return drafts.find((w) => saved && idOf(w) === saved.id) ?? drafts[0] ?? null;
}

/** The step of a workflow: its status's step, raised to a saved one while it is not ready. */
export function resumedStep(workflow: AvatarWorkflow, saved: SavedDraft | null): WizardStep {
  const base = stepForWorkflow(workflow);
  const stored = isWorkflowReady(workflow) ? null : savedStepFor(saved, idOf(workflow));
  return stored === null ? base : clampStep(Math.max(base, stored));
}

export interface InitialState {
  workflow: AvatarWorkflow | null;
  step: WizardStep;
  initialChecked: boolean;
}

/** What the page shows at its first display, from the user context as it stands. */
export function initialStudioState(input: {
  forceBlank: boolean;
  saved: SavedDraft | null;
  workflows: readonly AvatarWorkflow[];
  active: AvatarWorkflow | null;
}): InitialState {
  const draft = pickDraft(buildingDrafts(input.workflows), input.saved);
  const active = input.active && !isSkippedWorkflow(idOf(input.active)) ? input.active : null;
  const workflow = input.forceBlank ? null : (draft ?? active);
  let step: WizardStep = 1;
  if (workflow) step = workflow === draft ? resumedStep(workflow, input.saved) : stepForWorkflow(workflow);
  return { workflow, step, initialChecked: input.forceBlank || !!workflow };
}

/** The resume check's choice among the listed workflows, with its step; none when nothing fits. */
export function resumeChoice(list: readonly AvatarWorkflow[], saved: SavedDraft | null): { workflow: AvatarWorkflow; step: WizardStep } | null {
  const workflows = list.filter(Boolean);
  const activeReady = workflows.find((w) => w.is_active === true && isWorkflowReady(w));
  const draft = pickDraft(buildingDrafts(workflows), saved);
  const inProgress = workflows.find((w) => !isSkippedWorkflow(idOf(w)) && isWorkflowInProgress(w.status));
  const ready = workflows.find((w) => isWorkflowReady(w));
  const workflow = draft ?? activeReady ?? inProgress ?? ready;
  return workflow ? { workflow, step: resumedStep(workflow, saved) } : null;
}

/** The step an avatar opened from the library starts at: a rejected photo goes back to the upload. */
export function stepForResume(workflow: AvatarWorkflow, saved: SavedDraft | null): WizardStep {
  return workflow.status === WORKFLOW_STATUS.REVIEW_FAILED ? 1 : resumedStep(workflow, saved);
}
