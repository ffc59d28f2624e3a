/*
 * Gives the Japanese text for the app's frame: navigation names, live status, update progress and
 * relative times.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * Relative times join number and unit without a space, so n = 5 gives '5分前' for minutes and '5時間前'
 * for hours. The long and short “isn’t available yet” strings are separate keys, both spelled with
 * a curly apostrophe.
 */
const texts: TranslationTable = {
  'Live · {{elapsed}} — click to stop': '配信中 · {{elapsed}} — クリックで終了',
  'A new version ({{version}}) is available.': '新しいバージョン（{{version}}）が利用可能です。',
  'Downloading… {{progress}}%': 'ダウンロード中… {{progress}}%',
  '{{title}} isn’t available yet. We’re putting the finishing touches on it.': '{{title}} はまだご利用いただけません。現在、最終調整を行っています。',
  '{{title}} isn’t available yet.': '{{title}} はまだご利用いただけません。',
  '{{n}}m ago': '{{n}}分前',
  '{{n}}h ago': '{{n}}時間前',
  '{{n}}d ago': '{{n}}日前',
  'Fan engagement': 'ファン交流',
  'Create': '作成',
  'Monetize': '収益化',
  'Account': 'アカウント',
  'Home': 'ホーム',
  'Avatar Studio': 'PEMO スタジオ',
  'Rudeder Adadiz': 'Persona スタジオ',
  'Brand Offers': 'ブランドオファー',
  'Earnings': '収益',
  'Settings': '設定',
  'Guest': 'ゲスト',
  'End your live session?': 'ライブ配信を終了しますか？',
  'Stop': '終了',
  'Collapse': '折りたたむ',
  'Loading': '読み込み中',
  'Coming soon': '近日公開',
  'Done': '完了',
  'Save': '保存',
  'new': '新着',
};

export default texts;
