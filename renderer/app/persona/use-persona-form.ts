/*
 * Holds an editable copy of the user's profile and writes it back in separate parts: category,
 * persona and language. A save ends by putting a new profile into useUser, from the reply or a
 * refetch, and the form then follows from that profile instead of being patched by the save. The
 * category and persona saves read the form and their running flags from the `latest` ref, not from
 * their closures, which keeps the callbacks stable and stops the same save from overlapping
 * itself. A language change shows in the form before the request and is rolled back if it fails.
 */
import { useCallback, useRef, useState } from 'react';
import { updateAvatarSettings, updateLanguage, type UserProfile } from '../cloud/account.js';
import { useUser } from '../cloud/user/index.js';
import { useOnboarding } from '../onboarding/index.js';
import { EMPTY_FORM, formFromProfile, isCategoryDirty, isPersonaDirty, personaSaveBody, type PersonaForm } from './persona-form.js';
import { normalizeCategory } from './persona-options.js';

export interface Feedback {
  kind: 'success' | 'error';
  text: string;
}

export interface PersonaFormState {
  form: PersonaForm;
  profile: UserProfile | null;
  categoryDirty: boolean;
  personaDirty: boolean;
  personaSaving: boolean;
  categorySaving: boolean;
  languageSaving: boolean;
  personaFeedback: Feedback | null;
  categoryFeedback: Feedback | null;
  /** Changes persona-card fields; clears the persona feedback. */
  editPersona(patch: Partial<PersonaForm>): void;
  /** Changes the category; clears both feedbacks. */
  editCategory(patch: Pick<PersonaForm, 'category' | 'other'>): void;
  saveCategory(): Promise<void>;
  savePersona(): Promise<void>;
  changeLanguage(code: string): Promise<void>;
  resetPersona(): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
/**
 * An empty object passes as a reply but carries no profile, so it is refused here and adopt
 * refetches instead of storing it.
 */
const filled = (answer: unknown): answer is UserProfile => typeof answer === 'object' && answer !== null && Object.keys(answer).length > 0;

/** The persona form over the held profile, and its three saves. */
export function usePersonaForm(): PersonaFormState {
  const { profile, setProfile, refreshProfile } = useUser();
  const { notify } = useOnboarding();
  const [form, setForm] = useState<PersonaForm>(() => (profile ? formFromProfile(profile) : EMPTY_FORM));
  const [loadedFrom, setLoadedFrom] = useState<UserProfile | null>(profile);
  const [personaSaving, setPersonaSaving] = useState(false);
  const [categorySaving, setCategorySaving] = useState(false);
  const [languageSaving, setLanguageSaving] = useState(false);
  const [personaFeedback, setPersonaFeedback] = useState<Feedback | null>(null);
  const [categoryFeedback, setCategoryFeedback] = useState<Feedback | null>(null);

  // Every new profile record, whoever saved it, replaces the form; the feedbacks stay.
  let shown = form;
  // State is set during render so that no frame shows the old form with the new profile.
  // `loadedFrom` has to be updated in the same pass, or the comparison would stay true and render
  // without end. When the profile becomes null, the form keeps its last values.
  if (profile !== loadedFrom) {
    setLoadedFrom(profile);
    if (profile) {
      shown = formFromProfile(profile);
      setForm(shown);
    }
  }

  // The saves run after awaits: they read the latest form and flags from here.
  const latest = useRef({ form: shown, profile, personaSaving, categorySaving });
  // Rewritten on each render, so a flag that a save sets here by hand lasts only until the state
  // of the next render takes over.
  latest.current = { form: shown, profile, personaSaving, categorySaving };

  const editPersona = useCallback((patch: Partial<PersonaForm>) => {
    setForm((current) => ({ ...current, ...patch }));
    setPersonaFeedback(null);
  }, []);

  const editCategory = useCallback((patch: Pick<PersonaForm, 'category' | 'other'>) => {
    setForm((current) => ({ ...current, ...patch }));
    setPersonaFeedback(null);
    setCategoryFeedback(null);
  }, []);

  // Awaited inside the try blocks of the saves: the saving flag stays up until a needed refetch is
  // done, and a failing refetch is reported as a failed save.
  const adopt = useCallback(
    async (answer: unknown) => {
      if (filled(answer)) setProfile(answer);
      else await refreshProfile();
    },
    [setProfile, refreshProfile],
  );

  const saveCategory = useCallback(async () => {
    const { form: now, profile: held, categorySaving: running } = latest.current;
    const category = normalizeCategory(now.category);
    // Returns without feedback when there is no valid category, nothing has changed or a save is
    // under way.
    if (!category || !isCategoryDirty(now, held) || running) return;
    // Set in the ref at once, because the state below reaches it only with the next render. A
    // second click before that render would otherwise read false and send the request twice.
    latest.current.categorySaving = true;
    setCategorySaving(true);
    setCategoryFeedback(null);
    try {
      await adopt(await updateAvatarSettings({ avatar_category: category }));
      setCategoryFeedback({ kind: 'success', text: 'Saved to your account.' });
    } catch (error) {
      setCategoryFeedback({ kind: 'error', text: messageOf(error) || 'Save failed' });
    } finally {
      // Clears the state alone; the render it causes copies false back into the ref and lets the
      // next save through.
      setCategorySaving(false);
    }
  }, [adopt]);

  const savePersona = useCallback(async () => {
    const { form: now, profile: held, personaSaving: running } = latest.current;
    // The dirty check comes before the category check, so pressing save on an unchanged form stays
    // silent even when the category is missing.
    if (!isPersonaDirty(now, held) || running) return;
    if (!normalizeCategory(now.category)) {
      setPersonaFeedback({ kind: 'error', text: 'Stream category is required.' });
      return;
    }
    latest.current.personaSaving = true;
    setPersonaSaving(true);
    setPersonaFeedback(null);
    try {
      // The body is built from `now`, the form as it was when the save began.
      await adopt(await updateAvatarSettings(personaSaveBody(now)));
      setPersonaFeedback({ kind: 'success', text: 'Persona saved.' });
      notify('persona-saved');
    } catch (error) {
      setPersonaFeedback({ kind: 'error', text: messageOf(error) || 'Failed to save persona.' });
    } finally {
      setPersonaSaving(false);
    }
  }, [adopt, notify]);

  const changeLanguage = useCallback(
    async (code: string) => {
      // Only the language is remembered and put back on failure, so edits made to other fields
      // during the request survive the rollback.
      const previous = latest.current.form.language;
      setForm((current) => ({ ...current, language: code }));
      setLanguageSaving(true);
      try {
        await updateLanguage(code);
        await refreshProfile();
      } catch (error) {
        setForm((current) => ({ ...current, language: previous }));
        setPersonaFeedback({ kind: 'error', text: messageOf(error) || 'Failed to change language.' });
      } finally {
        setLanguageSaving(false);
      }
    },
    [refreshProfile],
  );

  const resetPersona = useCallback(() => {
    const held = latest.current.profile;
    // Language has its own save in changeLanguage, so the form's present value is handed over
    // along with the held profile. Without a held profile the fields stay as they are, and just
    // the feedbacks are cleared.
    if (held) setForm((current) => formFromProfile(held, current.language));
    setPersonaFeedback(null);
    setCategoryFeedback(null);
  }, []);

  return {
    form: shown,
    profile,
    categoryDirty: isCategoryDirty(shown, profile),
    personaDirty: isPersonaDirty(shown, profile),
    personaSaving,
    categorySaving,
    languageSaving,
    personaFeedback,
    categoryFeedback,
    editPersona,
    editCategory,
    saveCategory,
    savePersona,
    changeLanguage,
    resetPersona,
  };
}
