/*
 * Reads the overlay page and the page sources as text, with no browser involved. One check pins
 * the order and type of the script tags in obs.html, the other that no module outside the
 * compositor directory names a path inside it. The second walks the directory tree on disk, so a
 * new source file is covered without being listed here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findAppRoot } from '../../platform/shell/paths.js';

const RENDERER = path.join(findAppRoot(), 'renderer');

/**
 * Nested calls append to the same `out` array, which is why their return value is dropped. Test
 * files are left out.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

describe("the compositor's place in the overlay page", () => {
  it('is a deferred script of its own after the recorder and ahead of the fonts, styles and page script', () => {
    const html = readFileSync(path.join(RENDERER, 'obs.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>/g)].map((m) => m[1]!);
    expect(scripts.map((attributes) => /src="([^"]+)"/.exec(attributes)?.[1])).toEqual(['/pemo-recorder.js', './compositor/main.ts', './obs/main.ts']);
    // Module scripts run once the markup is parsed, in document order.
    expect(scripts.slice(1).every((attributes) => attributes.includes('type="module"'))).toBe(true);
    expect(html.indexOf('./compositor/main.ts')).toBeLessThan(html.indexOf('<!-- overlay-web-fonts -->'));
  });

  it('is imported by no other module of the pages', () => {
    const own = path.join(RENDERER, 'compositor');
    // Group 1 holds the specifier of a `from` clause, group 2 that of an `import()`. Each is
    // resolved against the importing file's directory, so `../compositor/main.ts` in renderer/obs
    // lands under `own`.
    const importers = sources(RENDERER)
      .filter((file) => !file.startsWith(own + path.sep))
      .filter((file) =>
        [...readFileSync(file, 'utf8').matchAll(/from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]/g)].some((m) =>
          path.resolve(path.dirname(file), (m[1] ?? m[2])!).startsWith(own),
        ),
      );
    expect(importers.map((file) => path.relative(RENDERER, file))).toEqual([]);
  });
});
