/*
 * Checks that the recogniser library really loads in the test's own process, and that language,
 * emotion and event come back as tags ahead of the text, whether given bare, already tagged, empty
 * or not at all.
 */
import { describe, expect, it } from 'vitest';
import { loadSherpa, taggedText } from './sensevoice-engine.js';

describe('the SenseVoice adapter', () => {
  it('loads the recogniser library with its own runtime', async () => {
    const library = await loadSherpa();
    expect(typeof library.OfflineRecognizer).toBe('function');
  });

  it.each<[Record<string, string>, string]>([
    [{ lang: '<|en|>', emotion: '<|NEUTRAL|>', event: '<|Speech|>', text: 'hello' }, '<|en|><|NEUTRAL|><|Speech|>hello'],
    [{ lang: 'ja', emotion: 'HAPPY', event: '', text: 'はい' }, '<|ja|><|HAPPY|>はい'],
    [{ text: 'bare' }, 'bare'],
  ])("rebuilds SenseVoice's tagged text from %j", (result, raw) => {
    expect(taggedText(result)).toBe(raw);
  });
});
