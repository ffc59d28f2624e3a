/*
 * Renders the account settings: a profile form with photo, level, name and gateway region, then
 * the linked accounts, password or e-mail card, and the danger zone. Name and region are edited as
 * local drafts and compared with the stored values to decide whether there is something to save.
 * Saving sends the name to the cloud first and stores the region afterwards, so a refused name
 * leaves the region as it was. Save, photo upload and account deletion each have a busy flag in a
 * shared ref, and report failures through one feedback line in the profile card.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { getInitials } from '../../../common/format.js';
import { deleteAccount, updateProfile, uploadAvatarPhoto } from '../cloud/account.js';
import { DIAMOND_BALANCE_KEY, spotlightApi } from '../cloud/catalogue/spotlight.js';
import { getGatewayRegion, setGatewayRegion, type GatewayRegion } from '../cloud/region.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { CreatorLevelBadge } from '../kit/badges/index.js';
import { ConfirmDialog } from '../kit/dialogs/index.js';
import { useTranslation } from '../locales/index.js';
import { accountLevel, DIAMONDS_PER_LEVEL, photoRefusal, PHOTO_TYPES } from './account-rules.js';
import { BindEmailCard, ChangePasswordCard } from './EmailPasswordCards.js';
import { Field, FieldGrid, SettingRow, SettingsCard } from './layout.js';
import { LinkedAccountsCard } from './LinkedAccountsCard.js';
import { RegionPicker } from './RegionPicker.js';
import { useAlive } from '../kit/use-alive.js';

/**
 * Thirty seconds between balance reads while the section is shown.
 */
const BALANCE_REFRESH_MS = 30_000;

interface Feedback {
  kind: 'success' | 'error';
  msg: string;
}
/**
 * Gives an empty string for a thrown value that is not an Error, which lets the caller's fallback
 * text take over.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
/**
 * Profile fields may be missing or of another type; those become an empty string, so the inputs
 * stay controlled.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The cards of the account section: profile, linked accounts, the password or e-mail binding card, and the danger zone. */
export function SectionAccount({ onSignOut }: { onSignOut(): void }) {
  const { t } = useTranslation();
  const { profile, refreshProfile } = useUser();
  const userId = profileId(profile);
  const profileName = textOf(profile?.name);
  const email = textOf(profile?.email);
  const photo = textOf(profile?.avatar_url);

  // Runs once there is a user id. Until the first balance arrives the count shows a dash in place
  // of the progress.
  const balance = useQuery<Record<string, unknown>>({
    queryKey: DIAMOND_BALANCE_KEY,
    queryFn: () => spotlightApi.getDiamondBalance() as Promise<Record<string, unknown>>,
    enabled: Boolean(userId),
    refetchInterval: BALANCE_REFRESH_MS,
  });
  // Also called while there is no balance yet. With 25,000 lifetime diamonds and level 7 it gives
  // level 7 and a progress of 5,000, which the bar draws at 50%.
  const { level, progress } = accountLevel(balance.data);

  const [name, setName] = useState(profileName);
  // Passed as a function, so the stored region is read on the first render and not on later ones.
  const [region, setRegion] = useState<GatewayRegion>(getGatewayRegion);
  // The stored region as this form knows it: the baseline for spotting a change and the value
  // Cancel returns to.
  const [savedRegion, setSavedRegion] = useState<GatewayRegion>(region);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [asking, setAsking] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  // A ref beside the state flags because state changes show up only after a render. A second click
  // before that would still see the old flag, while the ref already blocks it.
  const busy = useRef({ saving: false, uploading: false, deleting: false });
  const chooser = useRef<HTMLInputElement>(null);
  const alive = useAlive();

  // Every new profile record puts its name back into the field, an unsaved edit included.
  useEffect(() => setName(textOf(profile?.name)), [profile]);

  // The untrimmed text is compared, so adding a trailing space to "Maya" already counts as a
  // change. Without a profile the name does not count as changed.
  const nameChanged = Boolean(profile) && name !== profileName;
  const regionChanged = region !== savedRegion;
  const dirty = nameChanged || regionChanged;
  // An error's own message wins over the fallback, which is translated; the message is shown as it
  // came. Nothing is set once the section is gone.
  const fail = (error: unknown, fallback: string) => {
    if (alive.current) setFeedback({ kind: 'error', msg: messageOf(error) || t(fallback) });
  };

  // Saves whichever of name and region changed. The region goes last because it is stored locally:
  // if either cloud step throws, control jumps to the catch and the region stays unsaved and still
  // marked as changed.
  const handleSave = async () => {
    if (!dirty || busy.current.saving) return;
    const trimmed = name.trim();
    // Returns before anything is stored, so an empty name also holds back a changed region.
    if (!trimmed) return setFeedback({ kind: 'error', msg: t('Name is required.') });
    busy.current.saving = true;
    setSaving(true);
    setFeedback(null);
    try {
      if (nameChanged) {
        await updateProfile({ name: trimmed });
        // The fresh record brings the stored name back into the field and into the comparison,
        // which is what makes the form unchanged again after "  Maya Rose  " was saved as "Maya
        // Rose".
        await refreshProfile();
      }
      if (regionChanged) {
        // The value handed back by the setter, not the one asked for, becomes the new baseline.
        const stored = setGatewayRegion(region);
        if (alive.current) setSavedRegion(stored);
      }
    } catch (error) {
      fail(error, 'Failed to save.');
    } finally {
      // The ref is released whether or not the section is still mounted; the state only if it is.
      busy.current.saving = false;
      if (alive.current) setSaving(false);
    }
  };

  const handleCancel = () => {
    if (!profile) return;
    setName(profileName);
    setRegion(savedRegion);
    setFeedback(null);
  };

  // Checks the chosen file, uploads it and reads the profile again so that the new photo shows.
  // That refresh also resets an unsaved name.
  const handlePhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is emptied, since emptying it clears its file list too.
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again is a new choice.
    event.target.value = '';
    if (!file || busy.current.uploading) return;
    // Checked before the busy flag is set, so a refused file makes no cloud call and leaves
    // nothing to release.
    const refusal = photoRefusal(file);
    if (refusal) return setFeedback({ kind: 'error', msg: t(refusal) });
    busy.current.uploading = true;
    setUploading(true);
    setFeedback(null);
    try {
      await uploadAvatarPhoto(file);
      await refreshProfile();
      if (alive.current) setFeedback({ kind: 'success', msg: t('Photo updated.') });
    } catch (error) {
      fail(error, 'Failed to upload photo.');
    } finally {
      busy.current.uploading = false;
      if (alive.current) setUploading(false);
    }
  };

  // Runs once the question is confirmed, and closes the dialog first whatever the outcome.
  const handleDeleteAccount = async () => {
    setAsking(false);
    if (busy.current.deleting) return;
    busy.current.deleting = true;
    setDeleting(true);
    try {
      await deleteAccount();
      // Reached only when the deletion succeeded. The busy flag stays set on this path, so the
      // button remains disabled and no second deletion can start from here.
      onSignOut();
    } catch (error) {
      fail(error, 'Failed to delete account.');
      // Released on failure alone, so that the user can try again.
      busy.current.deleting = false;
      if (alive.current) setDeleting(false);
    }
  };

  return (
    <>
      <SettingsCard title={t('Profile')} desc={t('This is how others see you on PEMO.')} id="settings-profile">
        <div className="profile-head">
          <div className="profile-photo">
            {photo ? <img src={photo} alt="" /> : <span className="profile-initials">{getInitials(profileName)}</span>}
            <CreatorLevelBadge level={level} size="large" />
          </div>
          <div className="profile-upload">
            <button type="button" className="button" disabled={uploading} onClick={() => chooser.current?.click()}>
              {uploading ? t('Uploading…') : t('Upload Photo')}
            </button>
            <span className="profile-hint">{t('JPG or PNG · max 5MB')}</span>
            <input ref={chooser} type="file" accept={PHOTO_TYPES.join(',')} hidden onChange={(event) => void handlePhoto(event)} />
          </div>
          <div className="profile-level">
            <div className="profile-level-line">
              <strong>{`Lv ${String(level)}`}</strong>
              <span className="profile-level-count">{`${balance.isPending ? '—' : progress.toLocaleString()} / 10,000`}</span>
            </div>
            <div className="profile-level-bar">
              <span style={{ width: `${(progress / DIAMONDS_PER_LEVEL) * 100}%` }} />
            </div>
          </div>
        </div>
        <FieldGrid>
          <Field label={t('Display Name')}>
            <input
              className="input"
              value={name}
              onChange={(event) => {
                // Typing takes away the last message, so "Name is required." does not linger over
                // a corrected name.
                setName(event.target.value);
                setFeedback(null);
              }}
            />
          </Field>
          <Field label={t('Email')}>
            <input className="input" value={email} disabled readOnly title={t("Email can't be changed here")} />
          </Field>
          <Field label={t('Gateway Region')}>
            <RegionPicker
              value={region}
              onChange={(next) => {
                // Changes the draft only; the region is stored on Save.
                setRegion(next);
                setFeedback(null);
              }}
            />
          </Field>
        </FieldGrid>
        {feedback && (
          <p className={`settings-feedback is-${feedback.kind}`} role={feedback.kind === 'error' ? 'alert' : 'status'}>
            {feedback.msg}
          </p>
        )}
        <div className="settings-form-actions">
          <button type="button" className="button" disabled={!dirty || saving} onClick={handleCancel}>
            {t('Cancel')}
          </button>
          <button type="button" className="button primary" disabled={!dirty || saving} onClick={() => void handleSave()}>
            {saving ? t('Saving…') : t('Save changes')}
          </button>
        </div>
      </SettingsCard>
      <LinkedAccountsCard />
      {profile?.email_verified === true ? <ChangePasswordCard email={email} /> : <BindEmailCard currentEmail={email} onBound={refreshProfile} />}
      <SettingsCard title={t('Danger Zone')} id="settings-danger-zone">
        <SettingRow
          label={t('Sign out')}
          action={
            <button type="button" className="button" onClick={onSignOut}>
              {t('Sign out')}
            </button>
          }
        />
        <SettingRow
          label={t('Delete account')}
          sub={t('Permanently remove your account and all data')}
          action={
            <button type="button" className="button danger" disabled={deleting} onClick={() => !busy.current.deleting && setAsking(true)}>
              {deleting ? t('Deleting…') : t('Delete account')}
            </button>
          }
        />
      </SettingsCard>
      {asking && (
        <ConfirmDialog
          message={t('Permanently delete your account and all data? This cannot be undone.')}
          confirmLabel={t('Delete account')}
          onConfirm={() => void handleDeleteAccount()}
          onCancel={() => setAsking(false)}
        />
      )}
    </>
  );
}
