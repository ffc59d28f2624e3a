import type { OAuthResult } from '../../../common/ipc/index.js';
import type { GroupHandlers } from '../types.js';

type OAuthChannel = `oauth:${'youtube' | 'twitch' | 'tiktok' | 'bind-youtube' | 'bind-twitch' | 'bind-tiktok'}`;

const unavailable = (provider: string) => (): OAuthResult => ({ success: false, error: `Sign-in with ${provider} is not available.` });

/** The `oauth` group until the loopback sign-in exists: every flow fails with a message. */
export function oauthHandlers(): GroupHandlers<OAuthChannel> {
  return {
    'oauth:youtube': unavailable('YouTube'),
    'oauth:twitch': unavailable('Twitch'),
    'oauth:tiktok': unavailable('TikTok'),
    'oauth:bind-youtube': unavailable('YouTube'),
    'oauth:bind-twitch': unavailable('Twitch'),
    'oauth:bind-tiktok': unavailable('TikTok'),
  };
}
