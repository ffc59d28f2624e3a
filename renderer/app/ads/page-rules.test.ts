/*
 * Checks the pure rules of the offers page from the list to the detail: which tab holds an offer,
 * what search and selection show, which detail sections appear and how addresses, state pills and
 * tints are derived. Records are built by normalizeOffer and sorted into lists by offerLists, so a
 * change in either can fail these cases as well. The detail cases also run the real date helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  availabilityMeta,
  creativeKind,
  detailSections,
  searchOffers,
  shade,
  shownOffer,
  storefrontHost,
  tabCounts,
  tabPool,
  type OfferTab,
} from './page-rules.js';
import { bookedDatesFor, offeredDatesFor } from './dates.js';
import { normalizeOffer, offerLists, type BrandOffer } from './record.js';

/**
 * The id doubles as the brand unless the fields override it. The assertion holds because each case
 * supplies an id and a type.
 */
const offer = (id: string, fields: Record<string, unknown> = {}): BrandOffer => normalizeOffer({ id, type: 'bubble', brand: id, ...fields })!;

describe('tabs', () => {
  // The mix is chosen for overlaps: totals on a live, an invited and an expired offer, a total of
  // 0, and a missing status.
  const lists = offerLists(
    [
      offer('invited', { status: 'invited' }),
      offer('no-status'),
      offer('ready', { status: 'ready' }),
      offer('live-earned', { status: 'live', totalEarned: 0 }),
      offer('invited-earned', { status: 'invited', totalEarned: 5 }),
      offer('done', { status: 'completed' }),
      offer('declined', { status: 'declined' }),
      offer('expired-earned', { status: 'expired', totalEarned: 40 }),
    ],
    new Set(),
  );

  // Having totals adds an offer to the completed tab without removing it from its other one, so
  // live-earned and invited-earned appear twice. Each tab keeps the order of the input.
  it.each<[OfferTab, string[]]>([
    ['new', ['invited', 'no-status', 'invited-earned']],
    ['active', ['ready', 'live-earned']],
    ['completed', ['live-earned', 'invited-earned', 'done', 'expired-earned']],
  ])('%s holds %j', (tab, ids) => {
    expect(tabPool(lists, tab).map((o) => o.id)).toEqual(ids);
  });

  it('counts each tab, an offer with totals in two, a declined one in none', () => {
    // The counts add up to 9 for 8 offers: two are counted twice and the declined one not at all.
    expect(tabCounts(lists)).toEqual({ new: 3, active: 2, completed: 4 });
    expect([...lists.invited, ...lists.accepted, ...lists.completed].some((o) => o.id === 'declined')).toBe(false);
  });
});

describe('brand search and selection', () => {
  // Offer a carries "lumen" as its industry and b has it in its brand, so a search that looked
  // beyond the brand would find both.
  const pool = [
    offer('a', { brand: 'NOVA Cola', industry: 'lumen' }),
    offer('b', { brand: 'Lumen Skin', type: 'coavatar' }),
    offer('c', { brand: 'Duet Bakery' }),
  ];

  // An empty query keeps the whole pool. The query is not trimmed, so "bakery " with its trailing
  // space misses "Duet Bakery".
  it.each<[string, string[]]>([
    ['', ['a', 'b', 'c']],
    ['nova', ['a']],
    ['UMEN', ['b']],
    ['ola', ['a']],
    // Only the brand counts: not the industry, not the type label.
    ['lumen', ['b']],
    ['duet skit', []],
    ['bakery ', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchOffers(pool, query).map((o) => o.id)).toEqual(ids);
  });

  // A pick that has left the visible list falls back to the first offer, and an empty list gives
  // null even with a pick.
  it.each<[string | null, string[], string | null]>([
    [null, ['a', 'b'], 'a'],
    ['b', ['a', 'b'], 'b'],
    ['gone', ['a', 'b'], 'a'],
    ['b', [], null],
  ])('picked %j among %j shows %j', (picked, ids, shown) => {
    expect(
      shownOffer(
        pool.filter((o) => ids.includes(o.id)),
        picked,
      )?.id ?? null,
    ).toBe(shown);
  });
});

describe('detail sections over the four facts', () => {
  // Derives both day lists from the one record, so each case also covers the comparison of offered
  // with booked days.
  const sections = (fields: Record<string, unknown>) => {
    const record = offer('o', fields);
    return detailSections(record, offeredDatesFor(record), bookedDatesFor(record));
  };
  // Has neither status nor totals, so each case adds its own stage.
  const manual = { triggerMode: 'manual', brandSuggestedKeywords: ['glow'], blockedKeywords: ['acne'], dates: ['2025-05-01', '2025-05-02'] };

  // The expected arrays are in page order and compared exactly. Cases past the invitation that
  // have no bookings list no acceptedDates, so their booked days must come out equal to the
  // offered ones; with 2025-05-02 booked out of two offered days the lists differ and the section
  // appears. Totals on a running offer replace the badge, keywords and earnings by the summary,
  // yet leave the withdraw buttons.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an invited manual offer', { ...manual, status: 'invited' }, ['suggestedKeywords', 'blockedKeywords', 'earnings', 'acceptButtons']],
    ['an invited renewal', { status: 'invited', renewalConfirmationRequired: true }, ['renewal', 'earnings', 'acceptButtons']],
    [
      'a running manual offer, booked on fewer days',
      { ...manual, status: 'ready', bookings: [{ runDates: ['2025-05-02'] }] },
      ['statusBadge', 'acceptedDates', 'myKeywords', 'blockedKeywords', 'earnings', 'withdrawButtons'],
    ],
    [
      'a running scheduled offer on its offered days',
      { status: 'live', dates: ['2025-05-01'], bookings: [{ runDates: ['2025-05-01'] }] },
      ['statusBadge', 'earnings', 'withdrawButtons'],
    ],
    ['a running buyout', { status: 'live', type: 'brand_spot' }, ['statusBadge', 'earnings', 'buyoutHint']],
    ['a completed offer', { ...manual, status: 'completed' }, ['blockedKeywords', 'summary', 'payoutButton']],
    ['a running offer with totals', { ...manual, status: 'live', totalEarned: 0 }, ['blockedKeywords', 'summary', 'withdrawButtons', 'payoutButton']],
    ['an invited offer with totals', { status: 'invited', totalEarned: 3 }, ['summary', 'acceptButtons', 'payoutButton']],
  ])('%s', (_what, fields, expected) => {
    expect(sections(fields)).toEqual(expected);
  });

  it('shows the paused notice for a paused running manual offer only', () => {
    // The flag is set on the finished record, and it has to be exactly true. Both day lists are
    // empty because they do not affect this notice.
    const paused = { ...offer('o', { ...manual, status: 'live' }), paused: true };
    expect(detailSections(paused, [], [])).toContain('pausedNotice');
    expect(detailSections({ ...paused, status: 'invited' }, [], [])).not.toContain('pausedNotice');
  });
});

describe('creative and storefront addresses', () => {
  // The extension must end the address or be followed by a query. A fragment, a further path
  // segment or a missing dot therefore makes it an image, and letter case does not matter.
  it.each<[string, 'video' | 'image']>([
    ['https://cdn.example/ad.webm', 'video'],
    ['https://cdn.example/ad.MP4?sig=abc&x=1', 'video'],
    ['https://cdn.example/live/ad.m3u8', 'video'],
    ['https://cdn.example/ad.Mov', 'video'],
    ['https://cdn.example/ad.gif', 'image'],
    ['https://cdn.example/ad.webm#t=2', 'image'],
    ['https://cdn.example/webm', 'image'],
    ['https://cdn.example/ad.mp4/poster.png', 'image'],
  ])('%s shows as %s', (address, kind) => {
    expect(creativeKind(address)).toBe(kind);
  });

  it.each([
    ['https://www.amazon.com/dp/B0DEMO', 'amazon.com'],
    ['https://WWW.amazon.de/shop', 'amazon.de'],
    ['https://smile.amazon.com/x', 'smile.amazon.com'],
    ['https://www2.example.com/', 'www2.example.com'],
    ['amazon storefront', 'amazon storefront'],
    ['www.amazon.com/dp/B0', 'www.amazon.com/dp/B0'],
  ])('the host of %j is %j', (link, host) => {
    expect(storefrontHost(link)).toBe(host);
  });

  // The status is tested before the availability: an invited offer stays Invited with its budget
  // spent. An availability without a rule of its own, such as "paused", falls through to Active.
  it.each<[Record<string, unknown>, string, string]>([
    [{ status: 'invited', availability: 'budget_exhausted' }, 'Invited', 'purple'],
    [{ status: 'completed', availability: 'scheduled' }, 'Completed', 'neutral'],
    [{ status: 'live', availability: 'budget_exhausted' }, 'Budget exhausted', 'amber'],
    [{ status: 'ready', availability: 'scheduled' }, 'Scheduled', 'purple'],
    [{ status: 'live', availability: 'paused' }, 'Active', 'green'],
    [{ status: 'live' }, 'Active', 'green'],
  ])('availability of %j is %s', (fields, label, tone) => {
    expect(availabilityMeta(offer('s', { type: 'amazon_storefront', ...fields }))).toEqual({ label, tone });
  });
});

describe('shade', () => {
  // #c8b9ff is 200, 185, 255, so 14 less gives 186, 171, 241. An undefined amount uses the default
  // of 12, and components stop at 0: 10 less 20 is 0.
  it.each([
    ['#c8b9ff', 14, 'rgb(186,171,241)'],
    ['#c8b9ff', undefined, 'rgb(188,173,243)'],
    ['#0a0500', 20, 'rgb(0,0,0)'],
    ['#FFFFFF', 6, 'rgb(249,249,249)'],
    // Not a six-digit colour: the default tint.
    ['#fff', 14, 'rgb(186,171,241)'],
    ['red', 14, 'rgb(186,171,241)'],
  ])('%s by %s is %s', (hex, amount, rgb) => {
    expect(shade(hex, amount)).toBe(rgb);
  });
});
