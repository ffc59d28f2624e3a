/*
 * Gives the Thai text for the overlay editor: element names, drag hints and sample chat lines. Its
 * area comes before `added` in index.ts, so a key repeated there would override the text given
 * here.
 */
import type { TranslationTable } from '../../table-types.js';

/**
 * 'Preview Background' does not collide with 'Preview background: {{label}}' in added.ts, since
 * the two keys differ in case and length. The {{form}} placeholder must keep its English name
 * inside the Thai text, or the value passed under that name has nowhere to go.
 */
const texts: TranslationTable = {
  'Viewer · {{form}}': 'ผู้ชม · {{form}}',
  "Thank you Mia for the Rose! You're amazing 🌹": 'ขอบคุณ Mia สำหรับกุหลาบนะ! คุณสุดยอดมาก 🌹',
  'Avatar size': 'ขนาด PEMO',
  'Fan name': 'ชื่อแฟน',
  'Fan comment': 'ความคิดเห็นของแฟน',
  'Gift legend': 'คำอธิบายของขวัญ',
  'Style': 'สไตล์',
  'Subtitle': 'คำบรรยาย',
  'Preview Background': 'พื้นหลังตัวอย่าง',
  'Drag to resize width': 'ลากเพื่อปรับความกว้าง',
  "Loving the energy in chat tonight! I'm your AI co-host — send a gift or ask me anything. Let's make every stream feel alive. 💜": 'แชตคืนนี้พลังดีสุดๆ! ฉันคือผู้ช่วยพิธีกร AI ของคุณ — ส่งของขวัญหรือถามอะไรฉันก็ได้ มาทำให้ทุกสตรีมมีชีวิตชีวากัน 💜',
  "So hyped you picked me for the spotlight! Thanks for having me — let's make this stream a fun one. 🎉": 'ตื่นเต้นมากที่เลือกฉันขึ้นสปอตไลต์! ขอบคุณที่ชวนมานะ — มาทำให้สตรีมนี้สนุกกัน 🎉',
  'Nice to see you': 'ดีใจที่ได้เจอ',
  'Gift legend order': 'ลำดับคำอธิบายของขวัญ',
  'drag to reorder (default: by value)': 'ลากเพื่อจัดลำดับใหม่ (ค่าเริ่มต้น: ตามมูลค่า)',
  'drag to move': 'ลากเพื่อย้าย',
  'Drag to change width': 'ลากเพื่อเปลี่ยนความกว้าง',
  'Drag to resize': 'ลากเพื่อปรับขนาด',
  'Hey! Nice to see you here 💜': 'เฮ้! ดีใจที่ได้เจอที่นี่ 💜',
  'Sample caption': 'คำบรรยายตัวอย่าง',
};

export default texts;
