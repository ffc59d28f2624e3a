/*
 * Gives the Thai text for a mixed set of interface strings: device errors, the gift animation form
 * and the photo upload hints. index.ts lists this area last, so a key repeated here replaces the
 * text from an earlier Thai area.
 */
import type { TranslationTable } from '../../table-types.js';

/**
 * Thai marks the end of a sentence with a space rather than a full stop, so the missing periods
 * are normal. The \n in the gift hint still separates instruction from example. The last two hints
 * quote button labels in “ ”, which have to follow the labels shown on those buttons.
 */
const texts: TranslationTable = {
  'Expand': 'ขยาย',
  'Failed to list devices': 'ไม่สามารถแสดงรายการอุปกรณ์ได้',
  'Could not open microphone': 'ไม่สามารถเปิดไมโครโฟนได้',
  'Preview background: {{label}}': 'พื้นหลังตัวอย่าง: {{label}}',
  "Gift / object": "ของขวัญ / สิ่งของ",
  "Add a gift/object image": "เพิ่มรูปของขวัญ/สิ่งของ",
  "Text shown in the animation": "ข้อความที่แสดงในแอนิเมชัน",
  "Text 1": "ข้อความ 1",
  "Text 2": "ข้อความ 2",
  "Text 3": "ข้อความ 3",
  "Color 1": "สี 1",
  "Color 2": "สี 2",
  "Color 3": "สี 3",
  "Hot pink": "ชมพูสด",
  "Red": "แดง",
  "Orange": "ส้ม",
  "Gold": "ทอง",
  "Purple": "ม่วง",
  "Blue": "น้ำเงิน",
  "Cyan": "ฟ้า",
  "White": "ขาว",
  "Black": "ดำ",
  "Silver": "เงิน",
  "Preview video as reference": "ใช้วิดีโอตัวอย่างเป็นข้อมูลอ้างอิง",
  "Original prompt & references": "พรอมต์และข้อมูลอ้างอิงเดิม",
  "Describe what the PEMO should do with this gift or object.\ne.g. Hold the gift with both hands, present it toward the audience, then bounce excitedly.": "อธิบายว่า PEMO ควรทำอะไรกับของขวัญหรือสิ่งของนี้\nเช่น ถือของขวัญด้วยสองมือ ยื่นให้ผู้ชมดู แล้วกระโดดอย่างตื่นเต้น",
  "Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.": "อัปโหลดรูปที่มีตัวแบบเดียว (JPG / PNG) กด “แทนที่” เพื่อเลือกรูปอื่นได้",
  "Tick the permission box, then press “Continue to Style”.": "ติ๊กช่องยืนยันสิทธิ์ แล้วกด “ไปต่อที่การเลือกสไตล์”",
};

export default texts;
