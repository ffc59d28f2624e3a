/*
 * Checks the game-room texts at two levels: the raw rows, and what the lookup returns once the
 * rows are merged with the other shipped resources. The first group guards the shape and some
 * exact wordings, the second guards precedence and the English fallback. Most bulk checks gather
 * the offending keys into a list and compare it with an empty one, so a failure names the keys.
 */
import { describe, expect, it } from 'vitest';
import { englishStatus } from './game-room.js';
import { createLookup } from './i18n.js';
import { UI_LOCALE_RESOURCES } from './resources.js';
import { UI_LOCALE_CODES } from './locale-codes.js';
import { GAME_ROOM_ROWS, TRANSLATION_TABLES, type TranslatedLocale } from './tables.js';

/**
 * Restates the column order independently of the builder, so a swap there shows up as wrong texts
 * here.
 */
const COLUMN: Record<TranslatedLocale, number> = { 'zh-CN': 0, 'ja-JP': 1, 'ko-KR': 2, 'th-TH': 3 };
const translated = UI_LOCALE_CODES.filter((code): code is TranslatedLocale => code !== 'en-US');

describe('the game-room rows', () => {
  it('hold the four status keys and the room, game and card texts, each with four non-empty texts', () => {
    const keys = Object.keys(GAME_ROOM_ROWS);
    // Also pins the order: the status keys must be the first four rows.
    expect(keys.slice(0, 4)).toEqual(Object.keys(englishStatus));
    // Changes with every row added or removed.
    expect(keys).toHaveLength(102);
    expect(keys).toEqual(expect.arrayContaining(['Join on PEMO · Room code', 'Guess a rival’s card. You cannot guess Guard.', 'Set aside']));
    const short = Object.entries(GAME_ROOM_ROWS).filter(([, row]) => row.length !== 4 || row.some((text) => text.trim() === ''));
    expect(short).toEqual([]);
  });

  it.each([
    ['Room code', '房间码', 'ルームコード', '방 코드', 'รหัสห้อง'],
    ['Join on PEMO · Room code', '在 PEMO 加入 · 房间码', 'PEMO で参加 · ルームコード', 'PEMO에서 참가 · 방 코드', 'เข้าร่วมใน PEMO · รหัสห้อง'],
    ['Playing', '出牌中', 'プレイ中', '진행 중', 'กำลังเล่น'],
    ['Opponent', '对方', '相手', '상대', 'คู่แข่ง'],
    ['Done', '完成', '完了', '완료', 'เสร็จสิ้น'],
    ['PEMO Curling', 'PEMO 冰壶', 'PEMO カーリング', 'PEMO 컬링', 'PEMO เคอร์ลิง'],
    ['Live with Fans · 2–4 players', '和粉丝直播同玩 · 2–4 人', 'ファンとライブで · 2〜4人', '팬과 라이브로 · 2–4명', 'เล่นสดกับแฟน · 2–4 คน'],
    ['Waiting for a Fan…', '等待粉丝加入…', 'ファンの参加を待っています…', '팬을 기다리는 중…', 'กำลังรอแฟน…'],
    ['Princess', '公主', '姫', '공주', 'เจ้าหญิง'],
  ])('%j is written exactly', (key, ...texts) => {
    expect(GAME_ROOM_ROWS[key]).toEqual(texts);
  });
});

describe('the game-room texts in the shipped lookup', () => {
  // One lookup per locale, built from the real resources.
  const lookups = Object.fromEntries(UI_LOCALE_CODES.map((code) => [code, createLookup(code, UI_LOCALE_RESOURCES)]));
  const t = (code: string, key: string) => lookups[code]!.t(key) as string;

  it.each([
    ['en-US', 'gameRoom.running', 'Playing'],
    ['en-US', 'Playing', 'Playing'],
    ['en-US', 'gameRoom.closed', 'Closed'],
    ['ko-KR', 'gameRoom.waiting', '대기 중'],
    ['zh-CN', 'Opponent', '对方'],
    ['ja-JP', 'Opponent', '相手'],
    ['ko-KR', 'Opponent', '상대'],
    ['th-TH', 'Opponent', 'คู่แข่ง'],
    ['ja-JP', 'Done', '完了'],
    ['th-TH', 'Done', 'เสร็จสิ้น'],
    ['th-TH', 'Coming soon', 'เร็วๆ นี้'],
  ])('%s: %j → %s', (code, key, expected) => {
    expect(t(code, key)).toBe(expected);
  });

  it('win over the translation tables on every shared key, in every language', () => {
    // A key in just one language's table counts as shared and is then checked in all of them.
    const shared = Object.keys(GAME_ROOM_ROWS).filter((key) => translated.some((code) => Object.hasOwn(TRANSLATION_TABLES[code], key)));
    expect(shared).toEqual(expect.arrayContaining(['Done', 'Copy', 'Coming soon', 'Opponent']));
    // Entries read like "ko-KR Done".
    const lost = translated.flatMap((code) => shared.filter((key) => t(code, key) !== GAME_ROOM_ROWS[key]![COLUMN[code]]).map((key) => `${code} ${key}`));
    expect(lost).toEqual([]);
  });

  it('show each key itself in English, apart from the status keys', () => {
    // `gameRoom.running` must give "Playing", while "Done" must give itself.
    const rewritten = Object.keys(GAME_ROOM_ROWS).filter((key) => t('en-US', key) !== (englishStatus[key] ?? key));
    expect(rewritten).toEqual([]);
  });
});
