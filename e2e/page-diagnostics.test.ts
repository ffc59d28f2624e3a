/*
 * Runs the built recorder in two places: the app's own main window, which reports over a bridge,
 * and overlay pages in a separate browser, which post to a local server. Against the real server
 * the tests read the result back from the diagnostics log; against the fixture server they read
 * the posts it collected. One app, one fixture and one browser serve the whole suite, and a page's
 * `sourceId` picks its entries out of the shared ones. After each test the pages are closed and
 * the fixture goes back to accepting posts. The last test stops the app, so tests that need it
 * must come before.
 */
import http from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageEntry as SentEntry } from '../common/diagnostics/page-entry.js';

/** An entry as the tests read it. */
type PageEntry = Omit<SentEntry, 'details'> & { details: Record<string, any> };
import { startBrowser, type Browser, type BrowserPage } from './browser.js';
import {
  launchApp,
  overlayBaseUrl,
  ROOT,
  startDevCloudProcess,
  storedDiagnostics,
  testWorkspace,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';

const storedEntries = storedDiagnostics;

/**
 * A stand-in for the local server, for what the real one will not do on request: refuse or hold
 * reports, and answer session snapshots the test writes.
 */
function fixtureServer() {
  // Read once from the build output, so the renderer must be built before this runs.
  const recorder = readFileSync(path.join(ROOT, 'dist', 'renderer', 'pemo-recorder.js'), 'utf8');
  const posts: Array<{ entries: PageEntry[] }> = [];
  const held: Array<() => void> = [];
  // "ok" answers a post with 202 and "fail" with 500. "hold" leaves it unanswered until `release`,
  // which then answers 500 too, so a held post always ends as a refused one.
  let mode: 'ok' | 'fail' | 'hold' = 'ok';
  // Pages opened with "hold=first" have their first post held, whatever the mode.
  const heldFirst = new Set<string>();
  // `setSnapshot` replaces this and nothing resets it between tests, so a later test is served
  // whatever an earlier one set last.
  let snapshot: unknown = { active: false, sessionId: null, obs: {} };
  // The recorder is a classic script in the head, so it has run before the body is parsed. With
  // `twice` the same script runs a second time in the same document.
  const page = (body: string, twice = false) =>
    `<!doctype html><html><head><script src="/pemo-recorder.js"></script>${twice ? '<script src="/pemo-recorder.js"></script>' : ''}<title>fixture</title></head><body>${body}</body></html>`;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    if (url.pathname === '/pemo-recorder.js') return send(200, 'text/javascript', recorder);
    // Only the presence of `twice` in the address counts, not its value.
    if (url.pathname === '/obs.html') return send(200, 'text/html', page('<p>overlay</p>', url.searchParams.has('twice')));
    if (url.pathname === '/session.json' || url.pathname === '/__pemo/session') return send(200, 'application/json', JSON.stringify(snapshot));
    if (url.pathname === '/__pemo/diagnostics') {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () => {
        const entries = JSON.parse(text).entries as PageEntry[];
        // Stored before the answer is chosen, so refused and held posts are found in `posts` as
        // well. A batch sent again after a refusal therefore appears there twice.
        posts.push({ entries });
        // The first entry's source stands for the whole batch; an empty batch falls back to an
        // empty name instead of throwing.
        const page = entries[0]?.source_id ?? '';
        // The post's own address carries no query, so the page's `hold=first` is read from the
        // referer. `String` turns a missing header into text that simply does not match. Once a
        // source is in `heldFirst`, its later posts follow the mode.
        const holdFirst = String(req.headers.referer).includes('hold=first') && !heldFirst.has(page);
        if (holdFirst) heldFirst.add(page);
        if (mode === 'ok' && !holdFirst) return send(202, 'application/json', '{"accepted":1}');
        if (mode === 'fail' && !holdFirst) return send(500, 'application/json', '{"error":"down"}');
        held.push(() => send(500, 'application/json', '{"error":"down"}'));
      });
      return;
    }
    // The tests rely on this answer as well: `/nothing-here`, `/missing.webm` and `/missing.png`
    // have no route of their own and fail with 404.
    send(404, 'text/plain', 'missing');
  });
  return {
    posts,
    setMode: (next: typeof mode) => void (mode = next),
    setSnapshot: (next: unknown) => void (snapshot = next),
    // `splice(0)` empties the list before answering, so a second `release` does not answer the
    // same request again.
    release: () => held.splice(0).forEach((answer) => answer()),
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // promise gives the base address with it.
    listen: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    // `close` waits for open connections to end, and a held post keeps its connection open, so the
    // connections are cut first.
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
    /** Every posted entry of a page, in the order they arrived. */
    received: (sourceId: string) => posts.flatMap((p) => p.entries).filter((e) => e.source_id === sourceId),
  };
}

describe('the page diagnostics recorder in the running app', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let fixture: ReturnType<typeof fixtureServer>;
  let fixtureBase: string;
  let overlayBase: string;
  let mainId: number;
  let browser: Browser;
  const opened: BrowserPage[] = [];

  beforeAll(async () => {
    const ws = testWorkspace('page-diagnostics');
    cloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    overlayBase = await overlayBaseUrl(app);
    mainId = (await app.waitForWindow('PEMO Desktop')).id;
    // A window can exist before its document has finished loading. The tests evaluate code against
    // `window.pemoDiagnostics`, so both the document and the recorder have to be there first.
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemoDiagnostics`, 'the main page with its recorder');
    fixture = fixtureServer();
    fixtureBase = await fixture.listen();
    browser = startBrowser();
  });
  afterEach(async () => {
    // A page that fails to close must not keep the others open or skip the fixture's reset below.
    for (const page of opened.splice(0)) await page.close().catch(() => {});
    fixture.setMode('ok');
    fixture.release();
  });
  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
    await app?.stop();
    await cloud?.stop();
  });

  /** An overlay page as OBS shows it: in a browser of its own, without the app's bridge. */
  async function openPage(url: string): Promise<{ page: BrowserPage; sourceId: string }> {
    const page = await browser.open(url);
    opened.push(page);
    // The identifier is missing until the recorder has run, so it is polled for. Callers filter by
    // it, because entries of different pages end up in the same log or the same fixture.
    const sourceId = await waitFor(() => page.evaluate<string>(`window.pemoDiagnostics && window.pemoDiagnostics.sourceId`), `the recorder in ${url}`);
    return { page, sourceId };
  }

  it('sends the main window\'s entries over the bridge as "renderer" and posts nothing', async () => {
    await app.eval(mainId, `console.warn('renderer probe', { note: 'see https://x.test/a?token=1' }); true`);
    // The probe text sits inside the list of console arguments, so the details are searched as one
    // string.
    const entry = await waitFor(
      () => storedEntries(app.userDataDir).find((e) => e.event === 'console' && JSON.stringify(e.details).includes('renderer probe')),
      'the console line in the diagnostics log',
    );
    expect(entry).toMatchObject({ source: 'renderer', level: 'warn', details: { arguments: ['renderer probe', { note: 'see https://x.test/a' }] } });
    expect(typeof entry.details.client_time).toBe('string');
    // A post made by the page would show among its resource timings, so their absence there shows
    // that the bridge carried the entry.
    const posted = await app.eval<boolean>(mainId, `performance.getEntriesByType('resource').some((r) => r.name.includes('/__pemo/diagnostics'))`);
    expect(posted).toBe(false);
  });

  it.each([
    ['obs.html', 'overlay'],
    ['obs.html?preview=1', 'preview'],
  ])('posts the entries of %s to the local server as "%s"', async (address, source) => {
    const { page, sourceId } = await openPage(`${overlayBase}/${address}`);
    await page.evaluate(`window.pemoDiagnostics.record('overlay_probe', { page: ${JSON.stringify(address)} }); true`);
    const stored = await waitFor(
      () => storedEntries(app.userDataDir).find((e) => e.event === 'overlay_probe' && e.source_id === sourceId),
      'the overlay entry in the diagnostics log',
    );
    expect(stored).toMatchObject({ source, details: { page: address } });
    // The page's own lines and records come between; the lifecycle keeps its order.
    const lifecycle = ['page_start', 'dom_ready', 'page_loaded'];
    const events = storedEntries(app.userDataDir)
      .filter((e) => e.source_id === sourceId)
      .map((e) => e.event);
    expect(events[0]).toBe('page_start');
    // Comparing the filtered list as a whole checks the order and also that each of the three
    // events occurs exactly once.
    expect(events.filter((e) => lifecycle.includes(e))).toEqual(lifecycle);
  });

  it('puts a refused post back in order, and drops the oldest once 200 others wait', async () => {
    fixture.setMode('fail');
    const { page, sourceId } = await openPage(`${fixtureBase}/obs.html`);
    const failed = () => fixture.posts.filter((p) => p.entries[0]?.source_id === sourceId);
    await waitFor(() => failed().length >= 2, 'two refused posts');
    const [first, second] = failed();
    // The retry carries the same entries in the same order, with nothing added, lost or moved.
    expect(second!.entries).toEqual(first!.entries);

    fixture.setMode('hold');
    // Finds this page's first post at or after `from`. A miss becomes undefined because -1 is
    // truthy and would pass for a found index.
    const after = (from: number) => {
      const index = fixture.posts.findIndex((p, i) => i >= from && p.entries[0]?.source_id === sourceId);
      return index === -1 ? undefined : index;
    };
    // The length is taken now, in the same turn that set the mode to "hold", so refused posts
    // already stored are skipped and the one found is certain to be held.
    const heldAt = await waitFor(after.bind(null, fixture.posts.length), 'a post the server holds');
    const heldBatch = fixture.posts[heldAt]!.entries;
    // Recorded while the held post is unanswered, so these 200 pile up in the queue behind it.
    await page.evaluate(`for (let i = 0; i < 200; i++) window.pemoDiagnostics.record('f' + i); true`);
    fixture.setMode('ok');
    fixture.release();
    // The held batch went back to the front and, 216 then pending, was dropped as the oldest.
    const next = fixture.posts[await waitFor(() => after(heldAt + 1), 'the next post')]!;
    // An entry has no number of its own here, so the event name and its client time together
    // identify it.
    const key = (e: PageEntry) => `${e.event} ${e.details.client_time}`;
    const heldKeys = new Set(heldBatch.map(key));
    expect(next.entries.filter((e) => heldKeys.has(key(e)))).toEqual([]);
    // The sums fit a batch of 16: 16 held and 200 new make 216, the oldest 16 go, and the next
    // post takes 16 of the 200 left.
    expect(next.entries).toHaveLength(16);
    // Entries the page records by itself may share the batch, so only the numbered probes are
    // checked for order.
    const numbers = next.entries.filter((e) => /^f\d+$/.test(e.event)).map((e) => Number(e.event.slice(1)));
    // Sorted as numbers, since the default sort compares text and would put 10 before 2.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // Without this the order check would also pass on an empty list.
    expect(numbers.length).toBeGreaterThan(0);
  });

  it('reads the session snapshot by fetch and by XHR, and records the overlay configuration only on change', async () => {
    const { page, sourceId } = await openPage(`${fixtureBase}/obs.html`);
    const obs = {
      avatarEnabled: 'true',
      avatarWorkflowId: 'wf-1',
      sources: { idle: '/__pemo/media/idle.webm' },
      buddy: { enabled: true, id: 'b1' },
      layout: {},
      lockedAction: '',
    };
    fixture.setSnapshot({ active: true, sessionId: 'S1', obs });
    // Gives the recorder 50 ms to take in the fetched snapshot, so that `after_fetch` is recorded
    // under the session it names.
    const settle = `await new Promise((r) => setTimeout(r, 50));`;
    // The two reads return the same snapshot, one as JSON and one as text, and must yield a single
    // `overlay_config` for S1.
    await page.evaluate(
      `(async () => { await (await fetch('/__pemo/session')).json(); await (await fetch('/__pemo/session')).text(); ${settle} pemoDiagnostics.record('after_fetch'); return true; })()`,
    );
    // Only the session id differs from the previous snapshot; that alone must count as a change.
    fixture.setSnapshot({ active: true, sessionId: 'S2', obs });
    // `after_xhr` is recorded in the `loadend` handler with no pause, so the recorder must already
    // know S2 by then.
    await page.evaluate(
      `new Promise((resolve) => { const x = new XMLHttpRequest(); x.open('GET', '/__pemo/session'); x.onloadend = () => { pemoDiagnostics.record('after_xhr'); resolve(true); }; x.send(); })`,
    );
    await waitFor(() => fixture.received(sourceId).some((e) => e.event === 'after_xhr'), 'the entry after the XHR');
    const entries = fixture.received(sourceId);
    const configs = entries.filter((e) => e.event === 'overlay_config');
    expect(configs.map((e) => e.details.session_id)).toEqual(['S1', 'S2']);
    // `avatar_enabled` keeps the string 'true' as the snapshot has it, while `has_layout` is true
    // even though the layout is an empty object.
    expect(configs[0]!.details).toMatchObject({
      active: true,
      avatar_enabled: 'true',
      workflow_id: 'wf-1',
      buddy_enabled: true,
      buddy_id: 'b1',
      has_layout: true,
    });
    expect(entries.find((e) => e.event === 'after_fetch')!.session_id).toBe('S1');
    expect(entries.find((e) => e.event === 'after_xhr')!.session_id).toBe('S2');
    expect(entries.find((e) => e.event === 'xhr_start')!.details).toMatchObject({ method: 'GET', url: '/__pemo/session' });
  });

  it("counts the page's requests in its summary but never its own posts", async () => {
    const { page, sourceId } = await openPage(`${fixtureBase}/obs.html`);
    // One request for each outcome: answered, answered with 404, and no connection at all. The
    // last one makes `fetch` reject, which the `catch` absorbs so that the script still returns.
    await page.evaluate(
      `(async () => { await fetch('/session.json'); await fetch('/nothing-here'); try { await fetch('http://127.0.0.1:1/refused'); } catch {} return true; })()`,
    );
    const summary = await waitFor(() => fixture.received(sourceId).find((e) => e.event === 'http_summary'), "the first snapshot's summary", 20_000);
    const keys = Object.keys(summary.details.requests);
    expect(keys).toEqual(expect.arrayContaining([`GET ${fixtureBase}/session.json`, `GET ${fixtureBase}/nothing-here`, 'GET http://127.0.0.1:1/refused']));
    expect(keys.some((key) => key.includes('/__pemo/diagnostics'))).toBe(false);
    expect(summary.details.requests[`GET ${fixtureBase}/nothing-here`]).toMatchObject({ count: 1, failures: 1, last_status: 404 });
    // With no response there is no HTTP status, and the summary records 0 for it.
    expect(summary.details.requests['GET http://127.0.0.1:1/refused']).toMatchObject({ count: 1, failures: 1, last_status: 0 });
    const errors = fixture
      .received(sourceId)
      .filter((e) => e.event === 'http_error')
      .map((e) => `${e.details.route} ${e.details.status}`);
    // Only the two failures appear, in request order, each with its path and no origin.
    expect(errors).toEqual(['/nothing-here 404', '/refused 0']);
    expect(fixture.received(sourceId).find((e) => e.event === 'page_snapshot')!.details).toMatchObject({ queue_dropped: 0, ready_state: 'complete' });
  });

  it('installs one recorder when the script is loaded twice', async () => {
    const { page, sourceId } = await openPage(`${fixtureBase}/obs.html?twice=1`);
    // A second recorder would log this console line again and write its own `page_start`. The
    // marker comes last, so once it has arrived the counts below can be taken.
    await page.evaluate(`console.log('only once'); pemoDiagnostics.record('marker'); true`);
    await waitFor(() => fixture.received(sourceId).some((e) => e.event === 'marker'), 'the marker');
    const events = fixture.received(sourceId).map((e) => e.event);
    expect(events.filter((e) => e === 'page_start')).toHaveLength(1);
    expect(events.filter((e) => e === 'console')).toHaveLength(1);
  });

  it('records a failing video as a resource and a media error, a failing image as a resource error only', async () => {
    const { page, sourceId } = await openPage(`${fixtureBase}/obs.html`);
    // `left` counts both failures down from 2. The marker follows 50 ms after the second, leaving
    // the recorder time to note the error events before it.
    await page.evaluate(
      `new Promise((resolve) => {
        let left = 2;
        const done = () => (--left === 0 ? setTimeout(() => { pemoDiagnostics.record('media_done'); resolve(true); }, 50) : 0);
        const video = document.createElement('video'); video.id = 'clip'; video.onerror = done; video.src = '/missing.webm'; document.body.append(video);
        const image = document.createElement('img'); image.onerror = done; image.src = '/missing.png'; document.body.append(image);
      })`,
    );
    await waitFor(() => fixture.received(sourceId).some((e) => e.event === 'media_done'), 'both failures');
    const errors = fixture
      .received(sourceId)
      .filter((e) => /error/.test(e.event))
      .map((e) => `${e.event} ${e.details.tag ?? e.details.id}`);
    // Sorted because the two files load independently and may fail in either order.
    expect(errors.sort()).toEqual(['media_error clip', 'resource_error IMG', 'resource_error VIDEO']);
    const media = fixture.received(sourceId).find((e) => e.event === 'media_error')!;
    expect(media.level).toBe('error');
    expect(media.details).toMatchObject({ id: 'clip', url: `${fixtureBase}/missing.webm`, error_code: 4 });
  });

  it('hands the oldest pending entries to a beacon when the page goes away', async () => {
    const { page, sourceId } = await openPage(`${fixtureBase}/obs.html?hold=first`);
    // While the first post is held, nothing else is posted: what is recorded now waits in the queue.
    await waitFor(() => fixture.posts.some((p) => p.entries[0]?.source_id === sourceId), 'a held post');
    // Taken after the held post has arrived, so the search for the beacon starts behind it.
    const heldAt = fixture.posts.length;
    await page.evaluate(`for (let i = 0; i < 8; i++) pemoDiagnostics.record('b' + i); true`);
    // The reload is put off to a later task, so that this call can return before its document goes
    // away.
    await page.evaluate(`setTimeout(() => location.reload(), 0); true`);
    // The held post, cut off by the unload, goes back to the queue and may leave in a last post
    // of its own; the beacon is the one that carries the oldest pending entries.
    const beacon = await waitFor(
      () => fixture.posts.slice(heldAt).find((p) => p.entries[0]?.source_id === sourceId && p.entries[0]?.event === 'b0'),
      'the beacon',
    );
    // Eight entries wait and the beacon takes the first six; `b6` and `b7` are not part of it.
    expect(beacon.entries.map((e) => e.event)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5']);
  });

  // Last: it ends the app.
  it('opens the run with app_start and closes it with app_quit, in files only the user can read', async () => {
    // The log is read only after the process has ended with code 0, so `app_quit` is already
    // written.
    expect(await app.stop()).toBe(0);
    const events = storedEntries(app.userDataDir).map((e) => e.event);
    expect(events[0]).toBe('app_start');
    expect(events.at(-1)).toBe('app_quit');
    const dir = path.join(app.userDataDir, 'diagnostics');
    // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone. The file name is passed along so that a failure says which file it was.
    for (const name of readdirSync(dir)) expect(statSync(path.join(dir, name)).mode & 0o777, name).toBe(0o600);
  });
});
