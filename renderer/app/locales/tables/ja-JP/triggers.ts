/*
 * Gives the Japanese text for choosing what sets off an action: gifts, platform support, keywords
 * and emotions.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * The curly quotes of the custom gift key become 「」 in the text, so gift 'Rose' reads
 * '「Rose」をカスタムギフトとして使用'. Keys are case-sensitive: 'TikTok Gift' has a capital G, 'Change TikTok
 * gift' does not.
 */
const texts: TranslationTable = {
  'Use “{{gift}}” as custom gift': '「{{gift}}」をカスタムギフトとして使用',
  'Change TikTok gift': 'TikTok ギフトを変更',
  'TikTok Gift': 'TikTok ギフト',
  'YouTube Jewels Gift': 'YouTube Jewels ギフト',
  'Revenue': '収益',
  'More triggers': 'その他のトリガー',
  'YouTube Fan Funding': 'YouTube ファン支援',
  'Pick YouTube Fan Funding trigger': 'YouTube ファン支援のトリガーを選択',
  'Twitch Support': 'Twitch サポート',
  'Pick Twitch Support trigger': 'Twitch サポートのトリガーを選択',
  'Keyword': 'キーワード',
  'Add keyword': 'キーワードを追加',
  'Type & press Enter': '入力して Enter',
  'Pick emotion': '感情を選択',
  'Pick gift': 'ギフトを選択',
  'Scroll triggers left': 'トリガーを左にスクロール',
  'Scroll triggers right': 'トリガーを右にスクロール',
  'Custom': 'カスタム',
  'Search gifts by name…': 'ギフトを名前で検索…',
  'Custom Actions': 'カスタムアクション',
  'Action name (e.g. High Five)': 'アクション名（例：ハイタッチ）',
  'Remove action': 'アクションを削除',
  'Describe the action: pose, motion, expression…': 'アクションを説明：ポーズ、動き、表情…',
  'Voice': 'Voice',
  'Add voice keyword': '音声キーワードを追加',
  'Gift name': 'ギフト名',
  'Add trigger': 'トリガーを追加',
};

export default texts;
