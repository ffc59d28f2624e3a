export type OAuthProvider = 'youtube' | 'twitch' | 'tiktok';

export const OAUTH_PROVIDERS: readonly OAuthProvider[] = ['youtube', 'twitch', 'tiktok'];

const DEFAULT_CALLBACK_HOST = 'http://localhost';
const DEFAULT_CALLBACK_PORT = 3000;
const DEFAULT_TIKTOK_PORTS = '3001,13001,23001,33001,43001';

/** Where the cloud sends the creator back to, and on which ports the callback server may listen. */
export interface OAuthSettings {
  /** Scheme and host of the redirect address, without a trailing slash. */
  callbackHost: string;
  /** The one port of YouTube and Twitch. */
  callbackPort: number;
  /** TikTok's ports, tried in order. */
  tiktokPorts: number[];
}

/** A port from a text's leading decimal digits, or null when they give none in 1 to 65535. */
function portOf(text: string): number | null {
  const digits = /^\d+/.exec(text)?.[0];
  if (!digits) return null;
  const port = Number(digits);
  return port >= 1 && port <= 65535 ? port : null;
}

/** A port list cut at runs of blanks, commas and semicolons; bad pieces and repeats dropped. */
export function parsePortList(text: string): number[] {
  const ports: number[] = [];
  for (const piece of text.split(/[\s,;]+/)) {
    const port = portOf(piece);
    if (port !== null && !ports.includes(port)) ports.push(port);
  }
  return ports;
}

export function oauthSettings(env: NodeJS.ProcessEnv): OAuthSettings {
  const host = env.PEMO_OAUTH_HOST?.trim() || DEFAULT_CALLBACK_HOST;
  return {
    callbackHost: host.replace(/\/+$/, ''),
    callbackPort: portOf(env.PEMO_OAUTH_PORT?.trim() ?? '') ?? DEFAULT_CALLBACK_PORT,
    tiktokPorts: parsePortList(env.PEMO_OAUTH_TIKTOK_PORTS?.trim() || DEFAULT_TIKTOK_PORTS),
  };
}

export function callbackPorts(provider: OAuthProvider, settings: OAuthSettings): number[] {
  return provider === 'tiktok' ? [...settings.tiktokPorts] : [settings.callbackPort];
}

/** The redirect address of one port, before the flow's `state` is added. */
export function redirectAddress(settings: OAuthSettings, port: number): string {
  return `${settings.callbackHost}:${port}/callback`;
}
