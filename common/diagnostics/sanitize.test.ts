/*
 * Pins down what sanitizeDiagnostic lets into a log, running it on small inputs and comparing the
 * result with the exact redacted form. Text cases go through the replacement patterns, while
 * object cases go through the recursive walk with its limits, its secret keys and its set of
 * objects already met. Where the two limit sets differ, the same input runs under both. The last
 * case bounds the time the patterns take.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_REDACTION, PAGE_REDACTION, sanitizeDiagnostic, type RedactionLimits } from './sanitize.js';

describe('redaction of what reaches a log', () => {
  it.each([
    ['a bearer value', 'sent Authorization: Bearer abc.DEF-123/xy== to the cloud', 'sent Authorization: Bearer [redacted] to the cloud'],
    ['a compact signed token', 'token eyJhbGciOi.eyJzdWIiOjF9.c2lnbmF0dXJl here', 'token [redacted] here'],
    ['a password assignment', 'login password=hunter2, retry', 'login password=[redacted], retry'],
    ['an api key with blanks', 'Api-Key : k-123;', 'Api-Key : [redacted];'],
    ['a media data address', 'img data:image/png;base64,AAAA" end', 'img [media]" end'],
    ['an e-mail address', 'mail to someone.else+tag@example.co.uk now', 'mail to [email] now'],
    ['the query and fragment of a web address', 'GET https://api.example.com/v1/me?token=1#frag done', 'GET https://api.example.com/v1/me done'],
    ['a web address that does not parse', 'see http://[bad', 'see [url]'],
    ['plain text', 'nothing to hide', 'nothing to hide'],
  ])('hides %s in a text', (_what, input, expected) => {
    expect(sanitizeDiagnostic(input)).toBe(expected);
  });

  // Passing undefined as the limits triggers the default parameter, so the first row must match
  // the MAIN_REDACTION row.
  it.each<[string, RedactionLimits | undefined, { text: number; items: number; entries: number; depth: number }]>([
    ['main limits by default', undefined, { text: 2048, items: 20, entries: 40, depth: 5 }],
    ['main limits', MAIN_REDACTION, { text: 2048, items: 20, entries: 40, depth: 5 }],
    ['page limits', PAGE_REDACTION, { text: 1600, items: 12, entries: 30, depth: 4 }],
  ])('cuts texts, lists and records, and marks depth and repeats (%s)', (_name, limits, kept) => {
    const shared = { a: 1 };
    const deep = { l1: { l2: { l3: { l4: { l5: { l6: 'gone' } } } } } };
    const wide = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`k${i}`, i]));
    // Each input overshoots both limit sets: 3000 characters against 2048 and 1600, 25 items
    // against 20 and 12, 45 entries against 40 and 30.
    const out = sanitizeDiagnostic(
      {
        long: 'x'.repeat(3000),
        list: Array.from({ length: 25 }, (_, i) => i),
        deep,
        twice: [shared, shared],
        wide,
        big: 12345678901234567890n,
      },
      limits,
    ) as Record<string, any>;
    expect(out.long).toHaveLength(kept.text);
    expect(out.list).toHaveLength(kept.items);
    // The record itself is depth 0, so `deep` is 1 and `l<n>` is n + 1.
    let level: any = out.deep;
    // With a depth of 5 this stops at `l4`, itself at depth 5; its member `l5` would be at depth 6
    // and is cut.
    for (let n = 1; n < kept.depth; n++) level = level[`l${n}`];
    expect(level).toEqual({ [`l${kept.depth}`]: '[truncated]' });
    expect(out.twice).toEqual([{ a: 1 }, '[circular]']);
    expect(Object.keys(out.wide)).toHaveLength(kept.entries);
    expect(out.big).toBe('12345678901234567890');
  });

  // Objects stay in the walk's `seen` set after their branch is finished, so a second reference
  // counts as a repeat.
  it('stores a sub-record met under a second key as circular, though there is no cycle', () => {
    const sub = { id: 7 };
    expect(sanitizeDiagnostic({ first: sub, second: sub })).toEqual({ first: { id: 7 }, second: '[circular]' });
  });

  it.each(['accessToken', 'refresh_token', 'Authorization', 'set-cookie', 'api_key', 'apiKey', 'email', 'text', 'content', 'comment', 'image_data'])(
    'blanks the value under the key %s',
    (key) => {
      // The key alone decides: the object under it is replaced whole without being walked.
      // "keyboard" shows that "key" by itself is not enough.
      expect(sanitizeDiagnostic({ [key]: { anything: 'at all' }, keyboard: 'kept' })).toEqual({ [key]: '[redacted]', keyboard: 'kept' });
    },
  );

  it.each<[string, RedactionLimits, boolean]>([
    ['main limits', MAIN_REDACTION, true],
    ['page limits', PAGE_REDACTION, false],
  ])('turns an error into its name, message and stack, redacted too, with its code under %s: %s', (_name, limits, withCode) => {
    const error = Object.assign(new Error('failed for a@b.io'), { code: 'E_X' });
    const out = sanitizeDiagnostic({ error }, limits) as { error: Record<string, unknown> };
    expect(out.error).toMatchObject({ name: 'Error', message: 'failed for [email]' });
    expect('code' in out.error).toBe(withCode);
    if (withCode) expect(out.error.code).toBe('E_X');
    // The stack repeats the message, so the address has to be removed there as well.
    expect(String(out.error.stack)).toContain('failed for [email]');
  });

  // The length limit applies only after the replacements, so the patterns see all 200,000
  // characters; retrying from each start would take billions of steps.
  it('takes a long run of word characters in one pass', () => {
    const started = performance.now();
    sanitizeDiagnostic('a'.repeat(200_000));
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
