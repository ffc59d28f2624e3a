/*
 * Gives the Simplified Chinese text for the calendar: live windows applied across a month, fan
 * bookings, timezone changes and anniversaries. The import is type-only, so it leaves no runtime
 * loop with tables.ts, which imports the Chinese table.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * Chinese has no plural ending, so both booking keys share one text and “day(s)” becomes plain 天:
 * count 4 gives '本月之后有 4 天已设置直播时段'. The plus sign of '+{{count}} more' is replaced by words, so 2
 * reads '另有 2 个'. The three timezone messages (reset, calendar reset, calendar changed) are
 * separate keys and need the same wording for 时区 to stay consistent.
 */
const texts: TranslationTable = {
  '+{{count}} more': '另有 {{count}} 个',
  '{{count}} fan booking': '{{count}} 个粉丝预约',
  '{{count}} fan bookings': '{{count}} 个粉丝预约',
  'Fan bookings ({{count}})': '粉丝预约（{{count}}）',
  'Apply the same live windows to the chosen weekdays across {{month}}. Tap any single day afterwards to fine-tune or mark it off.': '将相同的直播时段应用到 {{month}} 中所选的星期。之后可点按任意一天进行微调或设为不直播。',
  'Apply to {{month}}': '应用到 {{month}}',
  'Anniversary {{number}}': '纪念日 {{number}}',
  '{{count}} later day(s) this month already have live windows. Keep them and only fill the empty days, or overwrite them with this week’s schedule?': '本月之后有 {{count}} 天已设置直播时段。是保留它们、只填充空白日，还是用本周的安排覆盖？',
  'Add to {{month}}': '添加到 {{month}}',
  'Add these live windows to the chosen weekdays in {{month}}. Existing windows are kept; conflicts must be resolved first.': '将这些直播时段添加到 {{month}} 中所选的星期。现有时段会保留；需先解决冲突。',
  'Cannot add these windows because they conflict with existing Calendar settings on: {{dates}}.': '无法添加这些时段，因为它们与以下日期的现有日历设置冲突：{{dates}}。',
  'Timezone reset to {{timezone}}': '时区已重置为 {{timezone}}',
  'Calendar timezone reset to {{timezone}}': '日历时区已重置为 {{timezone}}',
  'Calendar timezone changed to {{timezone}}': '日历时区已更改为 {{timezone}}',
  'Recalculating Calendar for {{timezone}}…': '正在按 {{timezone}} 重新计算日历…',
  'Detected on this device: {{timezone}}': '本设备检测到：{{timezone}}',
  'PEMO {{count}}': 'PEMO {{count}}',
  '{{count}} later day(s) this month already have live windows. How should this week’s schedule apply to them?': '本月之后有 {{count}} 天已设置直播时段。本周的安排应如何应用到这些天？',
  'Add birthdays and streaming milestones — Fans see them on your calendar. Dates are calculated automatically from the first date and interval.': '添加生日和直播里程碑——粉丝会在你的日历上看到它们。日期会根据首个日期和间隔自动计算。',
  'Add from a template': '从模板添加',
  'Stream milestone': '直播里程碑',
  'Every year': '每年',
  'Every 100 days': '每 100 天',
  'Your own date': '自定义日期',
  'No anniversaries yet. Pick a template above, or add your own.': '暂无纪念日。请选择上方的模板，或自行添加。',
  'Repeats every': '重复周期',
  'starting': '开始于',
};

export default texts;
