// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILTIN_TIKTOK_GIFTS } from '../../../../common/builtin-gifts.js';
import { setToken } from '../client.js';
import {
  DEFAULT_TIKTOK_GIFTS,
  GIFT_ICON_URLS,
  resolveGiftIcon,
  GIFT_CATALOG_UPDATED_EVENT,
  TIKTOK_GIFTS,
  TIKTOK_GIFT_BY_NAME,
  applyTikTokGiftCatalog,
  cacheTikTokGiftCatalog,
  catalogGeneration,
  clearCachedTikTokGiftCatalog,
  giftIdForName,
  loadCachedTikTokGiftCatalog,
  refreshTikTokGiftCatalog,
} from './index.js';

/** A main process whose answers the test releases one by one. */
function fakeMain() {
  // Every call to the fake bridge is parked here with its own resolve and reject and settles only
  // when a test says so. That lets a test slip another step, such as a clear, between a request
  // and its answer.
  const waiting: Array<{ channel: string; arg?: unknown; resolve(v: unknown): void; reject(e: unknown): void }> = [];
  const call = (channel: string) => (arg?: unknown) => new Promise((resolve, reject) => waiting.push({ channel, arg, resolve, reject }));
  // Installing the fake after the import is enough, because the catalog functions ask `pemo()` for
  // the bridge on every call and keep no reference to it.
  (globalThis as { pemo?: unknown }).pemo = {
    gifts: { getCatalog: call('get'), updateCatalog: call('update'), clearCatalog: call('clear'), onCatalogUpdated: () => () => {} },
  };
  const next = (channel: string) => {
    // The oldest waiting call of the channel is taken, so calls on one channel are answered in the
    // order they were made. A call that was not made throws at once instead of leaving the test
    // hanging.
    const index = waiting.findIndex((entry) => entry.channel === channel);
    if (index < 0) throw new Error(`no ${channel} call waiting`);
    return waiting.splice(index, 1)[0]!;
  };
  return { waiting, next };
}

const view = (...gifts: Array<Record<string, unknown>>) => ({ session_id: 's', room_id: 'r', gifts });
const names = () => TIKTOK_GIFTS.map((gift) => gift.name);

let events: number;
/**
 * The same function reference must go to `addEventListener` and `removeEventListener`, otherwise
 * the listeners would pile up across tests and count events more than once.
 */
const count = () => (events += 1);

beforeEach(() => {
  // The lists are module state shared by all tests, so each test starts from the built-in gifts.
  // This apply raises an update event itself, which is why it runs before the counter is reset and
  // the listener is attached.
  applyTikTokGiftCatalog(null);
  events = 0;
  window.addEventListener(GIFT_CATALOG_UPDATED_EVENT, count);
});

afterEach(() => {
  window.removeEventListener(GIFT_CATALOG_UPDATED_EVENT, count);
  delete (globalThis as { pemo?: unknown }).pemo;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the built-in catalog', () => {
  it('holds the 77 gifts without ids, by price and then by name, each with a packaged picture path', () => {
    expect(DEFAULT_TIKTOK_GIFTS).toHaveLength(77);
    expect(BUILTIN_TIKTOK_GIFTS).toHaveLength(77);
    expect(DEFAULT_TIKTOK_GIFTS.every((gift) => gift.id === null && !gift.cached)).toBe(true);
    // Every built-in gift finds its packaged picture, the two extra pictures too.
    expect(DEFAULT_TIKTOK_GIFTS.filter((gift) => !Object.values(GIFT_ICON_URLS).includes(gift.img)).map((gift) => gift.name)).toEqual([]);
    // There are two pictures more than gifts: 77 gifts and 79 files.
    expect(Object.keys(GIFT_ICON_URLS)).toHaveLength(79);
    expect(resolveGiftIcon('https://cdn.test/samples/Heart_Me.jpg')).toBe(GIFT_ICON_URLS['../assets/gifts/Heart_Me.jpg']);
    expect(resolveGiftIcon('https://cdn.test/samples/Unknown.webp')).toBe('https://cdn.test/samples/Unknown.webp');
    const coins = DEFAULT_TIKTOK_GIFTS.map((gift) => gift.coins);
    // `sort` works in place, so it gets a copy; sorting `coins` itself would compare the array
    // with itself and pass for any order.
    expect(coins).toEqual([...coins].sort((a, b) => a - b));
    expect(DEFAULT_TIKTOK_GIFTS[0]).toMatchObject({ name: 'Finger Heart', coins: 5 });
    expect(DEFAULT_TIKTOK_GIFTS.at(-1)).toMatchObject({ name: 'You’re Amazing', coins: 500 });
    // 77 distinct picture paths for 77 gifts show that no two gifts share one.
    expect(new Set(DEFAULT_TIKTOK_GIFTS.map((gift) => gift.img)).size).toBe(77);
  });
});

describe('applying a catalog', () => {
  it('replaces the lists in place, sorted by price then name, with the later of two equal names in the map', () => {
    const list = TIKTOK_GIFTS;
    const map = TIKTOK_GIFT_BY_NAME;
    // The blank name is filtered out, so six entries become five. The text 'lots' and the price -5
    // both become 0 coins, which puts Debt and Free first, ordered by name. The two Rose entries
    // tie on price and trimmed name, and since sorting is stable, id 7 stays ahead of id 'b'.
    const changed = applyTikTokGiftCatalog(
      view(
        { id: 7, name: ' Rose ', coins: 1, img: 'http://127.0.0.1:1/__pemo/gifts/a.webp', cached: true },
        { id: '9', name: 'Lion', coins: 29999, img: 5 },
        { id: 'b', name: 'Rose', coins: 1 },
        { id: 'x', name: '   ', coins: 3 },
        { name: 'Free', coins: 'lots' },
        { name: 'Debt', coins: -5 },
      ),
    );
    expect(changed).toBe(true);
    // Other modules hold on to the imported array and map, so a change has to refill these
    // objects; a new array would leave the holders with the old gifts.
    expect(TIKTOK_GIFTS).toBe(list);
    expect(TIKTOK_GIFT_BY_NAME).toBe(map);
    expect(names()).toEqual(['Debt', 'Free', 'Rose', 'Rose', 'Lion']);
    expect(TIKTOK_GIFTS.map((gift) => gift.coins)).toEqual([0, 0, 1, 1, 29999]);
    expect(TIKTOK_GIFTS[2]).toEqual({ id: 7, name: 'Rose', coins: 1, img: 'http://127.0.0.1:1/__pemo/gifts/a.webp', cached: true });
    // A picture that is not text becomes the empty text, and `cached` is true only for a literal
    // `true`.
    expect(TIKTOK_GIFTS[4]).toEqual({ id: '9', name: 'Lion', coins: 29999, img: '', cached: false });
    // The map is filled in list order, so the second Rose overwrites the first and its id 'b'
    // wins.
    expect(giftIdForName(' Rose ')).toBe('b');
    // Free is in the map but came without an id. The null id is given out as the empty text, the
    // same answer as for an unknown name.
    expect(giftIdForName('Free')).toBe('');
    expect(events).toBe(1);
  });

  it('keeps the previous catalog and stays silent when no gift has a name', () => {
    applyTikTokGiftCatalog(view({ id: 1, name: 'Lion', coins: 3 }));
    // The setup apply above raised an event of its own, so the count starts again here.
    events = 0;
    // An empty result after filtering returns false before either list is touched, so a useless
    // answer cannot wipe a good catalog.
    expect(applyTikTokGiftCatalog(view({ id: 2, name: ' ' }, { id: 3 }))).toBe(false);
    expect(applyTikTokGiftCatalog(view())).toBe(false);
    expect(names()).toEqual(['Lion']);
    expect(events).toBe(0);
  });

  it('restores the built-in gifts for nothing or a record without a gift list', () => {
    applyTikTokGiftCatalog(view({ id: 1, name: 'Lion', coins: 3 }));
    // A `gifts` value that is not an array means no catalog at all and brings back the built-in
    // list, whereas an empty array leaves the current one in place.
    expect(applyTikTokGiftCatalog({ gifts: 'none' })).toBe(true);
    expect(names()).toEqual(DEFAULT_TIKTOK_GIFTS.map((gift) => gift.name));
    expect(giftIdForName('Rose Bear')).toBe('');
    applyTikTokGiftCatalog(view({ id: 6104, name: 'Rose Bear', coins: 214 }));
    expect(giftIdForName('Rose Bear')).toBe('6104');
  });
});

describe('loading, caching and clearing with the main process', () => {
  it('leaves the built-in gifts when the main process has no cached catalog', async () => {
    const main = fakeMain();
    // Starting from a different catalog shows that the null answer really restores the built-in
    // gifts and does not just leave the list alone.
    applyTikTokGiftCatalog(view({ id: 1, name: 'Lion', coins: 3 }));
    const load = loadCachedTikTokGiftCatalog();
    // No await is needed before this, since the load runs synchronously up to its call of
    // `getCatalog`.
    main.next('get').resolve(null);
    expect(await load).toBeNull();
    expect(TIKTOK_GIFTS).toHaveLength(77);
    expect(TIKTOK_GIFTS.every((gift) => gift.id === null)).toBe(true);
  });

  it('applies the cached catalog and the merged view of an update', async () => {
    const main = fakeMain();
    const load = loadCachedTikTokGiftCatalog();
    main.next('get').resolve(view({ id: 1, name: 'Lion', coins: 3 }));
    expect(await load).toMatchObject({ room_id: 'r' });
    expect(names()).toEqual(['Lion']);

    const room = { session_id: 's', room_id: 'r', gifts: [{ id: 2, name: 'Rose', coins: 1, image_url: 'https://cdn.test/rose.png' }] };
    const cache = cacheTikTokGiftCatalog(room);
    const update = main.next('update');
    // The room's catalog is passed on as the same object, still with `image_url`. The page fills
    // its list from the answer, not from this argument.
    expect(update.arg).toBe(room);
    update.resolve(view({ id: 2, name: 'Rose', coins: 1, img: 'https://cdn.test/rose.png' }, { id: 1, name: 'Lion', coins: 3 }));
    await cache;
    // Lion survives only because the answer contains it: applying a view replaces the whole list,
    // so merging is left to the main process.
    expect(names()).toEqual(['Rose', 'Lion']);
  });

  it('logs a failed load or update and keeps the catalog', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const main = fakeMain();
    applyTikTokGiftCatalog(view({ id: 1, name: 'Lion', coins: 3 }));
    const load = loadCachedTikTokGiftCatalog();
    main.next('get').reject(new Error('main went away'));
    // A failure also gives null, but unlike a null answer it never reaches the apply step, so Lion
    // stays.
    expect(await load).toBeNull();
    const cache = cacheTikTokGiftCatalog({ gifts: [] });
    main.next('update').reject(new Error('TikTok gift catalog is empty'));
    expect(await cache).toBeNull();
    expect(names()).toEqual(['Lion']);
    expect(warn.mock.calls).toEqual([
      ['[giftActions] failed to load cached TikTok gifts:', 'main went away'],
      ['[giftActions] failed to cache TikTok gifts:', 'TikTok gift catalog is empty'],
    ]);
  });

  it('drops a load and an update that were waiting when the catalog was cleared', async () => {
    const main = fakeMain();
    const before = catalogGeneration;
    const load = loadCachedTikTokGiftCatalog();
    const cache = cacheTikTokGiftCatalog({ gifts: [{ name: 'Lion' }] });
    // The clear is deliberately not awaited yet. It raises the generation before its first await,
    // so the two calls above are already outdated while the main process is still clearing.
    const clear = clearCachedTikTokGiftCatalog();
    // `catalogGeneration` is a live import binding, so this reads the raised value, while `before`
    // kept the old number.
    expect(catalogGeneration).toBe(before + 1);
    main.next('get').resolve(view({ id: 1, name: 'Lion', coins: 3 }));
    main.next('update').resolve(view({ id: 1, name: 'Lion', coins: 3 }));
    expect(await load).toBeNull();
    expect(await cache).toBeNull();
    expect(TIKTOK_GIFTS).toHaveLength(77);
    main.next('clear').resolve(null);
    await clear;
    expect(TIKTOK_GIFTS).toHaveLength(77);
    // The one event comes from the clear restoring the built-in gifts; the two dropped answers
    // raised none.
    expect(events).toBe(1);
  });

  it('passes a failed clear to the caller without restoring the built-in gifts', async () => {
    const main = fakeMain();
    applyTikTokGiftCatalog(view({ id: 1, name: 'Lion', coins: 3 }));
    const clear = clearCachedTikTokGiftCatalog();
    main.next('clear').reject(new Error('disk full'));
    await expect(clear).rejects.toThrow('disk full');
    // The rejection leaves the clear before its apply step, so the page keeps its gifts and the
    // caller has to deal with the error.
    expect(names()).toEqual(['Lion']);
  });
});

describe('refreshing the catalog of a live TikTok room', () => {
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  // The second gift has a blank name, so the raw list counts two gifts while only one can be
  // applied or synced.
  const room = {
    session_id: 'sess-1',
    room_id: 'room-9',
    gifts: [
      { id: 5655, name: 'Rose', coins: 1, image_url: 'https://cdn.test/rose.png' },
      { name: ' ', coins: 2 },
    ],
  };

  async function start(answers: Array<() => Response>) {
    // Fake timers come first, so that the pauses between attempts are created on the clock the
    // test moves.
    vi.useFakeTimers();
    await setToken('token-1');
    const main = fakeMain();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const requests: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The request is recorded before an answer is looked up. The refresh catches errors and
        // retries, so an unplanned request would otherwise be hard to notice; this way it still
        // shows up in the list.
        requests.push(`${init.method} ${new URL(url).pathname}${init.body ? ` ${init.body}` : ''}`);
        const answer = answers.shift();
        if (!answer) throw new Error('unexpected request');
        return answer();
      }),
    );
    return { main, log, warn, requests };
  }

  // Restoring mocks does not undo `stubGlobal`, so the replaced `fetch` needs its own cleanup.
  afterEach(() => vi.unstubAllGlobals());

  it('after one failed fetch waits 2 s, then caches, syncs and logs once', async () => {
    const { main, log, requests } = await start([() => json(502, { message: 'Bad gateway' }), () => json(200, room), () => json(200, { success: true })]);
    const refresh = refreshTikTokGiftCatalog('sess-1');
    // The pause is the attempt number times 2000 ms. At 1999 ms the second request must not have
    // gone out, and one more millisecond releases it. The async variant also lets pending promises
    // run in between.
    await vi.advanceTimersByTimeAsync(1999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const update = main.next('update');
    expect(update.arg).toEqual(room);
    update.resolve(view({ id: 5655, name: 'Rose', coins: 1, img: '' }));
    await refresh;
    // The failed fetch, the repeated fetch and one sync. In the synced body the id is text,
    // `image_url` has become `imageUrl` and the nameless gift is missing.
    expect(requests).toEqual([
      'GET /api/desktop-stream/sessions/sess-1/tiktok/gifts',
      'GET /api/desktop-stream/sessions/sess-1/tiktok/gifts',
      'POST /api/desktop-stream/tiktok/gift-catalog {"session_id":"sess-1","room_id":"room-9","gifts":[{"id":"5655","name":"Rose","coins":1,"imageUrl":"https://cdn.test/rose.png"}]}',
    ]);
    expect(main.waiting).toHaveLength(0);
    expect(names()).toEqual(['Rose']);
    // The logged number is the length of the fetched list, so it is 2 although one gift was
    // synced.
    expect(log.mock.calls).toEqual([['[session] TikTok gift catalog cached and synced:', 2]]);
  });

  it('gives up after the third failure, pausing 2 s and then 4 s, with one log line', async () => {
    // Each attempt gets a new response, because a response body can be read only once.
    const fail = () => json(500, { message: 'Room not live' });
    const { requests, warn, log } = await start([fail, fail, fail]);
    let done = false;
    // Awaiting the refresh here would hang, as its pauses end only when the test advances the
    // clock below.
    void refreshTikTokGiftCatalog('sess-1').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(3);
    // The third failure returns without another pause, and the promise resolves instead of
    // rejecting.
    expect(done).toBe(true);
    expect(warn.mock.calls).toEqual([['[session] TikTok gift catalog refresh failed:', 'Room not live']]);
    expect(log).not.toHaveBeenCalled();
  });

  it('retries a failed sync, and a catalog the main process refuses is only logged', async () => {
    const { main, requests, warn, log } = await start([
      () => json(200, room),
      () => json(503, { message: 'busy' }),
      () => json(200, room),
      () => json(200, {}),
    ]);
    const refresh = refreshTikTokGiftCatalog('sess-1');
    // Advancing by zero passes no time but lets the fetch settle, so that the refresh reaches its
    // update call.
    await vi.advanceTimersByTimeAsync(0);
    // `cacheTikTokGiftCatalog` turns this rejection into null, so the same attempt goes on to the
    // sync. It is the 503 there that causes the pause and the retry.
    main.next('update').reject(new Error('TikTok gift catalog is empty'));
    await vi.advanceTimersByTimeAsync(2000);
    main.next('update').resolve(view({ name: 'Rose', coins: 1 }));
    await refresh;
    // A retry starts over with the fetch, even though only the sync had failed.
    expect(requests.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'GET /api/desktop-stream/sessions/sess-1/tiktok/gifts',
      'POST /api/desktop-stream/tiktok/gift-catalog',
      'GET /api/desktop-stream/sessions/sess-1/tiktok/gifts',
      'POST /api/desktop-stream/tiktok/gift-catalog',
    ]);
    // The 503 leaves no warning, because a failed attempt is logged only when it was the last one.
    expect(warn.mock.calls).toEqual([['[giftActions] failed to cache TikTok gifts:', 'TikTok gift catalog is empty']]);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
