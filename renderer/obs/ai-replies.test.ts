// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptAIReply } from './ai-replies.js';
import { overlay } from './page-state.js';
import { currentPlaybackTask, finishPlaybackTask, queuePlaybackTask, type PlaybackTask } from './queue.js';
import { relay } from './relay-client.js';
import { mountOverlay, settle } from './testing/fixture.js';

/**
 * One request held open at the gate. It stays pending until the test calls `answer` or `fail`, so
 * a test decides what else arrives while the gate is still thinking.
 */
interface Asked {
  body: Record<string, unknown>;
  answer(status: number, body: unknown): Promise<void>;
  fail(error: Error): Promise<void>;
}

let asked: Asked[];
let warnings: string[];

beforeEach(() => {
  mountOverlay({ heart: { length: 2 } });
  // Both the address and the session id are module state that outlives a test, so they are set
  // before each one; the id also appears in the request body that the first test compares in full.
  overlay.statusUrl = 'http://127.0.0.1:4321/__pemo/session';
  relay.sessionId = 's-1';
  asked = [];
  warnings = [];
  // The arguments are joined with spaces, so a test can compare a whole warning line, prefix and
  // reason together.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        // The entry is added as soon as `fetch` is called, so the order of `asked` is the order in
        // which the replies went to the gate.
        asked.push({
          body: JSON.parse(String(init?.body)),
          async answer(status, body) {
            // A string goes out unchanged, which lets a case send HTML where JSON is expected;
            // anything else is serialized.
            resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
            // Waiting here lets the code under test handle the answer, and perhaps send its next
            // request, before the test looks at `asked` or the current task.
            await settle();
          },
          async fail(error) {
            reject(error);
            await settle();
          },
        });
      }),
  );
});

afterEach(() => {
  relay.sessionId = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `at` is unknown and merely cast, so cases can pass times a typed caller could not, such as
 * `'101'`, `'soon'` or undefined.
 */
const chat = (text: string, at: unknown): PlaybackTask => ({
  text,
  actionKey: 'talking',
  resolveAIOutput: true,
  replyType: 'chat_analysis',
  eventTimestamp: at as number,
  traceId: `t-${text}`,
});
/**
 * A voice reply carries two times. The event time defaults to 0, so only a case that passes one,
 * as in `voice('v1', 0, 100)`, has something to fall back on when the segment time is 0.
 */
const voice = (text: string, segment: unknown, at: unknown = 0): PlaybackTask => ({
  text,
  actionKey: 'talking',
  resolveAIOutput: true,
  replyType: 'vision_danmaku',
  chunkTimestamp: segment as number,
  eventTimestamp: at as number,
});
const accept = (reply: PlaybackTask) => acceptAIReply(reply, reply.replyType === 'vision_danmaku' ? 'voice' : 'chat');
const bubble = { mode: 'bubble', text: '' };

/** Lets every reply through the gate as it is asked for, and gives the texts asked for, in order. */
async function passAll(): Promise<string[]> {
  // The length is read again on every turn because answering one reply can add the request for the
  // next. The loop ends when an answer brings no further request.
  for (let i = 0; i < asked.length; i++) await asked[i]!.answer(200, bubble);
  return asked.map((a) => String(a.body.text));
}

describe('the way to the gate', () => {
  it('asks for one reply at a time, in order, with its fields, and plays what the gate lets through', async () => {
    accept(chat('c1', 100));
    accept(chat('c2', '101'));
    await settle();
    // Only `c1` has been asked for although `c2` was accepted too: the second request waits for
    // the first answer.
    expect(asked.map((a) => a.body)).toEqual([{ session_id: 's-1', event_timestamp: 100, reply_type: 'chat_analysis', text: 'c1', trace_id: 't-c1' }]);
    // An empty text of the gate keeps the reply's own.
    await asked[0]!.answer(200, bubble);
    expect(currentPlaybackTask()).toMatchObject({ type: 'chat', text: 'c1', resolveAIOutput: false, outputMode: 'bubble' });
    // The next request goes out while `c1` is still playing, so the gate does not wait for
    // playback. The time `'101'` is sent as the string it came in as.
    expect(asked[1]?.body).toMatchObject({ event_timestamp: '101', text: 'c2' });
    await asked[1]!.answer(200, { mode: 'bubble', text: 'the gate’s words' });
    finishPlaybackTask(currentPlaybackTask()!);
    expect(currentPlaybackTask()).toMatchObject({ text: 'the gate’s words' });
  });

  // In the upload row, `c1` is already at the gate when the upload at 55 arrives, so it stays in
  // the list. `c2` at 60 is newer and kept, `c3` at 54 is dropped, and `c4` at exactly 55 still
  // passes: only strictly older chat replies are overtaken.
  it.each<{ name: string; arrive: Array<PlaybackTask | ['upload', number]>; asked: string[] }>([
    { name: 'a second voice reply to one segment is dropped', arrive: [voice('v1', 100), voice('v2', 100)], asked: ['v1'] },
    { name: 'a voice reply older than one already taken is dropped', arrive: [voice('v1', 100), voice('v0', 90)], asked: ['v1'] },
    {
      name: 'a voice reply without its segment time is timed by its event',
      arrive: [voice('v1', 0, 100), chat('c-old', 99), chat('c', 100)],
      asked: ['v1', 'c'],
    },
    { name: 'a voice reply makes a waiting chat reply to older input stale', arrive: [chat('c1', 120), chat('c2', 50), voice('v', 100)], asked: ['c1', 'v'] },
    {
      name: 'a newer voice upload drops what it overtakes',
      arrive: [chat('c1', 50), chat('c2', 60), ['upload', 55], chat('c3', 54), chat('c4', 55)],
      asked: ['c1', 'c2', 'c4'],
    },
    {
      name: 'replies whose times are missing or not whole numbers above 0 are never asked for',
      arrive: [
        chat('none', undefined),
        chat('text', 'soon'),
        chat('fraction', 1.5),
        chat('negative', -5),
        chat('zero', 0),
        chat('huge', 2 ** 53),
        voice('v-none', undefined),
      ],
      asked: [],
    },
  ])('$name', async ({ arrive, asked: expected }) => {
    // The first reply stays at the gate while the rest arrive, so they wait in the queue.
    const { updateLatestVoiceUpload } = await import('./ai-replies.js');
    for (const item of arrive) {
      // An array entry stands for a voice upload with its time; a plain object is a reply.
      if (Array.isArray(item)) updateLatestVoiceUpload(item[1]);
      else accept(item);
    }
    await settle();
    expect(await passAll()).toEqual(expected);
  });

  it('takes the newer voice time of a stale refusal, dropping the waiting replies it overtakes', async () => {
    accept(chat('c1', 100));
    accept(chat('c2', 150));
    accept(chat('c3', 300));
    await settle();
    // The refusal carries 200 as the newest voice time. `c2` at 150 is older and is dropped
    // without a request, while `c3` at 300 is asked for next.
    await asked[0]!.answer(409, { error: 'stale_chat_reply', latest_voice_upload_timestamp: 200, voice_speech: { timestamp: 0, active: false } });
    expect(asked.map((a) => a.body.text)).toEqual(['c1', 'c3']);
    await asked[1]!.answer(200, bubble);
    expect(currentPlaybackTask()?.text).toBe('c3');
  });

  it.each<{ name: string; respond: (a: Asked) => Promise<void>; logged: string }>([
    { name: 'an inactive session', respond: (a) => a.answer(409, { error: 'inactive_session' }), logged: 'HTTP 409' },
    { name: 'an answer that is not JSON', respond: (a) => a.answer(502, '<html>Bad gateway</html>'), logged: 'HTTP 502: the answer is not JSON' },
    { name: 'another output mode', respond: (a) => a.answer(200, { mode: 'audio', text: 'hi' }), logged: 'invalid output mode' },
    { name: 'no connection', respond: (a) => a.fail(new TypeError('Failed to fetch')), logged: 'Failed to fetch' },
  ])('finishes a reply on $name and asks for the next at once', async ({ respond, logged }) => {
    accept(chat('c1', 100));
    accept(chat('c2', 101));
    await settle();
    await respond(asked[0]!);
    // Comparing the whole list also proves that a failed reply warns exactly once.
    expect(warnings).toEqual([`[obs] AI output resolve failed: ${logged}`]);
    expect(asked.map((a) => a.body.text)).toEqual(['c1', 'c2']);
    // `c2` is still unanswered at the gate, so a current task here could only be the failed `c1`,
    // which must not play.
    expect(currentPlaybackTask()).toBeNull();
  });

  it('waits while an ad plays or is queued, and asks once it is over', async () => {
    // With nothing else queued the ad becomes the current task at once, which is why finishing the
    // current task below ends the ad.
    queuePlaybackTask({ type: 'ad', actionKey: 'heart' });
    accept(chat('c1', 100));
    await settle();
    // The empty list is checked after `settle`, so the reply is truly held back and not just about
    // to be sent.
    expect(asked).toEqual([]);
    finishPlaybackTask(currentPlaybackTask()!);
    await settle();
    expect(asked.map((a) => a.body.text)).toEqual(['c1']);
  });
});
