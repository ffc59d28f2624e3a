import { PassThrough } from 'node:stream';
import { CdpConnection, type ConnectionOptions } from '../cdp.js';

export interface SentMessage {
  id: number;
  method: string;
  params: Record<string, any>;
  sessionId?: string;
}

/**
 * The engine's end of an in-memory protocol pipe: it records what the connection sends, answers
 * by a script of the test's choosing (or not at all), and sends events and raw bytes.
 */
export function fakeEngine(options: ConnectionOptions & { answer?: (message: SentMessage) => unknown | undefined } = {}) {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const connection = new CdpConnection(toEngine, fromEngine, options);
  const sent: SentMessage[] = [];
  let buffered = '';
  const write = (message: unknown) => fromEngine.write(JSON.stringify(message) + '\0');
  toEngine.setEncoding('utf8').on('data', (text: string) => {
    buffered += text;
    let end: number;
    while ((end = buffered.indexOf('\0')) !== -1) {
      const message = JSON.parse(buffered.slice(0, end)) as SentMessage;
      buffered = buffered.slice(end + 1);
      sent.push(message);
      const result = options.answer?.(message);
      if (result !== undefined) write({ id: message.id, result, ...(message.sessionId ? { sessionId: message.sessionId } : {}) });
    }
  });
  return {
    connection,
    sent,
    /** Waits until the connection has sent a call of that method, and gives it. */
    async call(method: string, sessionId?: string): Promise<SentMessage> {
      for (let i = 0; i < 200; i += 1) {
        const found = sent.find((m) => m.method === method && (sessionId === undefined || m.sessionId === sessionId));
        if (found) return found;
        await new Promise((resolve) => setImmediate(resolve));
      }
      throw new Error(`no ${method} was sent`);
    },
    answer: (id: number, result: unknown, sessionId?: string) => write({ id, result, ...(sessionId ? { sessionId } : {}) }),
    fail: (id: number, error: { code: number; message: string; data?: string }) => write({ id, error }),
    event: (method: string, params: unknown, sessionId?: string) => write({ method, params, ...(sessionId ? { sessionId } : {}) }),
    raw: (bytes: Buffer | string) => fromEngine.write(bytes),
    close: () => fromEngine.end(),
  };
}

/** Lets the connection read what the engine wrote. */
export const flush = () => new Promise((resolve) => setImmediate(resolve));
