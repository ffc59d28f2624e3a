/**
 * Redaction applied to everything that reaches a log file: secrets, personal addresses and
 * media payloads go, big or deep values are cut. Pure; never throws.
 */

const MAX_DEPTH = 5;
const MAX_TEXT = 2048;
const MAX_ITEMS = 20;
const MAX_ENTRIES = 40;

const TEXT_RULES: Array<[RegExp, string | ((match: string, ...groups: string[]) => string)]> = [
  [/bearer\s+[A-Za-z0-9._~+/-]+=*/gi, 'Bearer [redacted]'],
  [/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g, '[redacted]'],
  [
    /((?:access[_-]?token|refresh[_-]?token|password|secret|api[_-]?key)\s*[:=]\s*)[^\s,;'"]+/gi,
    (_match, prefix: string) => `${prefix}[redacted]`,
  ],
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

function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement as never);
  return out.slice(0, MAX_TEXT);
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY_EXACT.has(key) || SECRET_KEY.test(key);
}

function errorRecord(error: Error): Record<string, unknown> {
  return { name: error.name, message: error.message, stack: error.stack, code: (error as { code?: unknown }).code };
}

function walk(value: unknown, depth: number, seen: Set<object>): unknown {
  if (depth > MAX_DEPTH) return '[truncated]';
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object') {
    // Functions and symbols have no JSON form; numbers, booleans and undefined stay.
    return typeof value === 'function' || typeof value === 'symbol' ? String(value) : value;
  }
  if (value instanceof Error) return walk(errorRecord(value), depth + 1, seen);
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map((item) => walk(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value).slice(0, MAX_ENTRIES)) {
    out[key] = isSecretKey(key) ? '[redacted]' : walk(member, depth + 1, seen);
  }
  return out;
}

export function sanitizeDiagnostic(value: unknown): unknown {
  try {
    return walk(value, 0, new Set());
  } catch {
    // A getter that throws, a proxy: nothing of it is worth a crash.
    return '[unreadable]';
  }
}
