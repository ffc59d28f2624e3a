/*
 * Runs the account settings rules over tables of cases: level and progress from a diamond balance,
 * the refusal of a picked photo, and the refusals of the binding, password and code-request forms.
 * The rules are pure, so a case is one call and one comparison with no form rendered. A refusal is
 * compared as exact English text, and null means the input passes. Since a rule returns at its
 * first failed check, cases with several faults pin the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { accountLevel, bindEmailRefusal, newPasswordRefusal, photoRefusal, PHOTO_MAX_BYTES, sendCodeRefusal } from './account-rules.js';

describe('the creator level from the diamond balance', () => {
  // 25,000 diamonds give floor(25,000 / 10,000) = level 2 with 5,000 left over as progress. A
  // stated level replaces only the level, so 7 still comes with 5,000. Just undefined and null
  // count as unstated: a stated 0 stays 0 even over 40,000 diamonds, and 'gold' passes through
  // untouched.
  it.each([
    ['no answer yet', undefined, 0, 0],
    ['an empty record', {}, 0, 0],
    ['null diamonds', { lifetime_diamonds: null }, 0, 0],
    ['empty text', { lifetime_diamonds: '' }, 0, 0],
    ['9999', { lifetime_diamonds: 9999 }, 0, 9999],
    ['10000', { lifetime_diamonds: 10_000 }, 1, 0],
    ['25000', { lifetime_diamonds: 25_000 }, 2, 5000],
    ['25000 as text', { lifetime_diamonds: '25000' }, 2, 5000],
    ['25000 with a stated level 7', { lifetime_diamonds: 25_000, level: 7 }, 7, 5000],
    ['a stated level 0 over many diamonds', { lifetime_diamonds: 40_000, level: 0 }, 0, 0],
    ['a stated null level', { lifetime_diamonds: 25_000, level: null }, 2, 5000],
    ['a stated level that is not a number', { lifetime_diamonds: 3, level: 'gold' }, 'gold', 3],
  ])('%s', (_name, balance, level, progress) => {
    // `never` fits any parameter type, so the mixed balances of the table need no common type.
    expect(accountLevel(balance as never)).toEqual({ level, progress });
  });
});

describe('a chosen photo', () => {
  // The size limit is inclusive: 5,242,880 bytes pass and one more is refused. An empty type is
  // refused like any other type off the list.
  it.each([
    [{ type: 'image/png', size: PHOTO_MAX_BYTES }, null],
    [{ type: 'image/jpeg', size: 1 }, null],
    [{ type: 'image/gif', size: 10 }, null],
    [{ type: 'image/webp', size: 10 }, null],
    [{ type: 'image/png', size: PHOTO_MAX_BYTES + 1 }, 'Image is too large (max 5MB).'],
    [{ type: 'image/bmp', size: 10 }, 'Only JPEG, PNG, GIF or WebP images are allowed.'],
    // The type is judged first.
    [{ type: 'image/svg+xml', size: PHOTO_MAX_BYTES + 1 }, 'Only JPEG, PNG, GIF or WebP images are allowed.'],
    [{ type: '', size: 10 }, 'Only JPEG, PNG, GIF or WebP images are allowed.'],
  ])('%j → %s', (file, refusal) => {
    expect(photoRefusal(file)).toBe(refusal);
  });
});

/**
 * Each of these is one code point but two UTF-16 code units, so `astral(7).length` is 14. A check
 * on `.length` would let seven characters pass a minimum of eight.
 */
const astral = (n: number) => '😀'.repeat(n);

describe('the e-mail binding and password checks', () => {
  // Passes every check as it stands, so a refusal comes from the fields a case overrides. The
  // blanks around the address make each binding case that keeps it depend on trimming too.
  const good = { email: ' creator@pemo.test ', code: '123456', password: 'Long-enough-1', confirm: 'Long-enough-1' };

  // The address and code are trimmed before they are judged, while password and confirmation are
  // compared exactly as typed: a trailing space in one is a mismatch, in both it passes.
  it.each([
    ['everything fine, the address with blanks around it', {}, null],
    ['no dot after the at sign', { email: 'creator@localhost' }, 'Please enter a valid email first.'],
    ['a dot only before the at sign', { email: 'first.last@pemo' }, 'Please enter a valid email first.'],
    // The order: address, length, confirmation, code.
    ['a bad address and everything else wrong', { email: 'nope', password: 'short', confirm: '', code: '' }, 'Please enter a valid email first.'],
    ['a short password with a blank code', { password: 'short', confirm: 'short', code: ' ' }, 'Password must be at least 8 characters.'],
    ['7 astral characters (14 code units)', { password: astral(7), confirm: astral(7) }, 'Password must be at least 8 characters.'],
    ['8 astral characters', { password: astral(8), confirm: astral(8) }, null],
    ['a confirmation with a trailing space', { confirm: 'Long-enough-1 ' }, 'Passwords do not match.'],
    ['a password with a trailing space, kept as typed', { password: 'Long-enough-1 ', confirm: 'Long-enough-1 ' }, null],
    ['a code of only blanks', { code: '   ' }, 'Enter the verification code.'],
    ['a code with blanks around it', { code: ' 123456 ' }, null],
  ])('binding: %s', (_name, change, refusal) => {
    expect(bindEmailRefusal({ ...good, ...change })).toBe(refusal);
  });

  // These are the checks the binding form runs after its address check, so the order of length,
  // confirmation and code must hold here as well.
  it.each([
    ['everything fine', {}, null],
    ['a short password and a mismatch', { password: 'short', confirm: 'other' }, 'Password must be at least 8 characters.'],
    ['a mismatch and a blank code', { confirm: 'Long-enough-2', code: '' }, 'Passwords do not match.'],
    ['a blank code', { code: '\t' }, 'Enter the verification code.'],
  ])('password change: %s', (_name, change, refusal) => {
    expect(newPasswordRefusal({ ...good, ...change })).toBe(refusal);
  });

  it.each([
    ['creator@pemo.test', null],
    ['  creator@pemo.test  ', null],
    ['creator@pemo', 'Please enter a valid email first.'],
    ['', 'Please enter a valid email first.'],
  ])('asking for a code for %j', (email, refusal) => {
    expect(sendCodeRefusal(email)).toBe(refusal);
  });
});
