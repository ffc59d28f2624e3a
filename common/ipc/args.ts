/**
 * Argument schemas of the bridge channels. A channel whose Part gives an answer for every value
 * of an argument (a wrong record answers "empty_payload", a foreign address "Unsupported image
 * source URL", …) declares that argument `answeredByHandler`: the handler's own rules decide.
 */
import { z } from 'zod';
import { isPlainToken } from '../token.js';

/** Any value: the handler answers each one as its Part says. */
export const answeredByHandler = z.unknown();

/** A record whose fields the handler checks one by one; anything that is not a record arrives as an empty one. */
export const fieldsCheckedByHandler = z
  .unknown()
  .transform((value): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {},
  );

/** A text, or none. */
export const textOrNone = z.string().nullish();

/** A bearer token, or none (signed out); a text that could not travel as a header value is refused. */
export const tokenOrNone = z
  .string()
  .nullish()
  .refine((token) => !token || isPlainToken(token), 'not a plain header value');

/** The argument list of a channel, in order. */
export const args = z.tuple;
