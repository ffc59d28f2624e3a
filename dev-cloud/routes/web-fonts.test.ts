/*
 * Starts one dev-cloud for the whole file and checks the web-font routes over real HTTP: the style
 * sheet, the font and licence files, a preflight request and refused family parameters. The tests
 * share that server through `cloud`, which is set before the first test and closed after the last.
 * The table of family strings calls `parseFamily` directly and needs no request.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webFontStylesheetUrl } from '../../common/overlay-page-policy.js';
import { startDevCloud, type DevCloud } from '../app.js';
import { REPO_ROOT } from '../media/demo-media.js';
import { parseFamily, WEB_FONT_FILE } from './web-fonts.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());

const PAGE_ORIGIN = 'http://127.0.0.1:41234';
/**
 * A header the answer lacks comes back as null and stays in the record, so the comparison shows it
 * as missing.
 */
const headersOf = (answer: Response, names: string[]) => Object.fromEntries(names.map((name) => [name, answer.headers.get(name)]));

describe('the web-font stand-in', () => {
  it("answers the overlay's sheet with a rule per family and weight, all on its one font, to any origin", async () => {
    // The policy gets the US gateway's host with its port. Checking the start of the URL before
    // fetching makes a sheet address on another host fail here, before any request goes out.
    const sheetUrl = webFontStylesheetUrl(new URL(cloud.usUrl).host)!;
    expect(sheetUrl.startsWith(`${cloud.usUrl}/css2?`)).toBe(true);
    const answer = await fetch(sheetUrl, { headers: { Origin: PAGE_ORIGIN } });
    expect(answer.status).toBe(200);
    expect(headersOf(answer, ['content-type', 'access-control-allow-origin'])).toEqual({
      'content-type': 'text/css; charset=utf-8',
      'access-control-allow-origin': '*',
    });
    const sheet = await answer.text();
    // The groups capture family, weight and font URL. The pattern demands `font-display: swap`,
    // which the sheet carries only when the query asks for it, so dropping `display=swap` from the
    // URL would leave no rules to match.
    const rules = [
      ...sheet.matchAll(
        /font-family: '([^']+)';\s+font-style: normal;\s+font-weight: (\d+);\s+font-display: swap;\s+src: url\(([^)]+)\) format\('truetype'\);/g,
      ),
    ];
    // Order counts: families as the query lists them, then each one's weights. A family asked for
    // without weights appears as 400.
    expect(rules.map((r) => `${r[1]} ${r[2]}`)).toEqual([
      'Press Start 2P 400',
      'Baloo 2 500',
      'Baloo 2 700',
      'Bangers 400',
      'Orbitron 500',
      'Orbitron 700',
      'Playfair Display 600',
      'Playfair Display 700',
      'Patrick Hand 400',
      'JetBrains Mono 400',
      'JetBrains Mono 600',
    ]);
    // Eleven rules collapse to one entry only if they all name the same URL.
    expect(new Set(rules.map((r) => r[3]))).toEqual(new Set([`${cloud.usUrl}/fonts/${WEB_FONT_FILE}`]));
  });

  it('serves the font and its licence with their types to any origin, and nothing else of the folder', async () => {
    const font = await fetch(`${cloud.usUrl}/fonts/${WEB_FONT_FILE}`, { headers: { Origin: PAGE_ORIGIN } });
    expect(headersOf(font, ['content-type', 'access-control-allow-origin'])).toEqual({ 'content-type': 'font/ttf', 'access-control-allow-origin': '*' });
    expect(Buffer.from(await font.arrayBuffer()).equals(readFileSync(path.join(REPO_ROOT, 'dev-cloud', 'fonts', WEB_FONT_FILE)))).toBe(true);
    const licence = await fetch(`${cloud.usUrl}/fonts/OFL.txt`);
    expect(licence.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await licence.text()).toContain('SIL OPEN FONT LICENSE Version 1.1');
    // `%2F` keeps the second name a single path segment, so fetch does not resolve the `..` before
    // sending it. The route looks names up in a fixed table, and none of these is a key.
    for (const name of ['web-fonts.ts', '..%2Froutes%2Fweb-fonts.ts', 'nothing.ttf'])
      expect((await readWhole(fetch(`${cloud.usUrl}/fonts/${name}`))).status).toBe(404);
  });

  it('lets a page of another origin ask first (preflight)', async () => {
    // The font routes register GET handlers only, so the answer to OPTIONS has to come from the
    // server around them.
    const answer = await fetch(`${cloud.usUrl}/css2?family=Bangers`, {
      method: 'OPTIONS',
      headers: { Origin: PAGE_ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['Baloo 2:wght@500;700', { name: 'Baloo 2', weights: [500, 700] }],
    ['Bangers', { name: 'Bangers', weights: [400] }],
    ['Orbitron:ital@1', { name: 'Orbitron', weights: [400] }],
    ["Evil'}", null],
    ['', null],
  ])('reads the family %j', (parameter, family) => {
    expect(parseFamily(parameter)).toEqual(family);
  });

  it('refuses a sheet without a family, or with one it cannot write', async () => {
    expect((await readWhole(fetch(`${cloud.usUrl}/css2`))).status).toBe(400);
    expect((await readWhole(fetch(`${cloud.usUrl}/css2?family=${encodeURIComponent("x'}body{")}`))).status).toBe(400);
  });
});
