// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { findAnchor } from './constants.js';

// The document is shared by the cases, so the markup is removed after each one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('findAnchor', () => {
  // Selectors are tried in list order. One that is blank or invalid is passed over without
  // stopping the search, and a list with no match gives null, not an error.
  it.each([
    ['one selector', '[data-onboarding="go-live"]', 'go-live'],
    ['an invalid first selector, a matching second', ['[data-onboarding=', '[data-onboarding="go-live"]'], 'go-live'],
    ['the first that matches wins', ['#missing', '.card', '[data-onboarding="go-live"]'], 'card'],
    ['empty selectors are passed over', ['', '   ', '.card'], 'card'],
    ['nothing matches', ['#missing', '.nowhere'], null],
    ['only invalid selectors', ['::-nope(', '>>>'], null],
    ['an empty list', [], null],
    ['no anchor', undefined, null],
  ])('%s', (_case, anchor, id) => {
    document.body.innerHTML = '<div class="card" id="card"></div><button id="go-live" data-onboarding="go-live"></button>';
    // A missing element yields undefined here, which is turned into null to match the table.
    expect(findAnchor(anchor as string | string[] | undefined)?.id ?? null).toBe(id);
  });
});
