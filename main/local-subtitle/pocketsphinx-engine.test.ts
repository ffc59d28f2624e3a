/*
 * Tests the PocketSphinx engine at two levels: parsing single hypothesis lines, which needs
 * nothing installed, and recognising LibriVox clips through a real decoder process. The second
 * test points TMPDIR at its own folder before the recogniser is created, then reads that folder to
 * see which files remain while the decoder runs and after its release.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseWav } from '../../common/audio/wav.js';
import { POCKETSPHINX_MODEL_DIR, hypothesisLine, pocketSphinxEngine } from './pocketsphinx-engine.js';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
// CI installs the packages, so there a missing one fails instead of skipping.
const installed = process.env.CI === 'true' || (existsSync(path.join(POCKETSPHINX_MODEL_DIR, 'en-us.lm.bin')) && existsSync(LIBRIVOX));

describe("the system's English recogniser", () => {
  // The id must close the line and carry a score, so in the third case `(seg-1)` stays in the text
  // and `seg-2` is the id.
  it.each<[string, { id: string; text: string } | null]>([
    ['hello world (seg-3 -11405)', { id: 'seg-3', text: 'hello world' }],
    [' (seg-12 0)', { id: 'seg-12', text: '' }],
    ['he said (seg-1) (seg-2 -7)', { id: 'seg-2', text: 'he said (seg-1)' }],
    ['INFO: batch.c(778): seg-1: 2.50 seconds speech', null],
    ['', null],
  ])('reads the decoder line %j as %j', (line, heard) => {
    expect(hypothesisLine(line)).toEqual(heard);
  });

  it.skipIf(!installed)(
    'keeps one decoder for segment after segment, and leaves no segment file behind',
    async () => {
      // A folder of its own: other files' recognisers may be writing segments at the same time.
      const own = mkdtempSync(path.join(tmpdir(), 'pemo-asr-test-'));
      const tmpBefore = process.env.TMPDIR;
      process.env.TMPDIR = own;
      try {
        const clip = (name: string) => parseWav(readFileSync(path.join(LIBRIVOX, `sense_and_sensibility_01_austen_64kb-${name}.wav`))).samples;
        const recognizer = await pocketSphinxEngine.createRecognizer({ modelPath: '', tokensPath: '', language: 'en' });
        // Both requests overlap on one decoder; its warm-up took `seg-1`, so these use `seg-2` and
        // `seg-3`, and the ids bring each answer to its caller.
        const [first, second] = await Promise.all([recognizer.recognise(clip('0880'), 'en'), recognizer.recognise(clip('0890'), 'en')]);
        expect(first).toMatchObject({ language: 'en', text: expect.stringMatching(/\bhe was not\b/) });
        expect(second.text).toMatch(/\bcold hearted\b/);
        expect((await recognizer.recognise(clip('0880'), 'en')).text).toBe(first.text);
        // One decoder's folder, holding only its two named pipes once each segment is answered.
        const folders = readdirSync(own);
        // A decoder started again would have made a second folder.
        expect(folders).toHaveLength(1);
        expect(readdirSync(path.join(own, folders[0]!)).sort()).toEqual(['hypotheses.txt', 'segments.ctl']);
        recognizer.release?.();
        // `release` returns before the decoder has stopped, so the removal has to be polled for.
        await waitFor(() => readdirSync(own).length === 0);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined".
        if (tmpBefore === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = tmpBefore;
        rmSync(own, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

async function waitFor(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the decoder folder to go');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
