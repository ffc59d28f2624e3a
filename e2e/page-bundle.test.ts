import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PAGES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'renderer');

/**
 * What the main window loads before its first screen can show: the entry script of index.html,
 * what the page preloads with it, and what those import in turn. Chunks it only imports on demand
 * (`import(…)`) are left out: they are the pages it does not show yet and the languages it does
 * not speak.
 */
function firstPageChunks(): Map<string, string> {
  const html = readFileSync(path.join(PAGES, 'index.html'), 'utf8');
  const pending = [
    ...[...html.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!),
    ...[...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g)].map((m) => m[1]!),
  ];
  const chunks = new Map<string, string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (chunks.has(file)) continue;
    const code = readFileSync(path.join(PAGES, file), 'utf8');
    chunks.set(file, code);
    // Static imports only: `import … from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
    for (const match of code.matchAll(/(?:\bfrom\s*|\bimport\s*)"\.\/([^"]+\.js)"/g)) pending.push(path.posix.join(path.posix.dirname(file), match[1]!));
  }
  return chunks;
}

describe('the main window page bundle', () => {
  it('is built', () => {
    expect(existsSync(path.join(PAGES, 'index.html'))).toBe(true);
  });

  it('loads for its first screen only what that screen needs', () => {
    const chunks = firstPageChunks();
    const bytes = [...chunks.keys()].reduce((sum, file) => sum + statSync(path.join(PAGES, file)).size, 0);
    // The engine compiles and runs all of this before the window can show: the welcome screen or
    // Home with the frame, the query cache, the text lookup and React itself (some 250 KB between
    // them, plus the English texts). All four translated tables together come to about 850 KB and
    // the other pages to some 200 KB more: either of them in here makes the window slower to show.
    expect(bytes).toBeLessThan(700 * 1024);
    // No language but English is in the first load: each table is a chunk the page asks for.
    const code = [...chunks.values()].join('\n');
    for (const text of ['ホーム', '首页', '홈', 'หน้าแรก']) expect(code).not.toContain(text);
  });
});
