import type { TranslationTable } from '../../table-types.js';

const texts: TranslationTable = {
  'Expand': 'ขยาย',
  'Failed to list devices': 'ไม่สามารถแสดงรายการอุปกรณ์ได้',
  'Could not open microphone': 'ไม่สามารถเปิดไมโครโฟนได้',
  'Preview background: {{label}}': 'พื้นหลังตัวอย่าง: {{label}}',
};

export default texts;
