/** Built-in gateways, used when the environment names none. */
const DEFAULT_US_BASE = 'https://api.pemo.example';
const DEFAULT_KR_BASE = 'https://api-kr.pemo.example';

const trimmed = (value: string | undefined, fallback: string): string => (value?.trim() || fallback).replace(/\/+$/, '');

/** The two gateway bases, without a trailing slash: `PEMO_API_BASE_URL` is the US and general base. */
export function cloudBases(env: NodeJS.ProcessEnv): { us: string; kr: string } {
  return { us: trimmed(env.PEMO_API_BASE_URL, DEFAULT_US_BASE), kr: trimmed(env.PEMO_API_BASE_URL_KR, DEFAULT_KR_BASE) };
}

const bases = cloudBases(process.env);
export const API_BASE_URL = bases.us;
export const API_BASE_URL_KR = bases.kr;

/** The US base for the region "us" exactly, the Korea base for anything else. */
export function relayBaseFor(region: unknown): string {
  return region === 'us' ? API_BASE_URL : API_BASE_URL_KR;
}
