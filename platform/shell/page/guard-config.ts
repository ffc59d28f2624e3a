import type { ShortcutPolicy } from './shortcut-filter.js';

export interface MenuLabels {
  cut: string;
  copy: string;
  paste: string;
  selectAll: string;
}

/** What the shell hands the guard of one window. */
export interface GuardConfig {
  policy: ShortcutPolicy;
  /** Origin patterns the frame may follow a plain link to (see `originAllowed`); every other link goes to the shell. */
  stayOrigins: readonly string[];
  /** The origins of the app's own pages: only the top frame of one of them saves files. */
  ownOrigins: readonly string[];
  /** The text-field menu's labels by language ("en", "zh", …). */
  labels: Record<string, MenuLabels>;
}

/** What the guard tells the shell. */
export type GuardReport = { t: 'open'; url: string } | { t: 'quit' } | { t: 'resize' } | { t: 'save'; url: string; name: string };

export const MENU_LABELS: Record<string, MenuLabels> = {
  en: { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All' },
  zh: { cut: '剪切', copy: '复制', paste: '粘贴', selectAll: '全选' },
  ja: { cut: '切り取り', copy: 'コピー', paste: '貼り付け', selectAll: 'すべて選択' },
  ko: { cut: '잘라내기', copy: '복사', paste: '붙여넣기', selectAll: '모두 선택' },
  th: { cut: 'ตัด', copy: 'คัดลอก', paste: 'วาง', selectAll: 'เลือกทั้งหมด' },
};
