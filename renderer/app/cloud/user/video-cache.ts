import { videoCacheAssets, videoUrlMap, type AvatarWorkflow } from '../avatar/index.js';
import type { MediaAsset, PreparedVideos } from '../../../../common/ipc/index.js';

export interface VideoCacheEntry {
  /** Identity of the asset set the entry describes. */
  signature: string;
  status: 'preparing' | 'ready' | 'partial' | 'error';
  urls: Record<string, string>;
  /** Per action key; `_cache` holds a failure of the whole request. */
  failures: Record<string, string>;
}

export type VideoCacheMap = Readonly<Record<string, VideoCacheEntry>>;
export type PrepareVideos = (assets: MediaAsset[]) => Promise<PreparedVideos>;

export const CACHE_CLEARED = 'Cache cleared';

export function cacheSignature(assets: ReadonlyArray<MediaAsset>): string {
  return assets.map((asset) => `${asset.actionKey}:${asset.id || asset.url}`).join('|');
}

const recordOf = (value: unknown): Record<string, string> =>
  value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, string>) } : {};

/**
 * The state of the main process's local clip copies, per avatar. An answer is applied only while
 * the avatar's entry still carries the signature it was asked for, so a late answer never wins.
 */
export function createVideoCache(bridgePrepare: () => PrepareVideos | undefined) {
  let entries: VideoCacheMap = {};
  const running = new Map<string, { signature: string; result: Promise<PreparedVideos | null> }>();
  const listeners = new Set<() => void>();

  const set = (next: VideoCacheMap) => {
    entries = next;
    for (const listener of [...listeners]) listener();
  };
  const update = (id: string, signature: string, entry: VideoCacheEntry) => {
    if (entries[id]?.signature !== signature) return;
    set({ ...entries, [id]: entry });
  };

  function prepare(workflow: AvatarWorkflow | null | undefined): Promise<PreparedVideos | null> {
    const id = workflow?.id ? String(workflow.id) : '';
    const assets = videoCacheAssets(workflow);
    const send = bridgePrepare();
    if (!id || assets.length === 0 || !send) return Promise.resolve(null);
    const signature = cacheSignature(assets);
    const pending = running.get(id);
    if (pending && pending.signature === signature) return pending.result;
    const current = entries[id];
    if (current?.signature === signature && (current.status === 'ready' || current.status === 'partial')) return Promise.resolve(null);

    // Earlier copies stay playable while the new set downloads.
    set({ ...entries, [id]: { signature, status: 'preparing', urls: current?.urls ?? {}, failures: {} } });
    const result: Promise<PreparedVideos | null> = Promise.resolve()
      .then(() => send(assets.map(({ id: assetId, actionKey, url }) => ({ id: assetId, actionKey, url }))))
      .then(
        (answer) => {
          const urls = recordOf(answer?.urls);
          const failures = recordOf(answer?.failures);
          update(id, signature, { signature, status: Object.keys(failures).length ? 'partial' : 'ready', urls, failures });
          return answer;
        },
        (error: unknown) => {
          update(id, signature, { signature, status: 'error', urls: {}, failures: { _cache: (error as Error)?.message ?? String(error) } });
          return null;
        },
      )
      .finally(() => {
        // A newer request for this avatar keeps its place.
        if (running.get(id)?.result === result) running.delete(id);
      });
    running.set(id, { signature, result });
    return result;
  }

  /** The addresses to play: remote ones, with the local copies of current clips laid over them. */
  function playbackUrls(workflow: AvatarWorkflow | null | undefined): Record<string, string> {
    const remote = videoUrlMap(workflow);
    const entry = workflow?.id ? entries[String(workflow.id)] : undefined;
    if (!entry || entry.status === 'error' || !bridgePrepare()) return remote;
    const current = new Set(videoCacheAssets(workflow).map((asset) => asset.actionKey));
    const urls = { ...remote };
    for (const [key, url] of Object.entries(entry.urls)) if (current.has(key)) urls[key] = url;
    return urls;
  }

  return {
    current: () => entries,
    subscribe(listener: () => void) {
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    prepare,
    playbackUrls,
    markCleared() {
      set(
        Object.fromEntries(
          Object.entries(entries).map(([id, entry]) => [id, { signature: entry.signature, status: 'error', urls: {}, failures: { _cache: CACHE_CLEARED } }]),
        ),
      );
    },
    /** Signed out: nothing of the last creator's copies is kept. */
    reset() {
      running.clear();
      if (Object.keys(entries).length) set({});
    },
  };
}

export type VideoCache = ReturnType<typeof createVideoCache>;
