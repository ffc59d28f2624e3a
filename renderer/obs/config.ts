/**
 * The overlay's configuration texts: which address parameters and configuration sources count,
 * and how the action infos and mirrors are read. Pure, so the status poll and start-up share it.
 */
export interface ActionInfoEntry {
  kind: 'solo' | 'duet';
  /** Seconds; 0 when not given. */
  durationSec: number;
  isAd: boolean;
  text: string;
}

/** Names that are never clip keys, from the address or from the configuration's sources. */
export const RESERVED_PARAMS: ReadonlySet<string> = new Set([
  'session',
  'token',
  'voice_id',
  'output',
  'gifts',
  'timed_actions',
  'region',
  'action_infos',
  'ai_reply_to_danmaku',
  'layout',
  'preview',
  'mirrors',
  'avatar_enabled',
]);

/** The loops and the greeting, which every configuration may name. */
export const BASE_CLIP_KEYS = ['idle', 'talking', 'greeting'] as const;

/** Configuration texts that the address can also give, with their defaults. */
export const CONFIG_TEXTS = Object.freeze({
  action_infos: { field: 'actionInfos', fallback: '' },
  timed_actions: { field: 'timedActions', fallback: '[]' },
  layout: { field: 'layout', fallback: '' },
  gifts: { field: 'gifts', fallback: '[]' },
  mirrors: { field: 'mirrors', fallback: '{}' },
} as const);

export type ConfigTextParam = keyof typeof CONFIG_TEXTS;

export type ConfigRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

const configText = (config: ConfigRecord, field: string): string | null => {
  const value = config[field];
  return typeof value === 'string' && value !== '' ? value : null;
};

/**
 * A configuration text at start-up: the address when it gives a non-empty value, else the
 * configuration, else the default.
 */
export function initialConfigText(param: ConfigTextParam, params: URLSearchParams, config: ConfigRecord): string {
  const { field, fallback } = CONFIG_TEXTS[param];
  const fromUrl = params.get(param);
  if (fromUrl) return fromUrl;
  return configText(config, field) ?? fallback;
}

/**
 * A configuration text on a status poll: the address whenever it names the parameter (empty then
 * means the default), else the configuration, else the default.
 */
export function polledConfigText(param: ConfigTextParam, params: URLSearchParams, config: ConfigRecord): string {
  const { field, fallback } = CONFIG_TEXTS[param];
  if (params.has(param)) return params.get(param) || fallback;
  return configText(config, field) ?? fallback;
}

/** The configuration's sources as a record, or null when it carries none. */
export function configSources(config: ConfigRecord): Record<string, unknown> | null {
  return isRecord(config.sources) ? config.sources : null;
}

export const sourceAddress = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Address parameters that name a clip: any name that is not reserved, with a non-empty value. */
export function urlClipParams(params: URLSearchParams): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key) || !value.trim() || found.some(([k]) => k === key)) continue;
    found.push([key, value.trim()]);
  }
  return found;
}

/** Configuration sources that name a clip, in the configuration's order. */
export function configClipSources(sources: Record<string, unknown> | null): Array<[string, string]> {
  if (!sources) return [];
  const found: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(sources)) {
    const address = sourceAddress(value);
    if (!key || RESERVED_PARAMS.has(key) || !address) continue;
    found.push([key, address]);
  }
  return found;
}

/** The avatar switch: off exactly for the text "false". */
export const avatarFlag = (raw: unknown): 'true' | 'false' => (raw === 'false' ? 'false' : 'true');

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Action infos keyed by lower-cased action key; a later entry of the same key wins. */
export function parseActionInfos(text: string): Map<string, ActionInfoEntry> {
  const infos = new Map<string, ActionInfoEntry>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text || '[]');
  } catch (error) {
    console.warn('[obs] failed to parse action infos:', error instanceof Error ? error.message : String(error));
    return infos;
  }
  if (!Array.isArray(parsed)) return infos;
  for (const item of parsed) {
    if (!isRecord(item)) continue;
    const key = trimmedText(item.action_key) || trimmedText(item.actionKey);
    if (!key) continue;
    const duration = item.duration_sec ?? item.durationSec;
    infos.set(key.toLowerCase(), {
      kind: item.kind === 'duet' || item.t === 'd' ? 'duet' : 'solo',
      durationSec: typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0,
      isAd: Boolean(item.is_ad || item.isAd),
      text: typeof item.text === 'string' ? item.text : '',
    });
  }
  return infos;
}

/** Clip keys (exact case) shown mirrored: those mapped to true, 1 or "true". */
export function parseActionMirrors(text: string): Set<string> {
  const mirrored = new Set<string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text || '{}');
  } catch (error) {
    console.warn('[obs] failed to parse mirrors param:', error instanceof Error ? error.message : String(error));
    return mirrored;
  }
  if (!isRecord(parsed)) return mirrored;
  for (const [key, value] of Object.entries(parsed)) {
    if (value === true || value === 1 || value === 'true') mirrored.add(key);
  }
  return mirrored;
}

/** The ad kinds by clip key; an empty or unreadable text gives none. */
export function parseAdKinds(text: unknown): Map<string, string> {
  const kinds = new Map<string, string>();
  if (typeof text !== 'string' || !text.trim()) return kinds;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') kinds.set(key, value);
  } catch {
    // No ad kinds: nothing is prewarmed.
  }
  return kinds;
}
