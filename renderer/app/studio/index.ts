export { StudioPage, type StudioPageProps } from './StudioPage.js';
export { Loading } from './Loading.js';
export * from './memory.js';
