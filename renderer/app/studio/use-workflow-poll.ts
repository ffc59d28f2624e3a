import { useEffect, useRef } from 'react';
import { avatarApi, isWorkflowPolling, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { POLL_INTERVAL_MS } from './memory.js';

const jobsKey = (workflow: AvatarWorkflow | null): string =>
  JSON.stringify((Array.isArray(workflow?.jobs) ? workflow.jobs : []).map((job) => [job?.id, job?.type, job?.status, job?.action_key]));

/**
 * Asks the cloud for the shown workflow every period while it is being worked on. One call at a
 * time: a tick while a call is out does nothing. An answer is applied only while its timer runs
 * (same workflow, same status and jobs, page still mounted), so a slow answer never lands over a
 * newer record or brings back a workflow the page has left.
 */
export function useWorkflowPoll(workflow: AvatarWorkflow | null, apply: (answer: AvatarWorkflow) => void): void {
  const applyRef = useRef(apply);
  applyRef.current = apply;
  const inFlight = useRef(false);
  const id = workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id);
  const polling = !!id && isWorkflowPolling(workflow);
  const status = String(workflow?.status ?? '');
  const jobs = jobsKey(workflow);

  useEffect(() => {
    if (!polling) return;
    let live = true;
    const tick = () => {
      if (inFlight.current) return;
      inFlight.current = true;
      avatarApi
        .getWorkflow(id)
        .then((answer) => {
          if (live && answer && String(answer.id ?? id) === id) applyRef.current(answer);
        })
        .catch((error: unknown) => {
          if (live) console.warn('[studio] poll failed:', error instanceof Error ? error.message : String(error));
        })
        .finally(() => {
          inFlight.current = false;
        });
    };
    const timer = setInterval(tick, POLL_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [id, polling, status, jobs]);
}
