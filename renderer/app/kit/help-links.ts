import type { SupportContext } from '../../../common/ipc/index.js';
import { isTempEmail } from '../../../common/temp-email.js';

type BuildEnv = { PEMO_WEB_URL?: string };

/** The maker's web site, where the guide and the help page live; a build setting. */
export const WEB_BASE_URL = (() => {
  let configured: string;
  try {
    configured = ((import.meta as unknown as { env?: BuildEnv }).env?.PEMO_WEB_URL ?? '').trim();
  } catch {
    configured = '';
  }
  return (configured || 'https://pemo.example').replace(/\/+$/, '');
})();

export function guideUrl(lang: string, base = WEB_BASE_URL): string {
  return `${base}/guide/?${new URLSearchParams({ lang })}`;
}

/** The help page learns the app, the system and, for a real address, who is asking. */
export function helpUrl(lang: string, context: SupportContext | null, email: unknown, base = WEB_BASE_URL): string {
  const query = new URLSearchParams({ lang });
  if (context) {
    query.append('appVersion', String(context.appVersion ?? ''));
    query.append('os', String(context.os ?? ''));
    query.append('osVersion', String(context.osVersion ?? ''));
    query.append('architecture', String(context.architecture ?? ''));
  }
  const address = typeof email === 'string' ? email.trim() : '';
  if (address && !isTempEmail(address)) query.append('email', address);
  return `${base}/help?${query}`;
}
