import type { OAuthRunner } from '../../oauth/index.js';
import type { GroupHandlers } from '../types.js';

type OAuthChannel = `oauth:${'youtube' | 'twitch' | 'tiktok' | 'bind-youtube' | 'bind-twitch' | 'bind-tiktok'}`;

/** The `oauth` group: each channel runs one flow; the bind channels hand on the window's token. */
export function oauthHandlers(run: OAuthRunner): GroupHandlers<OAuthChannel> {
  const bindToken = (value: unknown) => ({ bindToken: typeof value === 'string' ? value : '' });
  return {
    'oauth:youtube': () => run('youtube'),
    'oauth:twitch': () => run('twitch'),
    'oauth:tiktok': () => run('tiktok'),
    'oauth:bind-youtube': (_sender, token) => run('youtube', bindToken(token)),
    'oauth:bind-twitch': (_sender, token) => run('twitch', bindToken(token)),
    'oauth:bind-tiktok': (_sender, token) => run('tiktok', bindToken(token)),
  };
}
