/*
 * Simplified Chinese texts for PK battles and co-host invitations, keyed by the English text, with
 * placeholders for names, counts and times carried over unchanged.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * Some keys differ only in their closing full stop, such as the two PK invitation lines. They are
 * separate entries, and each translation follows its own key's punctuation.
 */
const texts: TranslationTable = {
  '{{name}} invited you to PK': '{{name}} 邀请你进行 PK',
  'Only {{count}} tip amounts in use — add a few more so Fans have more choices.': '目前只使用了 {{count}} 个礼物价格——再添加几个，让粉丝有更多选择。',
  '{{platform}} · Live': '{{platform}} · 直播中',
  'Selected for invite: {{name}}': '已选择邀请：{{name}}',
  'PK invitation sent to {{name}}.': '已向 {{name}} 发送 PK 邀请。',
  '{{name}} invited you to PK.': '{{name}} 邀请你进行 PK。',
  'Battle ID: {{id}}': '对战 ID：{{id}}',
  'Expires in {{seconds}}s': '{{seconds}} 秒后过期',
  '{{count}} of 10 configured': '已配置 {{count}}/10',
  'Matching in queue · {{time}} remaining': '匹配排队中 · 剩余 {{time}}',
  'PEMO co-host invitation sent to {{name}}.': '已向 {{name}} 发送 PEMO Co-host 邀请。',
  'Cancel matching · {{time}}': '取消匹配 · {{time}}',
  'Live with {{name}}': '正在与 {{name}} 连线直播',
  '{{count}} creator(s) available': '{{count}} 位创作者可邀请',
  '{{name}} invited you to PEMO co-host': '{{name}} 邀请你进行 PEMO Co-host',
  '{{name}} invited you to PEMO co-host.': '{{name}} 邀请你进行 PEMO Co-host。',
};

export default texts;
