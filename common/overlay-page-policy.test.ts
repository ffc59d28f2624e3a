/*
 * Checks the two content policies and the web-font style sheet, from the host setting to the
 * finished page. The policies are taken apart into directives so that each can be checked alone.
 * The font tests go from the address built for a host, through settings that yield none, to the
 * tag that replaces the mark in the page.
 */
import { describe, expect, it } from 'vitest';
import { gameContentPolicy, overlayContentPolicy, WEB_FONTS_MARK, webFontStylesheetUrl, withWebFontSheet } from './overlay-page-policy.js';

describe("the overlay page's content policy", () => {
  // Turns the policy text into a map from directive name to its list of sources; "script-src
  // 'self'" becomes the key script-src with one entry.
  const directives = Object.fromEntries(
    overlayContentPolicy()
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );

  it('runs scripts of its own origin only', () => {
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it.each(['connect-src', 'media-src', 'img-src', 'style-src', 'font-src'])('lets %s also come over http(s)', (directive) => {
    // `arrayContaining` allows further sources, which media, pictures, styles and fonts do have.
    expect(directives[directive]).toEqual(expect.arrayContaining(["'self'", 'http:', 'https:']));
  });
});

describe("the game page's content policy", () => {
  const directives = Object.fromEntries(
    gameContentPolicy()
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );

  it('loads scripts, the stream and pictures from its own origin only', () => {
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual(["'self'"]);
    // Checks one absent source only, since pictures may also come from blob: and data:.
    expect(directives['img-src']).not.toContain('http:');
    expect(directives['object-src']).toEqual(["'none'"]);
  });
});

describe('the web-font style sheet', () => {
  it('asks the configured host for every theme font', () => {
    // The spaces around the host show that the setting is trimmed.
    const url = new URL(webFontStylesheetUrl(' fonts.example.com ')!);
    expect(url.origin).toBe('https://fonts.example.com');
    // `searchParams` decodes the query, so the plus signs read as spaces again, and `getAll` keeps
    // the order of the font list.
    expect(url.searchParams.getAll('family')).toEqual([
      'Press Start 2P',
      'Baloo 2:wght@500;700',
      'Bangers',
      'Orbitron:wght@500;700',
      'Playfair Display:wght@600;700',
      'Patrick Hand',
      'JetBrains Mono:wght@400;600',
    ]);
  });

  // The third host merely begins like the loopback address; the pattern must match the whole host,
  // so it gets https.
  it.each([
    ['127.0.0.1:4010', 'http://127.0.0.1:4010'],
    ['localhost:4010', 'http://localhost:4010'],
    ['127.0.0.1.example.com', 'https://127.0.0.1.example.com'],
    ['fonts.example.com:8443', 'https://fonts.example.com:8443'],
  ])('asks %s at %s: plain http only on this computer', (host, origin) => {
    expect(new URL(webFontStylesheetUrl(host)!).origin).toBe(origin);
  });

  // Blank settings are empty after trimming; a scheme, a path or an inner space fails the host
  // pattern.
  it.each([undefined, '', '   ', 'https://fonts.example.com', 'fonts.example.com/css', 'a b'])('is left out for the setting %j', (host) => {
    expect(webFontStylesheetUrl(host)).toBeNull();
  });
});

describe("the overlay page's font sheet", () => {
  // Text on both sides of the mark lets the test show that nothing around it changes.
  const page = `<head><title>x</title>${WEB_FONTS_MARK}<script src="/a.js"></script></head>`;

  it.each<[string, string | undefined, string]>([
    ['a host', 'fonts.example.com', `<link rel="stylesheet" href="${webFontStylesheetUrl('fonts.example.com')!.replaceAll('&', '&amp;')}" data-web-fonts />`],
    ['no host', undefined, ''],
    ['a setting that is no host', 'https://fonts.example.com"><script>', ''],
  ])('with %s takes the place of its mark', (_name, host, sheet) => {
    // Without a usable host the mark itself disappears too, leaving no gap between title and
    // script.
    expect(withWebFontSheet(page, host)).toBe(`<head><title>x</title>${sheet}<script src="/a.js"></script></head>`);
  });
});
