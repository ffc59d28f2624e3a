/*
 * Checks how a language code, an English source text and a lookup are worked out, using small
 * tables written here. The tables and game rows go through buildResources, which lays the game
 * texts over each table, and createLookup then builds an instance for the language of each case.
 * The expected texts therefore show which layer answered: the game row, the language's own table,
 * the English fallback or the key itself.
 */
import { describe, expect, it } from 'vitest';
import { buildEnglishTable, withProductWord } from './english.js';
import { createLookup } from './i18n.js';
import { linkLanguage, normalizeUiLocale } from './locale-codes.js';
import { buildResources } from './resources.js';

describe('normalizeUiLocale', () => {
  // Covers the three steps in order: an exact code, a lowercased prefix, then English. 'zh-TW'
  // gives 'zh-CN' by its prefix, 'pt-BR' has no known prefix, and 42 is turned into the string
  // '42' first, so it ends at English too.
  it.each([
    ['en-US', 'en-US'],
    ['ko-KR', 'ko-KR'],
    ['EN-us', 'en-US'],
    ['ja', 'ja-JP'],
    ['zh-TW', 'zh-CN'],
    ['th', 'th-TH'],
    ['pt-BR', 'en-US'],
    ['xx', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
    [null, 'en-US'],
    [42, 'en-US'],
  ])('%j gives %s', (input, expected) => {
    expect(normalizeUiLocale(input)).toBe(expected);
  });

  it.each([
    ['zh-CN', 'zh-CN'],
    ['ko-KR', 'ko-KR'],
    ['ja-JP', 'en-US'],
    ['th-TH', 'en-US'],
    ['en-US', 'en-US'],
  ] as const)('links for %s carry lang=%s', (locale, expected) => {
    expect(linkLanguage(locale)).toBe(expected);
  });
});

describe('the English table', () => {
  // The rows set the limits of the replacement: plural and capitals carry over, as in 'MY PEMOS',
  // but a word joined to other letters or an underscore stays, which keeps placeholder names such
  // as {{streamer_avatar}} intact.
  it.each([
    ['Avatar Studio', 'PEMO Studio'],
    ['Your Avatar', 'Your PEMO'],
    ['You cannot switch avatars right now.', 'You cannot switch PEMOs right now.'],
    ['MY AVATARS', 'MY PEMOS'],
    ['Use {{streamer_avatar}} (your avatar)', 'Use {{streamer_avatar}} (your PEMO)'],
    ['avatarFrame and avatar_url stay', 'avatarFrame and avatar_url stay'],
  ])('%s → %s', (source, english) => {
    expect(withProductWord(source)).toBe(english);
  });

  it('has exactly the source keys; overrides are used as they stand', () => {
    // The first and last keys have texts of their own, where 'tip' becomes 'gift'; the middle one
    // only gets the product word. Comparing the whole object also rules out extra keys.
    const table = buildEnglishTable(['Tips', 'Avatar Studio', 'Create a custom action in Avatar Studio, then return here to set its tip price.']);
    expect(table).toEqual({
      Tips: 'Gifts',
      'Avatar Studio': 'PEMO Studio',
      'Create a custom action in Avatar Studio, then return here to set its tip price.':
        'Create a custom action in PEMO Studio, then return here to set its gift price.',
    });
  });
});

describe('the lookup', () => {
  // 'Opponent' and 'Done' also appear in the rows below with other wording, to show which source
  // wins. The English table takes its keys from the zh-CN entries, because lookupIn passes no key
  // list to buildResources.
  const tables = {
    'zh-CN': {
      Offline: '未开播',
      Offline_subtitle: '离线',
      Opponent: '对手',
      'Your Avatar': '你的形象',
      'Placeholders:': '占位符：',
      'Hi {{name}}': '你好 {{name}}',
    },
    'ja-JP': { Done: '終わり' },
    'ko-KR': {},
    'th-TH': { Offline: 'ออฟไลน์' },
  };
  // Wordings in the order zh-CN, ja-JP, ko-KR, th-TH.
  const rows = {
    Opponent: ['对方', '相手', '상대', 'คู่แข่ง'],
    Done: ['完成', '完了', '완료', 'เสร็จ'],
    'gameRoom.waiting': ['等待', '待機', '대기', 'รอ'],
  } as const;
  const lookupIn = (code: Parameters<typeof createLookup>[0]) => {
    const resources = buildResources(tables, rows);
    const lookup = createLookup(code, Object.fromEntries(Object.entries(resources).map(([c, r]) => [c, { translation: r }])));
    return (key: string, values?: Record<string, unknown>) => (values ? lookup.t(key, values as never) : lookup.t(key)) as string;
  };

  // 'Opponent' gives the row's '对方', not the table's '对手', and Thai 'Your Avatar' falls back to
  // English. 'gameRoom.waiting' and 'Placeholders:' are found only because the key and namespace
  // separators are off. '<b> & co' comes out unchanged because escaping is off. The booking text
  // is in neither source above, so the key itself is returned with 3 filled in.
  it.each([
    ['en-US', 'Offline', { context: 'subtitle' }, 'Offline'],
    ['zh-CN', 'Offline', { context: 'subtitle' }, '离线'],
    ['zh-CN', 'Offline', undefined, '未开播'],
    ['zh-CN', 'Opponent', undefined, '对方'],
    ['ja-JP', 'Done', undefined, '完了'],
    ['en-US', 'gameRoom.waiting', undefined, 'Waiting'],
    ['ko-KR', 'gameRoom.waiting', undefined, '대기'],
    ['en-US', 'Your Avatar', undefined, 'Your PEMO'],
    ['th-TH', 'Your Avatar', undefined, 'Your PEMO'],
    ['th-TH', 'Not in any table', undefined, 'Not in any table'],
    ['zh-CN', 'Placeholders:', undefined, '占位符：'],
    ['en-US', 'Hi {{name}}', { name: '<b> & co' }, 'Hi <b> & co'],
    ['zh-CN', 'Hi {{name}}', { name: '<b>' }, '你好 <b>'],
    ['en-US', '{{count}} fan bookings', { count: 3 }, '3 fan bookings'],
  ] as const)('%s: %s %j → %s', (code, key, values, expected) => {
    expect(lookupIn(code)(key, values)).toBe(expected);
  });
});
