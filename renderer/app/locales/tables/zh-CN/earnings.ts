/*
 * Gives the Simplified Chinese text for diamond earnings and reversal states.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * The range keeps the English order: 11–20 of 45 reads '显示第 11–20 条，共 45 条'.
 */
const texts: TranslationTable = {
  '200 diamonds/1k valid impressions +{{percent}}%': '200 钻石/1k 有效曝光 +{{percent}}%',
  '{{count}} diamonds earned today': '今日已赚 {{count}} 钻石',
  'Showing {{start}}–{{end}} of {{total}}': '显示第 {{start}}–{{end}} 条，共 {{total}} 条',
  'Reverse requested': '已申请撤销',
  'Reverse approved': '撤销已批准',
};

export default texts;
