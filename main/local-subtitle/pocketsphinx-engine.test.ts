import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseWav } from '../../common/audio/wav.js';
import { POCKETSPHINX_MODEL_DIR, hypothesisText, pocketSphinxEngine } from './pocketsphinx-engine.js';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
// CI installs the packages, so there a missing one fails instead of skipping.
const installed = process.env.CI === 'true' || (existsSync(path.join(POCKETSPHINX_MODEL_DIR, 'en-us.lm.bin')) && existsSync(LIBRIVOX));

describe("the system's English recogniser", () => {
  it.each<[string, string]>([
    ['hello world\n', 'hello world'],
    ['\n  first part \nsecond part\n\n', 'first part second part'],
    ['', ''],
  ])('reads %j as %j', (stdout, text) => {
    expect(hypothesisText(stdout)).toBe(text);
  });

  it.skipIf(!installed)(
    'recognises a spoken sentence and leaves no segment file behind',
    async () => {
      // A folder of its own: other files' recognisers may be writing segments at the same time.
      const own = mkdtempSync(path.join(tmpdir(), 'pemo-asr-test-'));
      const tmpBefore = process.env.TMPDIR;
      process.env.TMPDIR = own;
      try {
        const clip = parseWav(readFileSync(path.join(LIBRIVOX, 'sense_and_sensibility_01_austen_64kb-0880.wav')));
        const recognizer = await pocketSphinxEngine.createRecognizer({ modelPath: '', tokensPath: '', language: 'en' });
        const heard = await recognizer.recognise(clip.samples, 'en');
        expect(heard.language).toBe('en');
        expect(heard.text).toMatch(/\bhe was not\b/);
        expect(readdirSync(own)).toEqual([]);
      } finally {
        if (tmpBefore === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = tmpBefore;
        rmSync(own, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
