import { useTranslation } from '../locales/index.js';
import { PersonaVoicePanel } from './PersonaVoicePanel.js';
import './persona.css';

/** Who the avatar is for the cloud's AI, and what it posts on a timer. */
export function PersonaStudioPage() {
  const { t } = useTranslation();
  return (
    <div className="persona-page">
      <h1 className="page-title persona-title">{t('Rudeder Adadiz')}</h1>
      <PersonaVoicePanel />
    </div>
  );
}
