/*
 * Covers the path to the ad-offer consent: two readiness checks, the reading of a stored consent,
 * and the rules that combine the creator's choice with readiness for display and for saving. The
 * switch cases check the view and the sent value from the same inputs, so the two cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { anyFanData, consentSwitch, consentToSend, readinessChecks, storedConsent } from './ad-rules.js';

/**
 * Two lists are empty on purpose: one non-empty list is enough to count as fan data.
 */
const rows = { countries: [{ label: 'US', country_code: 'US', percentage: 50 }], age_groups: [], genders: [] };

describe('the ad readiness checks', () => {
  // The expected pair is category first, fan data second, matching the key order asserted below.
  // Rows may sit on the platform record itself or under `result` or `data`.
  it.each([
    ['no answers at all', undefined, undefined, [false, false]],
    ['a category of blanks', '   ', { platforms: { tiktok: rows } }, [false, true]],
    ['a category and fan data for YouTube alone', 'Gaming', { platforms: { youtube: rows } }, [true, true]],
    ['fan data under result', 'Gaming', { platforms: { tiktok: { result: rows } } }, [true, true]],
    ['fan data under data', 'Gaming', { platforms: { twitch: { data: rows } } }, [true, true]],
    ['a platform record whose lists are all empty', 'Gaming', { platforms: { tiktok: { countries: [], age_groups: [], genders: [] } } }, [true, false]],
    ['no platforms map', 'Gaming', {}, [true, false]],
    ['a category that is not text', 42, { platforms: { tiktok: rows } }, [false, true]],
  ])('%s', (_name, category, fans, passed) => {
    const checks = readinessChecks(category, fans);
    expect(checks.map((c) => c.key)).toEqual(['category', 'fan']);
    expect(checks.map((c) => c.passed)).toEqual(passed);
  });

  it('counts fan data on any one platform', () => {
    expect(anyFanData({ platforms: { tiktok: null, youtube: { genders: [{ key: 'male' }] } } })).toBe(true);
  });
});

describe('the consent switch', () => {
  // With a record present, just the literal `false` withholds consent; a missing flag or the text
  // 'no' still reads as given.
  it.each([
    ['no record', null, false],
    ['a record without the flag', {}, true],
    ['a record with true', { adsEnabled: true }, true],
    ['a record with a text', { adsEnabled: 'no' }, true],
    ['a record with false', { adsEnabled: false }, false],
  ])('stored consent of %s', (_name, record, consent) => {
    expect(storedConsent(record)).toBe(consent);
  });

  // A choice of true without readiness shows as off but not greyed, and false is sent. Greying
  // needs both the choice and the readiness to be false.
  it.each([
    // choice, ready → shown on, greyed, may turn on, sent
    [true, true, { on: true, greyed: false, canTurnOn: true }, true],
    [false, true, { on: false, greyed: false, canTurnOn: true }, false],
    [true, false, { on: false, greyed: false, canTurnOn: false }, false],
    [false, false, { on: false, greyed: true, canTurnOn: false }, false],
  ])('choice %s, ready %s', (choice, ready, view, sent) => {
    expect(consentSwitch(choice, ready)).toEqual(view);
    expect(consentToSend(choice, ready)).toBe(sent);
  });
});
