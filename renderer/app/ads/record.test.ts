/*
 * Checks how rows from the cloud become uniform offer records and how lists of those records are
 * built and updated. The first group feeds raw rows to `normalizeOffer` and covers rejection, the
 * defaults and the order in which sources win. The second relies on that same function to build
 * its records, then looks at replacing one and at reading a whole answer. The last group covers
 * the filters that decide which colour texts may reach an inline style.
 */
import { describe, expect, it } from 'vitest';
import {
  AD_TIME_ZONE,
  DEFAULT_LOGO_BACKGROUND,
  normalizeOffer,
  offersOfAnswer,
  safeHexColor,
  safeLogoBackground,
  upsertOffer,
  type BrandOffer,
} from './record.js';

/**
 * Keyword lists are read only when `triggerMode` is exactly `manual`, so the keyword cases spread
 * this row; without it their lists would come out empty.
 */
const manual = { id: 'o1', type: 'bubble', triggerMode: 'manual' };

describe('normalizeOffer', () => {
  // The list case matters because `typeof` calls an array an object too; it is refused as a whole,
  // even though its element has a known type.
  it.each([
    ['an unknown type', { id: 'x', type: 'banner' }],
    ['no type', { id: 'x' }],
    ['a prototype key as type', { id: 'x', type: 'constructor' }],
    ['a list', [{ type: 'bubble' }]],
    ['null', null],
  ])('drops %s', (_what, row) => {
    expect(normalizeOffer(row)).toBeNull();
  });

  it('fills every default of a bare row, keeping the fields it carries', () => {
    // `toEqual` compares the whole record, so a new default in `normalizeOffer` must be added
    // here. The numeric `campaign_id` stays as it came while `id` becomes the text `7`. `isNew` is
    // false although the status reads `invited`, because it is judged by the row's own status, and
    // this row has none.
    expect(normalizeOffer({ campaign_id: 7, type: 'brand_spot', totalEarned: 0, amazonUrl: 'x' })).toEqual({
      campaign_id: 7,
      totalEarned: 0,
      amazonUrl: 'x',
      id: '7',
      type: 'brand_spot',
      brand: 'Brand',
      industry: 'Brand Partner',
      logo: 'BR',
      color: DEFAULT_LOGO_BACKGROUND,
      status: 'invited',
      isNew: false,
      invited: 'recently',
      acceptedAt: 'recently',
      rate: 0,
      triggerMode: 'scheduled',
      myKeywords: [],
      brandSuggestedKeywords: [],
      candidateKeywords: [],
      blockedKeywords: [],
      bookings: [],
      mode: '',
      boost: 'standard',
      timeZone: AD_TIME_ZONE,
      dates: [],
      startDate: '',
      endDate: '',
      runDates: [],
      triggersToday: 0,
      earnedToday: 0,
      actionPrompt: '',
      sampleLine: '',
      videoUrl: '',
      isAd: true,
      adSource: 'pemo_ad_platform',
    });
  });

  // Sources are not combined alike. Dates come from the bookings only when the row has none, and
  // repeats keep their first place: 3, 1 joined with 1, 4 gives 3, 1, 4. Run dates come from the
  // bookings alone, so the row's own 2020 date disappears. Mode, boost and range fall back to the
  // first booking, while a creative's text wins over the row's.
  it.each<[string, Record<string, unknown>, Partial<BrandOffer>]>([
    ['a brand from the campaign name', { campaign_name: 'Nova' }, { brand: 'Nova', logo: 'NO' }],
    ['a logo from a lower-case brand', { brand: 'lumen' }, { logo: 'LU' }],
    ['an invited row as new', { status: 'invited' }, { status: 'invited', isNew: true }],
    ['an invited row the cloud calls not new', { status: 'invited', isNew: false }, { isNew: false }],
    ['a null isNew from the status', { status: 'invited', isNew: null }, { isNew: true }],
    ['a rate given as text', { rate: '12' }, { rate: 12 }],
    ['a rate that is no number', { rate: 'lots' }, { rate: 0 }],
    ['keywords of a scheduled row dropped', { myKeywords: ['a'], blockedKeywords: ['b'] }, { myKeywords: [], blockedKeywords: [], triggerMode: 'scheduled' }],
    ['a trigger mode in another case as scheduled', { triggerMode: 'Manual', myKeywords: ['a'] }, { triggerMode: 'scheduled', myKeywords: [] }],
    [
      'empty candidates from the suggestions',
      { ...manual, candidateKeywords: [], brandSuggestedKeywords: ['glow', 'skin'] },
      { candidateKeywords: ['glow', 'skin'], brandSuggestedKeywords: ['glow', 'skin'] },
    ],
    ['its own candidates', { ...manual, candidateKeywords: ['x'], brandSuggestedKeywords: ['y'] }, { candidateKeywords: ['x'] }],
    ['only texts of a keyword list', { ...manual, myKeywords: ['a', 3, null, 'b'] }, { myKeywords: ['a', 'b'] }],
    ['dates without repeats in their order', { dates: ['2025-05-02', '2025-05-01', '2025-05-02'] }, { dates: ['2025-05-02', '2025-05-01'] }],
    [
      'booking dates joined when the row has none',
      { dates: [], bookings: [{ dates: ['2025-05-03', '2025-05-01'] }, { dates: ['2025-05-01', '2025-05-04'] }] },
      { dates: ['2025-05-03', '2025-05-01', '2025-05-04'] },
    ],
    ['top-level run dates replaced by the bookings’ (none)', { runDates: ['2025-05-01'] }, { runDates: [] }],
    [
      'run dates of every booking',
      { runDates: ['2020-01-01'], bookings: [{ runDates: ['2025-05-02'] }, { runDates: ['2025-05-02', '2025-05-03'] }] },
      { runDates: ['2025-05-02', '2025-05-03'] },
    ],
    [
      'mode, boost and range from the first booking',
      { bookings: [{ mode: 'pick_moment', boost: 'max', startDate: '2025-05-01', endDate: '2025-05-09' }, { boost: 'boost' }] },
      { mode: 'pick_moment', boost: 'max', startDate: '2025-05-01', endDate: '2025-05-09' },
    ],
    ['its own boost over the booking’s', { boost: 'boost', bookings: [{ boost: 'max' }] }, { boost: 'boost' }],
    [
      'the creative and delivery',
      { actionPrompt: 'row', sampleLine: 'row line', creative: { actionPrompt: 'wave' }, delivery: { videoUrl: 'https://cdn/a.webm' } },
      { actionPrompt: 'wave', sampleLine: 'row line', videoUrl: 'https://cdn/a.webm' },
    ],
    ['a creative that is no object', { creative: 'wave', delivery: ['x'] }, { actionPrompt: '', videoUrl: '' }],
    ['its own zone', { timeZone: 'Europe/Paris' }, { timeZone: 'Europe/Paris' }],
    ['isAd whatever the row says', { isAd: false }, { isAd: true }],
  ])('reads %s', (_what, fields, expected) => {
    // `fields` is spread last so that a case can override the base row. `toMatchObject` ignores
    // members a case does not name, but a named list must match in length and order, which is what
    // proves that repeats are gone.
    expect(normalizeOffer({ id: 'o1', type: 'bubble', ...fields })).toMatchObject(expected);
  });
});

describe('offer lists', () => {
  // Neither row has a status, so both records start as `invited`; the `!` holds because both types
  // are known.
  const a = normalizeOffer({ id: 'a', type: 'bubble' })!;
  const b = normalizeOffer({ id: 'b', type: 'coavatar' })!;

  it('puts an answered row first, replacing its old record', () => {
    // `b` starts second and ends first, which shows that the old record is removed and the new one
    // put in front, not swapped in place.
    const next = upsertOffer([a, b], { id: 'b', type: 'coavatar', status: 'ready' });
    expect(next.map((o) => [o.id, o.status])).toEqual([
      ['b', 'ready'],
      ['a', 'invited'],
    ]);
  });

  it('leaves the list as it was for an answer of unknown type', () => {
    const list = [a, b];
    // `toBe` asks for the very same array, not an equal copy, so a caller comparing references
    // sees no change. The answer carries the id of `a`, yet that record stays because the row is
    // refused before any id is compared.
    expect(upsertOffer(list, { id: 'a', type: 'banner' })).toBe(list);
  });

  // Rows are judged one by one: the unknown type drops out and its neighbours keep their order. An
  // answer of the wrong shape gives an empty list instead of throwing.
  it.each([
    [
      'a list with an unknown type',
      {
        offers: [
          { id: 'a', type: 'bubble' },
          { id: 'x', type: 'banner' },
          { id: 'c', type: 'product_spot' },
        ],
      },
      ['a', 'c'],
    ],
    ['no offers member', {}, []],
    ['offers that are no list', { offers: 'none' }, []],
    ['no body', null, []],
  ])('reads %s', (_what, answer, ids) => {
    expect(offersOfAnswer(answer).map((o) => o.id)).toEqual(ids);
  });
});

describe('cloud colours in inline styles', () => {
  // A value that passes is returned unchanged, with its spacing. The gradient followed by `url(x)`
  // shows that a good beginning is not enough: the whole text is searched for `url(`, and the
  // patterns are anchored at both ends. The semicolon and the quotes are each grounds for refusal
  // by themselves, and the number 12 fails for not being text.
  it.each([
    ['#ff9900', '#ff9900'],
    ['rebeccapurple', 'rebeccapurple'],
    ['rgba(10, 20, 30, 0.5)', 'rgba(10, 20, 30, 0.5)'],
    ['linear-gradient(150deg,#2a2342,#14101f)', 'linear-gradient(150deg,#2a2342,#14101f)'],
    ['radial-gradient(circle, rgb(1,2,3) 0%, #fff 100%)', 'radial-gradient(circle, rgb(1,2,3) 0%, #fff 100%)'],
    ['url(https://evil.example/x.png)', DEFAULT_LOGO_BACKGROUND],
    ['linear-gradient(red, blue), url(x)', DEFAULT_LOGO_BACKGROUND],
    ['red; position: fixed', DEFAULT_LOGO_BACKGROUND],
    ['image-set("x.png" 1x)', DEFAULT_LOGO_BACKGROUND],
    ['', DEFAULT_LOGO_BACKGROUND],
    [12, DEFAULT_LOGO_BACKGROUND],
  ])('a logo background %j gives %j', (value, expected) => {
    expect(safeLogoBackground(value)).toBe(expected);
  });

  // The rule here is narrower than for logos: just `#` and six hex digits. `#FFF` and `red` are
  // valid CSS yet give the fallback, and the text after `#1f9d63` spoils that value because the
  // pattern must match to the end.
  it.each([
    ['#1f9d63', '#1f9d63'],
    ['#FFF', '#888888'],
    ['red', '#888888'],
    ['#1f9d63; x', '#888888'],
    [null, '#888888'],
  ])('a relevance colour %j gives %j', (value, expected) => {
    expect(safeHexColor(value, '#888888')).toBe(expected);
  });
});
