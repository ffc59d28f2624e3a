/*
 * Gives the Japanese text for diamond earnings and reversal states.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * The total comes first here: 11–20 of 45 reads '45件中11～20件を表示'.
 */
const texts: TranslationTable = {
  '200 diamonds/1k valid impressions +{{percent}}%': '200 ダイヤ/1k 有効インプレッション +{{percent}}%',
  '{{count}} diamonds earned today': '本日の獲得 {{count}} ダイヤ',
  'Showing {{start}}–{{end}} of {{total}}': '{{total}}件中{{start}}～{{end}}件を表示',
  'Reverse requested': '取り消しを申請済み',
  'Reverse approved': '取り消しが承認されました',
};

export default texts;
