import type { Readable, Writable } from 'node:stream';

/** One message Chromium sends on its DevTools pipe: an answer (id) or an event (method). */
interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string; code?: number };
  sessionId?: string;
}

export interface CdpEvent {
  method: string;
  params: Record<string, any>;
  sessionId?: string;
}

export class CdpError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/**
 * A DevTools protocol connection over Chromium's pipe transport: JSON messages,
 * each ended by a NUL byte, written to fd 3 and read from fd 4.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string }>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private closedFlag = false;

  constructor(private readonly output: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    output.on('error', () => this.onClose());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closedFlag) return Promise.reject(new CdpError(method, 'connection closed'));
    const id = this.nextId++;
    const message: CdpMessage = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClose(listener?: () => void): void {
    if (listener) {
      if (this.closedFlag) listener();
      else this.closeListeners.add(listener);
      return;
    }
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const entry of this.pending.values()) entry.reject(new CdpError(entry.method, 'connection closed'));
    this.pending.clear();
    for (const fn of this.closeListeners) fn();
    this.closeListeners.clear();
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      if (message.error) entry.reject(new CdpError(entry.method, message.error.message));
      else entry.resolve(message.result);
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: (message.params ?? {}) as Record<string, any> };
      if (message.sessionId) event.sessionId = message.sessionId;
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch (error) {
          console.error('[shell] event listener failed:', error);
        }
      }
    }
  }
}
