import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findAppRoot } from '../platform/shell/paths.js';

const APP = path.join(findAppRoot(), 'renderer', 'app');

/**
 * What the main window's shared folders may import. Every other folder is an area (a page or a
 * feature): it may use these and other areas, never `root`. `root` sits above all and alone may
 * import anything.
 */
const SHARED: Record<string, string[]> = {
  locales: ['locales'],
  kit: ['kit', 'locales'],
  cloud: ['cloud', 'kit', 'locales'],
};
const TOP = 'root';

function allowedFor(folder: string, areas: string[]): string[] {
  if (folder === TOP) return [TOP, ...Object.keys(SHARED), ...areas];
  return SHARED[folder] ?? [...Object.keys(SHARED), ...areas];
}

function mayUse(folder: string): string {
  if (folder === TOP) return 'anything';
  const shared = SHARED[folder];
  if (shared) return shared.filter((f) => f !== folder).join(', ') || 'only itself';
  return `${Object.keys(SHARED).join(', ')} and other areas, never ${TOP}`;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Test support may reach across areas to stage a screen.
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') sources(full, out);
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(
    /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|(?:^|\n)\s*import\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  )) {
    found.push((match[1] ?? match[2] ?? match[3])!);
  }
  return found;
}

describe('main-window areas', () => {
  const folders = readdirSync(APP, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const areas = folders.filter((folder) => folder !== TOP && !(folder in SHARED));

  it('has no loose files beside its folders', () => {
    expect(
      readdirSync(APP, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name),
    ).toEqual([]);
  });

  it.each(folders)('%s imports only what it may', (folder) => {
    const allowed = allowedFor(folder, areas);
    const offences: string[] = [];
    for (const file of sources(path.join(APP, folder))) {
      for (const specifier of importsOf(file)) {
        const target = path.relative(APP, path.resolve(path.dirname(file), specifier));
        // Outside the main window's folder (shared code, assets) is the layering test's business.
        if (target.startsWith('..')) continue;
        const top = target.split(path.sep)[0]!;
        if (!allowed.includes(top)) offences.push(`${path.relative(APP, file)} → ${specifier} (${folder} may use: ${mayUse(folder)})`);
      }
    }
    expect(offences).toEqual([]);
  });
});
