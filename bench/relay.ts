// The relay under load, through the local server's dispatch: how fast a push wakes a waiting long
// poll, and how many events per second two readers receive while the buffer is full.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { RelayPollResponse } from '../common/overlay-routes.js';
import { createOverlayServer } from '../main/overlay-server/dispatch.js';
import { createRelayHub, RELAY_BUFFER_MAX } from '../main/overlay-server/relay-hub.js';
import { defaultRouteHandlers } from '../main/overlay-server/route-handlers.js';
import { formatSummary, summarize } from './stats.js';

/**
 * Each run count can be set through the environment. Only an unset variable falls back to the
 * default, because ?? lets an empty string through and Number turns that into 0.
 */
const WAKE_SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2_000);
const WARMUP = 100;
const THROUGHPUT_EVENTS = Number(process.env.BENCH_EVENTS ?? 50_000);
const BURST = 50;
const TARGET_P99_MS = 5;
const TARGET_EVENTS_PER_S = 5_000;

const hub = createRelayHub({
  isActive: (id) => id === 'bench',
  activeRegion: () => 'us',
  startUpstream: () => {},
  reportVisibility: () => {},
  log: () => {},
});
const overlay = createOverlayServer({
  pages: { kind: 'static', root: '/nonexistent' },
  handlers: { ...defaultRouteHandlers(), relay: (req, res, { query }) => hub.handleRequest(req, res, query) },
});
const port = await overlay.listen();
/**
 * Connections are kept open, so later samples do not pay for a new TCP handshake. At most two
 * polls are open at once here, so the limit of 8 sockets never makes one queue in the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
const session = hub.ensure({ sessionId: 'bench', region: 'us' });
const event = JSON.stringify({ type: 'pemo_response', data: { gift_name: 'Rose', author_name: 'Mina', generated_text: 'Thank you Mina for the Rose!' } });

/** One long poll; resolves with the answer and the moment its last byte arrived. */
function poll(since: number, preview = false): Promise<{ answer: RelayPollResponse; at: number }> {
  return new Promise((resolve, reject) => {
    const path = `/__pemo/relay?session=bench&since=${since}&visible=1${preview ? '&preview=1' : ''}`;
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ answer: JSON.parse(body) as RelayPollResponse, at: performance.now() }));
    });
    req.on('error', reject);
  });
}

/**
 * Client and server share this process, so the event loop has to turn before a request can reach
 * the hub. setImmediate gives it that turn without a timer's delay. The loop has no time limit: it
 * ends only when enough polls are held.
 */
async function waiters(count: number): Promise<void> {
  while (session.waiters.size < count) await new Promise((r) => setImmediate(r));
}

// Wake-up latency: a reader waits, one event is pushed, the answer arrives.
const wake: number[] = [];
let cursor = session.lastSeq;
for (let i = 0; i < WAKE_SAMPLES + WARMUP; i++) {
  // Started but not awaited, since the push below is what is meant to answer it.
  const pending = poll(cursor);
  // Without this wait the push could come before the request is held, and the sample would time an
  // ordinary request instead of a wake-up.
  await waiters(1);
  const pushedAt = performance.now();
  hub.push(session, event);
  const { answer, at } = await pending;
  // The next poll asks from the position just reached, so it finds nothing newer and has to wait
  // again.
  cursor = answer.cursor;
  if (i >= WARMUP) wake.push(at - pushedAt);
}

// Throughput: a full buffer, two readers (OBS and the preview) reading back to back, bursts of pushes.
for (let i = session.buffer.length; i < RELAY_BUFFER_MAX; i++) hub.push(session, event);
/**
 * Taken after the fill, so the events that filled the buffer are not counted in the throughput.
 */
const target = session.lastSeq + THROUGHPUT_EVENTS;
const received = [0, 0];
let lost = 0;
async function reader(index: number, preview: boolean): Promise<void> {
  let since = session.lastSeq;
  while (since < target) {
    const { answer } = await poll(since, preview);
    const first = answer.events[0];
    // A gap shows when the first event is not the next one. With since at 100 and a first seq of
    // 104, events 101 to 103 are gone: 104 - 100 - 1 = 3. Both readers add to the same total.
    if (first && first.seq !== since + 1) lost += first.seq - since - 1;
    received[index]! += answer.events.length;
    since = answer.cursor;
  }
}
const readers = [reader(0, false), reader(1, true)];
// The clock starts once both readers are held, which keeps their first requests out of the
// measurement.
await waiters(2);
const started = performance.now();
while (session.lastSeq < target) {
  for (let i = 0; i < BURST && session.lastSeq < target; i++) hub.push(session, event);
  // Pushing is synchronous, so without this pause neither the server nor the readers would run
  // until the last event was in the buffer.
  await new Promise((r) => setImmediate(r));
}
await Promise.all(readers);
const seconds = (performance.now() - started) / 1000;
/**
 * Events are counted once, not once per reader: 50,000 events that reach both readers in 5 s make
 * 10,000 per second.
 */
const perSecond = THROUGHPUT_EVENTS / seconds;

hub.dispose();
agent.destroy();
overlay.server.close();

console.log(formatSummary('push to answer of a waiting long poll', wake));
console.log(
  `throughput: ${Math.round(perSecond)} events/s appended and delivered to two readers ` +
    `(${THROUGHPUT_EVENTS} events, buffer of ${session.buffer.length}, received ${received.join(' + ')}, lost ${lost})`,
);
const p99 = summarize(wake).p99;
console.log(`target: p99 wake-up under ${TARGET_P99_MS} ms — ${p99 < TARGET_P99_MS ? 'met' : 'missed'}`);
// The rate alone is not enough, because a reader that skips a gap still reaches the target.
console.log(`target: at least ${TARGET_EVENTS_PER_S} events/s — ${perSecond >= TARGET_EVENTS_PER_S && lost === 0 ? 'met' : 'missed'}`);
