/**
 * The requests a unit test file has out. The set-up wraps `fetch` once per file, so that a test
 * cloud can let the requests to it end before it stops, and a file that leaves one running fails
 * naming it: a request that outlives its file logs its failure while the worker closes, and that
 * turns a run whose every test passed red.
 */

interface Request {
  readonly url: string;
  /** Who sent it: the test or hook running then. */
  readonly by: string;
}

const inFlight = new Set<Request>();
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

const UNTRACKED = Symbol.for('pemo.unit.untrackedFetch');
type Fetch = typeof fetch & { [UNTRACKED]?: typeof fetch };

export function trackRequests(): void {
  // A worker that runs several files keeps its globals: the wrapper of an earlier file is replaced.
  const current = globalThis.fetch as Fetch | undefined;
  const original = current?.[UNTRACKED] ?? current;
  if (typeof original !== 'function') return;
  const tracked: Fetch = function tracked(this: unknown, input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) {
    const request: Request = { url: urlOf(input), by: running };
    if (stopped.has(originOf(request.url))) late.push(request);
    inFlight.add(request);
    let answer: Promise<Response>;
    try {
      answer = original.call(this, input, init);
    } catch (error) {
      inFlight.delete(request);
      throw error;
    }
    void Promise.resolve(answer).then(
      () => inFlight.delete(request),
      () => inFlight.delete(request),
    );
    return answer;
  } as Fetch;
  tracked[UNTRACKED] = original;
  globalThis.fetch = tracked;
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
  const out = () => [...inFlight].filter((r) => !wanted || wanted.has(originOf(r.url)));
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
  if (inFlight.size > 0) faults.push(`requests still out when the file ended:\n${listed(inFlight)}`);
  if (late.length > 0) faults.push(`requests sent to a test server after it stopped:\n${listed(late)}`);
  inFlight.clear();
  late.length = 0;
  if (faults.length > 0) {
    throw new Error(`${faults.join('\n')}\nEnd the file's work before its servers stop: unmount its pages, and await or abort what they sent.`);
  }
}
