import { API_BASE_URL_US } from '../cloud/bases.js';
import type { AvatarWorkflow, VideoAsset } from '../cloud/avatar/index.js';

/** Mock avatar mode: the studio and the library without the cloud generating anything. */

export const MOCK_AVATAR_KEY = 'pemo.mockAvatar';
export const MOCK_COLORS: readonly string[] = Object.freeze(['6b5cff', 'ff5c8a', '2bb673', 'ff9f1c', '8a7cff', '00a3e0']);

type BuildEnv = { PEMO_MOCK_AVATARS?: string; PEMO_MOCK_VIDEO_URL?: string; PEMO_PLACEHOLDER_IMAGE_BASE?: string };
function buildEnv(): BuildEnv {
  try {
    return (import.meta as unknown as { env?: BuildEnv }).env ?? {};
  } catch {
    return {};
  }
}
const env = buildEnv();
const setting = (value: string | undefined, fallback: string) => (value?.trim() || fallback).replace(/\/+$/, '');

/** One clip for every made-up action; dev-cloud serves it by default, so the mode works offline. */
export const MOCK_VIDEO = setting(env.PEMO_MOCK_VIDEO_URL, `${API_BASE_URL_US}/media/clips/idle.webm`);
/** The placeholder-image service: `/<w>x<h>/<background>/<text colour>/png?text=…`. */
export const PLACEHOLDER_IMAGE_BASE = setting(env.PEMO_PLACEHOLDER_IMAGE_BASE, `${API_BASE_URL_US}/media/placeholder`);

/** Asked afresh each time: the build switch, or the storage key (a storage failure counts as off). */
export function mockAvatarEnabled(): boolean {
  if (env.PEMO_MOCK_AVATARS === '1') return true;
  try {
    return globalThis.localStorage?.getItem(MOCK_AVATAR_KEY) === '1';
  } catch {
    return false;
  }
}

/** A made-up avatar: the cloud has never heard of it, so nothing about it is asked there. */
export function isMockWorkflow(workflow: Pick<AvatarWorkflow, 'id'> | null | undefined): boolean {
  return String(workflow?.id ?? '').startsWith('mock-');
}

// One count for the whole window, for avatars and actions alike.
let sequence = 0;

export function makeMockWorkflow(name?: string): AvatarWorkflow {
  const n = ++sequence;
  const now = Date.now();
  const id = `mock-${now}-${n}`;
  const shownName = name || `Mock PEMO ${n}`;
  const stamp = new Date(now).toISOString();
  return {
    id,
    name: shownName,
    status: 'completed',
    review_status: 'approved',
    style: 'clean_3d_host',
    is_active: true,
    jobs: [],
    fullbody_asset: {
      id: `${id}-fb`,
      url: `${PLACEHOLDER_IMAGE_BASE}/512x768/${MOCK_COLORS[n % MOCK_COLORS.length]}/ffffff/png?text=${encodeURIComponent(shownName)}`,
    },
    video_assets: [
      { id: `${id}-idle`, url: MOCK_VIDEO, metadata: { action_key: 'idle' } },
      { id: `${id}-talking`, url: MOCK_VIDEO, metadata: { action_key: 'talking' } },
    ],
    created_at: stamp,
    updated_at: stamp,
  };
}

export function makeMockActionAsset(actionKey: string, kind = 'solo'): VideoAsset {
  const n = ++sequence;
  return { id: `mock-act-${Date.now()}-${n}`, url: MOCK_VIDEO, mime_type: 'video/webm', metadata: { action_key: actionKey, action_kind: kind } };
}
