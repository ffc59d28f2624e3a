import type { TranslationTable } from '../../table-types.js';

const texts: TranslationTable = {
  'Expand': 'ขยาย',
  'Failed to list devices': 'ไม่สามารถแสดงรายการอุปกรณ์ได้',
  'Could not open microphone': 'ไม่สามารถเปิดไมโครโฟนได้',
  'Preview background: {{label}}': 'พื้นหลังตัวอย่าง: {{label}}',
  "Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.": "อัปโหลดรูปที่มีตัวแบบเดียว (JPG / PNG) กด “แทนที่” เพื่อเลือกรูปอื่นได้",
  "Tick the permission box, then press “Continue to Style”.": "ติ๊กช่องยืนยันสิทธิ์ แล้วกด “ไปต่อที่การเลือกสไตล์”",
};

export default texts;
