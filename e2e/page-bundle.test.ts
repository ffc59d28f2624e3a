import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PAGES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'renderer');

const pageHtml = (): string => readFileSync(path.join(PAGES, 'index.html'), 'utf8');
const preloadedModules = (html: string): string[] => [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g)].map((m) => m[1]!);

/**
 * What the main window compiles and runs before its first screen can show: the entry script of
 * index.html and what it imports in turn (the page preloads all of these with it). Chunks it only
 * imports on demand (`import(…)`) are left out: they are the pages it does not show yet and the
 * languages it does not speak.
 */
function firstPageChunks(start?: string[]): Map<string, string> {
  const pending = start ? [...start] : [...pageHtml().matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!);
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

  it('carries the recorder inline, first in its head and allowed by its hash, so that no request holds up the head', () => {
    const html = readFileSync(path.join(PAGES, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    // A module script waits for the parser; a classic one with an address would hold it up.
    const fetched = [...head.matchAll(/<script\b([^>]*)\ssrc=/g)].map((m) => m[1]!);
    expect(fetched.filter((attributes) => !attributes.includes('type="module"'))).toEqual([]);
    const inline = /<head>\s*<script>([\s\S]*?)<\/script>/.exec(head)?.[1] ?? '';
    expect(inline).toContain('pemoDiagnostics');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(head)?.[1] ?? '';
    const scripts = policy.split(';').find((part) => part.trim().startsWith('script-src')) ?? '';
    expect(scripts.split(/\s+/)).toContain(`'sha256-${createHash('sha256').update(inline).digest('base64')}'`);
  });

  it('loads for its first screen only what that screen needs', () => {
    const chunks = firstPageChunks();
    const bytes = [...chunks.keys()].reduce((sum, file) => sum + statSync(path.join(PAGES, file)).size, 0);
    // The engine compiles and runs all of this before the window can show: React and its DOM
    // renderer (some 190 KB), the text lookup with the English texts (some 150 KB), the query cache
    // and the root. The signed-in frame with Home comes to some 100 KB more, the four translated
    // tables to some 850 KB: either in here makes the window slower to show.
    expect(bytes).toBeLessThan(520 * 1024);
    // The screens and pages it does not show yet, and the languages it does not speak, are chunks
    // of their own that it asks for when it needs them.
    const names = [...chunks.keys()].map((file) => path.basename(file));
    for (const onDemand of ['FirstLaunch', 'SignedInFrame', 'InboxPage', 'SettingsPage', 'zh-CN', 'ja-JP', 'ko-KR', 'th-TH']) {
      expect(names.filter((name) => name.startsWith(`${onDemand}-`))).toEqual([]);
      expect(readdirSync(path.join(PAGES, 'assets')).some((name) => name.startsWith(`${onDemand}-`) && name.endsWith('.js'))).toBe(true);
    }
    const code = [...chunks.values()].join('\n');
    for (const text of ['ホーム', '首页', '홈', 'หน้าแรก']) expect(code).not.toContain(text);
  });

  it('preloads from its head the table of the language it speaks, by an inline script its policy allows', () => {
    const html = pageHtml();
    const head = html.slice(0, html.indexOf('</head>'));
    const inline = [...head.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((code) => code.includes('modulepreload')) ?? '';
    // The lookup waits for that table before anything renders; asked for by the entry, it would
    // load only once the entry's code is in and running.
    const assets = readdirSync(path.join(PAGES, 'assets'));
    for (const code of ['zh-CN', 'ja-JP', 'ko-KR', 'th-TH']) {
      const table = assets.find((name) => name.startsWith(`${code}-`) && name.endsWith('.js'));
      expect(inline).toContain(`"/assets/${table}"`);
    }
    expect(head.indexOf(inline)).toBeLessThan(head.indexOf('<script type="module"'));
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(head)?.[1] ?? '';
    expect(
      policy
        .split(';')
        .find((part) => part.trim().startsWith('script-src'))
        ?.split(/\s+/),
    ).toContain(`'sha256-${createHash('sha256').update(inline).digest('base64')}'`);
  });

  it('preloads the welcome screen with the document, and not the signed-in frame', () => {
    const html = pageHtml();
    const entry = firstPageChunks();
    // Everything the entry imports is preloaded, so the engine fetches it beside the entry.
    expect(preloadedModules(html).sort()).toEqual(expect.arrayContaining([...entry.keys()].filter((file) => !html.includes(`src="/${file}"`)).sort()));
    // The welcome screen is asked for only once the entry has run and the stored token is read:
    // preloaded, with what it imports, it is ready by then instead of loading only then.
    const screen = preloadedModules(html).filter((file) => !entry.has(file));
    expect(screen.map((file) => path.basename(file)).filter((name) => name.startsWith('FirstLaunch-'))).toHaveLength(1);
    expect([...firstPageChunks(screen).keys()].filter((file) => !entry.has(file)).sort()).toEqual([...screen].sort());
    // The signed-in frame is ten times its size: the window shows only once every preload is in,
    // so it would hold up every signed-out start.
    expect(screen.map((file) => path.basename(file)).filter((name) => name.startsWith('SignedInFrame-'))).toEqual([]);
    expect(screen.reduce((sum, file) => sum + statSync(path.join(PAGES, file)).size, 0)).toBeLessThan(64 * 1024);
  });
});
