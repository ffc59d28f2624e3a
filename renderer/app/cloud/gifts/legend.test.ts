// @vitest-environment happy-dom
import { cleanup, render, screen, act } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GIFT_LEGEND_ORDER_STORAGE_KEY,
  applyTikTokGiftCatalog,
  buildLegend,
  encodeGiftsParam,
  loadGiftLegendOrder,
  rewriteIconUrlForObs,
  useTikTokGiftCatalog,
  type CustomGiftEntry,
} from './index.js';

const LOCAL = 'http://127.0.0.1:4321/__pemo/gifts/0123456789abcdef0123456789abcdef.webp';
/**
 * Rose, GG and Heart Me tie at 1 coin, so only their labels can separate them, while Hat (99) and
 * Lion (29999) rank by price. Hat has no picture, which covers the empty icon address.
 */
const catalog = {
  gifts: [
    { id: 5655, name: 'Rose', coins: 1, img: LOCAL, cached: true },
    { id: 6064, name: 'GG', coins: 1, img: 'https://cdn.test/gg.png', cached: false },
    { id: 7934, name: 'Heart Me', coins: 1, img: '../assets/gifts/Heart_Me.jpg', cached: false },
    { id: 5827, name: 'Lion', coins: 29999, img: 'https://cdn.test/lion.png', cached: false },
    { id: 6427, name: 'Hat', coins: 99, img: '', cached: false },
  ],
};
const entry = (name: string, gift: string, extra: Partial<CustomGiftEntry> = {}) => ({
  id: `gift_${name}`,
  name,
  description: '',
  type: 'single',
  gift,
  giftId: '',
  refImage: '',
  ...extra,
});
const solo = (name: string) => ({ name, kind: 'solo' });
const clips = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, `https://cdn.test/${key}.webm`]));

// The stored order is cleared too, because `buildLegend` reads local storage whenever no order is
// passed, and a list left by one case would reorder the next.
beforeEach(() => {
  localStorage.clear();
  applyTikTokGiftCatalog(catalog);
});
afterEach(() => {
  cleanup();
  applyTikTokGiftCatalog(null);
});

describe('the gift legend', () => {
  it.each([
    {
      label: 'orders by price, highest first, then by label',
      custom: [entry('wave', 'Rose'), entry('roar', 'Lion'), entry('bow', 'GG'), entry('tip', 'Hat')],
      actions: [solo('wave'), solo('roar'), solo('bow'), solo('tip')],
      urls: clips('wave', 'roar', 'bow', 'tip'),
      keys: ['roar', 'tip', 'bow', 'wave'],
    },
    {
      label: 'puts the keys of the stored order first, whatever their price',
      order: ['wave'],
      custom: [entry('wave', 'Rose'), entry('roar', 'Lion'), entry('bow', 'GG')],
      actions: [solo('wave'), solo('roar'), solo('bow')],
      urls: clips('wave', 'roar', 'bow'),
      keys: ['wave', 'roar', 'bow'],
    },
    {
      label: 'lists a studio action without a clip as not playable, and drops a bare entry without one',
      custom: [entry('wave', 'Rose'), entry('ghost', 'Lion')],
      actions: [solo('wave')],
      urls: {},
      keys: ['wave'],
      playable: [false],
    },
    {
      label: 'adds entries with a clip but no studio action, except duets and those without a gift',
      custom: [entry('extra', 'Rose'), entry('pair', 'Lion', { type: 'dual' }), entry('plain', ''), entry('wave', '')],
      actions: [solo('wave'), { name: 'pair', kind: 'duet' }],
      urls: clips('extra', 'pair', 'plain', 'wave'),
      keys: ['extra'],
      playable: [true],
    },
    {
      label: 'matches an action to its entry by exact name only',
      custom: [entry('Wave', 'Rose')],
      actions: [solo('wave')],
      urls: {},
      keys: [],
    },
  ])('$label', ({ order, custom, actions, urls, keys, playable }) => {
    if (order) localStorage.setItem(GIFT_LEGEND_ORDER_STORAGE_KEY, JSON.stringify(order));
    const legend = buildLegend({ builtin: {}, custom }, urls, actions);
    expect(legend.map((row) => row.key)).toEqual(keys);
    if (playable) expect(legend.map((row) => row.playable)).toEqual(playable);
  });

  it('finds the catalog gift by id before the name, and by the exact name otherwise', () => {
    // Each entry takes another path through the lookup: `a` matches by id although its name is
    // unknown, `b` fails on letter case, `c` matches by name, and `d` has an id no gift carries
    // and falls back to its name.
    const legend = buildLegend(
      { custom: [entry('a', 'Old Lion Name', { giftId: '5827' }), entry('b', 'rose'), entry('c', 'Rose'), entry('d', 'Rose', { giftId: '1' })] },
      clips('a', 'b', 'c', 'd'),
      [solo('a'), solo('b'), solo('c'), solo('d')],
    );
    // The entry's own gift name and id are kept however the catalog gift was found, so `d` shows
    // id 1 with Rose's picture and price. The unmatched `b` gets 0 coins and an empty icon, which
    // puts it last.
    expect(legend).toEqual([
      { gift: 'Old Lion Name', giftId: '5827', key: 'a', label: 'a', playable: true, iconUrl: 'https://cdn.test/lion.png', coins: 29999, kind: 'solo' },
      { gift: 'Rose', giftId: '5655', key: 'c', label: 'c', playable: true, iconUrl: LOCAL, coins: 1, kind: 'solo' },
      { gift: 'Rose', giftId: '1', key: 'd', label: 'd', playable: true, iconUrl: LOCAL, coins: 1, kind: 'solo' },
      { gift: 'rose', giftId: '', key: 'b', label: 'b', playable: true, iconUrl: '', coins: 0, kind: 'solo' },
    ]);
  });

  // Anything but a JSON array reads as no order. In the mixed list the empty text and the null are
  // dropped, and the number 3 becomes text.
  it.each([
    ['nothing stored', null, []],
    ['a list with empty items', '["wave", "", null, 3]', ['wave', '3']],
    ['a record', '{"wave": 1}', []],
    ['text that is not JSON', '[wave', []],
  ])('reads the stored order from %s', (_label, text, expected) => {
    if (text !== null) localStorage.setItem(GIFT_LEGEND_ORDER_STORAGE_KEY, text);
    expect(loadGiftLegendOrder()).toEqual(expected);
  });

  it('encodes the compact legend with overlay icon addresses, or empty text for an empty legend', () => {
    expect(encodeGiftsParam({ custom: [] }, {}, [])).toBe('');
    // `wave` has both an action and a clip; `heart` has only an action, so its `p` is 0; `hat` has
    // only a clip, so it comes from the second pass. Hat leads with 99 coins, and the other two
    // cost 1 and follow by label.
    const text = encodeGiftsParam({ custom: [entry('wave', 'Rose'), entry('heart', 'Heart Me'), entry('hat', 'Hat')] }, clips('wave', 'hat'), [
      solo('wave'),
      solo('heart'),
    ]);
    expect(JSON.parse(text)).toEqual([
      { g: 'Hat', gid: '6427', k: 'hat', l: 'hat', p: 1, i: '', t: 's' },
      { g: 'Heart Me', gid: '7934', k: 'heart', l: 'heart', p: 0, i: 'assets/Heart_Me.jpg', t: 's' },
      { g: 'Rose', gid: '5655', k: 'wave', l: 'wave', p: 1, i: LOCAL, t: 's' },
    ]);
    // `toEqual` ignores the order of properties, so their order in the text is checked separately.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['g', 'gid', 'k', 'l', 'p', 'i', 't']);
  });
});

describe('icon addresses for the overlay', () => {
  // `assets/gifts/` ends in a slash, so no file name is left and the result is empty; `data:` and
  // `blob:` addresses do not resolve to `file:` and pass unchanged.
  it.each([
    ['', ''],
    [undefined, ''],
    [LOCAL, LOCAL],
    ['HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
    ['/assets/Rose-3f2a.webp', '/assets/Rose-3f2a.webp'],
    ['../assets/gifts/Rose.webp', 'assets/Rose.webp'],
    ['file:///C:/Program%20Files/PEMO/assets/gifts/Rose.webp', 'assets/Rose.webp'],
    ['assets/gifts/', ''],
    ['data:image/webp;base64,AAAA', 'data:image/webp;base64,AAAA'],
    ['blob:https://app.test/1234', 'blob:https://app.test/1234'],
  ])('%j becomes %j', (url, expected) => {
    expect(rewriteIconUrlForObs(url)).toBe(expected);
  });
});

describe('the pages’ catalog view', () => {
  // An `output` element has the implicit role `status`, by which the test finds it. Its text joins
  // the revision, the number of gifts and the price of Lion, or a dash without one.
  function Probe() {
    const { gifts, byName, revision } = useTikTokGiftCatalog();
    return createElement('output', null, `${revision}:${gifts.length}:${byName.get('Lion')?.coins ?? '-'}`);
  }

  it('loads the cached catalog on open, reloads on each change of the main process, and stops listening on close', async () => {
    const loads: Array<(view: unknown) => void> = [];
    let changed: (() => void) | undefined;
    (globalThis as { pemo?: unknown }).pemo = {
      gifts: {
        getCatalog: () => new Promise((resolve) => loads.push(resolve)),
        // The comma expression keeps the hook's listener and returns a remover that clears it, so
        // `changed` being undefined after unmount proves the remover ran.
        onCatalogUpdated: (listener: () => void) => ((changed = listener), () => (changed = undefined)),
      },
    };
    try {
      const view = render(createElement(Probe));
      // The five gifts were applied before the hook began listening, so they show at once with the
      // revision still 0.
      expect(screen.getByRole('status').textContent).toBe('0:5:29999');
      await act(async () => loads.shift()!(null));
      // A null answer still counts as an applied catalog: the revision moves to 1 and the list
      // holds 77 gifts, with no price for Lion.
      expect(screen.getByRole('status').textContent).toBe('1:77:-');
      act(() => changed!());
      // The change notice carries no catalog; it makes the hook ask again, which is why a second
      // resolver is waiting here.
      await act(async () => loads.shift()!({ gifts: [{ id: 1, name: 'Lion', coins: 3 }] }));
      expect(screen.getByRole('status').textContent).toBe('2:1:3');
      view.unmount();
      expect(changed).toBeUndefined();
    } finally {
      delete (globalThis as { pemo?: unknown }).pemo;
    }
  });
});
