/*
 * Gives the Japanese text for the Buddy: levels, candidates, re-rolls, stamina and action
 * generation.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * Placeholders keep their English names while the words around them change order: with count 2 the
 * re-roll label reads '引き直し · 残り 2 回', where the counter 回 has to follow the number.
 */
const texts: TranslationTable = {
  'Upgrade to Lv. {{level}}': 'Lv. {{level}} にアップグレード',
  'Candidate {{number}}': '候補 {{number}}',
  'Re-roll · {{count}} left': '引き直し · 残り {{count}} 回',
  'pemo.app — The Buddy lives in the PEMO app and its keyboard.': 'pemo.app — バディは PEMO アプリとそのキーボードの中で暮らしています。',
  'Stage 3 actions generated': 'ステージ3のアクションを生成済み',
  'Finish generating all Stage 3 actions before upgrading, including ecology actions and the evolution animation.': 'アップグレードの前に、エコロジーアクションと進化アニメーションを含むステージ3のアクションをすべて生成してください。',
  'Stamina': 'スタミナ',
  'While live: −2/min. Feed: +1 per diamond. No upper limit.': '配信中：−2/分。エサ：1ダイヤにつき +1。上限なし。',
  'Ecology actions': 'エコロジーアクション',
  'Describe': '説明',
  'Choose': '選択',
  'Confirm': '確認',
  'Generating basic actions. You can upgrade once they are all ready.': '基本アクションを生成中です。すべての準備ができるとアップグレードできます。',
};

export default texts;
