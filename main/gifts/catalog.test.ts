import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeSender } from '../../platform/shell/types.js';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import { giftCacheDir, giftCatalogPath, giftImageDir } from '../feature-state/caches.js';
import { resetFeatureState } from '../feature-state/state.js';
import { giftsHandlers } from '../ipc/handlers/gifts.js';
import { appState, resetAppState } from '../state.js';
import { giftImageFileName, giftImageSourceSupported, type GiftCatalogEntry } from './catalog.js';
import { giftImageCachingSettled } from './image-cache.js';
import { ownUserDataDir } from '../testing/user-data.js';

// A crash between writing the temporary file and renaming it, when a test asks for one.
const crash = vi.hoisted(() => ({ rename: false }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    renameSync: (from: string, to: string) => {
      if (crash.rename) throw new Error('power cut');
      return fs.renameSync(from, to);
    },
  };
});

const userData = ownUserDataDir('pemo-gift-catalog-');
afterAll(() => {
  userData.remove();
});

const BASE = 'http://127.0.0.1:4600';
let shell: FakeShell;
beforeEach(async () => {
  await giftImageCachingSettled();
  resetAppState();
  resetFeatureState();
  crash.rename = false;
  delete process.env.PEMO_GIFT_IMAGE_EXCLUDED_HOST;
  appState.obsBaseUrl = BASE;
  shell = new FakeShell();
  appState.mainWindow = shell.createWindow({ width: 10, height: 10 });
  rmSync(giftCacheDir(), { recursive: true, force: true });
});

const sender = {} as BridgeSender;
// Addresses that nothing answers: the caching run that each update starts fails them quietly.
const CDN = 'http://127.0.0.1:9';
const update = (catalog: unknown) => giftsHandlers()['gifts:update-catalog'](sender, catalog);
const getCatalog = () => giftsHandlers()['gifts:get-catalog'](sender);
const stored = () => JSON.parse(readFileSync(giftCatalogPath(), 'utf8')) as { gifts: GiftCatalogEntry[] } & Record<string, unknown>;
const storeFile = (file: unknown) => {
  mkdirSync(path.dirname(giftCatalogPath()), { recursive: true });
  writeFileSync(giftCatalogPath(), typeof file === 'string' ? file : JSON.stringify(file));
};
const cachePicture = (name: string) => {
  mkdirSync(giftImageDir(), { recursive: true });
  writeFileSync(path.join(giftImageDir(), name), 'picture');
};
const rose = (fields: GiftCatalogEntry = {}): GiftCatalogEntry => ({ id: 5655, name: 'Rose', coins: 1, image_url: `${CDN}/g/rose.png`, ...fields });
const quietly = vi.spyOn(console, 'warn').mockImplementation(() => {});
afterAll(() => quietly.mockRestore());

describe('merging a room catalog into the stored one', () => {
  const cases: Array<{
    what: string;
    before?: GiftCatalogEntry[];
    update: Record<string, unknown>;
    gifts: GiftCatalogEntry[];
  }> = [
    {
      what: 'a first catalog is stored sorted by coins, then name; nameless gifts are left out',
      update: { gifts: [{ name: 'Galaxy', coins: 1000 }, rose(), { name: '   ' }, { id: 1, coins: 5 }, { name: 'Doughnut', coins: 30, id: '' }, 'junk'] },
      gifts: [{ name: 'Rose' }, { name: 'Doughnut', id: null, image_url: '' }, { name: 'Galaxy', id: null }],
    },
    {
      what: 'a single gift keeps the others and moves by its new price; other fields of its entry stay',
      before: [rose({ cache_file: 'a'.repeat(32) + '.png', note: 'kept' }), { name: 'Galaxy', coins: 1000 }],
      update: { gifts: [rose({ coins: 2000 })] },
      gifts: [{ name: 'Galaxy' }, { name: 'Rose', coins: 2000, note: 'kept', cache_file: 'a'.repeat(32) + '.png' }],
    },
    {
      what: 'names that differ in case and blanks merge into one entry named by the latest form',
      before: [rose()],
      update: {
        gifts: [
          { name: ' ROSE ', coins: 3 },
          { name: 'rose', coins: 4 },
        ],
      },
      gifts: [{ name: 'rose', coins: 4, id: 5655, image_url: `${CDN}/g/rose.png` }],
    },
    {
      what: 'a missing id and picture keep the earlier ones; bad prices become 0',
      before: [rose(), { name: 'Galaxy', coins: 1000, id: 'g-1', image_url: `${CDN}/galaxy.webp` }],
      update: {
        gifts: [
          { name: 'Rose', coins: -5, id: null, image_url: '' },
          { name: 'Galaxy', coins: 'lots' },
        ],
      },
      gifts: [
        { name: 'Galaxy', coins: 0, id: 'g-1', image_url: `${CDN}/galaxy.webp` },
        { name: 'Rose', coins: 0, id: 5655, image_url: `${CDN}/g/rose.png` },
      ],
    },
    {
      what: 'a new picture path clears the old error and retry time but keeps the cached file',
      before: [rose({ image_cache_error: 'HTTP 404', image_cache_retry_at: '2999-01-01T00:00:00.000Z', cache_file: 'b'.repeat(32) + '.png' })],
      update: { gifts: [rose({ image_url: `${CDN}/g/rose-2.png` })] },
      gifts: [{ name: 'Rose', image_cache_error: '', image_cache_retry_at: '', cache_file: 'b'.repeat(32) + '.png' }],
    },
    {
      what: 'a picture whose query alone changed keeps its error and retry time',
      before: [rose({ image_cache_error: 'HTTP 404', image_cache_retry_at: '2999-01-01T00:00:00.000Z' })],
      update: { gifts: [rose({ image_url: `${CDN}/g/rose.png?x-expires=2` })] },
      gifts: [{ name: 'Rose', image_cache_error: 'HTTP 404', image_cache_retry_at: '2999-01-01T00:00:00.000Z', image_url: `${CDN}/g/rose.png?x-expires=2` }],
    },
  ];

  it.each(cases)('$what', async ({ before, update: incoming, gifts }) => {
    if (before) storeFile({ version: 1, updated_at: 'then', custom_field: 'dropped', gifts: before });
    await update({ session_id: 's-1', room_id: 42, ...incoming });
    const file = stored();
    expect(file).toEqual({
      version: 1,
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      session_id: 's-1',
      room_id: '42',
      tiktok_username: '',
      gifts: expect.any(Array),
    });
    expect(file.gifts).toMatchObject(gifts);
    expect(file.gifts).toHaveLength(gifts.length);
    // One time stamp for the whole update, on every gift it listed.
    const listed = new Set(
      (incoming.gifts as GiftCatalogEntry[]).map((gift) =>
        String(gift?.name ?? '')
          .trim()
          .toLowerCase(),
      ),
    );
    for (const gift of file.gifts) expect(gift.last_seen_at === file.updated_at).toBe(listed.has(String(gift.name).toLowerCase()));
  });

  it.each([
    ['an empty list', { gifts: [] }],
    ['no list', { gifts: 'rose' }],
    ['nothing', null],
  ])('refuses %s and leaves the file as it was', async (_what, incoming) => {
    storeFile({ version: 1, gifts: [rose()] });
    const before = readFileSync(giftCatalogPath(), 'utf8');
    await expect(update(incoming)).rejects.toThrow('TikTok gift catalog is empty');
    expect(readFileSync(giftCatalogPath(), 'utf8')).toBe(before);
  });

  it('starts a new file from the update when the stored one does not parse', async () => {
    storeFile('{"gifts": [');
    await update({ gifts: [rose()] });
    expect(stored().gifts.map((gift) => gift.name)).toEqual(['Rose']);
  });

  it('keeps the old catalog readable when the process dies between the write and the rename', async () => {
    storeFile({ version: 1, gifts: [rose()] });
    crash.rename = true;
    await expect(update({ gifts: [{ name: 'Galaxy', coins: 1000 }] })).rejects.toThrow('power cut');
    crash.rename = false;
    expect((await getCatalog())?.gifts.map((gift) => gift.name)).toEqual(['Rose']);
    expect(readdirSync(giftCacheDir()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('picture file names', () => {
  const named = (gift: GiftCatalogEntry) => giftImageFileName({ name: 'Rose', ...gift });

  it.each([
    ['a query-only change keeps the name', { image_url: `${CDN}/g/rose.png?a=1` }, { image_url: `${CDN}/g/rose.png?a=2#x` }, true],
    ['a path change gives a new name', { image_url: `${CDN}/g/rose.png` }, { image_url: `${CDN}/g/rose-v2.png` }, false],
    ['names compare without case or blanks', { name: ' ROSE ', image_url: `${CDN}/r.png` }, { name: 'rose', image_url: `${CDN}/r.png` }, true],
    ['an id names the picture whatever its address', { id: ' 7 ', image_url: `${CDN}/a.png` }, { id: 7, image_url: `${CDN}/b.png` }, true],
  ])('%s', (_what, first, second, same) => {
    expect(named(first) === named(second)).toBe(same);
  });

  it.each([
    [`${CDN}/g/rose.PNG`, '.png'],
    [`${CDN}/g/rose.jpeg?x=.gif`, '.jpeg'],
    [`${CDN}/g/rose.svg`, '.webp'],
    ['not an address', '.webp'],
  ])('%s is stored as %s', (imageUrl, extension) => {
    expect(named({ image_url: imageUrl })).toMatch(new RegExp(`^[0-9a-f]{32}\\${extension}$`));
  });

  it.each([
    ['', 'https://p16.excluded.test/a.png', true],
    ['excluded.test', 'https://excluded.test/a.png', false],
    ['excluded.test', 'https://p16-sign.EXCLUDED.test/a.png', false],
    ['excluded.test', 'https://notexcluded.test/a.png', true],
    ['excluded.test', 'ftp://cdn.test/a.png', false],
    ['excluded.test', 'not an address', false],
  ])('with the excluded host %j, %s may be fetched: %s', (host, address, supported) => {
    process.env.PEMO_GIFT_IMAGE_EXCLUDED_HOST = host;
    expect(giftImageSourceSupported(address)).toBe(supported);
  });
});

describe('the catalog view', () => {
  it('points cached pictures at the local server, hides remote ones while they wait or are excluded', async () => {
    process.env.PEMO_GIFT_IMAGE_EXCLUDED_HOST = 'excluded.test';
    const cachedName = 'c'.repeat(32) + '.webp';
    cachePicture(cachedName);
    storeFile({
      version: 1,
      room_id: 'r-1',
      extra: { kept: true },
      gifts: [
        rose({ cache_file: cachedName }),
        { name: 'Waiting', coins: 2, image_url: `${CDN}/w.png`, image_cache_retry_at: '2999-01-01T00:00:00.000Z' },
        { name: 'Excluded', coins: 3, image_url: 'https://cdn.excluded.test/e.png' },
        { name: 'Remote', coins: 4, id: '9', image_url: `${CDN}/r.png`, image_cache_retry_at: 'not a time' },
        { name: 'Climber', coins: 5, image_url: `${CDN}/c.png`, cache_file: '../../catalog.json' },
        { name: 'Missing file', coins: 6, image_url: `${CDN}/m.png`, cache_file: 'd'.repeat(32) + '.png' },
      ],
    });
    expect(await getCatalog()).toEqual({
      version: 1,
      room_id: 'r-1',
      extra: { kept: true },
      gifts: [
        { id: 5655, name: 'Rose', coins: 1, img: `${BASE}/__pemo/gifts/${cachedName}`, cached: true },
        { id: null, name: 'Waiting', coins: 2, img: '', cached: false },
        { id: null, name: 'Excluded', coins: 3, img: '', cached: false },
        { id: '9', name: 'Remote', coins: 4, img: `${CDN}/r.png`, cached: false },
        { id: null, name: 'Climber', coins: 5, img: `${CDN}/c.png`, cached: false },
        { id: null, name: 'Missing file', coins: 6, img: `${CDN}/m.png`, cached: false },
      ],
    });
  });

  it.each([
    ['no file', undefined],
    ['a file that does not parse', '{"gifts": ['],
    ['a file without a gift list', '{"gifts": {}}'],
    ['a list', '[]'],
  ])('is null for %s', async (_what, text) => {
    if (text !== undefined) storeFile(text);
    expect(await getCatalog()).toBeNull();
  });

  it('shows a gift whose picture path changed by its earlier cached picture until the new one arrives', async () => {
    const earlier = giftImageFileName({ name: 'Heart', image_url: `${CDN}/heart.png` });
    cachePicture(earlier);
    storeFile({ version: 1, gifts: [{ name: 'Heart', coins: 1, image_url: `${CDN}/heart.png`, cache_file: earlier }] });
    const view = await update({ gifts: [{ name: 'Heart', coins: 1, image_url: `${CDN}/heart-2.png` }] });
    expect(view?.gifts).toEqual([{ id: null, name: 'Heart', coins: 1, img: `${BASE}/__pemo/gifts/${earlier}`, cached: true }]);
    expect(giftImageFileName(stored().gifts[0]!)).not.toBe(earlier);
  });
});

describe('clearing', () => {
  it('deletes the catalog, keeps the pictures, and tells the main window', async () => {
    storeFile({ version: 1, gifts: [rose()] });
    cachePicture('e'.repeat(32) + '.png');
    await expect(giftsHandlers()['gifts:clear-catalog'](sender)).resolves.toBeNull();
    expect([existsSync(giftCatalogPath()), existsSync(path.join(giftImageDir(), 'e'.repeat(32) + '.png'))]).toEqual([false, true]);
    expect(await getCatalog()).toBeNull();
    expect(shell.windows[0]!.sent.map((event) => event.channel)).toEqual(['gifts:catalog-updated']);
  });
});
