/*
 * Runs the same subtitle option cases twice, once in Node and once inside the main window, and
 * expects the same answers from both engines. `casesScript` bundles the option functions with
 * their cases into a script that is evaluated in the window; `inEngine` then calls it with
 * capabilities passed as JSON. The cases are tried without capabilities, with those the main
 * process really sends, and with a small list made up here. Language names need care, because they
 * depend on the locale data of the engine and on the window's own language.
 */
import { build } from 'esbuild';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as languages from '../renderer/app/subtitles/languages.js';
import { subtitleOptionCases, type SubtitleOptionCases } from '../renderer/app/subtitles/testing/option-cases.js';
import { ROOT, launchApp, startDevCloudProcess, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';

/** The option functions and their cases as one script for the main window's engine. */
async function casesScript(): Promise<string> {
  // Code given through `stdin` has no location of its own, so its relative imports are resolved
  // from this folder.
  const dir = path.join(ROOT, 'renderer', 'app', 'subtitles');
  const result = await build({
    stdin: {
      contents: `import * as lib from './languages.js'; import { subtitleOptionCases } from './testing/option-cases.js';
        globalThis.__subtitleOptionCases = (capabilities) => subtitleOptionCases(lib, capabilities);`,
      resolveDir: dir,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
  });
  // With `write: false` nothing reaches the disk; the single bundle is handed back in memory. The
  // `iife` format lets it be evaluated as a plain script, without module syntax.
  return result.outputFiles[0]!.text;
}

/**
 * The order counts as well, since the lists are compared whole.
 */
const DEFAULT_OUTPUTS = [
  { code: 'original', label: 'Original speech' },
  { code: 'zh', label: 'Simplified Chinese' },
  { code: 'en', label: 'English' },
  { code: 'ja', label: 'Japanese' },
  { code: 'ko', label: 'Korean' },
  { code: 'th', label: 'Thai' },
  { code: 'es', label: 'Spanish' },
];

describe('subtitle language options in Node and in the main window’s engine', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let mainId: number;
  let fromMain: languages.LocalSubtitleCapabilities;
  // Needs the script from the setup. The capabilities are written into the expression as JSON, so
  // only plain data or null can be passed.
  const inEngine = (capabilities: unknown) => app.eval<SubtitleOptionCases>(mainId, `window.__subtitleOptionCases(${JSON.stringify(capabilities)})`);

  beforeAll(async () => {
    const ws = testWorkspace('subtitle-languages');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });
    mainId = (await app.waitForWindow('PEMO Desktop')).id;
    // A script evaluated before the page has loaded could be lost with the old document, and the
    // capabilities are asked for through the bridge.
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page with its bridge');
    await app.eval(mainId, await casesScript());
    const state = await app.eval<{ capabilities: languages.LocalSubtitleCapabilities }>(mainId, `window.pemo.localSubtitle.getCapabilities('universal')`);
    fromMain = state.capabilities;
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('without capabilities work from the built-in tables, leaving out the one default the recogniser cannot take', async () => {
    for (const cases of [subtitleOptionCases(languages, null), await inEngine(null)]) {
      // `ga` is in the default table, but the recogniser cannot take it, so it is not offered.
      expect(cases.inputs).toEqual(languages.DEFAULT_INPUT_LANGUAGES.filter((code) => code !== 'ga'));
      expect(cases.outputs).toEqual(DEFAULT_OUTPUTS);
      expect(cases.originalOnly).toMatchObject({ tl: true, ga: true, mt: true, vi: false, yue: false, auto: false, '': false });
      // `ga` is not offered and falls back to `zh`; ` es ` is trimmed and kept as `es`.
      expect(cases.normalizedInput).toMatchObject({ ga: 'zh', auto: 'zh', '': 'zh', yue: 'zh', ' es ': 'es', fr: 'fr' });
      // `tl` is original-only, so its requested translations drop out and only `original` is left.
      // No request gives no outputs.
      expect(cases.resolved).toEqual({ en: ['original', 'es'], tl: ['original'], empty: [] });
      expect(cases.normalizedOutputs).toEqual(['original', 'zh', 'ja']);
      expect(cases.cloud).toEqual(['en', 'zh', 'es', 'en']);
    }
  });

  it('with the capabilities the main process sends, the pivot list decides what is original-only', async () => {
    // Pins the length of the real list, so a language added or lost in the main process is noticed
    // here.
    expect(fromMain.bergamot_pivot_languages).toHaveLength(58);
    for (const cases of [subtitleOptionCases(languages, fromMain), await inEngine(fromMain)]) {
      expect(cases.inputs).toEqual(languages.normalizeLanguageCodes(fromMain.input_languages, []));
      expect(cases.outputs.map((option) => option.code)).toEqual(fromMain.output_languages);
      expect(cases.originalOnly).toMatchObject({ vi: false, yue: false, cantonese: false, tl: true, ga: true, mt: true, auto: false, '': false });
      expect(cases.resolved.tl).toEqual(['original']);
      // With capabilities the fallback is the first input offered, not a fixed `zh`.
      expect(cases.normalizedInput.ga).toBe(cases.inputs[0]);
    }
  });

  it('offer no bundle input the recogniser cannot take', async () => {
    const capabilities = { input_languages: ['ga', 'EN', 'xx', 'yue', 'jw'] };
    for (const cases of [subtitleOptionCases(languages, capabilities), await inEngine(capabilities)]) {
      // `ga` and `xx` drop out, while `EN` is recognised despite its capitals and keeps them.
      // Order is kept too, which makes `EN` the fallback for `ga` below.
      expect(cases.inputs).toEqual(['EN', 'yue', 'jw']);
      expect(cases.normalizedInput.ga).toBe('EN');
    }
  });

  it('name languages through the engine’s facility, with the fixed labels unchanged', async () => {
    // The window's language can differ from that of the Node process, so expected names are built
    // for this one.
    const locale = await app.eval<string>(mainId, 'navigator.language');
    const node = subtitleOptionCases(languages, null);
    const engine = await inEngine(null);
    for (const cases of [node, engine]) {
      expect(cases.outputLabels).toMatchObject({ original: 'Original speech', es: 'Spanish', vi: 'Vietnamese', xx: 'xx', 'not a code!': 'NOT A CODE!' });
      // Input languages are named in their own language, and an unknown code is shown in capitals:
      // `qq` becomes `QQ`.
      expect(cases.inputLabels).toMatchObject({ zh: '简体中文', ja: '日本語', de: 'Deutsch', es: 'español', ht: 'Kreyòl ayisyen', la: 'Latina', qq: 'QQ' });
      expect(cases.inputLabels.jw).not.toBe('JW');
    }
    // Other names come in the window's own language.
    const name = (code: string) => new Intl.DisplayNames([locale, 'en'], { type: 'language' }).of(code);
    // Checked for the window only, as Node may run under another locale.
    expect(engine.outputLabels).toMatchObject({ de: name('de'), fr: name('fr') });
    // Fixed words as a second check, because `name` uses the same facility as the code under test.
    if (locale.startsWith('en')) expect(engine.outputLabels).toMatchObject({ de: 'German', fr: 'French' });
    // Holds in any locale: a bare code would mean that no name was found.
    expect(engine.outputLabels.de).not.toBe('de');
  });
});
