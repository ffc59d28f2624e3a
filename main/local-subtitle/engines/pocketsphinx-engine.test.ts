/*
 * Checks the PocketSphinx adapter at two levels: the hypothesis parser alone, then real decoder
 * processes fed LibriVox clips. The process tests point the temporary folder at a fresh directory,
 * so its path identifies both the processes and the files a test created. They stop or kill those
 * processes from outside and watch them and the directory disappear, which exercises restart,
 * replacement and release through the recogniser's public methods.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseWav } from '../../../common/audio/wav.js';
import { POCKETSPHINX_MODEL_DIR, hypothesisLine, pocketSphinxEngine } from './pocketsphinx-engine.js';
import { eventually, processAlive, processesCarrying } from '../testing/processes.js';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
// CI installs the packages, so there a missing one fails instead of skipping.
const installed = process.env.CI === 'true' || (existsSync(path.join(POCKETSPHINX_MODEL_DIR, 'en-us.lm.bin')) && existsSync(LIBRIVOX));

describe("the system's English recogniser", () => {
  // Silence still parses to an id with empty text, because a null would leave that segment's
  // caller waiting. In the third row the greedy match takes the last bracket, so `(seg-1)` stays
  // in the text and `seg-2` is the id.
  it.each<[string, { id: string; text: string } | null]>([
    ['hello world (seg-3 -11405)', { id: 'seg-3', text: 'hello world' }],
    [' (seg-12 0)', { id: 'seg-12', text: '' }],
    ['he said (seg-1) (seg-2 -7)', { id: 'seg-2', text: 'he said (seg-1)' }],
    ['INFO: batch.c(778): seg-1: 2.50 seconds speech', null],
    ['', null],
  ])('reads the decoder line %j as %j', (line, heard) => {
    expect(hypothesisLine(line)).toEqual(heard);
  });

  describe.skipIf(!installed)('with its decoder', () => {
    // A folder of its own: other files' recognisers may be writing segments at the same time, and
    // this run's decoders and wrappers are the processes that name it.
    let own: string;
    let tmpBefore: string | undefined;
    const clip = (name: string) => parseWav(readFileSync(path.join(LIBRIVOX, `sense_and_sensibility_01_austen_64kb-${name}.wav`))).samples;
    const create = () => pocketSphinxEngine.createRecognizer({ modelPath: '', tokensPath: '', language: 'en' });
    const running = () => {
      const found = processesCarrying(own);
      // Linux cuts a process name to 15 characters, so `pocketsphinx_batch` is listed as
      // `pocketsphinx_ba`; hence the prefix match.
      return { decoder: found.find((p) => p.name.startsWith('pocketsphinx')), wrapper: found.find((p) => p.name === 'sh'), all: found };
    };
    const gone = () => processesCarrying(own).length === 0 && readdirSync(own).length === 0;

    beforeEach(() => {
      own = mkdtempSync(path.join(tmpdir(), 'pemo-asr-test-'));
      tmpBefore = process.env.TMPDIR;
      // Must be set before a recogniser is created, since each decoder start, replacements
      // included, asks for the temporary folder anew.
      process.env.TMPDIR = own;
    });

    afterEach(() => {
      for (const left of processesCarrying(own)) process.kill(left.pid, 'SIGKILL');
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (tmpBefore === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmpBefore;
      rmSync(own, { recursive: true, force: true });
    });

    it('keeps one decoder for segment after segment, and leaves no segment file behind', async () => {
      const recognizer = await create();
      // Both requests are pending on one decoder together; the segment id in each answer decides
      // which promise it settles.
      const [first, second] = await Promise.all([recognizer.recognise(clip('0880'), 'en'), recognizer.recognise(clip('0890'), 'en')]);
      expect(first).toMatchObject({ language: 'en', text: expect.stringMatching(/\bhe was not\b/) });
      expect(second.text).toMatch(/\bcold hearted\b/);
      expect((await recognizer.recognise(clip('0880'), 'en')).text).toBe(first.text);
      // One decoder's folder, holding only its two named pipes once each segment is answered.
      const folders = readdirSync(own);
      expect(folders).toHaveLength(1);
      expect(readdirSync(path.join(own, folders[0]!)).sort()).toEqual(['hypotheses.txt', 'segments.ctl']);
      recognizer.release?.();
      await eventually(gone, 'the decoder and its folder to go');
    }, 60_000);

    it('ends a decoder that stops answering, with its wrapper and folder, and serves the next segment from a new one', async () => {
      const recognizer = await create();
      const stuck = running();
      // One `sh` is the wrapper, the other its subshell that waits for standard input to close.
      expect(stuck.all.map((p) => p.name).sort()).toEqual(['pocketsphinx_ba', 'sh', 'sh']);
      // A stopped process stays alive without answering, so no exit is reported and only the
      // overdue signal can end it.
      process.kill(stuck.decoder!.pid, 'SIGSTOP');
      // The signal passed here replaces the segment's own bound, which would be at least 10 s.
      await expect(recognizer.recognise(clip('0880'), 'en', 16_000, overdue(1000))).rejects.toThrow('overdue');
      await eventually(() => stuck.all.every((p) => !processAlive(p.pid)), 'the stopped decoder and its wrapper to end');

      expect((await recognizer.recognise(clip('0880'), 'en')).text).toMatch(/\bhe was not\b/);
      expect(running().decoder!.pid).not.toBe(stuck.decoder!.pid);
      expect(readdirSync(own)).toHaveLength(1);
      recognizer.release?.();
      await eventually(gone, 'the new decoder and its folder to go');
    }, 60_000);

    it('takes the decoder and the folder with a killed wrapper, and ends a replacement released while it starts', async () => {
      const recognizer = await create();
      const first = running();
      // A killed wrapper cannot run its own cleanup; the exit handler ends the rest of the group
      // and removes the folder.
      process.kill(first.wrapper!.pid, 'SIGKILL');
      await eventually(() => !processAlive(first.decoder!.pid) && readdirSync(own).length === 0, 'the decoder and the folder to go with their wrapper');
      expect((await recognizer.recognise(clip('0890'), 'en')).text).toMatch(/\bcold hearted\b/);

      // A stuck decoder is replaced at once; a release meanwhile ends the replacement too.
      process.kill(running().decoder!.pid, 'SIGSTOP');
      await expect(recognizer.recognise(clip('0890'), 'en', 16_000, overdue(1000))).rejects.toThrow('overdue');
      // The replacement's start began with the rejection and is still under way, so release stops
      // it once it is up.
      recognizer.release?.();
      await eventually(gone, 'every decoder, wrapper and folder to go');
      await expect(recognizer.recognise(clip('0890'), 'en')).rejects.toThrow('was released');
    }, 60_000);
  });
});

/** A signal that aborts with the test's own failure after `ms`. */
function overdue(ms: number): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(new Error('overdue')), ms);
  return controller.signal;
}
