/*
 * Renders the form for the avatar's name, language, personality traits and banned words. All
 * values come from the shared form state; edits go through editPersona and wait for the footer's
 * Save or Reset, whereas a language pick calls changeLanguage straight away. The two add rows keep
 * their unfinished text in the same form state, and the helpers from persona-form work out the new
 * lists.
 */
import { useId, type KeyboardEvent } from 'react';
import { IconPlus } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { Card, CardFooter, Field, FieldGrid, RemovableChip, Section, TagPicker } from './parts.js';
import { addBannedWord, addCustomTrait, customTraits, removeBannedWord, toggleTag } from './persona-form.js';
import { BANNED_WORD_LIMIT, LANG_OPTIONS, NAME_MAX, PERSONA_TRAIT_OPTIONS, TAG_MAX } from './persona-options.js';
import type { PersonaFormState } from './use-persona-form.js';

/**
 * Wraps an action as a key handler, so that Enter in an add row does the same as the button beside
 * it.
 */
const onEnter = (run: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
  // While an input method is composing, for example in Japanese, Enter confirms the candidate
  // text. Acting on it would add a half-written entry.
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  // Stops the browser's default for Enter, which inside a form would be to submit it.
  event.preventDefault();
  run();
};

/** Name, reply language, personality and banned words, saved together (the language by itself). */
export function PersonaCard({ state }: { state: PersonaFormState }) {
  const { t } = useTranslation();
  const { form, personaDirty, personaSaving, languageSaving, personaFeedback, editPersona, changeLanguage, savePersona, resetPersona } = state;
  // Generated ids tie each label to its control and stay unique even if the card is rendered more
  // than once.
  const nameId = useId();
  const languageId = useId();
  // Presets and custom traits share the one tags list. This picks out the custom ones to show as
  // removable chips; the presets appear as pills, and removing a chip filters the full list.
  const custom = customTraits(form.tags);
  // A stored language outside the options gets an option of its own showing the raw value, so the
  // select does not display another language by mistake.
  const languageKnown = LANG_OPTIONS.some((option) => option.value === form.language);
  // Blocks adding by button and by Enter alike, and also holds for a loaded list that is already
  // over the limit.
  const full = form.bannedWords.length >= BANNED_WORD_LIMIT;

  // Adds the typed trait and empties the field in one edit, so no render shows the trait in the
  // list with its text still in the input.
  const addTrait = () => {
    // Repeats the button's disabled condition because Enter reaches this function without going
    // through the button.
    if (!form.traitField.trim()) return;
    editPersona({ tags: addCustomTrait(form.tags, form.traitField), traitField: '' });
  };
  // Works like addTrait, with the limit as a further condition. When the list is full, the typed
  // word stays in its field and can be added once another has been removed.
  const addWord = () => {
    if (!form.bannedWordField.trim() || full) return;
    editPersona({ bannedWords: addBannedWord(form.bannedWords, form.bannedWordField), bannedWordField: '' });
  };

  // The language select is locked while its change is being sent, independently of the footer
  // buttons, which follow the persona's own dirty and saving flags. Reset is disabled during a
  // save as well, so the form cannot be rolled back under a running request. Tags and words serve
  // as React keys, which relies on each list holding no duplicates.
  return (
    <Card anchor="persona-avatar" className="persona-avatar-card">
      <Section title={t('Avatar Persona')}>
        <FieldGrid>
          <Field label={t('Avatar name')} htmlFor={nameId}>
            <input
              id={nameId}
              className="input persona-input persona-name-input"
              placeholder={t('e.g. Luna, Max, Aki')}
              maxLength={NAME_MAX}
              value={form.name}
              onChange={(event) => editPersona({ name: event.target.value })}
            />
          </Field>
          <Field label={t('Avatar language')} htmlFor={languageId}>
            <select
              id={languageId}
              className="input persona-input persona-language-select"
              value={form.language}
              disabled={languageSaving}
              onChange={(event) => void changeLanguage(event.target.value)}
            >
              {LANG_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {t(option.label)}
                </option>
              ))}
              {!languageKnown && <option value={form.language}>{form.language}</option>}
            </select>
          </Field>
        </FieldGrid>

        <Field label={t('Personality')} wide>
          <TagPicker
            options={PERSONA_TRAIT_OPTIONS}
            isSelected={(value) => form.tags.includes(value)}
            onPick={(value) => editPersona({ tags: toggleTag(form.tags, value) })}
          />
          {custom.length > 0 && (
            <div className="persona-chips persona-custom-traits">
              {custom.map((tag) => (
                <RemovableChip key={tag} label={tag} onRemove={() => editPersona({ tags: form.tags.filter((held) => held !== tag) })} />
              ))}
            </div>
          )}
          <div className="persona-add-row">
            <input
              className="input persona-input persona-trait-input"
              aria-label={t('Add your own trait')}
              placeholder={t('Add your own trait')}
              maxLength={TAG_MAX}
              value={form.traitField}
              onChange={(event) => editPersona({ traitField: event.target.value })}
              onKeyDown={onEnter(addTrait)}
            />
            <button type="button" className="button persona-button persona-add-trait" disabled={!form.traitField.trim()} onClick={addTrait}>
              <IconPlus size={14} />
              {t('Add')}
            </button>
          </div>
        </Field>

        <Field label={t('Banned words')} wide>
          <p className="persona-hint">{t('Words or phrases your Avatar should never say.')}</p>
          {form.bannedWords.length > 0 && (
            <div className="persona-chips persona-banned-words">
              {form.bannedWords.map((word) => (
                <RemovableChip key={word} label={word} onRemove={() => editPersona({ bannedWords: removeBannedWord(form.bannedWords, word) })} />
              ))}
            </div>
          )}
          <div className="persona-add-row">
            <input
              className="input persona-input persona-word-input"
              aria-label={t('Add word or phrase')}
              placeholder={t('Add word or phrase')}
              value={form.bannedWordField}
              onChange={(event) => editPersona({ bannedWordField: event.target.value })}
              onKeyDown={onEnter(addWord)}
            />
            <button type="button" className="button persona-button persona-add-word" disabled={!form.bannedWordField.trim() || full} onClick={addWord}>
              {t('Add')}
            </button>
          </div>
        </Field>
      </Section>

      <CardFooter feedback={personaFeedback} hint={personaDirty ? t('Unsaved changes') : undefined}>
        <button type="button" className="button persona-button" disabled={!personaDirty || personaSaving} onClick={resetPersona}>
          {t('Reset')}
        </button>
        <button
          type="button"
          className="button primary persona-button persona-save"
          disabled={!personaDirty || personaSaving}
          onClick={() => void savePersona()}
        >
          {personaSaving ? t('Saving…') : t('Save')}
        </button>
      </CardFooter>
    </Card>
  );
}
