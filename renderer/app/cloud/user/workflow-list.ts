import { isWorkflowUsable, type AvatarWorkflow } from '../avatar/index.js';

export const WORKFLOW_PAGE_SIZE = 10;
export const WORKFLOW_LIST_LIMIT = 200;

type ListPage = (query: { limit: number; offset: number }) => Promise<{ workflows?: AvatarWorkflow[] } | null | undefined>;

/** Reads the avatar list page by page, in the cloud's order, up to the limit. */
export async function loadAllWorkflows(listPage: ListPage): Promise<AvatarWorkflow[]> {
  const collected: AvatarWorkflow[] = [];
  let offset = 0;
  while (collected.length < WORKFLOW_LIST_LIMIT) {
    const answer = await listPage({ limit: WORKFLOW_PAGE_SIZE, offset });
    const page = Array.isArray(answer?.workflows) ? answer.workflows : [];
    collected.push(...page);
    if (page.length < WORKFLOW_PAGE_SIZE) break;
    offset += page.length;
  }
  return collected.slice(0, WORKFLOW_LIST_LIMIT);
}

/** First match wins: active and usable, active, the only usable one, else none. */
export function chooseActiveWorkflow(workflows: ReadonlyArray<AvatarWorkflow>): AvatarWorkflow | null {
  const active = workflows.filter((workflow) => Boolean(workflow?.is_active));
  const usable = workflows.filter((workflow) => isWorkflowUsable(workflow));
  return active.find((workflow) => isWorkflowUsable(workflow)) ?? active[0] ?? (usable.length === 1 ? usable[0]! : null);
}
