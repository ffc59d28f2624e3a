import { AutoMessagesSection } from './AutoMessagesSection.js';
import { CategoryCard } from './CategoryCard.js';
import { Card } from './parts.js';
import { PersonaCard } from './PersonaCard.js';
import { PreviewCard } from './PreviewCard.js';
import { usePersonaForm } from './use-persona-form.js';

/**
 * The persona form and the auto messages. Wide windows get two columns that scroll on their own;
 * narrow ones one column (the style sheet reorders the cards, so nothing mounts anew on a resize).
 */
export function PersonaVoicePanel() {
  const state = usePersonaForm();
  return (
    <div className="persona-panel">
      <div className="persona-column is-left">
        <CategoryCard state={state} />
        <Card className="persona-auto-card">
          <AutoMessagesSection />
        </Card>
        <PreviewCard form={state.form} />
      </div>
      <div className="persona-column is-right">
        <PersonaCard state={state} />
      </div>
    </div>
  );
}
