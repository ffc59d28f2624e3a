import { pemoBridge } from '../kit/pemo-bridge.js';

// The main process hands the page the addresses it runs with (dev-cloud ports are chosen at run
// time); a plain build falls back to what the bundler saw in its environment, then to defaults.
const DEFAULT_US = 'https://api.pemo.example';
const DEFAULT_KR = 'https://api-kr.pemo.example';

type BuildEnv = { PEMO_API_BASE_URL?: string; PEMO_API_BASE_URL_KR?: string };

function buildEnv(): BuildEnv {
  try {
    return (import.meta as unknown as { env?: BuildEnv }).env ?? {};
  } catch {
    return {};
  }
}

function firstAddress(...candidates: Array<string | undefined>): string {
  for (const candidate of candidates) {
    const trimmed = typeof candidate === 'string' ? candidate.trim().replace(/\/+$/, '') : '';
    if (trimmed) return trimmed;
  }
  return '';
}

const bridged = pemoBridge()?.config?.apiBaseUrls;
const env = buildEnv();

/** The US gateway, also the general cloud address. */
export const API_BASE_URL_US = firstAddress(bridged?.us, env.PEMO_API_BASE_URL, DEFAULT_US);
/** The Korea gateway. */
export const API_BASE_URL_KR = firstAddress(bridged?.kr, env.PEMO_API_BASE_URL_KR, DEFAULT_KR);
