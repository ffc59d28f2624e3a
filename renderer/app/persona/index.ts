export { PersonaStudioPage } from './PersonaStudioPage.js';
export { AutoMessagesSection } from './AutoMessagesSection.js';
export * from './persona-options.js';
export * from './timed-actions.js';
