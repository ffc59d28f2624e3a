import type { SupportContext } from '../../../common/ipc/index.js';
import { isTempEmail } from '../../../common/temp-email.js';

type BuildEnv = { PEMO_WEB_URL?: string; PEMO_FAN_APP_URL?: string };

function buildSetting(name: keyof BuildEnv): string {
  try {
    return ((import.meta as unknown as { env?: BuildEnv }).env?.[name] ?? '').trim();
  } catch {
    return '';
  }
}

/** The maker's web site, where the guide and the help page live; a build setting. */
export const WEB_BASE_URL = (buildSetting('PEMO_WEB_URL') || 'https://pemo.example').replace(/\/+$/, '');

/** Where fans download the fan app; a build setting. */
export const FAN_APP_URL = buildSetting('PEMO_FAN_APP_URL') || `${WEB_BASE_URL}/app`;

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
