/*
 * Runs the recorder inside a separate happy-dom window for each page and checks what leaves it.
 * Entries go either straight to a bridge on the window or, in batches, to a diagnostics route
 * answered by a stubbed fetch. The helper keeps each attempted batch apart from the entries the
 * route accepted, so retries and losses can be told from deliveries. Time is faked before a window
 * is made, and the tests advance it by hand to let batches, summaries and snapshots come due.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecorder, type PageEntry } from './recorder.js';

/** An entry as the tests read it. */
type Entry = Omit<PageEntry, 'details'> & { details: Record<string, any> };

/**
 * A status makes the diagnostics route answer with it; 'fail' makes the request itself reject, as
 * a lost connection would.
 */
type Answer = { status: number } | 'fail';

/** A loaded page at `url` with the recorder installed, its posts answered as the test says. */
async function page(url: string, options: { bridge?: boolean; answer?: () => Answer } = {}) {
  // Each call builds its own window, so what the recorder replaces on one page cannot reach
  // another. The cast is needed because happy-dom's window type is not the DOM's.
  const win = new HappyWindow({ url }) as unknown as Window & typeof globalThis & { pemo?: unknown; happyDOM: { waitUntilComplete(): Promise<void> } };
  // Loaded before the recorder starts, so no load events of its own come at an odd moment.
  await win.happyDOM.waitUntilComplete();
  // setImmediate is not among the faked timers, so this waits one real turn of the event loop
  // although the page's clock stands still.
  await new Promise((resolve) => setImmediate(resolve));
  const posts: Entry[][] = [];
  const delivered: Entry[] = [];
  const bridged: Entry[] = [];
  const answer = options.answer ?? (() => ({ status: 202 }));
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = String(input);
    if (address.endsWith('/__pemo/diagnostics')) {
      const entries = JSON.parse(String(init?.body)).entries;
      // Noted before the answer is chosen, so refused and failed attempts show up in posts too.
      // Only a status below 300 adds the entries to delivered.
      posts.push(entries);
      const outcome = answer();
      if (outcome === 'fail') throw new TypeError('Failed to fetch');
      if (outcome.status < 300) delivered.push(...entries);
      return new Response('{}', { status: outcome.status });
    }
    // Reads the variable at the time of the request, so a later setSnapshot changes what the next
    // request gets.
    if (address.endsWith('/__pemo/session')) return Response.json(snapshot);
    // Any other address succeeds with an empty body, unless it contains 'missing', which gives
    // 404.
    return new Response('', { status: address.includes('missing') ? 404 : 200 });
  });
  let snapshot: unknown = {};
  const written: string[] = [];
  const line =
    (method: string) =>
    (...args: unknown[]) =>
      void written.push(`${method} ${args.join(' ')}`);
  Object.assign(win, { fetch, console: Object.fromEntries(['debug', 'log', 'info', 'warn', 'error'].map((m) => [m, line(m)])) });
  // Also set before installing, because page_start is recorded during installation and is expected
  // on the bridge.
  if (options.bridge) win.pemo = { diagnostics: { record: (entry: Entry) => void bridged.push(entry) } };
  installRecorder(win);
  const api = win.pemoDiagnostics!;
  return {
    win,
    api,
    posts,
    bridged,
    written,
    fetch,
    setSnapshot: (next: unknown) => void (snapshot = next),
    /** What the route took, in order. */
    posted: () => delivered,
    /** Lets the page's timers and promises run for `ms`. */
    run: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  };
}

beforeEach(() => {
  // Only these are faked. setImmediate has to stay real, or the wait inside page() would never
  // end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // A fixed start makes client_time predictable: an entry recorded before any time is advanced
  // carries exactly this moment.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const events = (entries: Entry[]) => entries.map((e) => e.event);

describe('the page recorder', () => {
  // The path is matched without regard to case, and only the value 1 makes a preview: preview=true
  // still counts as the overlay.
  it.each([
    ['http://127.0.0.1:9/obs.html', 'overlay'],
    ['http://127.0.0.1:9/OBS.HTML?x=1', 'overlay'],
    ['http://127.0.0.1:9/obs.html?preview=1', 'preview'],
    ['http://127.0.0.1:9/obs.html?preview=true', 'overlay'],
    ['http://127.0.0.1:9/game.html', 'game'],
  ])('posts the entries of %s as "%s"', async (url, source) => {
    const p = await page(url);
    p.api.record('hello', { a: 1 });
    await p.run(1000);
    expect(p.posted().map((e) => `${e.source} ${e.event}`)).toEqual([`${source} page_start`, `${source} hello`]);
    expect(p.posted()[1]).toMatchObject({
      source_id: p.api.sourceId,
      session_id: '',
      level: 'info',
      details: { a: 1, client_time: '2026-03-01T12:00:00.000Z' },
    });
  });

  it('hands entries of a page with the bridge straight to it, and drops them on other pages without one', async () => {
    const main = await page('https://app.pemo.invalid/index.html', { bridge: true });
    main.api.record('now', {}, 'warn');
    expect(main.bridged.map((e) => `${e.source} ${e.event} ${e.level}`)).toEqual(['renderer page_start info', 'renderer now warn']);
    const other = await page('https://app.pemo.invalid/index.html');
    other.api.record('lost');
    // Far longer than the one second in which a batch is posted elsewhere in these tests, so a
    // post that was merely delayed would have shown up by now.
    await Promise.all([main.run(31_000), other.run(31_000)]);
    expect(main.posts).toEqual([]);
    expect(other.fetch).not.toHaveBeenCalled();
  });

  it('redacts with the page limits, keeps 6000 bytes of details, and takes the session id of the details', async () => {
    const p = await page('https://app.pemo.invalid/index.html', { bridge: true });
    p.api.record('wide', Object.fromEntries(Array.from({ length: 35 }, (_, i) => [`k${i}`, i])));
    // Four strings of 1600 characters come to 6400, past the 6000 bytes. The details then give way
    // to the first 1000 characters of their JSON, which start with the opening of "a" followed by
    // its x's.
    p.api.record('big', { a: 'x'.repeat(1600), b: 'x'.repeat(1600), c: 'x'.repeat(1600), d: 'x'.repeat(1600) });
    p.api.record('own_session', { session_id: 'S9', password: 'hunter2' });
    const [, wide, big, own] = p.bridged;
    // The 31 keys include the client_time that the recorder adds, which leaves 30 of the 35 given.
    expect(Object.keys(wide!.details)).toHaveLength(31);
    expect(big!.details).toEqual({ truncated: true, preview: expect.stringMatching(/^\{"a":"x{990}/), client_time: expect.any(String) });
    expect(big!.details.preview).toHaveLength(1000);
    expect(own).toMatchObject({ session_id: 'S9', details: { session_id: 'S9', password: '[redacted]' } });
  });

  it('records a state only when its details change, under the event before the colon', async () => {
    const p = await page('https://app.pemo.invalid/index.html', { bridge: true });
    p.api.state('media_playing:clip', { t: 1 });
    p.api.state('media_playing:clip', { t: 1 });
    p.api.state('media_playing:other', { t: 1 });
    p.api.state('media_playing:clip', { t: 2 }, 'warn');
    // The first entry, page_start, is skipped. Of the four calls the second repeats its details
    // and is dropped. The third has equal details but another name after the colon, so it is
    // compared separately and recorded.
    expect(p.bridged.slice(1).map((e) => `${e.event} ${e.level} ${e.details.t}`)).toEqual([
      'media_playing info 1',
      'media_playing info 1',
      'media_playing warn 2',
    ]);
  });

  it('puts a refused post back at the front in order, and drops and counts the oldest beyond 200', async () => {
    let refuse = true;
    const p = await page('http://127.0.0.1:9/obs.html', { answer: () => (refuse ? { status: 500 } : { status: 202 }) });
    for (let i = 0; i < 15; i++) p.api.record(`e${i}`);
    await p.run(1000);
    await p.run(1000);
    // The same entries in the same order twice: the refused batch went back whole and was sent
    // again. It holds page_start and e0 to e14, 16 in all.
    expect(p.posts.map(events)).toEqual([events(p.posts[0]!), events(p.posts[0]!)]);
    expect(p.posts[0]).toHaveLength(16);

    // A post in flight while 200 more arrive: coming back, its 16 are the oldest and go.
    let release: (answer: Response) => void = () => {};
    // Replaces the stub for one request, so it has to note the batch itself. The promise stays
    // open until release() is called, which keeps the 16 entries in flight while others are
    // recorded.
    p.fetch.mockImplementationOnce((_input, init) => {
      p.posts.push(JSON.parse(String(init?.body)).entries);
      return new Promise<Response>((resolve) => (release = resolve));
    });
    await p.run(1000);
    for (let i = 0; i < 200; i++) p.api.record(`f${i}`);
    // The refusal brings the 16 back in front of the 200 newer ones. That makes 216 against a
    // limit of 200, so exactly the returned 16 are dropped.
    release(new Response('', { status: 503 }));
    refuse = false;
    await p.run(14_000);
    // The first three posts are the two refused ones and the one held open, so what follows is
    // what was sent after the refusals ended.
    const after = p.posts.slice(3).flat();
    expect(events(after).slice(0, 200)).toEqual(Array.from({ length: 200 }, (_, i) => `f${i}`));
    const snapshot = after.find((e) => e.event === 'page_snapshot')!;
    expect(snapshot.details).toMatchObject({ queue_dropped: 16 });
  });

  it('keeps at most 200 pending entries while posts fail, counting what it drops', async () => {
    let fail = true;
    const p = await page('http://127.0.0.1:9/obs.html', { answer: () => (fail ? 'fail' : { status: 202 }) });
    for (let i = 0; i < 250; i++) p.api.record(`e${i}`);
    // Long enough for the page snapshot to come due while posts still fail, so that it joins a
    // full queue.
    await p.run(5000);
    fail = false;
    await p.run(14_000);
    // page_start and 250 entries: the oldest 51 went, page_start among them; the snapshot, which
    // counts them, pushes out one more.
    expect(events(p.posted()).slice(0, 200)).toEqual([...Array.from({ length: 199 }, (_, i) => `e${i + 51}`), 'page_snapshot']);
    // The snapshot takes its numbers before it is queued itself: 51 dropped, and e50 to e249
    // pending, which is 200. Adding it then pushes out e50, a loss its own count does not contain.
    expect(p.posted()[199]!.details).toMatchObject({ queue_dropped: 51, pending_uploads: 200 });
  });

  it('counts requests per key with media folded, reports failures, and leaves its own posts and uncounted requests out', async () => {
    const p = await page('http://127.0.0.1:9/obs.html');
    // The page's own clock stands still, so a busy machine does not show up as request time.
    vi.spyOn(p.win.performance, 'now').mockReturnValue(1000);
    // The two GET requests for a.webm and c.webm share one key although one is given as a string
    // and the other as a URL object. The HEAD request gets a key of its own, since the method is
    // part of it.
    await p.win.fetch('/__pemo/media/a.webm');
    await p.win.fetch('/__pemo/media/b.webm', { method: 'HEAD' });
    await p.win.fetch(new URL('http://127.0.0.1:9/__pemo/media/c.webm'));
    await p.win.fetch('/missing.png');
    // Rejects just the next request. No answer means no status, so the summary and the error entry
    // show 0 for it.
    p.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(p.win.fetch('http://other.test/x')).rejects.toThrow('Failed to fetch');
    // The page's machinery asks past the counts: neither counted nor reported, even when it fails.
    expect((await p.api.fetchUncounted!('/missing-uncounted.png')).status).toBe(404);
    expect(p.fetch).toHaveBeenLastCalledWith('/missing-uncounted.png');
    await p.run(5000);
    const summary = p.posted().find((e) => e.event === 'http_summary')!;
    // Durations are the page's own clock; only their form is checked.
    const ms = expect.any(Number);
    expect(summary.details.requests).toEqual({
      'GET http://127.0.0.1:9/__pemo/media/*': { count: 2, failures: 0, max_ms: ms, last_status: 200 },
      'HEAD http://127.0.0.1:9/__pemo/media/*': { count: 1, failures: 0, max_ms: ms, last_status: 200 },
      'GET http://127.0.0.1:9/missing.png': { count: 1, failures: 1, max_ms: ms, last_status: 404 },
      'GET http://other.test/x': { count: 1, failures: 1, max_ms: ms, last_status: 0 },
    });
    const errors = p.posted().filter((e) => e.event === 'http_error');
    // The route is the path without its host, whereas the summary keys carry the full address.
    // Both a 404 and a rejected request are reported at error level.
    expect(errors.map((e) => `${e.level} ${e.details.route} ${e.details.status}`)).toEqual(['error /missing.png 404', 'error /x 0']);
    expect(errors[1]!.details.error).toMatchObject({ name: 'TypeError', message: 'Failed to fetch' });
  });

  it("snapshots the avatar zone and the zones' clips by their ids", async () => {
    const p = await page('http://127.0.0.1:9/obs.html');
    // One clip in each zone and one outside both: the last must not appear in the snapshot.
    p.win.document.body.innerHTML =
      '<div id="scene"><div id="avatar-zone"><video id="idle-clip" src="/idle.webm"></video></div>' +
      '<div id="buddy-zone"><video id="buddy-clip"></video></div><video id="elsewhere"></video></div>';
    await p.run(5000);
    const snapshot = p.posted().find((e) => e.event === 'page_snapshot')!;
    expect(snapshot.details.avatar_display).toBe('block');
    expect(snapshot.details.videos.map((v: { id: string }) => v.id)).toEqual(['idle-clip', 'buddy-clip']);
  });

  it('hands the page the same answer and the same failure as without it', async () => {
    const p = await page('http://127.0.0.1:9/obs.html');
    const original = new Response('body', { status: 201 });
    p.fetch.mockResolvedValueOnce(original);
    // Compares identity, not content: the page has to get the very object that fetch gave, and
    // below the very error it rejected with.
    expect(await p.win.fetch('/x')).toBe(original);
    const failure = new TypeError('offline');
    p.fetch.mockRejectedValueOnce(failure);
    await expect(p.win.fetch('/y')).rejects.toBe(failure);
  });

  it('takes the session id and the overlay configuration from a session snapshot, recording it on change', async () => {
    const p = await page('http://127.0.0.1:9/obs.html');
    const obs = { avatarEnabled: 'true', avatarWorkflowId: 'wf', sources: { idle: 'a' }, buddy: { enabled: false, id: '' }, lockedAction: 'wave' };
    p.setSnapshot({ active: true, sessionId: 'S1', obs });
    await p.win.fetch('/__pemo/session');
    // The same snapshot a second time must add no overlay_config entry, so two are expected from
    // three requests.
    await p.win.fetch('/__pemo/session');
    // Advances no time but lets pending promises settle, so the session id is taken from the
    // answers before 'later' is recorded.
    await p.run(0);
    p.api.record('later');
    p.setSnapshot({ active: false, sessionId: null, obs });
    await p.win.fetch('/__pemo/session');
    await p.run(1000);
    const configs = p.posted().filter((e) => e.event === 'overlay_config');
    // An ended session reports null as its id, which is recorded as an empty string.
    expect(configs.map((e) => e.details.session_id)).toEqual(['S1', '']);
    expect(configs[0]!.details).toMatchObject({
      active: true,
      avatar_enabled: 'true',
      workflow_id: 'wf',
      sources: { idle: 'a' },
      buddy_enabled: false,
      buddy_id: '',
      has_layout: false,
      locked_action: 'wave',
    });
    // Recorded between the two states and posted after the second, yet it keeps S1: an entry gets
    // its session id when recorded, not when sent.
    expect(p.posted().find((e) => e.event === 'later')!.session_id).toBe('S1');
  });

  it("records the page's console lines at their level after writing them", async () => {
    const p = await page('https://app.pemo.invalid/index.html', { bridge: true });
    p.win.console.warn('careful');
    p.win.console.log('line', 2);
    p.win.console.debug('fine');
    expect(p.written).toEqual(['warn careful', 'log line 2', 'debug fine']);
    // console.log is recorded at level info, and the arguments keep their types: the 2 stays a
    // number here, while the written line has it joined as text.
    expect(p.bridged.slice(1).map((e) => `${e.event} ${e.level} ${JSON.stringify(e.details.arguments)}`)).toEqual([
      'console warn ["careful"]',
      'console info ["line",2]',
      'console debug ["fine"]',
    ]);
  });

  it('installs once per page', async () => {
    const p = await page('https://app.pemo.invalid/index.html', { bridge: true });
    const first = p.win.pemoDiagnostics;
    installRecorder(p.win as never);
    expect(p.win.pemoDiagnostics).toBe(first);
    p.win.console.log('once');
    // A second layer over the console would have recorded the line twice.
    expect(p.bridged.filter((e) => e.event === 'console')).toHaveLength(1);
  });

  it('never throws into the page, whatever it hands in', async () => {
    const p = await page('https://app.pemo.invalid/index.html', { bridge: true });
    // Reading this property throws, so the failure strikes while the recorder goes through the
    // details, not in the calling test.
    const hostile = {
      get boom() {
        throw new Error('getter');
      },
    };
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself, and state() has to compare such
    // details without passing that on.
    cyclic.self = cyclic;
    expect(() => p.api.record('hostile', hostile)).not.toThrow();
    expect(() => p.api.state('cyclic', cyclic)).not.toThrow();
    expect(() => p.api.record(undefined as never, null as never, 'nonsense' as never)).not.toThrow();
    (p.win as { pemo?: unknown }).pemo = {
      diagnostics: {
        // Stands for a bridge that breaks after installation: the entry may be lost, but the
        // caller must not notice.
        record: () => {
          throw new Error('bridge gone');
        },
      },
    };
    expect(() => p.api.record('after')).not.toThrow();
  });
});
