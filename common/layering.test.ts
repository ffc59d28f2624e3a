/*
 * Reads the app's source files as text and fails when an import crosses a folder boundary the
 * wrong way. One helper walks a folder, one pulls the import specifiers out of a file, and one
 * names the top folder a specifier leads to. The tests gather offences in a list and assert once
 * at the end, so a single run reports them together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findAppRoot } from '../platform/shell/paths.js';

const ROOT = findAppRoot();

/** Which top folders each folder's code may import from; `node` means Node built-ins. */
const ALLOWED: Record<string, string[]> = {
  common: ['common'],
  bridge: ['bridge', 'common'],
  renderer: ['renderer', 'common'],
  platform: ['platform', 'common', 'node'],
  main: ['main', 'common', 'platform', 'node'],
  'dev-cloud': ['dev-cloud', 'common', 'node'],
};

/**
 * Recursive calls append to the same `out` array and pass `withTests` on, so the choice holds at
 * every depth.
 */
function sources(dir: string, out: string[] = [], withTests = false): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Test support (fixtures that start dev-cloud, say) is not part of any layer.
    if (entry.isDirectory()) {
      if (withTests || entry.name !== 'testing') sources(full, out, withTests);
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.d\.tsx?$/.test(entry.name) && (withTests || !/\.test\.tsx?$/.test(entry.name))) out.push(full);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // `[^'"]*?` also runs across line breaks, so an import list spread over several lines still
  // matches.
  for (const match of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    // Each match fills exactly one of the two groups: the first for `from '…'`, the second for
    // `import('…')`.
    found.push((match[1] ?? match[2])!);
  }
  return found;
}

function layerOf(specifier: string, file: string): string {
  if (specifier.startsWith('node:')) return 'node';
  if (!specifier.startsWith('.')) return 'package';
  const target = path.relative(ROOT, path.resolve(path.dirname(file), specifier));
  // From common/ipc/index.ts, `./define.js` resolves to common/ipc/define.js, and its first
  // segment gives `common`.
  return target.split(path.sep)[0]!;
}

describe('layers only point one way', () => {
  it.each(Object.keys(ALLOWED))('%s imports only what it may', (layer) => {
    const offences: string[] = [];
    for (const file of sources(path.join(ROOT, layer))) {
      for (const specifier of importsOf(file)) {
        const target = layerOf(specifier, file);
        if (target === 'package') {
          // Pages and shared code never reach Node's own modules under their bare names.
          if (
            (layer === 'renderer' || layer === 'common' || layer === 'bridge') &&
            /^(fs|path|os|child_process|http|crypto|url|net|stream)(\/|$)/.test(specifier)
          ) {
            offences.push(`${path.relative(ROOT, file)} → ${specifier}`);
          }
          continue;
        }
        if (!ALLOWED[layer]!.includes(target)) offences.push(`${path.relative(ROOT, file)} → ${specifier}`);
      }
    }
    expect(offences).toEqual([]);
  });

  it('leaves the scripts that build the app and set up its tests to themselves, from tests and test support too', () => {
    const offences: string[] = [];
    for (const layer of Object.keys(ALLOWED)) {
      for (const file of sources(path.join(ROOT, layer), [], true)) {
        for (const specifier of importsOf(file)) {
          if (layerOf(specifier, file) === 'scripts') offences.push(`${path.relative(ROOT, file)} → ${specifier}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});

/** The offline subtitles' rooms, lowest first: each may import only those before it and itself. */
const SUBTITLE_ROOMS = ['base', 'downloads', 'engines', 'worker', ''];

describe("the offline subtitles' rooms point one way", () => {
  const top = path.join(ROOT, 'main', 'local-subtitle');
  const roomOf = (file: string): string | null => {
    const relative = path.relative(top, file);
    // Imports that leave the subtitle folder have no room; the layer test above judges them.
    if (relative.startsWith('..')) return null;
    const first = relative.split(path.sep)[0]!;
    // A file directly in the folder, or in an unlisted subfolder, falls into the '' room, which
    // ranks last and may import from every other.
    return SUBTITLE_ROOMS.includes(first) ? first : first === 'testing' ? null : '';
  };

  it('imports only from its own room or a lower one', () => {
    const offences: string[] = [];
    for (const file of sources(top)) {
      // Never null here: the walk starts at `top` and skips `testing` folders.
      const room = roomOf(file)!;
      for (const specifier of importsOf(file)) {
        if (!specifier.startsWith('.')) continue;
        const target = roomOf(path.resolve(path.dirname(file), specifier));
        // `engines` (2) importing from `worker` (3) is an offence; the reverse passes.
        if (target !== null && SUBTITLE_ROOMS.indexOf(target) > SUBTITLE_ROOMS.indexOf(room)) {
          offences.push(`${path.relative(ROOT, file)} → ${specifier}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});
