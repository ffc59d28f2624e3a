import keySet from './key-set.json' with { type: 'json' };

/**
 * Every English source text the main window passes to the lookup, exactly as the code writes it.
 * `original` is the set the tables were first written for; `added` holds the texts that pages
 * brought in since. A new text goes at the end of `added` and gets a row in each language's
 * `added.ts`: the tests list whatever is missing.
 */
export const ORIGINAL_KEYS: readonly string[] = Object.freeze(keySet.original);
export const ADDED_KEYS: readonly string[] = Object.freeze(keySet.added);
export const KEY_SET: readonly string[] = Object.freeze([...ORIGINAL_KEYS, ...ADDED_KEYS]);

/** The `{{name}}` placeholders of a key or text, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]!);
}
