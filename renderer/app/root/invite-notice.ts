/*
 * Builds the title and body for a PK or co-host invitation, translating them at the moment of the
 * call.
 */
import { t } from '../locales/index.js';

export type InviteKind = 'pk' | 'co-host';

/** The system notification for an invitation, in the language of the moment. */
export function inviteNotice(kind: InviteKind, invite: unknown): { title: string; body: string } {
  // The payload is unchecked: null, a missing or non-string name, or only spaces all lead to the
  // wording without a name.
  const raw = (invite as { inviter_name?: unknown } | null)?.inviter_name;
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (kind === 'pk') {
    return {
      title: t('New PK invitation'),
      body: name ? t('{{name}} invited you to PK.', { name }) : t('You received a new PK invitation.'),
    };
  }
  return {
    title: t('New PEMO co-host invitation'),
    body: name ? t('{{name}} invited you to PEMO co-host.', { name }) : t('You received a new PEMO co-host invitation.'),
  };
}
