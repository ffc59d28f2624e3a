import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type Method = keyof ProtocolMapping.Commands;
type ParamsTuple<M extends Method> = ProtocolMapping.Commands[M]['paramsType'];
/** The parameters of a protocol method; methods that take none may leave them out. */
export type ParamsOf<M extends Method> = ParamsTuple<M> extends [] ? Record<string, never> : NonNullable<ParamsTuple<M>[0]>;
export type ResultOf<M extends Method> = ProtocolMapping.Commands[M]['returnType'];
/** What follows the method in a call: its parameters (optional where the protocol says so) and the call's options. */
export type SendArgs<M extends Method> =
  [] extends ParamsTuple<M> ? [params?: ParamsOf<M>, options?: CallOptions] : [params: ParamsOf<M>, options?: CallOptions];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : Record<string, never>;

/** How a protocol call ended without an answer of its own. */
export type CdpFailure = 'error' | 'timeout' | 'aborted' | 'closed' | 'detached' | 'crashed';

/**
 * A failed protocol call: the method, the target it was meant for, why it failed and, for an
 * error answer, the protocol's code and data. Its stack starts at the caller.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly reason: CdpFailure,
    detail: string,
    readonly target: string | undefined,
    readonly code?: number,
    readonly data?: string,
  ) {
    super(`${method}${target ? ` (target ${target})` : ''}: ${detail}`);
    this.name = 'CdpError';
  }
}

export interface CallOptions {
  /** Milliseconds before the call fails with reason "timeout"; 0 waits for ever. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Calls that may take long by nature: a page load, a script the page awaits, a picture of the page. */
const SLOW_CALLS: Partial<Record<Method, number>> = {
  'Page.navigate': 30_000,
  'Runtime.evaluate': 30_000,
  'Page.captureScreenshot': 30_000,
};
export const DEFAULT_CALL_TIMEOUT_MS = 10_000;

export function defaultTimeout(method: Method): number {
  return SLOW_CALLS[method] ?? DEFAULT_CALL_TIMEOUT_MS;
}

interface Pending {
  method: string;
  session: CdpSession;
  /** Taken when the call was made, so the error's stack points at the caller. */
  origin: Error;
  resolve(value: unknown): void;
  reject(error: CdpError): void;
  cleanup(): void;
}

interface WireMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string; code?: number; data?: string };
  sessionId?: string;
}

function failure(pending: Pending, reason: CdpFailure, detail: string, code?: number, data?: string): CdpError {
  const error = new CdpError(pending.method, reason, detail, pending.session.targetId, code, data);
  // The frames of the connection itself say nothing; the stack starts at whoever made the call.
  const callerFrames = (pending.origin.stack ?? '')
    .split('\n')
    .slice(1)
    .filter((line) => !/\bat (CdpSession|CdpConnection)\./.test(line))
    .join('\n');
  error.stack = `${error.name}: ${error.message}\n${callerFrames}`;
  return error;
}

type AnyListener = (params: Record<string, unknown>) => void;

/** One target's end of the connection (or the browser's, without a session id): its calls and its events. */
export class CdpSession {
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly goneListeners = new Set<(reason: 'detached' | 'closed') => void>();
  readonly pending = new Set<Pending>();
  private goneReason: 'detached' | 'closed' | null = null;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
    readonly targetId: string | undefined,
  ) {}

  send<M extends Method>(method: M, ...rest: SendArgs<M>): Promise<ResultOf<M>>;
  send(method: Method, params: object = {}, options: CallOptions = {}): Promise<unknown> {
    const origin = new Error();
    return new Promise((resolve, reject) => {
      const entry: Pending = { method, session: this, origin, resolve, reject, cleanup: () => {} };
      if (this.goneReason) return reject(failure(entry, this.goneReason, this.goneReason === 'closed' ? 'the connection is closed' : 'the target is gone'));
      if (options.signal?.aborted) return reject(failure(entry, 'aborted', 'the call was aborted'));
      const timeoutMs = options.timeoutMs ?? defaultTimeout(method);
      const timer = timeoutMs > 0 ? setTimeout(() => this.settle(entry, failure(entry, 'timeout', `no answer within ${timeoutMs} ms`)), timeoutMs) : undefined;
      timer?.unref();
      const onAbort = () => this.settle(entry, failure(entry, 'aborted', 'the call was aborted'));
      options.signal?.addEventListener('abort', onAbort, { once: true });
      entry.cleanup = () => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
      };
      this.pending.add(entry);
      this.connection.write(this, entry, params);
    });
  }

  /** Listens to one event of this target; the result removes the listener. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener as AnyListener);
    this.listeners.set(event, set);
    return () => set.delete(listener as AnyListener);
  }

  /** Called once when the target's session ends (detached, or the whole connection closed). */
  onGone(listener: (reason: 'detached' | 'closed') => void): void {
    if (this.goneReason) listener(this.goneReason);
    else this.goneListeners.add(listener);
  }

  /** Settles one pending call, with its answer or a failure. */
  settle(entry: Pending, outcome: { value: unknown } | CdpError): void {
    if (!this.pending.delete(entry)) return;
    entry.cleanup();
    if (outcome instanceof CdpError) entry.reject(outcome);
    else entry.resolve(outcome.value);
  }

  /** Rejects what is pending: the target crashed (the session stays), or it is gone. */
  fail(reason: 'crashed' | 'detached' | 'closed'): void {
    const detail = reason === 'crashed' ? 'the target crashed' : reason === 'detached' ? 'the target detached' : 'the connection closed';
    for (const entry of [...this.pending]) this.settle(entry, failure(entry, reason, detail));
    if (reason === 'crashed' || this.goneReason) return;
    this.goneReason = reason;
    for (const listener of this.goneListeners) listener(reason);
    this.goneListeners.clear();
    this.listeners.clear();
  }

  emit(method: string, params: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(method) ?? [])]) {
      try {
        listener(params);
      } catch (error) {
        console.error(`[shell] listener of ${method} failed:`, error);
      }
    }
  }
}

export interface ConnectionOptions {
  /** Gets one line per message in and out, with every secret left out (the protocol trace setting). */
  trace?: (line: string) => void;
}

/**
 * A DevTools protocol connection over Chromium's pipe transport: JSON messages, each ended by a
 * NUL byte. Each attached target has its own session: its events reach only its listeners, and
 * its pending calls fail when it detaches or crashes.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly calls = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  /** The browser's own session: target events and browser-wide calls. */
  readonly browser: CdpSession;
  private chunks: Buffer[] = [];
  private closedFlag = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly options: ConnectionOptions = {},
  ) {
    this.browser = new CdpSession(this, undefined, undefined);
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
    // A session ends with its target; a crash fails what it was waiting for.
    this.browser.on('Target.detachedFromTarget', (params) => this.sessions.get(params.sessionId)?.fail('detached'));
    this.browser.on('Target.targetCrashed', (params) => {
      for (const session of this.sessions.values()) if (session.targetId === params.targetId) session.fail('crashed');
    });
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The session of an attached target (flat mode); one object per session id. */
  session(sessionId: string, targetId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId, targetId);
      this.sessions.set(sessionId, session);
      session.on('Target.detachedFromTarget', (params) => this.sessions.get(params.sessionId)?.fail('detached'));
      session.on('Inspector.targetCrashed', () => session!.fail('crashed'));
      session.onGone(() => this.sessions.delete(sessionId));
    }
    return session;
  }

  /** A browser-wide call. */
  send<M extends Method>(method: M, ...rest: SendArgs<M>): Promise<ResultOf<M>> {
    return this.browser.send(method, ...rest);
  }

  /** Ends the connection: every pending call of every session fails with reason "closed". */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const session of [...this.sessions.values()]) session.fail('closed');
    this.browser.fail('closed');
  }

  write(session: CdpSession, entry: Pending, params: object): void {
    const id = this.nextId++;
    this.calls.set(id, entry);
    const previous = entry.cleanup;
    entry.cleanup = () => {
      previous();
      this.calls.delete(id);
    };
    const message: WireMessage = { id, method: entry.method, params: params as Record<string, unknown> };
    if (session.id) message.sessionId = session.id;
    this.options.trace?.(`→ ${traceLine(message)}`);
    this.output.write(JSON.stringify(message) + '\0');
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      // Decoded only once whole: a character split across chunks stays one character.
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: WireMessage;
    try {
      message = JSON.parse(text) as WireMessage;
      if (typeof message !== 'object' || message === null) throw new Error('not an object');
    } catch {
      console.warn(`[shell] dropped a malformed message from the engine (${text.length} characters)`);
      return;
    }
    this.options.trace?.(`← ${traceLine(message)}`);
    if (typeof message.id === 'number') {
      const entry = this.calls.get(message.id);
      if (!entry) return;
      if (message.error) {
        const { message: detail = 'protocol error', code, data } = message.error;
        entry.session.settle(entry, failure(entry, 'error', detail, code, data));
      } else {
        entry.session.settle(entry, { value: message.result ?? {} });
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const params = (message.params ?? {}) as Record<string, unknown>;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    session?.emit(message.method, params);
  }
}

/** Keys whose text values say nothing secret and help to follow a trace. */
const TRACE_TEXT_KEYS = new Set([
  'method',
  'type',
  'targetId',
  'sessionId',
  'frameId',
  'parentId',
  'loaderId',
  'requestId',
  'openerId',
  'browserContextId',
  'name',
  'worldName',
  'resourceType',
  'requestStage',
  'windowState',
  'reason',
  'errorText',
  'origin',
  'product',
  'behavior',
  'executionContextName',
  'setting',
  'mimeType',
  'subtype',
  'className',
  'exceptionId',
  'status',
  'state',
]);

function traceValue(value: unknown, key: string, depth: number): unknown {
  if (typeof value === 'string') {
    if (key === 'url' || key === 'urlPattern') return addressWithoutQuery(value);
    return TRACE_TEXT_KEYS.has(key) && value.length <= 120 ? value : `<${value.length} chars>`;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= 6) return '<deeper>';
  if (Array.isArray(value)) return value.slice(0, 20).map((item) => traceValue(item, key, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) out[name] = traceValue(item, name, depth + 1);
  return out;
}

function addressWithoutQuery(text: string): string {
  try {
    const url = new URL(text);
    if (url.protocol === 'data:') return `data:<${text.length} chars>`;
    return `${url.origin === 'null' ? url.protocol : url.origin}${url.pathname}${url.search ? '?…' : ''}`;
  } catch {
    return `<${text.length} chars>`;
  }
}

/**
 * One message as a trace line: its shape, ids, names and addresses without their queries; every
 * other text (scripts, page messages, bodies, headers, values) only by its length, so that no
 * token or personal value reaches the trace.
 */
export function traceLine(message: object): string {
  return JSON.stringify(traceValue(message, '', 0));
}
