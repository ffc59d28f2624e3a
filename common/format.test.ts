/*
 * Tables of inputs and expected results for the display helpers and for isTempEmail. Most rows sit
 * on a boundary or pass something unusable, which must give a fixed fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { creatorLevel, formatElapsed, formatPKCountdown, getInitials } from './format.js';
import { isTempEmail } from './temp-email.js';

// Elapsed time rounds down, so 59,999 ms is still "00:59"; hours appear from 3,600,000 ms and may
// exceed two digits.
describe('formatElapsed', () => {
  it.each([
    [0, '00:00'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [59 * 60_000 + 59_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_600_000 + 2 * 60_000 + 5_000, '01:02:05'],
    [125 * 3_600_000 + 7_000, '125:00:07'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

// Time left rounds up: 61,500 ms becomes 62 seconds, "01:02", and "00:00" appears only when
// nothing remains.
describe('formatPKCountdown', () => {
  it.each([
    [61_500, '01:02'],
    [60_000, '01:00'],
    [1, '00:01'],
    [0, '00:00'],
    [-3_000, '00:00'],
    [Number.NaN, '00:00'],
    [125 * 60_000, '125:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatPKCountdown(ms)).toBe(text);
  });
});

// Characters are taken by code point, so an emoji is not split into halves.
describe('getInitials', () => {
  it.each([
    ['Ada Lovelace King', 'AL'],
    ['  ada   lovelace ', 'AL'],
    ['maya', 'MA'],
    ['  maya', 'MA'],
    [' m', 'M'],
    ['é', 'É'],
    ['😀x', '😀X'],
    ['', '·'],
    ['   ', '·'],
    [undefined, '·'],
    [null, '·'],
  ])('%j gives %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('creatorLevel', () => {
  // The string "5" gives 0 because numeric text is not converted.
  it.each([
    [7, 7],
    [3.9, 3],
    [0, 0],
    [-3, 0],
    [undefined, 0],
    ['5', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j shows %d', (value, level) => {
    expect(creatorLevel(value)).toBe(level);
  });
});

describe('isTempEmail', () => {
  // "oauth" counts only as the first label of the domain, and "temp" only as its last, whatever
  // the case.
  it.each([
    ['abc@oauth.pemo.app', true],
    ['ABC@OAUTH.example', true],
    ['0b7e6a52-4f1c-4d2e-9a8b-1c2d3e4f5a6b@oauth.youtube.test', true],
    ['5f0c@oauth.twitch.test', true],
    ['5f0c@Oauth.TikTok.test', true],
    ['maker@mail.oauth.example', false],
    ['streamer@twitch.temp', true],
    ['streamer@TikTok.Temp', true],
    ['maker@example.com', false],
    ['oauth.maker@example.com', false],
    ['maker@twitch.temp.example.com', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (address, temporary) => {
    expect(isTempEmail(address)).toBe(temporary);
  });
});
