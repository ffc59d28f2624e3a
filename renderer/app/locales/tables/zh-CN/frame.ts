/*
 * Simplified Chinese texts for the app frame, keyed by the full English text, so a key must match
 * its source string character for character, down to the curly apostrophe and the single-character
 * ellipsis.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * Names inside double braces are filled in at run time and must stay the same on both sides; only
 * their position may change.
 */
const texts: TranslationTable = {
  'Live · {{elapsed}} — click to stop': '直播中 · {{elapsed}} — 点击结束',
  'A new version ({{version}}) is available.': '有新版本（{{version}}）可用。',
  'Downloading… {{progress}}%': '正在下载… {{progress}}%',
  '{{title}} isn’t available yet. We’re putting the finishing touches on it.': '{{title}} 尚未开放，我们正在做最后的完善。',
  '{{title}} isn’t available yet.': '{{title}} 尚未开放。',
  '{{n}}m ago': '{{n}} 分钟前',
  '{{n}}h ago': '{{n}} 小时前',
  '{{n}}d ago': '{{n}} 天前',
  'Fan engagement': '粉丝互动',
  'Create': '创作',
  'Monetize': '变现',
  'Account': '账号',
  'Home': '首页',
  'Avatar Studio': 'PEMO 工作室',
  'Rudeder Adadiz': 'Persona 工作室',
  'Brand Offers': '品牌邀约',
  'Earnings': '收益',
  'Settings': '设置',
  'Guest': '访客',
  'End your live session?': '要结束本场直播吗？',
  'Stop': '结束',
  'Collapse': '收起',
  'Loading': '加载中',
  'Coming soon': '敬请期待',
  'Done': '完成',
  'Save': '保存',
  'new': '新',
};

export default texts;
