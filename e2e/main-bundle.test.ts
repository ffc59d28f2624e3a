import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'main');

/** A built file of the main process and the files it imports statically, in turn. */
function staticClosure(entry: string): Map<string, string> {
  const files = new Map<string, string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    const code = readFileSync(path.join(MAIN, file), 'utf8');
    files.set(file, code);
    // `import … from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
    for (const match of code.matchAll(/(?:\bfrom\s*|^import\s*)"\.\/([^"]+\.js)"/gm)) pending.push(match[1]!);
  }
  return files;
}

/** What the entry loads before the splash: its own files, then the start-up guard's. */
function preSplashFiles(): Map<string, string> {
  const entry = staticClosure('main.js');
  const guard = /await import\("\.\/(startup-diagnostics-[^"]+\.js)"\)/.exec(entry.get('main.js')!)?.[1];
  expect(guard).toBeDefined();
  return new Map([...entry, ...staticClosure(guard!)]);
}

describe('the main process bundle', () => {
  it('is built', () => {
    expect(existsSync(path.join(MAIN, 'main.js'))).toBe(true);
  });

  it('loads before the splash only what the start-up guard needs', () => {
    const files = preSplashFiles();
    const bytes = [...files.keys()].reduce((sum, file) => sum + statSync(path.join(MAIN, file)).size, 0);
    // Node compiles and runs all of this before the start-up log exists, while the engine boots:
    // the shell (some 140 KB), zod with its English messages (some 390 KB) for the splash's and
    // the crash report's bridges, and the guard itself. zod's tables of its other 50 languages
    // (some 360 KB) made it 960 KB; the application module (some 630 KB) comes after the guard.
    expect(bytes).toBeLessThan(640 * 1024);
    const code = [...files.values()].join('\n');
    expect(code).not.toContain('// main/app-main.ts');
    // Two of zod's other languages' messages, which the main process never shows.
    for (const text of ['Ungültige Eingabe', '无效输入']) expect(code).not.toContain(text);
  });
});
