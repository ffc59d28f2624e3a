/*
 * Checks which tokens yield a user id and which yield an empty string. The tokens are put together
 * by hand, and just their second part matters.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticUserId } from './ids.js';

const USER = '3b9f2a10-5c4d-4e6f-8a7b-9c0d1e2f3a4b';
/**
 * A string is encoded as it stands, which lets a case carry text that is not JSON; other values
 * are serialized first.
 */
const part = (value: unknown): string => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

describe('the user id of a token', () => {
  it.each<[string, string | null, string]>([
    ['a UUID user id', `h.${part({ user_id: USER })}.sig`, USER],
    ['a UUID in capitals', `h.${part({ user_id: USER.toUpperCase() })}.sig`, USER.toUpperCase()],
    ['a non-UUID user id', `h.${part({ user_id: 'creator-1' })}.sig`, ''],
    ['a number as user id', `h.${part({ user_id: 7 })}.sig`, ''],
    ['a second part that is not base64url', `h.${part({ user_id: USER })}*.sig`, ''],
    ['a second part that is not JSON', `h.${part('user_id')}.sig`, ''],
    ['JSON that is not a record', `h.${part([USER])}.sig`, ''],
    ['no second part', 'just-one-part', ''],
    ['an empty second part', 'h..sig', ''],
    ['no token', null, ''],
  ])('%s', (_name, token, expected) => {
    expect(diagnosticUserId(token)).toBe(expected);
  });
});
