/*
 * Drives the dispatcher directly, without a thread: a fake runtime stands behind it and a recorder
 * takes the place of the port. The fake notes in `seen` what warm-up and recognition were given,
 * while the text passed to `translate` selects a result, a thrown error, a thrown string or a
 * value that cannot be cloned. Cases then compare the posted replies, or the noted arguments, with
 * exact values.
 */
import { describe, expect, it } from 'vitest';
import { dispatchWorkerRequest, type LocalSubtitleWorkerReply, type WorkerRuntime } from './worker-protocol.js';

function recorder(): { replies: LocalSubtitleWorkerReply[]; post: (reply: LocalSubtitleWorkerReply) => void } {
  const replies: LocalSubtitleWorkerReply[] = [];
  return { replies, post: (reply) => replies.push(reply) };
}

const seen: unknown[][] = [];
const runtime: WorkerRuntime = {
  async warmup(...args) {
    seen.push(['warmup', ...args]);
    return { total_ms: 0 };
  },
  async transcribe(audio, language) {
    // Notes whether a Buffer arrived and spreads its bytes into a plain array, so the comparison
    // is by content.
    seen.push(['transcribe', Buffer.isBuffer(audio), [...audio], language]);
    return { text: 'hi', transcription: 'hi', source_language: 'en', engine: 'x', timings: { transcription_ms: 0 } };
  },
  async translate(text) {
    if (text === 'throw') throw new Error('translator broke');
    if (text === 'throw-text') throw 'plain failure';
    if (text === 'uncloneable') return { fn: () => 1 } as never;
    return { text: String(text) } as never;
  },
};

describe('the worker dispatcher', () => {
  it.each<[string, unknown, LocalSubtitleWorkerReply]>([
    ['warmup', ['en', ['original']], { id: 1, result: { total_ms: 0 } }],
    ['translate', ['hello', 'en', ['ja']], { id: 1, result: { text: 'hello' } }],
    ['translate', ['throw', 'en', ['ja']], { id: 1, error: 'translator broke' }],
    ['translate', ['throw-text', 'en', ['ja']], { id: 1, error: 'plain failure' }],
    ['dispose', [], { id: 1, error: 'Unknown local subtitle method: dispose' }],
    ['', [], { id: 1, error: 'Unknown local subtitle method: ' }],
  ])('%s %j answers %j', async (method, args, expected) => {
    const { replies, post } = recorder();
    await dispatchWorkerRequest(runtime, { id: 1, method, args }, post);
    expect(replies).toEqual([expected]);
  });

  it('hands the recogniser a byte buffer of its own, whatever form the audio crossed in', async () => {
    // The list is shared by the whole file, and the warm-up row above has already added to it.
    seen.length = 0;
    const { post } = recorder();
    // A two-byte view at offset 1 of a four-byte buffer. Ignoring the offset and length would hand
    // over 9, 8, 7, 6 instead of 8, 7.
    const bytes = new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
    await dispatchWorkerRequest(runtime, { id: 2, method: 'transcribe', args: [bytes, 'ja'] }, post);
    await dispatchWorkerRequest(runtime, { id: 3, method: 'transcribe', args: [new Uint8Array([5]).buffer, 'ja'] }, post);
    expect(seen).toEqual([
      ['transcribe', true, [8, 7], 'ja'],
      ['transcribe', true, [5], 'ja'],
    ]);
  });

  it('turns a result that cannot cross the thread into an error reply for that request', async () => {
    const replies: LocalSubtitleWorkerReply[] = [];
    // Cloning first makes this post throw as a real port would, before anything is recorded. Only
    // the dispatcher's second attempt, which carries plain text, gets through.
    const post = (reply: LocalSubtitleWorkerReply): void => {
      structuredClone(reply);
      replies.push(reply);
    };
    await dispatchWorkerRequest(runtime, { id: 4, method: 'translate', args: ['uncloneable'] }, post);
    expect(replies).toEqual([{ id: 4, error: expect.stringMatching(/could not be cloned/) }]);
  });

  it('drops messages that are not requests', async () => {
    const { replies, post } = recorder();
    // Without a numeric id there is no request to address a reply to, so even a known method name
    // gets no error back.
    for (const message of [null, 'warmup', { method: 'warmup' }, { id: '1', method: 'warmup' }]) {
      await dispatchWorkerRequest(runtime, message, post);
    }
    expect(replies).toEqual([]);
  });
});
