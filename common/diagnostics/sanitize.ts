/**
 * Redaction applied to everything that reaches a log file: secrets, personal addresses and
 * media payloads go, big or deep values are cut. Pure; never throws.
 */

/** How much of a value survives: main-process logs keep more than pages send. */
export interface RedactionLimits {
  /** Values deeper than this become "[truncated]". */
  depth: number;
  /** Characters of a text kept after its replacements. */
  text: number;
  /** Items of a list kept. */
  items: number;
  /** Entries of a record kept. */
  entries: number;
  /** Whether an error keeps its `code`. */
  errorCode: boolean;
}

export const MAIN_REDACTION: RedactionLimits = { depth: 5, text: 2048, items: 20, entries: 40, errorCode: true };
export const PAGE_REDACTION: RedactionLimits = { depth: 4, text: 1600, items: 12, entries: 30, errorCode: false };

const TEXT_RULES: Array<[RegExp, string | ((match: string, ...groups: string[]) => string)]> = [
  [/bearer\s+[A-Za-z0-9._~+/-]+=*/gi, 'Bearer [redacted]'],
  [/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g, '[redacted]'],
  [/((?:access[_-]?token|refresh[_-]?token|password|secret|api[_-]?key)\s*[:=]\s*)[^\s,;'"]+/gi, (_match, prefix: string) => `${prefix}[redacted]`],
  [/data:(?:image|audio|video)\/[^\s"<>]*/gi, '[media]'],
  // The whole run of local-part characters is taken at once, so a long run without "@" costs one pass, not one per start.
  [/[A-Za-z0-9._%+-]+(@[A-Za-z0-9.-]+\.[A-Za-z]{2,})?/g, (match: string, domain?: string) => (domain ? '[email]' : match)],
  [/https?:\/\/[^\s"<>]+/gi, (match: string) => webAddress(match)],
];

const SECRET_KEY = /token|password|authorization|cookie|secret|(?:api.?key)|email|generated_text|transcription|audio_data|image_data|base64/i;
const SECRET_KEY_EXACT = new Set(['text', 'comment', 'content']);

function webAddress(text: string): string {
  try {
    const url = new URL(text);
    return `${url.origin}${url.pathname}`;
  } catch {
    return '[url]';
  }
}

function redactText(text: string, limit: number): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement as never);
  return out.slice(0, limit);
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY_EXACT.has(key) || SECRET_KEY.test(key);
}

function errorRecord(error: Error, withCode: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = { name: error.name, message: error.message, stack: error.stack };
  if (withCode) record.code = (error as { code?: unknown }).code;
  return record;
}

function walk(value: unknown, depth: number, seen: Set<object>, limits: RedactionLimits): unknown {
  if (depth > limits.depth) return '[truncated]';
  if (typeof value === 'string') return redactText(value, limits.text);
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object') {
    // Functions and symbols have no JSON form; numbers, booleans and undefined stay.
    return typeof value === 'function' || typeof value === 'symbol' ? String(value) : value;
  }
  if (value instanceof Error) return walk(errorRecord(value, limits.errorCode), depth + 1, seen, limits);
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.slice(0, limits.items).map((item) => walk(item, depth + 1, seen, limits));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value).slice(0, limits.entries)) {
    out[key] = isSecretKey(key) ? '[redacted]' : walk(member, depth + 1, seen, limits);
  }
  return out;
}

export function sanitizeDiagnostic(value: unknown, limits: RedactionLimits = MAIN_REDACTION): unknown {
  try {
    return walk(value, 0, new Set(), limits);
  } catch {
    // A getter that throws, a proxy: nothing of it is worth a crash.
    return '[unreadable]';
  }
}
