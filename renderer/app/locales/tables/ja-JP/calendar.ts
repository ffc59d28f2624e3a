/*
 * Gives the Japanese text for the calendar: live windows applied across a month, fan bookings,
 * timezone changes and anniversaries. The type comes through tables.ts, but `import type` is
 * erased, so this module does not pull in the language tables imported there.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * Japanese nouns do not change with number, so the singular and plural booking keys share one
 * text: 1 gives '1 件のファン予約' and 3 gives '3 件のファン予約'. Both keys stay because the English strings
 * differ. Two keys also open with the same sentence about later days; one offers keep or
 * overwrite, the other asks how to apply the schedule, so each needs its own entry.
 */
const texts: TranslationTable = {
  '+{{count}} more': '他 {{count}} 件',
  '{{count}} fan booking': '{{count}} 件のファン予約',
  '{{count}} fan bookings': '{{count}} 件のファン予約',
  'Fan bookings ({{count}})': 'ファン予約（{{count}}）',
  'Apply the same live windows to the chosen weekdays across {{month}}. Tap any single day afterwards to fine-tune or mark it off.': '{{month}} の選択した曜日に同じ配信枠を適用します。あとから個別の日をタップして微調整したり、配信なしにしたりできます。',
  'Apply to {{month}}': '{{month}} に適用',
  'Anniversary {{number}}': '記念日 {{number}}',
  '{{count}} later day(s) this month already have live windows. Keep them and only fill the empty days, or overwrite them with this week’s schedule?': '今月の以降の {{count}} 日にはすでに配信枠があります。それらを残して空いている日だけ埋めますか？それとも今週のスケジュールで上書きしますか？',
  'Add to {{month}}': '{{month}} に追加',
  'Add these live windows to the chosen weekdays in {{month}}. Existing windows are kept; conflicts must be resolved first.': '{{month}} の選択した曜日にこれらの配信枠を追加します。既存の枠は残ります。重複がある場合は先に解消してください。',
  'Cannot add these windows because they conflict with existing Calendar settings on: {{dates}}.': '次の日付の既存のカレンダー設定と重複するため、これらの枠を追加できません：{{dates}}。',
  'Timezone reset to {{timezone}}': 'タイムゾーンを {{timezone}} にリセットしました',
  'Calendar timezone reset to {{timezone}}': 'カレンダーのタイムゾーンを {{timezone}} にリセットしました',
  'Calendar timezone changed to {{timezone}}': 'カレンダーのタイムゾーンを {{timezone}} に変更しました',
  'Recalculating Calendar for {{timezone}}…': '{{timezone}} でカレンダーを再計算中…',
  'Detected on this device: {{timezone}}': 'このデバイスで検出：{{timezone}}',
  'PEMO {{count}}': 'PEMO {{count}}',
  '{{count}} later day(s) this month already have live windows. How should this week’s schedule apply to them?': '今月の以降の {{count}} 日にはすでに配信枠があります。今週のスケジュールをどのように適用しますか？',
  'Add birthdays and streaming milestones — Fans see them on your calendar. Dates are calculated automatically from the first date and interval.': '誕生日や配信の節目を追加しましょう。ファンはあなたのカレンダーで確認できます。日付は最初の日付と間隔から自動で計算されます。',
  'Add from a template': 'テンプレートから追加',
  'Stream milestone': '配信の節目',
  'Every year': '毎年',
  'Every 100 days': '100日ごと',
  'Your own date': '自分で決めた日付',
  'No anniversaries yet. Pick a template above, or add your own.': '記念日はまだありません。上のテンプレートを選ぶか、自分で追加してください。',
  'Repeats every': '繰り返し間隔',
  'starting': '開始日',
};

export default texts;
