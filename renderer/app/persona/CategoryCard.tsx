/*
 * Renders the picker for the stream category together with its own save button. The selection
 * lives in the form state passed in, as a text plus a flag telling whether it is free text, while
 * the "Not set" badge looks at the saved profile instead. Every pick or keystroke goes through
 * editCategory, and nothing is sent until saveCategory runs.
 */
import { useTranslation } from '../locales/index.js';
import { Card, FeedbackText, Pill, Section, TagPicker } from './parts.js';
import { CATEGORY_MAX, isPresetCategory, normalizeCategory, STREAMER_CATEGORY_OPTIONS } from './persona-options.js';
import type { PersonaFormState } from './use-persona-form.js';

/** The one required value: a preset pill, or "Other" with free text. */
export function CategoryCard({ state }: { state: PersonaFormState }) {
  const { t } = useTranslation();
  const { form, profile, categoryDirty, categorySaving, categoryFeedback, editCategory, saveCategory } = state;
  // Taken from the profile, not the form: picking a pill does not remove the badge, since the
  // choice is not stored yet.
  const savedEmpty = !normalizeCategory(profile?.avatar_category);
  // A changed category that normalizes to empty, such as three blanks, stays unsavable. The saving
  // flag blocks a second click while the first request is under way.
  const canSave = categoryDirty && normalizeCategory(form.category) !== '' && !categorySaving;

  const action = (
    <>
      {savedEmpty && !categoryFeedback && <span className="persona-badge">{t('Not set')}</span>}
      {categoryFeedback && <FeedbackText feedback={categoryFeedback} />}
      <button type="button" className="button primary persona-button" disabled={!canSave} onClick={() => void saveCategory()}>
        {categorySaving ? t('Saving…') : t('Save')}
      </button>
    </>
  );

  // The free-text flag decides which pill is lit, so typing "music" under Other does not light the
  // Music pill as well. Switching to Other clears a preset but keeps free text: "gaming" becomes
  // an empty field, while "Retro games" stays as typed.
  return (
    <Card anchor="persona-category" className="persona-category-card">
      <Section
        title={
          <>
            {t('Stream category')}
            <span className="persona-required">*</span>
          </>
        }
        description={t('Required before going live. Pick one, or add your own.')}
        action={action}
      >
        <TagPicker
          options={STREAMER_CATEGORY_OPTIONS}
          isSelected={(value) => !form.other && form.category === value}
          onPick={(value) => editCategory({ category: value, other: false })}
        >
          <Pill selected={form.other} onClick={() => editCategory({ category: isPresetCategory(form.category) ? '' : form.category, other: true })}>
            {t('Other')}
          </Pill>
        </TagPicker>
        {form.other && (
          <input
            className="input persona-input persona-category-input"
            aria-label={t('Enter your category')}
            placeholder={t('Enter your category')}
            maxLength={CATEGORY_MAX}
            value={form.category}
            onChange={(event) => editCategory({ category: event.target.value, other: true })}
          />
        )}
      </Section>
    </Card>
  );
}
