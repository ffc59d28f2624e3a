import type { PosterImageKey } from './constants.js';

/** The poster's pictures, loaded only when a poster is drawn (a module of its own). */
export const posterSamples: Readonly<Record<PosterImageKey, string>> = Object.freeze({
  background: new URL('../../assets/poster/background.jpg', import.meta.url).href,
  stepCreate: new URL('../../assets/poster/step-create.jpg', import.meta.url).href,
  stepBook: new URL('../../assets/poster/step-book.jpg', import.meta.url).href,
  stepStage: new URL('../../assets/poster/step-stage.jpg', import.meta.url).href,
  appIcon: new URL('../../assets/app-icon.svg', import.meta.url).href,
});
