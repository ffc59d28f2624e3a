import { accounts } from './accounts.js';
import { avatarGeneration } from './avatar-generation.js';
import { demoGiftFor } from './demo-gifts.js';
import { demoId, newId } from '../ids.js';
import { DEMO_CLIPS, DEMO_PROFILE_PICTURE } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import type { DevStore } from './store.js';

/** The cloud's avatar record as the app reads it; dev-cloud keeps it as plain JSON. */
export type Metadata = Record<string, unknown> & { action_key?: string };
export interface VideoAsset {
  id: string;
  url: string;
  created_at: string;
  metadata: Metadata;
}
export interface WorkflowJob {
  id: string;
  type: 'fullbody' | 'video';
  status: string;
  action_key?: string;
  metadata: Metadata;
  created_at: string;
  error_message?: string;
}
export interface AvatarWorkflow {
  id: string;
  name: string;
  status: string;
  review_status: string;
  style: string;
  is_active: boolean;
  original_asset: { url: string } | null;
  fullbody_asset: { id: string; url: string } | null;
  fullbody_candidates: Array<{ id: string; url: string; metadata: Record<string, unknown> | string }>;
  video_assets: VideoAsset[];
  jobs: WorkflowJob[];
  error_message: string;
  created_at: string;
  updated_at: string;
  /** What the creator's upload asked for, kept as sent. */
  skip_review_requested?: boolean;
  replace_workflow_id?: string;
}

/** One piece of the cloud's work on a workflow, due at `at`; it gets its own due time to chain the next. */
interface Step {
  at: number;
  run(at: number): void;
}

interface WorkflowsArea {
  byId: Map<string, { ownerId: string; workflow: AvatarWorkflow; steps: Step[] }>;
}

const DAY_ONE = Date.parse('2026-01-05T09:00:00.000Z');

/**
 * The demo avatar, finished: a clip for every action of the scenario, each custom action with the
 * triggers the studio and the overlay read (keywords, an emotion, a TikTok gift per scenario gift,
 * a mirrored clip, a paid gift of YouTube and support events), a pinned action and one clip still
 * being made. `idOf` names each record: fixed ids for the seeded demo, new ones for copies, which
 * are made now.
 */
export function demoWorkflow(store: DevStore, idOf: (name: string) => string, createdAt = DAY_ONE): AvatarWorkflow {
  const at = (minutes: number): string => new Date(createdAt + minutes * 60_000).toISOString();
  const url = (file: string) => mediaUrl(store, file);
  const clip = (key: keyof typeof DEMO_CLIPS, minutes: number, metadata: Metadata = {}): VideoAsset => ({
    id: idOf(`clip:${key}`),
    url: url(DEMO_CLIPS[key].file),
    created_at: at(minutes),
    metadata: { action_key: key, duration_sec: DEMO_CLIPS[key].durationSec, ...metadata },
  });
  const custom = (key: 'Wave' | 'Heart' | 'Dance', prompt: string) => ({
    action_prompt: prompt,
    reference_image_url: url(DEMO_CLIPS[key].poster),
    reference_role: 'action',
  });
  const gift = (action: string) => demoGiftFor(action);
  const fullbody = { id: idOf('fullbody'), url: url(DEMO_CLIPS.idle.poster) };
  return {
    id: idOf('workflow'),
    name: 'PEMO',
    status: 'completed',
    review_status: 'approved',
    style: 'anime_host',
    is_active: true,
    original_asset: { url: url(DEMO_PROFILE_PICTURE) },
    fullbody_asset: fullbody,
    fullbody_candidates: [
      { ...fullbody, metadata: { style: 'anime_host' } },
      // The cloud also sends a candidate's metadata as JSON text.
      { id: idOf('fullbody:two_head_host'), url: url(DEMO_CLIPS.talking.poster), metadata: JSON.stringify({ action_key: 'two_head_host' }) },
    ],
    video_assets: [
      clip('idle', 30),
      clip('talking', 31),
      clip('Wave', 32, {
        ...custom('Wave', 'Waves hello with one hand'),
        keywords: ['hello', 'hi'],
        tiktok_gift_name: gift('Wave').name,
        tiktok_gift_id: gift('Wave').id,
        mirror: true,
      }),
      clip('Heart', 33, {
        ...custom('Heart', 'Makes a big heart'),
        keywords: ['love'],
        emotion: 'happy',
        tiktok_gift_name: gift('Heart').name,
        tiktok_gift_id: String(gift('Heart').id),
        pinned_at: at(60),
      }),
      clip('Dance', 34, {
        ...custom('Dance', 'A short happy dance'),
        reference_role: 'prop',
        tiktok_gift_name: gift('Dance').name,
        tiktok_gift_id: gift('Dance').id,
        paid_gift_bindings: [{ platform: 'youtube', content_id: 'sticker-dance', content_name: 'Dance Sticker' }],
        revenue_triggers: ['youtube_super_sticker', 'twitch_bits'],
      }),
    ],
    jobs: [
      { id: idOf('job:fullbody'), type: 'fullbody', status: 'succeeded', metadata: { style: 'anime_host' }, created_at: at(10) },
      {
        id: idOf('job:spin'),
        type: 'video',
        status: 'running',
        action_key: 'spin',
        metadata: {
          action_key: 'spin',
          action_prompt: 'Spins around once',
          reference_image_url: url(DEMO_CLIPS.Dance.poster),
          reference_role: 'action',
          duration_sec: 6,
          keywords: ['spin'],
        },
        created_at: at(90),
      },
    ],
    error_message: '',
    created_at: at(0),
    updated_at: at(90),
  };
}

export function avatarWorkflows(store: DevStore) {
  const data = store.area<WorkflowsArea>('avatar-workflows', () => {
    const area: WorkflowsArea = { byId: new Map() };
    const ownerId = accounts(store).demoId;
    const workflow = demoWorkflow(store, (name) => demoId(`${name}`));
    area.byId.set(workflow.id, { ownerId, workflow, steps: [] });
    return area;
  });
  // The work is done when someone looks: every step due by now runs, in order, before a record is read.
  const advance = (entry: { steps: Step[] }, now = Date.now()): void => {
    for (;;) {
      entry.steps.sort((a, b) => a.at - b.at);
      const next = entry.steps[0];
      if (!next || next.at > now) return;
      entry.steps.shift();
      next.run(next.at);
    }
  };
  return {
    /** The owner's workflows, newest first. */
    listOf: (ownerId: string): AvatarWorkflow[] =>
      [...data.byId.values()]
        .filter((entry) => entry.ownerId === ownerId)
        .map((entry) => (advance(entry), entry.workflow))
        .sort((a, b) => b.created_at.localeCompare(a.created_at)),
    /** The owner's workflow; another creator's is not found. */
    get(ownerId: string, id: string): AvatarWorkflow | null {
      const entry = data.byId.get(id);
      if (!entry || entry.ownerId !== ownerId) return null;
      advance(entry);
      return entry.workflow;
    },
    add(ownerId: string, workflow: AvatarWorkflow): void {
      data.byId.set(workflow.id, { ownerId, workflow, steps: [] });
    },
    /** Drops the workflow and the work still due on it. */
    remove(id: string): void {
      data.byId.delete(id);
    },
    /** Runs `run` one generation step (the set pace) after `after`, or after now. */
    schedule(id: string, run: (at: number) => void, after = Date.now()): void {
      data.byId.get(id)?.steps.push({ at: after + avatarGeneration(store).stepMs, run });
    },
    /** A new pace reaches work already under way: nothing stays due later than one step from now. */
    repace(stepMs: number): void {
      const latest = Date.now() + stepMs;
      for (const entry of data.byId.values()) for (const step of entry.steps) step.at = Math.min(step.at, latest);
    },
    /** Whether work is still due on the workflow. */
    busy: (id: string): boolean => (data.byId.get(id)?.steps.length ?? 0) > 0,
    /** Gives a creator a finished avatar like the demo creator's. */
    addDemoCopy(ownerId: string): AvatarWorkflow {
      const workflow = demoWorkflow(store, () => newId(), Date.now() - 90 * 60_000);
      for (const other of this.listOf(ownerId)) other.is_active = false;
      data.byId.set(workflow.id, { ownerId, workflow, steps: [] });
      return workflow;
    },
  };
}
