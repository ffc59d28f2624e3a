/**
 * The requests a unit test file has out. The set-up follows `fetch` and Node's http(s) client once
 * per file, so that a test cloud can let the requests to it end before it stops, and a file that
 * leaves one running fails naming it: a request that outlives its file logs its failure while the
 * worker closes, and that turns a run whose every test passed red. A request is out until its
 * answer's body has been read to its end or cancelled, or it failed: a body still coming in holds
 * its connection as much as an answer not yet begun.
 */
import http from 'node:http';

interface Request {
  readonly url: string;
  /** Who sent it: the test or hook running then. */
  readonly by: string;
  /** Whether it is over although it is still listed: its answer was read to its end. */
  readonly over?: () => boolean;
}

const inFlight = new Set<Request>();
const stillOut = (): Request[] => [...inFlight].filter((request) => !request.over?.());
/** Origins of test servers this file stopped, and the requests sent to them afterwards. */
const stopped = new Set<string>();
const late: Request[] = [];
let running = '';

const urlOf = (input: unknown): string => {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return String((input as { url?: unknown })?.url ?? input);
};

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

function begin(url: string, over?: () => boolean): Request {
  const request: Request = { url, by: running, ...(over ? { over } : {}) };
  if (stopped.has(originOf(url))) late.push(request);
  inFlight.add(request);
  return request;
}

const UNTRACKED = Symbol.for('pemo.unit.untracked');
type Untracked<F> = F & { [UNTRACKED]?: F };

/**
 * Puts `wrap(original)` in the place of `owner[key]`. A worker that runs several files keeps its
 * globals and Node's own modules: the wrapper of an earlier file is replaced, never wrapped again.
 */
function replace<O extends object, K extends keyof O>(owner: O, key: K, wrap: (original: O[K]) => O[K]): void {
  const current = owner[key] as Untracked<O[K]> | undefined;
  const original = current?.[UNTRACKED] ?? current;
  if (typeof original !== 'function') return;
  const wrapped = wrap(original) as Untracked<O[K]>;
  wrapped[UNTRACKED] = original;
  owner[key] = wrapped;
}

/** Statuses whose answers have no body, whatever stream a page's fetch gives them. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/** The answer, with a body that calls `done` once it is read to its end, cancelled, or fails. */
function followed(response: Response, done: () => void): Response {
  const source = response instanceof Response ? response.body : null;
  if (!source || NO_BODY.has(response.status)) {
    done();
    return response;
  }
  const reader = source.getReader();
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await reader.read();
          if (next.done) {
            done();
            controller.close();
          } else controller.enqueue(next.value);
        } catch (error) {
          done();
          controller.error(error);
        }
      },
      cancel: (reason) => reader.cancel(reason).finally(done),
    },
    // Read only as the reader asks: an answer nobody reads stays out.
    { highWaterMark: 0 },
  );
  return copyOf(response, body);
}

/** A new answer of `response` with another body. */
function copyOf(response: Response, body: ConstructorParameters<typeof Response>[0]): Response {
  const copy = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  for (const key of ['url', 'redirected', 'type'] as const) Object.defineProperty(copy, key, { value: response[key] });
  return copy;
}

function trackFetch(): void {
  replace(
    globalThis,
    'fetch',
    (original) =>
      function tracked(this: unknown, input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) {
        const request = begin(urlOf(input));
        const done = () => void inFlight.delete(request);
        let answer: Promise<Response>;
        try {
          answer = original.call(this, input, init);
        } catch (error) {
          done();
          throw error;
        }
        return Promise.resolve(answer).then(
          (response) => followed(response, done),
          (error: unknown) => {
            done();
            throw error;
          },
        );
      } as typeof fetch,
  );
}

/** The client requests already followed: one that goes through an agent is seen twice. */
const followedRequests = new WeakSet<http.ClientRequest>();

/**
 * Follows a request of Node's http(s) client until its answer was read to its end, or it closed:
 * it failed or was destroyed. The answer is looked at, not listened to: a request without a
 * listener for its answer has that answer thrown away, and one of ours would keep it.
 */
function followClientRequest(req: http.ClientRequest, port: unknown): void {
  if (followedRequests.has(req)) return;
  followedRequests.add(req);
  const host = req.host.includes(':') ? `[${req.host}]` : req.host;
  const request = begin(
    `${req.protocol}//${host}${port ? `:${String(port)}` : ''}${req.path}`,
    () => (req as { res?: http.IncomingMessage }).res?.readableEnded === true,
  );
  req.once('close', () => void inFlight.delete(request));
}

type AddRequest = (this: http.Agent, req: http.ClientRequest, options: { port?: unknown }) => void;
type OnSocket = (this: http.ClientRequest, ...args: unknown[]) => void;

function trackHttp(): void {
  // Each request through an agent (the default ones, `agent: false`, an https agent) is handed to
  // it as it is made; one with a connection of its own gets its socket at once instead.
  const agent = http.Agent.prototype as unknown as { addRequest: AddRequest };
  replace(
    agent,
    'addRequest',
    (original) =>
      function addRequest(this: http.Agent, req: http.ClientRequest, options: { port?: unknown }) {
        followClientRequest(req, options?.port);
        return original.call(this, req, options);
      },
  );
  const client = http.ClientRequest.prototype as unknown as { onSocket: OnSocket };
  replace(
    client,
    'onSocket',
    (original) =>
      function onSocket(this: http.ClientRequest, ...args: unknown[]) {
        followClientRequest(this, /:(\d+)$/.exec(String(this.getHeader('host') ?? ''))?.[1]);
        return original.apply(this, args);
      },
  );
}

/**
 * The answer read whole: a copy with its status, headers and body, of which nothing is left
 * coming in, for a case that looks at no more than its status and headers, or reads it later.
 */
export async function readWhole(answer: Response | Promise<Response>): Promise<Response> {
  const response = await answer;
  const bytes = await response.arrayBuffer();
  return copyOf(response, response.body === null || NO_BODY.has(response.status) ? null : bytes);
}

export function trackRequests(): void {
  trackFetch();
  trackHttp();
}

/** Names the test or hook that sends the requests from now on, for the messages below. */
export function nowRunning(name: string): void {
  running = name;
}

const listed = (requests: Iterable<Request>): string => [...requests].map((r) => `  ${r.url}${r.by ? ` (sent during "${r.by}")` : ''}`).join('\n');

// Taken before any test can install fake timers, so that waiting works while they are on.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
/** One turn of the event loop, on the real clock. */
export const turn = () => pause(0);

/**
 * Waits until no request to one of `origins` (to any, without them) is out, and none starts in
 * the few turns after: an answer often leads to the next request. One still out after `timeoutMs`
 * throws, naming it.
 */
export async function settleRequests(origins?: readonly string[], timeoutMs = 10_000): Promise<void> {
  const wanted = origins ? new Set(origins.map(originOf)) : null;
  const out = () => stillOut().filter((r) => !wanted || wanted.has(originOf(r.url)));
  const deadline = realNow() + timeoutMs;
  for (let quiet = 0; quiet < 3;) {
    await (out().length === 0 ? turn() : pause(5));
    if (out().length === 0) quiet += 1;
    else if (realNow() > deadline) throw new Error(`requests still out after ${timeoutMs} ms:\n${listed(out())}`);
    else quiet = 0;
  }
}

/** Marks a test server as stopped: a request to it from now on is a fault of the file. */
export function serverStopped(origins: readonly string[]): void {
  for (const origin of origins) stopped.add(originOf(origin));
}

/** Marks a test server as listening (again), on an address that may have served another before. */
export function serverStarted(origins: readonly string[]): void {
  for (const origin of origins) stopped.delete(originOf(origin));
}

/** The file's end: a request still out, or one sent to a server after it stopped, fails the file. */
export function assertNoWorkLeft(): void {
  const faults: string[] = [];
  const out = stillOut();
  if (out.length > 0) faults.push(`requests still out when the file ended:\n${listed(out)}`);
  if (late.length > 0) faults.push(`requests sent to a test server after it stopped:\n${listed(late)}`);
  inFlight.clear();
  late.length = 0;
  if (faults.length > 0) {
    throw new Error(`${faults.join('\n')}\nEnd the file's work before its servers stop: unmount its pages, and await or abort what they sent.`);
  }
}
