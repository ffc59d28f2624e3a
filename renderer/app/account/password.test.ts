/*
 * Fixes the borders between the password levels and the reasons reported with them. The tables go
 * from empty and short passwords through predictable ones to those judged by length and variety.
 * Both flags are compared along with the level, since the advice shown to the user is chosen from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { assessPassword, passwordLength } from './password.js';

const weak = (tooShort: boolean, predictable: boolean) => ({ level: 1, tooShort, predictable });
const medium = { level: 2, tooShort: false, predictable: false };
const strong = { level: 3, tooShort: false, predictable: false };

describe('assessPassword', () => {
  it('gives nothing for an empty password', () => {
    expect(assessPassword('')).toEqual({ level: 0, tooShort: false, predictable: false });
  });

  // Length and predictability are judged independently, so 'aaaa' sets both flags. The four emoji
  // are too short although they take up eight UTF-16 units.
  it.each([
    ['Tr0ub4d', weak(true, false)],
    ['aaaa', weak(true, true)],
    ['😀😁😂😃', weak(true, false)],
  ])('short: %j', (password, expected) => {
    expect(assessPassword(password)).toEqual(expected);
  });

  // Each row is long enough, so predictability alone holds it at level 1; even the 16 characters
  // of 'Ab1!Cd2@Ab1!Cd2@' do not lift it.
  it.each([
    ['common word', 'MyPassword!x9'],
    ['keyboard row inside', 'zz-Qwerty-91'],
    ['look-alike digits', 'P@$$w0rd#2024'],
    ['look-alike digits for letters', 'W3lc0me-Home-9'],
    ['look-alike symbols', 'Qz-!L0veY0u'],
    ['iloveyou, spaced', 'I love you 4ever'],
    ['admin with digits', 'x9admin77Q'],
    ['repeated block', 'abc123abc123'],
    ['repeated single character', 'xxxxxxxxxx'],
    ['block of eight twice', 'Ab1!Cd2@Ab1!Cd2@'],
    ['run of digits', '23456789'],
    ['run of letters, mixed case', 'LmNoPqRs'],
    ['falling run with separators', '9-8-7-6-5-4'],
    ['three distinct characters', 'ababcabcab'],
  ])('predictable (%s): %j', (_why, password) => {
    expect(assessPassword(password)).toEqual(weak(false, true));
  });

  // Neighbouring rows differ in one respect to show a border: twelve characters are strong with
  // four kinds but medium with three, and sixteen need two kinds. Separate words can make up for
  // having one kind, as 'ferry moss lantern' shows.
  it.each([
    // A block longer than eight, or one split by a line break, is not a repetition.
    ['nine-character block twice', 'Kx7#mQ2vLKx7#mQ2vL', strong],
    ['block across a line break', 'Ab9$\nAb9$\n', medium],
    ['only 7 distinct characters', 'Zq8!Zq8!Wk', medium],
    ['8 distinct, no long length', 'Zq8!Wk5#', medium],
    ['12 with all four kinds', 'Zq8!Wk5#Rt3%', strong],
    ['12 with three kinds', 'zq8!wk5#rt3%', medium],
    ['16 with two kinds', 'zqwkrtvbnmhjgf73', strong],
    ['16 with one kind', 'zqwkrtvbnmhjgfdc', medium],
    ['three words of one kind', 'ferry moss lantern', strong],
    ['letters without case count as lower', '猫犬鳥魚馬牛羊鹿A1!x', strong],
    ['numbers of any script', 'Zq٣!Wk٥#Rt٧%', strong],
  ])('%s: %j', (_why, password, expected) => {
    expect(assessPassword(password)).toEqual(expected);
  });

  it('counts title-case letters as letters of no kind', () => {
    // Dž is neither lower nor upper case, and not a symbol: only three kinds remain.
    expect(assessPassword('ǅq8!ǅw5#ǅt3%')).toEqual(medium);
    // Changing the first q to Q adds upper case to lower case, digits and symbols, which makes
    // four kinds in twelve characters.
    expect(assessPassword('ǅQ8!ǅw5#ǅt3%').level).toBe(3);
  });
});

describe('passwordLength', () => {
  it.each([
    ['abcdefgh', 8],
    ['😀😁😂😃', 4],
    ['', 0],
  ])('%j has %i characters', (password, expected) => {
    expect(passwordLength(password)).toBe(expected);
  });
});
