/** The maker's update server, used when `PEMO_UPDATE_BASE_URL` names none. */
const DEFAULT_UPDATE_SERVER = 'https://updates.pemo.example';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** https anywhere; plain http only to this computer (the development cloud). */
export function isAllowedUpdateAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname));
}

export type UpdateBase = { ok: true; base: string } | { ok: false; error: string };

/** The root of every feed: the server followed by `/desktop`, added once, never twice. */
export function resolveUpdateBase(setting: string | undefined): UpdateBase {
  const server = (setting?.trim() || DEFAULT_UPDATE_SERVER).replace(/\/+$/, '');
  if (!isAllowedUpdateAddress(server)) {
    return { ok: false, error: `The update server address must use https (or http on this computer): ${server}` };
  }
  return { ok: true, base: server.endsWith('/desktop') ? server : `${server}/desktop` };
}
