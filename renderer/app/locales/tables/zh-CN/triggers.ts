/*
 * Simplified Chinese texts for choosing gift, keyword, emotion and platform triggers and for
 * describing custom actions, looked up by their exact English wording.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * The curly quotes around the gift placeholder are part of the key, while the translation uses
 * corner brackets instead. Only the placeholder name has to agree between the two.
 */
const texts: TranslationTable = {
  'Use “{{gift}}” as custom gift': '使用「{{gift}}」作为自定义礼物',
  'Change TikTok gift': '更换 TikTok 礼物',
  'TikTok Gift': 'TikTok 礼物',
  'YouTube Jewels Gift': 'YouTube Jewels 礼物',
  'Revenue': '营收',
  'More triggers': '更多触发器',
  'YouTube Fan Funding': 'YouTube 粉丝赞助',
  'Pick YouTube Fan Funding trigger': '选择 YouTube 粉丝赞助触发器',
  'Twitch Support': 'Twitch 支持',
  'Pick Twitch Support trigger': '选择 Twitch 支持触发器',
  'Keyword': '关键词',
  'Add keyword': '添加关键词',
  'Type & press Enter': '输入后按回车',
  'Pick emotion': '选择情绪',
  'Pick gift': '选择礼物',
  'Scroll triggers left': '向左滚动触发器',
  'Scroll triggers right': '向右滚动触发器',
  'Custom': '自定义',
  'Search gifts by name…': '按名称搜索礼物…',
  'Custom Actions': '自定义动作',
  'Action name (e.g. High Five)': '动作名称（例如：击掌）',
  'Remove action': '移除动作',
  'Describe the action: pose, motion, expression…': '描述这个动作：姿势、动作、表情…',
  'Voice': 'Voice',
  'Add voice keyword': '添加语音关键词',
  'Gift name': '礼物名称',
  'Add trigger': '添加触发器',
};

export default texts;
