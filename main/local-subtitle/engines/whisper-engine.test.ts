/*
 * Runs the in-process Whisper adapter inside the worker runtime with an empty model folder, and
 * expects the library's refusal to reach the caller of transcribe with its wording intact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { floatTo16BitWav } from '../../../common/audio/wav.js';
import { chooseRecognitionEngines } from './engine-choice.js';
import { whisperEngine } from './whisper-engine.js';
import { LocalSubtitleRuntime } from '../worker/worker-runtime.js';

/**
 * Folders are noted as soon as they are made, so a failed expectation still gets them removed.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('the Whisper adapter', () => {
  it('passes on the pipeline library\'s "not found locally" as the transcription\'s failure', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'pemo-models-'));
    roots.push(root);
    // The adapter itself: the chosen engine runs it in a built process of its own, which the e2e tests cover.
    const engines = { ...(await chooseRecognitionEngines({})), whisper: whisperEngine };
    const worker = new LocalSubtitleRuntime({ modelRoot: root, capabilities: {} }, { engines });
    const wav = Buffer.from(floatTo16BitWav(new Float32Array(1600), 16_000));
    await expect(worker.transcribe(wav, 'fr')).rejects.toThrow(/not found locally/);
    // A second language on the same worker must fail alike: the first failure may not change what
    // the next call reports.
    await expect(worker.transcribe(wav, 'de')).rejects.toThrow(/not found locally/);
  }, 30_000);
});
