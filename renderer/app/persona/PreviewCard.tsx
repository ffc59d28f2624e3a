/*
 * Renders the composed persona text from the form held in memory, with the reply language and the
 * number of banned words below it. It keeps no state of its own: each render composes the text
 * again, so it follows edits before a save.
 */
import { useTranslation } from '../locales/index.js';
import { Card, Section } from './parts.js';
import { formPersona, type PersonaForm } from './persona-form.js';
import { LANG_OPTIONS } from './persona-options.js';

/** The persona text as the AI would get it now, unsaved edits included. */
export function PreviewCard({ form }: { form: PersonaForm }) {
  const { t } = useTranslation();
  const persona = formPersona(form);
  // A language code outside the table finds nothing, and the caption then shows the code itself.
  const language = LANG_OPTIONS.find((option) => option.value === form.language);
  return (
    <Card className="persona-preview-card">
      <Section title={t('What the AI sees')}>
        <div className={`persona-preview${persona ? '' : ' is-empty'}`}>{persona || t('Pick a category and add a name or a trait to see it here.')}</div>
        <div className="persona-captions">
          <span className="persona-caption">
            {t('Replies in')}: {language ? t(language.label) : form.language}
          </span>
          <span className="persona-caption">
            {t('Banned words')}: {form.bannedWords.length}
          </span>
        </div>
      </Section>
    </Card>
  );
}
