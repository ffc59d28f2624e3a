import path from 'node:path';
import { REPO_ROOT } from '../media/demo-media.js';
import { errorReply } from '../router.js';
import type { DevRouteModule } from './types.js';

/** The one font behind every family the stand-in is asked for, with its licence beside it. */
export const WEB_FONT_FILE = 'NotoMono-ASCII.ttf';
const FONT_FILES: Readonly<Record<string, string>> = { [WEB_FONT_FILE]: 'font/ttf', 'OFL.txt': 'text/plain; charset=utf-8' };
const FONT_DIR = path.join(REPO_ROOT, 'dev-cloud', 'fonts');

/** A `family` parameter as the service reads it: "Baloo 2:wght@500;700" gives the name and weights. */
export function parseFamily(parameter: string): { name: string; weights: number[] } | null {
  const [name = '', axes = ''] = parameter.split(':');
  if (!/^[A-Za-z0-9 ]{1,60}$/.test(name.trim())) return null;
  const weights =
    /^wght@([0-9;]+)$/
      .exec(axes)?.[1]
      ?.split(';')
      .map(Number)
      .filter((w) => w >= 1 && w <= 1000) ?? [];
  return { name: name.trim(), weights: weights.length > 0 ? weights : [400] };
}

/** The style sheet of `@font-face` rules for the asked families, all drawn with the one font. */
export function webFontSheet(query: URLSearchParams, fontUrl: string): string | null {
  const families = query.getAll('family').map(parseFamily);
  if (families.length === 0 || families.some((family) => family === null)) return null;
  const display = /^(auto|block|swap|fallback|optional)$/.test(query.get('display') ?? '') ? query.get('display') : null;
  const rules = families.flatMap((family) =>
    family!.weights.map((weight) =>
      [
        '@font-face {',
        `  font-family: '${family!.name}';`,
        '  font-style: normal;',
        `  font-weight: ${weight};`,
        ...(display ? [`  font-display: ${display};`] : []),
        `  src: url(${fontUrl}) format('truetype');`,
        '}',
      ].join('\n'),
    ),
  );
  return `/* dev-cloud's stand-in for the web-font service: every family is ${WEB_FONT_FILE} (SIL Open Font License 1.1, /fonts/OFL.txt). */\n${rules.join('\n')}\n`;
}

/**
 * The web-font service's stand-in, as a font CDN answers: a style sheet per request and the font
 * files, to any origin.
 */
export const webFontRoutes: DevRouteModule = (router, { store }) => {
  router.get('/css2', (req) => {
    const sheet = webFontSheet(req.query, `${store.urls.us}/fonts/${WEB_FONT_FILE}`);
    if (sheet === null) return errorReply(400, 'Missing or malformed family parameter');
    return { file: { data: Buffer.from(sheet), type: 'text/css; charset=utf-8', anyOrigin: true, cacheControl: 'no-cache' } };
  });
  router.get('/fonts/:name', (req) => {
    const type = FONT_FILES[req.params.name ?? ''];
    return type ? { file: { path: path.join(FONT_DIR, req.params.name!), type, anyOrigin: true } } : errorReply(404, 'Not Found');
  });
};
