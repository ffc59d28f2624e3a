/*
 * Shows a card per platform with the creator's agency and, where the rules allow it, a form to
 * join one by invite code. Bindings come from a query cache; a join writes the answered binding
 * into that cache first and then rereads from the cloud, so the card changes without waiting for
 * the read. Typed codes and feedback are kept per platform, but one join at a time runs across all
 * of them.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { OAuthProvider } from '../cloud/account.js';
import { agencyApi } from '../cloud/catalogue/agency.js';
import { getUiLocale, useTranslation } from '../locales/index.js';
import { agencyCard, bindingOf, withBinding } from './agency-rules.js';
import { AGENCY_BINDINGS_QUERY_KEY, PLATFORMS } from './constants.js';
import { useAlive } from '../kit/use-alive.js';

interface Feedback {
  kind: 'success' | 'error';
  msg: string;
}
/**
 * Empty for anything that is not an Error, so callers can use || to fall back to a translated
 * text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The creator's agency on each platform, and joining one with an invite code. */
export function AgencySection() {
  const { t } = useTranslation();
  const client = useQueryClient();
  // Kept for the window's life; read anew on every showing and after a join, never on focus.
  const bindings = useQuery<Record<string, unknown>>({
    queryKey: AGENCY_BINDINGS_QUERY_KEY,
    queryFn: () => agencyApi.getAgencyBindings() as Promise<Record<string, unknown>>,
    staleTime: Infinity,
    gcTime: Infinity,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
  });
  // Platforms not typed in yet have no entry, which reads as an empty code.
  const [codes, setCodes] = useState<Partial<Record<OAuthProvider, string>>>({});
  const [feedback, setFeedback] = useState<Partial<Record<OAuthProvider, Feedback | null>>>({});
  const [joining, setJoining] = useState<OAuthProvider | null>(null);
  // Blocks a second submit at once. The joining state changes only with the next render, so two
  // submits in quick succession could both still see null there.
  const inFlight = useRef(false);
  const alive = useAlive();

  const join = async (platform: OAuthProvider) => {
    const code = (codes[platform] ?? '').trim();
    // Also guards submits that do not come through the button, such as a form event while it is
    // disabled.
    if (!code || inFlight.current) return;
    inFlight.current = true;
    setJoining(platform);
    setFeedback((current) => ({ ...current, [platform]: null }));
    try {
      const answer = (await agencyApi.joinAgency(platform, code)) as { binding?: unknown } | null;
      const binding = answer?.binding;
      // An answer without a binding object still counts as a join; the reread below then brings
      // the new state.
      if (binding && typeof binding === 'object')
        client.setQueryData(AGENCY_BINDINGS_QUERY_KEY, (cached: unknown) => withBinding(cached, binding as Record<string, unknown>));
      // The cache above is updated even if the section has closed, since it outlives it; the
      // component's own state is touched only while mounted.
      if (alive.current) {
        setCodes((current) => ({ ...current, [platform]: '' }));
        setFeedback((current) => ({ ...current, [platform]: { kind: 'success', msg: t('Agency joined successfully.') } }));
      }
      // Awaited, so the join buttons stay locked until the fresh bindings are in. By default
      // refetchQueries does not reject when the read fails, so the success line is not replaced by
      // an error.
      await client.refetchQueries({ queryKey: AGENCY_BINDINGS_QUERY_KEY });
    } catch (error) {
      // The code is left in its field, so a mistyped one can be corrected and sent again.
      if (alive.current) setFeedback((current) => ({ ...current, [platform]: { kind: 'error', msg: messageOf(error) || t('Could not join agency.') } }));
    } finally {
      // Released after success and failure alike; otherwise one refused code would block every
      // later join.
      inFlight.current = false;
      if (alive.current) setJoining(null);
    }
  };

  // Data from an earlier read survives a failed reread, so the error box appears only when there
  // is nothing to show.
  const answer = bindings.data;
  const locale = getUiLocale();
  return (
    <>
      {bindings.isPending && (
        <section className="settings-card agency-loading">
          <p className="settings-card-note">{t('Loading…')}</p>
        </section>
      )}
      {bindings.isError && answer === undefined && (
        <div className="settings-error-box" role="alert">
          {messageOf(bindings.error) || t('Could not load agency memberships.')}
        </div>
      )}
      {PLATFORMS.map(({ id, label, Icon }) => {
        // Runs even while answer is undefined, so the cards are drawn during loading and after a
        // failed first read.
        const card = agencyCard(bindingOf(answer, id), locale);
        const code = codes[id] ?? '';
        const line = feedback[id];
        return (
          <section key={id} className="settings-card agency-card" data-platform={id}>
            <header className="agency-card-header">
              <Icon size={22} />
              <div className="agency-card-heading">
                <strong>{label}</strong>
                <span className="agency-card-account">{card.handle ?? (card.connected ? t('Connected') : t('Not connected'))}</span>
              </div>
              {card.badge && <span className={`agency-badge is-${card.badge.tone}`}>{t(card.badge.label)}</span>}
            </header>
            {card.agency ? (
              <div className="agency-current">
                <span className="agency-current-label">{t('Current agency')}</span>
                <strong className="agency-current-name">{card.agency.name}</strong>
                <span className="agency-current-line">{t(card.agency.line.key, { date: card.agency.line.date })}</span>
              </div>
            ) : (
              <p className="settings-card-note agency-empty">{t(card.emptyLine!)}</p>
            )}
            {card.joinRow && (
              <form
                className="agency-join"
                onSubmit={(event) => {
                  // Stops the browser's own form submission, which would reload the page. join
                  // handles its own failures, so its promise is not awaited.
                  event.preventDefault();
                  void join(id);
                }}
              >
                <input
                  className="input"
                  placeholder={t('Agency invite code')}
                  aria-label={t('Agency invite code')}
                  value={code}
                  onChange={(event) => {
                    const value = event.target.value;
                    setCodes((current) => ({ ...current, [id]: value }));
                    // Feedback belongs to the code that was sent, so the first edit clears it for
                    // this platform only.
                    setFeedback((current) => ({ ...current, [id]: null }));
                  }}
                />
                <button type="submit" className="button primary" disabled={!code.trim() || joining !== null}>
                  {joining === id ? t('Joining…') : t('Join agency')}
                </button>
              </form>
            )}
            {line && (
              <p className={`settings-feedback is-${line.kind}`} role={line.kind === 'error' ? 'alert' : 'status'}>
                {line.msg}
              </p>
            )}
          </section>
        );
      })}
    </>
  );
}
