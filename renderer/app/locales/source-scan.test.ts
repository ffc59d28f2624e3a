import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { KEY_SET } from './key-set.js';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Texts a page passes to `t` on purpose without a key, each with the reason. Keep it short: a
 * missing key shows English in every language.
 */
const NOT_KEYS: Readonly<Record<string, string>> = Object.freeze({
  Downloading: "the update button's word before the installer's percentage; the tables have no entry for it",
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The string literal that starts at `start` (a quote), and where it ends; none for a template with `${`. */
function readLiteral(source: string, start: number): { text: string; end: number } | undefined {
  const quote = source[start]!;
  let text = '';
  for (let i = start + 1; i < source.length; i++) {
    const c = source[i]!;
    if (c === quote) return { text, end: i + 1 };
    if (quote === '`' && c === '$' && source[i + 1] === '{') return undefined;
    if (c !== '\\') {
      text += c;
      continue;
    }
    const next = source[++i]!;
    const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', '0': '\0' };
    if (next === 'u' && source[i + 1] === '{') {
      const close = source.indexOf('}', i);
      text += String.fromCodePoint(parseInt(source.slice(i + 2, close), 16));
      i = close;
    } else if (next === 'u') {
      text += String.fromCharCode(parseInt(source.slice(i + 1, i + 5), 16));
      i += 4;
    } else if (next === '\n') {
      // A continued line adds nothing.
    } else text += simple[next] ?? next;
  }
  return undefined;
}

/** Every whole literal text passed as the first argument of a `t(…)` call, with its line. */
export function literalLookups(source: string): Array<{ text: string; line: number }> {
  const found: Array<{ text: string; line: number }> = [];
  for (const call of source.matchAll(/(?<![\w$.])t\(\s*(?=['"`])/g)) {
    const literal = readLiteral(source, call.index + call[0].length);
    // A literal joined to something else is not a whole key; only `t('…')` and `t('…', values)` count.
    if (!literal || !/^\s*[,)]/.test(source.slice(literal.end))) continue;
    found.push({ text: literal.text, line: source.slice(0, call.index).split('\n').length });
  }
  return found;
}

describe('texts the main window looks up', () => {
  it('reads the literal forms of a call', () => {
    const source = [
      "t('Plain')",
      't("It\'s — “quoted”", { name })',
      "t(\n  'On the next line',\n)",
      't(`Template`)',
      't(`Made ${of} parts`)',
      "t('Joined ' + more)",
      "format('Not a lookup')",
      "lookup.t('Not ours either')",
      "t('Line\\nbreak \\u2192 \\u{1F48E}')",
    ].join('\n');
    expect(literalLookups(source)).toEqual([
      { text: 'Plain', line: 1 },
      { text: "It's — “quoted”", line: 2 },
      { text: 'On the next line', line: 3 },
      { text: 'Template', line: 6 },
      { text: 'Line\nbreak → 💎', line: 11 },
    ]);
  });

  it('every literal text passed to the lookup is a key of the key set', () => {
    const keys = new Set(KEY_SET);
    const used = new Set<string>();
    const missing: string[] = [];
    for (const file of sourceFiles(APP)) {
      for (const { text, line } of literalLookups(readFileSync(file, 'utf8'))) {
        used.add(text);
        if (!keys.has(text) && !Object.hasOwn(NOT_KEYS, text)) missing.push(`${path.relative(APP, file)}:${line} ${JSON.stringify(text)}`);
      }
    }
    // Each one needs a line in key-set.json ("added") and in every language's added.ts.
    expect(missing, `texts with no key:\n${missing.join('\n')}`).toEqual([]);
    expect(
      Object.keys(NOT_KEYS).filter((text) => !used.has(text)),
      'exceptions no page passes any more',
    ).toEqual([]);
  });
});
