import type { PairingPeer, PeerBuddy, PeerBuddyAction } from './state.js';

/** A partner's display identity: TikTok handles carry their "@". */
export function pkPlatformIdentity(platform: unknown, platformId: unknown): string {
  const id = typeof platformId === 'string' ? platformId.trim() : '';
  const isTikTok = typeof platform === 'string' && platform.trim().toLowerCase() === 'tiktok';
  return isTikTok && id && !id.startsWith('@') ? `@${id}` : id;
}

/** Same form as the cache identity of the creator's own buddy clips, so one cached clip serves both. */
export function peerBuddyMediaKey(action: PeerBuddyAction): string {
  return `buddy:${action.state}:${action.actionKey}:${action.videoUrl}`;
}

function buddyActions(buddy: PeerBuddy | null | undefined): PeerBuddyAction[] {
  return Array.isArray(buddy?.actions) ? buddy.actions : [];
}

/** Clip-cache assets for the partner's buddy, keyed so each local address is found under its action. */
export function peerBuddyMediaAssets(peer: PairingPeer | null | undefined): Array<{ id: string; actionKey: string; url: string }> {
  return buddyActions(peer?.buddy).map((action) => {
    const key = peerBuddyMediaKey(action);
    return { id: key, actionKey: key, url: action.videoUrl };
  });
}

/** The buddy with each clip's local address where one was cached; remote addresses stay otherwise. */
export function applyPeerBuddyMediaURLs(buddy: PeerBuddy | null | undefined, urls: Record<string, string>): PeerBuddy | null {
  if (!buddy) return null;
  return {
    ...buddy,
    actions: buddyActions(buddy).map((action) => ({ ...action, videoUrl: urls[peerBuddyMediaKey(action)] ?? action.videoUrl })),
  };
}
