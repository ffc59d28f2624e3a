/*
 * Lets a creator switch ad offers on or off and shows which readiness checks still stand in the
 * way. The stored ad record, the fan insights and the profile's avatar category come in through
 * hooks; the checks are worked out from the last two on each render. The switch keeps a local
 * choice, seeded from the stored record, and Save sends that choice combined with the readiness
 * result, then marks the cached record stale. A second component draws the privacy switches from a
 * constant table and keeps their positions in its own state.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { adsApi } from '../cloud/catalogue/ads.js';
import { useUser } from '../cloud/user/index.js';
import { navigateTo } from '../kit/nav-guard.js';
import { useTranslation } from '../locales/index.js';
import { consentSwitch, consentToSend, readinessChecks, storedConsent, type ReadinessCheck } from './ad-rules.js';
import { useAllFanInsights } from './fan-queries.js';
import { SettingRow, SettingsCard, Switch } from './layout.js';
import { useAlive } from '../kit/use-alive.js';

/**
 * Query, invalidation and the cache read after a refused save must all use this same key, or the
 * rollback would look at a different entry.
 */
export const AD_SETTINGS_KEY = ['ad-settings'] as const;
/**
 * For 30 seconds a remount reuses the cached record without asking again; the invalidation after a
 * save cuts that short.
 */
const FRESH_MS = 30_000;

/**
 * Anything that is not an Error gives an empty string, which lets the caller's `||` put its own
 * translated text in place.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * The consent to brand ad offers, behind the two checks brands filter by. `openSection` opens
 * another section of the Settings page in place.
 */
export function SectionAdSettings({ openSection }: { openSection(id: string): void }) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const { profile } = useUser();
  // Because the catch turns a failure into null, react-query sees a success: it does not retry,
  // and `isPending` ends as it would for a real record.
  const settings = useQuery<Record<string, unknown> | null>({
    queryKey: AD_SETTINGS_KEY,
    // A failed read is no record, never an error.
    queryFn: () => (adsApi.getAdSettings() as Promise<Record<string, unknown> | null>).catch(() => null),
    staleTime: FRESH_MS,
  });
  const fans = useAllFanInsights();
  const checks = readinessChecks(profile?.avatar_category, fans.data);
  // A single failed check makes this false, which affects the switch, the value sent and the
  // closing line of the second card.
  const ready = checks.every((check) => check.passed);

  // This is the creator's choice, not what is drawn; the drawn position is `view.on`, which also
  // depends on `ready`.
  const [adsEnabled, setAdsEnabled] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // A ref rather than state, since marking the record as taken needs no render of its own.
  const taken = useRef(false);
  const alive = useAlive();

  // The choice comes from the first record once; later answers (after a save, say) leave it.
  useEffect(() => {
    // A null record leaves `taken` false, so the switch stays at its initial off and a later real
    // record can still seed it.
    if (taken.current || !settings.data) return;
    taken.current = true;
    setAdsEnabled(storedConsent(settings.data));
  }, [settings.data]);

  // Recomputed on each render, so a check that passes or fails while the page is open changes the
  // switch without touching the stored choice.
  const view = consentSwitch(adsEnabled, ready);
  const toggle = (next: boolean) => {
    // Only turning on is refused; turning off goes through whatever the checks say. The test sits
    // in the handler, so it holds however the muted switch treats a press.
    if (next && !view.canTurnOn) return;
    setAdsEnabled(next);
    setError('');
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError('');
    try {
      // Readiness is passed along with the choice, so the value sent rests on the checks at the
      // time of the press and not on the switch alone.
      await adsApi.updateAdSettings({ adsEnabled: consentToSend(adsEnabled, ready) });
      // Not awaited, so the button is released without waiting for the fresh read. That read does
      // not move the switch once `taken` is set.
      void client.invalidateQueries({ queryKey: AD_SETTINGS_KEY });
    } catch (failure) {
      // A refusal is said, and the switch shows what is stored again.
      if (alive.current) {
        setError(messageOf(failure) || t('Save failed'));
        // Read from the cache at the moment of failure, because `settings.data` in this closure is
        // the record from the render in which Save was pressed.
        setAdsEnabled(storedConsent(client.getQueryData(AD_SETTINGS_KEY)));
      }
    } finally {
      // The request can outlive the section, so state is touched only while it is still mounted.
      if (alive.current) setSaving(false);
    }
  };

  // The fan check is completed inside Settings through `openSection`; any other key leaves the
  // page for the persona studio.
  const complete = (check: ReadinessCheck) => (check.key === 'fan' ? openSection('fan-info') : navigateTo('persona-studio'));
  // Save waits for both first answers, so the initial off cannot be sent while the stored choice
  // is still loading. Later background reads do not block it again, since `isPending` covers only
  // the time before a first result.
  const readsDone = !settings.isPending && !fans.isPending;
  return (
    <>
      <SettingsCard title={t('Ad Settings')} desc={t('Manage closed days in your Ad Calendar.')} id="settings-ad-consent">
        <SettingRow
          label={t('Accept ad offers')}
          sub={ready ? undefined : t('Finish the setup below before you can accept offers')}
          action={<Switch on={view.on} muted={view.greyed} label={t('Accept ad offers')} onToggle={toggle} />}
        />
        {error && (
          <p className="settings-feedback is-error" role="alert">
            {error}
          </p>
        )}
      </SettingsCard>
      <SettingsCard title={t('Before brands can find you')} desc={t('Advertisers filter creators by these.')} id="settings-ad-checks">
        <ul className="settings-checks">
          {checks.map((check) => (
            <li key={check.key} className={`settings-check${check.passed ? ' is-passed' : ''}`} data-check={check.key}>
              <span className="settings-check-badge" aria-hidden="true">
                {check.passed ? '✓' : '!'}
              </span>
              <span className="settings-check-text">
                <span className="settings-check-label">{t(check.label)}</span>
                {!check.passed && <span className="settings-check-hint">{t(check.hint)}</span>}
              </span>
              {!check.passed && (
                <button type="button" className="button" onClick={() => complete(check)}>
                  {t('Complete')}
                </button>
              )}
            </li>
          ))}
        </ul>
        {ready && <p className="settings-checks-done">{t('All set — you can accept ad offers.')}</p>}
      </SettingsCard>
      <div className="settings-form-actions">
        <button type="button" className="button primary" disabled={saving || !readsDone} onClick={() => void save()}>
          {saving ? t('Saving…') : t('Save ad settings')}
        </button>
      </div>
    </>
  );
}

/**
 * Each label serves as both translation key and React key, so labels must differ from one another.
 * `sub` exists only on some rows, which is why the rendering tests for it with `in`.
 */
const PRIVACY_ROWS = [
  { label: 'Use stream transcripts for personalization', on: true },
  { label: 'Sensitive topic blocking', sub: 'Block politically and ethically sensitive contexts', on: true },
  { label: 'Public-figure protection', on: true },
  { label: 'Copyright strict mode', sub: 'Stricter checks on uploaded source images', on: false },
] as const;

/** Four switches that only move; nothing is stored or sent. */
export function SectionPrivacy() {
  const { t } = useTranslation();
  // Positions match the table by index and start as true, true, true, false; leaving the section
  // and coming back restores these.
  const [positions, setPositions] = useState<boolean[]>(() => PRIVACY_ROWS.map((row) => row.on));
  return (
    <SettingsCard title={t('Privacy & Safety')} id="settings-privacy">
      {PRIVACY_ROWS.map((row, index) => (
        <SettingRow
          key={row.label}
          label={t(row.label)}
          sub={'sub' in row ? t(row.sub) : undefined}
          action={
            <Switch
              on={positions[index]!}
              label={t(row.label)}
              onToggle={(next) => setPositions((current) => current.map((value, i) => (i === index ? next : value)))}
            />
          }
        />
      ))}
    </SettingsCard>
  );
}
