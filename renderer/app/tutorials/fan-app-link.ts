type BuildEnv = { PEMO_FAN_APP_URL?: string };

/** The maker's page where fans get the fan app; a build setting. */
export const FAN_APP_URL = (() => {
  let configured: string;
  try {
    configured = ((import.meta as unknown as { env?: BuildEnv }).env?.PEMO_FAN_APP_URL ?? '').trim();
  } catch {
    configured = '';
  }
  return configured || 'https://pemo.app';
})();

/** A link as people say it: host and path, without the scheme, the query or a closing slash. */
export function shortLink(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`.replace(/\/+$/, '');
  } catch {
    return url
      .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
      .replace(/[?#].*$/, '')
      .replace(/\/+$/, '');
  }
}

/** `FAN_APP_URL` in its short form, as the buddy tutorial prints it. */
export const FAN_APP_SHORT = shortLink(FAN_APP_URL);
