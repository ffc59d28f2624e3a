/**
 * Pieces of cloud addresses built from outside values: an id always stays one path segment,
 * and query values never change the query's shape.
 */

/** One path segment, percent-encoded ("a/b?c" stays a single segment). */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * "?k=v&…" from the pairs in their order; pairs whose value is undefined are left out.
 * Gives the empty text when nothing is left.
 */
export function queryString(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  const parts = pairs
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** A request path with its escapes decoded; null for a bad escape (`%`, `%zz`, an overlong `%c0%af`). */
export function decodedPath(rawPath: string): string | null {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return null;
  }
}
