/*
 * Holds the four translated tables to the key set and to the writing rules of each language. One
 * suite runs per language: it joins that language's areas into a single table and applies the
 * rules recorded for it in COMPLETE. Most checks gather the offending rows into a list and compare
 * it with an empty one, so a failure names the rows to look at. The later suites pin exact
 * wordings and read the shipped resources through createLookup, which adds fallback, context and
 * placeholder filling to what is tested.
 */
import { describe, expect, it } from 'vitest';
import { GLOSSARY } from './glossary.js';
import { createLookup } from './i18n.js';
import { UI_LOCALE_RESOURCES } from './resources.js';
import { KEY_SET, placeholdersOf } from './key-set.js';
import type { TranslatedLocale, TranslationTable } from './tables.js';
import { jaJPAreas } from './tables/ja-JP/index.js';
import { koKRAreas } from './tables/ko-KR/index.js';
import { thTHAreas } from './tables/th-TH/index.js';
import { zhCNAreas } from './tables/zh-CN/index.js';
import { joinAreas } from './tables/join-areas.js';

/** Names, prompt tokens and symbols that the tables write as the key does. */
const KEPT_IN_CJK = [
  'Jewels',
  'Bits',
  'Voda Viduvi',
  'Vader Ededi',
  'Co-host',
  'Persona',
  'OBS Source',
  'ON',
  'Idle',
  'Talking',
  'Voice',
  'Base',
  'Pro',
  'streamer_PEMO',
  'fan_PEMO',
  'action_reference',
  'object',
  'PEMO',
  'PEMO {{count}}',
  '{{ms}} ms',
  'ASMR',
  '≤ 99 💎',
  '100–999',
  '1k+ 💎',
];

/**
 * What differs between languages in the shared suite; a rule that holds for all of them belongs in
 * the suite itself.
 */
interface Complete {
  areas: Readonly<Record<string, TranslationTable>>;
  /** A text in this language has one of these characters, unless it is kept or only symbols. */
  script: RegExp;
  /**
   * Keys whose text equals the key. The check works both ways: an unlisted copy fails, and so does
   * a listed key once it gets a translation.
   */
  kept: readonly string[];
  /** How a text writes a placeholder that its key puts in quotes. */
  quoted: (name: string, open: string, close: string) => string;
}

/**
 * Drops the key's own quote marks: '"{{name}}"' must appear as '「{{name}}」'.
 */
const inCornerBrackets = (name: string) => `「{{${name}}}」`;
const asTheKey = (name: string, open: string, close: string) => `${open}{{${name}}}${close}`;
/** The Thai table keeps fewer names than the others: only the currencies, the tokens and a few coined names. */
const KEPT_IN_THAI = [
  'Jewels',
  'Bits',
  'Voda Viduvi',
  'Vader Ededi',
  'streamer_PEMO',
  'fan_PEMO',
  'action_reference',
  'object',
  'PEMO',
  'PEMO {{count}}',
  'ASMR',
  '≤ 99 💎',
  '100–999',
  '1k+ 💎',
];

/**
 * Typed over every translated language, so a new code in UI_LOCALE_CODES does not type-check until
 * it has an entry here. The extra kept names follow the tables: 'Reference image uploaded.' stays
 * English in Japanese and Korean but is translated in Chinese, so only those two list it.
 */
const COMPLETE: Record<TranslatedLocale, Complete> = {
  'zh-CN': { areas: zhCNAreas, script: /\p{Script=Han}/u, kept: [...KEPT_IN_CJK, 'Zuvidazev', '简体中文'], quoted: inCornerBrackets },
  'ja-JP': {
    areas: jaJPAreas,
    script: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
    kept: [...KEPT_IN_CJK, 'OK', 'Reference image uploaded.'],
    quoted: inCornerBrackets,
  },
  'ko-KR': { areas: koKRAreas, script: /\p{Script=Hangul}/u, kept: [...KEPT_IN_CJK, 'Reference image uploaded.'], quoted: asTheKey },
  'th-TH': { areas: thTHAreas, script: /\p{Script=Thai}/u, kept: KEPT_IN_THAI, quoted: asTheKey },
};
/** Keys whose texts are only kept names and symbols, not a copy of the key. */
const NAMES_AND_SYMBOLS = ['of', 'to', 'Avatar Persona', 'PEMO co-host'];
/**
 * matchAll demands the g flag and works on a copy of the pattern, so sharing this constant between
 * rows carries no search position over.
 */
const PROMPT_TOKENS = /\b(streamer_PEMO|fan_PEMO|streamer_avatar|action_reference|ref_image)\b/g;
/**
 * Digits match as whole runs: '1920 × 1080' yields '1920', '×' and '1080', and a text with '1,920'
 * would lack the '1920'. The u flag makes each emoji in the class one character instead of two
 * halves.
 */
const COPIED = /\d+|[$₩💎🔒🎉🌹💜🧪✓→↑↓×≈≤＋%]/gu;

/**
 * Sorts a copy, so the caller's list keeps its order.
 */
const sorted = (values: Iterable<string>) => [...values].sort();
const cases = Object.entries(COMPLETE) as Array<[TranslatedLocale, Complete]>;

describe.each(cases)('the %s table', (locale, { areas, script, kept, quoted }) => {
  const table = joinAreas(areas);
  // Takes a check that is true for a good row and returns the rows that fail it, printed as key →
  // text.
  const faults = (check: (key: string, text: string) => boolean) =>
    Object.entries(table)
      .filter(([key, text]) => !check(key, text))
      .map(([key, text]) => `${JSON.stringify(key)} → ${JSON.stringify(text)}`);

  it('has a text for every key of the key set and for no other key, each written in one area', () => {
    const keys = new Set(KEY_SET);
    // Gathered from the areas, not from the joined table: an object holds one text per key, so a
    // key written in two areas would no longer show there.
    const written = Object.values(areas).flatMap((area) => Object.keys(area));
    expect({
      missing: KEY_SET.filter((key) => !Object.hasOwn(table, key)),
      unknown: Object.keys(table).filter((key) => !keys.has(key)),
      twice: written.filter((key, i) => written.indexOf(key) !== i),
    }).toEqual({ missing: [], unknown: [], twice: [] });
  });

  it('gives every key a text with exactly its placeholders', () => {
    // Sorted before comparing, because a translation may move its placeholders:
    // '{{total}}件中{{start}}～{{end}}件を表示' puts the total first. As lists and not sets are compared,
    // a placeholder written twice fails as well.
    expect(faults((key, text) => text.trim() !== '' && sorted(placeholdersOf(text)).join() === sorted(placeholdersOf(key)).join())).toEqual([]);
  });

  it('keeps prompt tokens, numbers and symbols as the key writes them', () => {
    // Placeholders are removed first, so a token or digit inside a placeholder name is not counted
    // as text.
    const count = (text: string, pattern: RegExp) => {
      const found: Record<string, number> = {};
      for (const [match] of text.replace(/\{\{\w+\}\}/g, '').matchAll(pattern)) found[match] = (found[match] ?? 0) + 1;
      return found;
    };
    // The text needs at least as many of each match as the key has; more are allowed. A key with
    // no match passes.
    const covers = (key: string, text: string, pattern: RegExp) => Object.entries(count(key, pattern)).every(([m, n]) => (count(text, pattern)[m] ?? 0) >= n);
    // "object" is a token only beside action_reference; elsewhere it is an ordinary word.
    const objectToken = (key: string, text: string) =>
      !/\baction_reference\b.*\bobject\b|\bobject\b.*\baction_reference\b/s.test(key) || /\bobject\b/.test(text);
    // All three parts must hold for a row. The last one concerns only keys that have both
    // action_reference and 'object', in either order and even across a line break.
    expect(faults((key, text) => covers(key, text, PROMPT_TOKENS) && covers(key, text, COPIED) && objectToken(key, text))).toEqual([]);
  });

  it('writes a quoted placeholder in the quotes of its language', () => {
    // Accepts straight and curly quotes in the key and hands the marks found to the language's
    // rule. A key without a quoted placeholder gives no matches, and every() on an empty list is
    // true, so it passes.
    expect(
      faults((key, text) => [...key.matchAll(/(["“])\{\{(\w+)\}\}(["”])/g)].every(([, open, name, close]) => text.includes(quoted(name!, open!, close!)))),
    ).toEqual([]);
  });

  it('shows English only for the names and rows it keeps', () => {
    // Sorted on both sides, so the order of the kept list is free, but an entry that is no longer
    // a key fails.
    expect(sorted(Object.keys(table).filter((key) => table[key] === key))).toEqual(sorted(kept));
    // One character of the language's script is enough, so a product name may stand inside a
    // translated sentence. Rows made only of names or symbols are let through by the two lists.
    expect(faults((key, text) => script.test(text) || kept.includes(key) || NAMES_AND_SYMBOLS.includes(key))).toEqual([]);
  });

  it('writes each glossary term the same way everywhere', () => {
    const off: string[] = [];
    for (const term of GLOSSARY) {
      const forms = term.texts[locale];
      // A glossary term need not have a wording for every language; without one it is skipped
      // here.
      if (!forms) continue;
      for (const [key, text] of Object.entries(table)) {
        // Placeholders are cut out before the term is searched, so a word that appears only in a
        // placeholder name does not demand the translated term.
        if (!term.en.test(key.replace(/\{\{\w+\}\}/g, '')) || term.except?.includes(key)) continue;
        // Any one of the allowed forms is enough, anywhere in the text, so a term may have several
        // accepted wordings.
        if (!forms.some((form) => text.includes(form))) off.push(`${term.en}: ${JSON.stringify(key)} → ${JSON.stringify(text)}`);
      }
    }
    expect(off).toEqual([]);
  });
});

describe('rows the tables write exactly', () => {
  // Each row is the key, then the Chinese and the Japanese text. The singular and plural booking
  // keys are separate rows with the same wording, since the interface picks the key, not the
  // lookup.
  const both: Array<[string, string, string]> = [
    ['Avatar Studio', 'PEMO 工作室', 'PEMO スタジオ'],
    ['Your Avatar', '你的 PEMO', 'あなたの PEMO'],
    ['Welcome to PEMO', '欢迎使用 PEMO', 'PEMOへようこそ'],
    ['Resend ({{seconds}}s)', '重新发送（{{seconds}}秒）', '再送信（{{seconds}}秒）'],
    ['Password strength: {{strength}}', '密码强度：{{strength}}', 'パスワードの強度：{{strength}}'],
    ['Downloading… {{progress}}%', '正在下载… {{progress}}%', 'ダウンロード中… {{progress}}%'],
    ['Browser source · 1920 × 1080', '浏览器源 · 1920 × 1080', 'ブラウザソース · 1920 × 1080'],
    ['Jewels', 'Jewels', 'Jewels'],
    ['Showing {{start}}–{{end}} of {{total}}', '显示第 {{start}}–{{end}} 条，共 {{total}} 条', '{{total}}件中{{start}}～{{end}}件を表示'],
    ['That shortcut is already used by "{{name}}".', '该快捷键已被「{{name}}」占用。', 'そのショートカットは「{{name}}」で既に使用されています。'],
    ['Offline', '未开播', 'オフライン'],
    ['Offline_subtitle', '离线', 'オフライン'],
    ['Tip price', '礼物价格', 'ギフト価格'],
    ['{{count}} fan booking', '{{count}} 个粉丝预约', '{{count}} 件のファン予約'],
    ['{{count}} fan bookings', '{{count}} 个粉丝预约', '{{count}} 件のファン予約'],
    ['streamer_PEMO', 'streamer_PEMO', 'streamer_PEMO'],
    ['Daily activity resets at 00:00 UTC.', '每日活跃度在 UTC 00:00 重置。', '今日の活力は UTC 00:00 にリセットされます。'],
    ['Reference image uploaded.', '参考图已上传。', 'Reference image uploaded.'],
  ];
  const zh = joinAreas(zhCNAreas);
  const ja = joinAreas(jaJPAreas);
  it.each(both)('%j', (key, chinese, japanese) => {
    expect([zh[key], ja[key]]).toEqual([chinese, japanese]);
  });
});

describe('looking up the shipped tables', () => {
  // Built once and shared by the cases below, which only read from them and never change their
  // language.
  const zh = createLookup('zh-CN', UI_LOCALE_RESOURCES);
  const ja = createLookup('ja-JP', UI_LOCALE_RESOURCES);
  const t = (lookup: typeof zh, key: string, values?: Record<string, unknown>) => (values ? lookup.t(key, values as never) : lookup.t(key)) as string;

  // Keys match by exact case: 'Tip price' is translated, 'Tip Price' comes back as it stands. The
  // context 'subtitle' leads from 'Offline' to 'Offline_subtitle'. Values are filled in by name,
  // so their order in the object does not matter. With a count the lookup also tries plural forms
  // of the key, finds none and uses the plain key.
  it.each([
    ['zh-CN', 'Tip price', undefined, '礼物价格'],
    ['zh-CN', 'Tip Price', undefined, 'Tip Price'],
    ['ja-JP', 'tip price', undefined, 'tip price'],
    ['zh-CN', 'Offline', undefined, '未开播'],
    ['zh-CN', 'Offline', { context: 'subtitle' }, '离线'],
    ['ja-JP', 'Offline', { context: 'subtitle' }, 'オフライン'],
    ['ja-JP', 'Showing {{start}}–{{end}} of {{total}}', { start: 1, end: 20, total: 45 }, '45件中1～20件を表示'],
    ['zh-CN', 'Showing {{start}}–{{end}} of {{total}}', { total: 45, end: 20, start: 1 }, '显示第 1–20 条，共 45 条'],
    ['zh-CN', '{{count}} fan booking', { count: 1 }, '1 个粉丝预约'],
    ['zh-CN', '{{count}} fan bookings', { count: 4 }, '4 个粉丝预约'],
    ['ja-JP', 'That shortcut is already used by "{{name}}".', { name: '<Ctrl> & K' }, 'そのショートカットは「<Ctrl> & K」で既に使用されています。'],
    ['ja-JP', 'Placeholders:', undefined, 'プレースホルダー：'],
  ] as const)('%s: %j %j → %s', (code, key, values, expected) => {
    expect(t(code === 'zh-CN' ? zh : ja, key, values)).toBe(expected);
  });

  it('matches a key with a line break only with the same break in the same place', () => {
    const key = KEY_SET.find((k) => k.startsWith('Triggers decide when an action plays during a stream:\n'))!;
    expect(t(ja, key)).toMatch(/^トリガーは/);
    // Only the first line break becomes a space. The changed text is no longer a key, so the
    // lookup returns it unchanged, in English, instead of a near match.
    expect(t(ja, key.replace('\n', ' '))).toBe(key.replace('\n', ' '));
  });
});

describe('all four tables together', () => {
  // Compared for equality further down, which is stricter than the per-language check: a token the
  // key does not have is a fault too. Tokens inside placeholder names are counted here.
  const tokens = (text: string) => sorted([...text.matchAll(PROMPT_TOKENS)].map(([token]) => token));

  // One report for the whole key set: whatever a language lacks or writes wrong is listed under it.
  it('give every key a non-empty text with exactly its placeholders and unchanged prompt tokens', () => {
    // Maps each language to its faulty keys, so one failure shows the state of all four together.
    const faulty = Object.fromEntries(
      cases.map(([locale, { areas }]) => {
        const table = joinAreas(areas);
        const wrong = (key: string) => {
          const text = table[key];
          // Has to come first: a missing key gives undefined, on which placeholdersOf would throw
          // and end the report early.
          if (typeof text !== 'string' || text.trim() === '') return true;
          return sorted(placeholdersOf(text)).join() !== sorted(placeholdersOf(key)).join() || tokens(text).join() !== tokens(key).join();
        };
        return [locale, KEY_SET.filter(wrong)];
      }),
    );
    expect(faulty).toEqual({ 'zh-CN': [], 'ja-JP': [], 'ko-KR': [], 'th-TH': [] });
  });
});

describe('rows the Korean and Thai tables write exactly', () => {
  const ko = joinAreas(koKRAreas);
  const th = joinAreas(thTHAreas);
  // Each row is the key, then the Korean and the Thai text.
  it.each([
    ['Avatar Studio', 'PEMO 스튜디오', 'สตูดิโอ PEMO'],
    ['Your Avatar', '당신의 PEMO', 'PEMO ของคุณ'],
    ['Welcome to PEMO', 'PEMO에 오신 것을 환영합니다', 'ยินดีต้อนรับสู่ PEMO'],
    ['Resend ({{seconds}}s)', '재전송 ({{seconds}}초)', 'ส่งอีกครั้ง ({{seconds}} วินาที)'],
    ['Password strength: {{strength}}', '비밀번호 강도: {{strength}}', 'ความแข็งแกร่งของรหัสผ่าน: {{strength}}'],
    ['Downloading… {{progress}}%', '다운로드 중… {{progress}}%', 'กำลังดาวน์โหลด… {{progress}}%'],
    ['Browser source · 1920 × 1080', '브라우저 소스 · 1920 × 1080', 'แหล่งเบราว์เซอร์ · 1920 × 1080'],
    ['Jewels', 'Jewels', 'Jewels'],
  ])('%j in both', (key, korean, thai) => {
    expect([ko[key], th[key]]).toEqual([korean, thai]);
  });

  it.each([
    ['Showing {{start}}–{{end}} of {{total}}', '전체 {{total}}개 중 {{start}}–{{end}}개 표시'],
    ['That shortcut is already used by "{{name}}".', '이미 "{{name}}"에서 사용 중인 단축키입니다.'],
    ['Offline', '오프라인'],
    ['Offline_subtitle', '오프라인'],
    ['Tip price', '선물 가격'],
    ['{{count}} fan booking', '팬 예약 {{count}}건'],
    ['{{count}} fan bookings', '팬 예약 {{count}}건'],
    ['streamer_PEMO', 'streamer_PEMO'],
    ['Daily activity resets at 00:00 UTC.', '오늘의 활동도는 UTC 00:00에 초기화됩니다.'],
    ['Reference image uploaded.', 'Reference image uploaded.'],
  ])('%j in Korean', (key, korean) => {
    expect(ko[key]).toBe(korean);
  });

  // 'Tip Price' has no row in Thai or English, so the key itself is returned, while 'Resend
  // ({{seconds}}s)' gets 42 put into the Thai sentence.
  it.each([
    ['ko-KR', 'Showing {{start}}–{{end}} of {{total}}', { start: 1, end: 20, total: 45 }, '전체 45개 중 1–20개 표시'],
    ['ko-KR', 'Offline', { context: 'subtitle' }, '오프라인'],
    ['th-TH', 'Resend ({{seconds}}s)', { seconds: 42 }, 'ส่งอีกครั้ง (42 วินาที)'],
    ['th-TH', 'Tip Price', undefined, 'Tip Price'],
  ] as const)('%s looks up %j %j as %s', (code, key, values, expected) => {
    // createLookup is ready as soon as it returns, since its resources are passed in and
    // initialisation is synchronous, so the next line can read from it without waiting.
    const lookup = createLookup(code, UI_LOCALE_RESOURCES);
    expect(values ? lookup.t(key, values as never) : lookup.t(key)).toBe(expected);
  });
});
