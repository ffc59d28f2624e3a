// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadTexts } from './preload-texts.js';

/**
 * Both tables list the shared `/assets/join-areas-b.js`, so each two-link expectation also checks
 * that modules are added in list order. English has no entry here, and a language without one must
 * add no link at all.
 */
const FILES = { 'ko-KR': ['/assets/ko-KR-a.js', '/assets/join-areas-b.js'], 'th-TH': ['/assets/th-TH-c.js', '/assets/join-areas-b.js'] };

afterEach(() => {
  // Storage outlives a case: without this, the row with no stored language would still find the
  // `th` left by the row before it and preload Thai instead of Korean.
  localStorage.clear();
  document.head.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the texts preload in the main window head', () => {
  it.each([
    ['a stored language', 'ko-KR', ['en-US'], ['/assets/ko-KR-a.js', '/assets/join-areas-b.js']],
    ['a stored language the system does not speak', 'th', ['ko-KR'], ['/assets/th-TH-c.js', '/assets/join-areas-b.js']],
    ['no stored language: the system language', null, ['ko'], ['/assets/ko-KR-a.js', '/assets/join-areas-b.js']],
    ['English, which is compiled in', 'en-US', ['ko-KR'], []],
    ['an unknown stored language, which falls back to English', 'xx', ['ko-KR'], []],
  ])('%s preloads the table the lookup will wait for', (_case, stored, languages, expected) => {
    if (stored) localStorage.setItem('pemo.uiLocale', stored);
    // Only the row with a null stored value lets this list decide: `ko` must resolve to the
    // `ko-KR` table.
    vi.stubGlobal('navigator', { ...navigator, languages, language: languages[0] });
    preloadTexts(document, FILES);
    const links = [...document.head.querySelectorAll('link')];
    // `link.href` reads back as an absolute address, so only its path can be compared with the
    // listed files.
    expect(links.map((link) => new URL(link.href).pathname)).toEqual(expected);
    // The entry's own mode, or the engine would fetch each module twice.
    for (const link of links) expect([link.rel, link.crossOrigin]).toEqual(['modulepreload', '']);
  });
});
