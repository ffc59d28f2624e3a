type BuildEnv = { VITE_PEMO_TERMS_URL?: string; VITE_PEMO_PRIVACY_URL?: string };

function buildEnv(): BuildEnv {
  try {
    return (import.meta as unknown as { env?: BuildEnv }).env ?? {};
  } catch {
    return {};
  }
}

const env = buildEnv();

/** The maker's legal pages; a build may point them elsewhere. */
export const TERMS_URL = env.VITE_PEMO_TERMS_URL?.trim() || 'https://pemo.example/terms';
export const PRIVACY_URL = env.VITE_PEMO_PRIVACY_URL?.trim() || 'https://pemo.example/privacy';
