/*
 * Checks which parts `shortLink` trims from an address, and which page the two constants name.
 */
import { describe, expect, it } from 'vitest';
import { FAN_APP_SHORT, FAN_APP_URL, shortLink } from './fan-app-link.js';

describe('the short form of a link', () => {
  it.each([
    ['https://pemo.app', 'pemo.app'],
    ['https://pemo.app/', 'pemo.app'],
    ['https://fans.example/get/app', 'fans.example/get/app'],
    ['https://fans.example/get/app/', 'fans.example/get/app'],
    ['https://fans.example/get?ref=desktop#top', 'fans.example/get'],
    ['http://localhost:5173/fan', 'localhost:5173/fan'],
    ['fans.example/get/', 'fans.example/get'],
  ])('%s reads %s', (url, short) => {
    expect(shortLink(url)).toBe(short);
  });

  // Both constants are computed once, on import, so this holds only while the build leaves
  // `PEMO_FAN_APP_URL` unset or blank, or sets this same address.
  it('is what the build setting gives, with its default', () => {
    expect(FAN_APP_URL).toBe('https://pemo.app');
    expect(FAN_APP_SHORT).toBe('pemo.app');
  });
});
