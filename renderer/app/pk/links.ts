import { WEB_BASE_URL } from '../kit/help-links.js';

type BuildEnv = { PEMO_TUTORIAL_VIDEO_URL?: string };

/** The tutorial video the gifts page shares with fans; a build setting. */
export const TUTORIAL_VIDEO_URL = (() => {
  let configured: string;
  try {
    configured = ((import.meta as unknown as { env?: BuildEnv }).env?.PEMO_TUTORIAL_VIDEO_URL ?? '').trim();
  } catch {
    configured = '';
  }
  return configured || `${WEB_BASE_URL}/tutorial`;
})();
