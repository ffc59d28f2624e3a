/*
 * Checks the import order of the overlay page's modules by reading their source text, without
 * running them. The files under `renderer/obs` are collected once, turned into module names and
 * looked up in `FLOORS`, where a module's rank is the index of its floor. The first test wants a
 * floor for each module found; the second compares the rank of each importing module with that of
 * its targets. A new module therefore has to be entered in `FLOORS`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findAppRoot } from '../platform/shell/paths.js';

const ROOT = findAppRoot();
const OBS = path.join(ROOT, 'renderer', 'obs');

/** The overlay page's floors, lowest first; a module imports from its own floor and those below. */
const FLOORS: Array<{ floor: string; modules: string[] }> = [
  { floor: 'ground', modules: ['structure', 'clock', 'diagnostics', 'config', 'tip-texts', 'text-fit-rule', 'text-fit'] },
  { floor: 'facts', modules: ['page-state', 'stage', 'local-routes'] },
  { floor: 'media', modules: ['registry', 'layout', 'player', 'clip-sources', 'chroma-key'] },
  { floor: 'scheduler', modules: ['queue', 'clip-performer'] },
  { floor: 'performers', modules: ['ad-player', 'duet-player', 'ai-replies', 'timed-messages', 'peer-events'] },
  { floor: 'features', modules: ['features/pk', 'features/co-host', 'features/guest-seat', 'features/buddy'] },
  { floor: 'inputs', modules: ['relay-client', 'dispatch', 'snapshot'] },
  { floor: 'root', modules: ['features/index', 'overlay-state', 'startup', 'test-entry', 'main'] },
];

/**
 * Ranks start at 0 for `ground`, so `queue` has rank 3 and `features/pk` rank 5.
 */
const floorOf = new Map(FLOORS.flatMap(({ modules }, rank) => modules.map((module) => [module, rank])));
/**
 * `features/index` stands on the root floor and may import the features, so it does not count as
 * one.
 */
const isFeature = (module: string): boolean => module.startsWith('features/') && module !== 'features/index';

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Test support sits above every floor.
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') sources(full, out);
    } else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * `renderer/obs/features/pk.ts` becomes `features/pk`; the separators are changed so that names
 * match `FLOORS` on Windows too.
 */
const moduleName = (file: string): string => path.relative(OBS, file).replace(/\.ts$/, '').split(path.sep).join('/');

/** The page's own modules a file imports, type-only imports included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // `import … from`, `export … from`, a bare `import './x.js'` and `import('./x.js')`.
  for (const match of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|\bimport\s*\(?\s*['"](\.[^'"]+)['"]/g)) {
    // Only one of the two groups is filled, depending on which form matched. Both want a leading
    // point, so packages are never looked at; `./queue.js` resolves to a path whose ending then
    // becomes `.ts`.
    const target = path.resolve(path.dirname(file), (match[1] ?? match[2])!);
    // Stylesheets and markup the bundler takes in are no modules of a floor.
    if (target.startsWith(OBS + path.sep) && /\.(js|ts)$/.test(target)) found.push(moduleName(target.replace(/\.js$/, '.ts')));
  }
  return found;
}

/**
 * The end of `slice` is exclusive, hence the 1: rank 2 gives "ground, facts, media".
 */
const allowed = (rank: number): string =>
  FLOORS.slice(0, rank + 1)
    .map(({ floor }) => floor)
    .join(', ');

describe('the overlay page', () => {
  const files = sources(OBS);

  it('places every module on a floor', () => {
    expect(files.map(moduleName).filter((module) => !floorOf.has(module))).toEqual([]);
  });

  it('imports only from the same floor or below, and no feature from another', () => {
    const offences: string[] = [];
    for (const file of files) {
      const module = moduleName(file);
      const rank = floorOf.get(module);
      // A module without a floor is reported by the test above and has no rank to compare.
      if (rank === undefined) continue;
      for (const target of importsOf(file)) {
        const targetRank = floorOf.get(target);
        const where = `${module} (${FLOORS[rank]!.floor}) → ${target} (${targetRank === undefined ? 'no floor' : FLOORS[targetRank]!.floor})`;
        // `stage` (1) importing `queue` (3) is an offence, the reverse is not. Features share one
        // rank, so the comparison alone would let them import each other.
        if (targetRank === undefined || targetRank > rank) offences.push(`${where}; it may use: ${allowed(rank)}`);
        else if (isFeature(module) && isFeature(target)) offences.push(`${where}; a feature never uses another feature`);
      }
    }
    // Offences are gathered first, so one failing run lists them together.
    expect(offences).toEqual([]);
  });
});
