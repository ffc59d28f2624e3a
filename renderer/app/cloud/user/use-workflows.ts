/*
 * Loads the avatar list, picks the active avatar, starts copying its clips, and lets a caller
 * activate another one. Three refs coordinate the asynchronous work: callers share the running
 * promise, the generation number ties a load to one sign-in, and the loaded flag limits the
 * loading state to the first load. reset opens a new generation, so it has to run before the next
 * account's load.
 */
import { useCallback, useRef, useState } from 'react';
import { avatarApi, type AvatarWorkflow } from '../avatar/index.js';
import type { VideoCache } from './video-cache.js';
import { chooseActiveWorkflow, loadAllWorkflows } from './workflow-list.js';

/** The creator's avatars and the active one; at most one list load runs at a time. */
export function useWorkflows(cache: VideoCache) {
  const [workflows, setWorkflows] = useState<AvatarWorkflow[]>([]);
  const [activeWorkflow, setActiveWorkflow] = useState<AvatarWorkflow | null>(null);
  const [workflowLoading, setWorkflowLoading] = useState(true);
  const loaded = useRef(false);
  const running = useRef<Promise<AvatarWorkflow | null> | null>(null);
  // Bumped at every sign-in change: a load of the previous account never lands.
  const generation = useRef(0);

  const refreshActiveWorkflow = useCallback((): Promise<AvatarWorkflow | null> => {
    if (running.current) return running.current;
    const mine = generation.current;
    const current = () => generation.current === mine;
    if (!loaded.current) setWorkflowLoading(true);
    const load = (async () => {
      try {
        const list = await loadAllWorkflows((query) => avatarApi.listWorkflows(query));
        if (!current()) return null;
        const active = chooseActiveWorkflow(list);
        setWorkflows(list);
        // Not awaited, so the avatar becomes active while its clips are still being copied.
        void cache.prepare(active);
        setActiveWorkflow(active);
        return active;
      } catch (error) {
        console.warn('[user] activeWorkflow load failed:', (error as Error)?.message ?? error);
        return null;
      } finally {
        // A load from before a reset must not touch these, since running may already hold the next
        // account's promise. A failed load also counts as loaded, so loading ends either way.
        if (current()) {
          running.current = null;
          loaded.current = true;
          setWorkflowLoading(false);
        }
      }
    })();
    running.current = load;
    return load;
  }, [cache]);

  // Unlike a refresh, a failed request here rejects to the caller.
  const activateWorkflow = useCallback(
    async (id: string | number | null | undefined): Promise<AvatarWorkflow | null> => {
      if (id === null || id === undefined || id === '') return null;
      const mine = generation.current;
      const answer = await avatarApi.activateWorkflow(id);
      if (answer && typeof answer === 'object' && generation.current === mine) {
        void cache.prepare(answer);
        setActiveWorkflow(answer);
        // Ids are compared as text, so 7 matches '7'. The other avatars lose their active flag,
        // and an answer that is not in the list is not added.
        setWorkflows((list) => list.map((workflow) => (String(workflow.id) === String(id) ? answer : { ...workflow, is_active: false })));
      }
      return answer ?? null;
    },
    [cache],
  );

  const reset = useCallback((signedIn: boolean) => {
    generation.current++;
    running.current = null;
    loaded.current = false;
    setWorkflows([]);
    setActiveWorkflow(null);
    // Signed in, loading is set at once, so the emptied list is not taken for a final result.
    setWorkflowLoading(signedIn);
  }, []);

  return { workflows, activeWorkflow, workflowLoading, refreshActiveWorkflow, activateWorkflow, reset };
}
