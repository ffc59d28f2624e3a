/*
 * Reads the project's source text, builds a graph of which file imports which, and fails if a path
 * through it returns to its start. The folder walk supplies the files, the import reader turns
 * each relative specifier into a file on disk, and a depth-first search looks for circles.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findAppRoot } from '../platform/shell/paths.js';

const ROOT = findAppRoot();
const FOLDERS = ['main', 'platform', 'common', 'bridge', 'dev-cloud', 'e2e', 'bench', 'renderer'];

function sources(dir: string, out: string[] = []): string[] {
  // A listed folder that does not exist makes readdirSync throw, so the test fails instead of
  // quietly checking less.
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) sources(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** `… from '…'` statements and `import('…')` calls: a module loaded later still closes a circle. */
const IMPORT_FORMS = [/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/g, /\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g];

/** The project's own modules a file imports, type-only imports included: a circle of types is a circle too. */
function importsOf(file: string): string[] {
  // Comment lines may show an import as an example; they load nothing.
  const text = readFileSync(file, 'utf8').replace(/^\s*(?:\/\/|\/\*|\*).*$/gm, '');
  const found: string[] = [];
  for (const match of IMPORT_FORMS.flatMap((form) => [...text.matchAll(form)])) {
    const base = path.resolve(path.dirname(file), match[1]!).replace(/\.js$/, '');
    // Specifiers end in .js while the sources are .ts or .tsx, so the ending is swapped by trying
    // candidates in order. An import matching none of them, such as a style sheet, is dropped.
    const target = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((candidate) => existsSync(candidate));
    if (target) found.push(target);
  }
  return found;
}

describe('imports', () => {
  it('are read from import calls as well as from statements', () => {
    const file = path.join(ROOT, 'main', 'local-subtitle', 'engines', 'engine-choice.ts');
    const found = importsOf(file).map((target) => path.relative(ROOT, target));
    expect(found).toEqual(expect.arrayContaining(['main/local-subtitle/engines/apertium-engine.ts', 'main/local-subtitle/engines/translator-engine.ts']));
  });

  it('never go round in a circle', () => {
    const files = FOLDERS.flatMap((folder) => sources(path.join(ROOT, folder)));
    const graph = new Map(files.map((file) => [file, importsOf(file)]));
    const circles: string[] = [];
    // 'open' marks a file still on the stack, 'done' one whose imports have all been followed.
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (file: string): void => {
      state.set(file, 'open');
      stack.push(file);
      for (const next of graph.get(file) ?? []) {
        // Reaching an open file closes a circle. With the stack a, b, c and c importing b, the
        // slice starts at b and the report reads b → c → b.
        if (state.get(next) === 'open') circles.push([...stack.slice(stack.indexOf(next)), next].map((f) => path.relative(ROOT, f)).join(' → '));
        else if (!state.has(next)) visit(next);
      }
      stack.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});
