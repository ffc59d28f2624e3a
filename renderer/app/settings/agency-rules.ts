import type { OAuthProvider } from '../cloud/account.js';
import { contractDate } from './constants.js';

/** One platform's membership as the cards read it; a platform the cloud leaves out is unlinked. */
export interface AgencyCardView {
  connected: boolean;
  /** "@name", or null for the plain "Connected"/"Not connected". */
  handle: string | null;
  badge: null | { label: 'Contract expired' | 'Active'; tone: 'amber' | 'green' };
  agency: null | { name: string; line: { key: string; date: string } };
  /** Without an agency: why there is none to show. */
  emptyLine: string | null;
  joinRow: boolean;
}

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** The cloud's binding of one platform from the `bindings` list, or none. */
export function bindingOf(answer: unknown, platform: OAuthProvider): Record_ | null {
  const list = isRecord(answer) && Array.isArray(answer.bindings) ? answer.bindings : [];
  return (list.find((row) => isRecord(row) && row.platform === platform) as Record_ | undefined) ?? null;
}

/** A user name with one at sign in front, whether or not it was stored with one. */
export const atName = (name: string): string => `@${name.replace(/^@+/, '')}`;

export function agencyCard(binding: Record_ | null, locale?: string): AgencyCardView {
  const connected = binding?.platform_connected === true;
  const username = typeof binding?.platform_username === 'string' && binding.platform_username.replace(/^@+/, '') ? binding.platform_username : '';
  const canChange = binding?.can_change_agency === true;
  const agency = isRecord(binding?.agency) ? binding.agency : null;
  const date = contractDate(agency?.contract_effective_until, locale);
  return {
    connected,
    handle: connected && username ? atName(username) : null,
    badge: agency ? (canChange ? { label: 'Contract expired', tone: 'amber' } : { label: 'Active', tone: 'green' }) : null,
    agency: agency
      ? {
          name: typeof agency.name === 'string' ? agency.name : '',
          line: canChange
            ? { key: 'Contract expired on {{date}}. You can now join a different agency.', date }
            : { key: 'Contract valid until {{date}}', date },
        }
      : null,
    emptyLine: agency ? null : connected ? 'No agency linked' : 'Link this platform account in Settings before entering an agency invite code.',
    joinRow: connected && (!agency || canChange),
  };
}

/** The cached answer with a platform's new binding in place of its old one, or added. */
export function withBinding(answer: unknown, binding: Record_): Record_ {
  const base = isRecord(answer) ? answer : {};
  const list = Array.isArray(base.bindings) ? base.bindings : [];
  const at = list.findIndex((row) => isRecord(row) && row.platform === binding.platform);
  const bindings = at < 0 ? [...list, binding] : list.map((row, i) => (i === at ? binding : row));
  return { ...base, bindings };
}
