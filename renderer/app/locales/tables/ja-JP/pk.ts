/*
 * Gives the Japanese text for PK battles and co-host invitations, including matching and expiry
 * countdowns.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * The “invited you” strings come in pairs, with and without a final period, and each form is its
 * own key, so a wording change has to be made twice. Those texts add さん after {{name}}. The 10 in
 * the configured count is fixed text: count 4 gives '4/10 設定済み'.
 */
const texts: TranslationTable = {
  '{{name}} invited you to PK': '{{name}} さんから PK の招待が届きました',
  'Only {{count}} tip amounts in use — add a few more so Fans have more choices.': '使用中のギフト価格は {{count}} 件だけです。ファンの選択肢が増えるよう、いくつか追加しましょう。',
  '{{platform}} · Live': '{{platform}} · 配信中',
  'Selected for invite: {{name}}': '招待先：{{name}}',
  'PK invitation sent to {{name}}.': '{{name}} さんに PK の招待を送りました。',
  '{{name}} invited you to PK.': '{{name}} さんから PK の招待が届きました。',
  'Battle ID: {{id}}': '対戦 ID：{{id}}',
  'Expires in {{seconds}}s': '{{seconds}}秒で期限切れ',
  '{{count}} of 10 configured': '{{count}}/10 設定済み',
  'Matching in queue · {{time}} remaining': 'マッチング待機中 · 残り {{time}}',
  'PEMO co-host invitation sent to {{name}}.': '{{name}} さんに PEMO Co-host の招待を送りました。',
  'Cancel matching · {{time}}': 'マッチングをキャンセル · {{time}}',
  'Live with {{name}}': '{{name}} さんと配信中',
  '{{count}} creator(s) available': '招待できるクリエイター {{count}} 人',
  '{{name}} invited you to PEMO co-host': '{{name}} さんから PEMO Co-host の招待が届きました',
  '{{name}} invited you to PEMO co-host.': '{{name}} さんから PEMO Co-host の招待が届きました。',
};

export default texts;
