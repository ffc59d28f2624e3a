import type { TranslationTable } from '../table-types.js';

/** One language's table from its area files; a key written in two areas keeps the later text. */
export function joinAreas(areas: Readonly<Record<string, TranslationTable>>): TranslationTable {
  return Object.freeze(Object.assign({}, ...Object.values(areas)) as Record<string, string>);
}
