import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Viewer · {{form}}': '观众 · {{form}}',
  "Thank you Mia for the Rose! You're amazing 🌹": '谢谢 Mia 送的玫瑰！你太棒了 🌹',
  'Avatar size': 'PEMO 大小',
  'Fan name': '粉丝名称',
  'Fan comment': '粉丝评论',
  'Gift legend': '礼物图例',
  'Style': '样式',
  'Subtitle': '字幕',
  'Preview Background': '预览背景',
  'Drag to resize width': '拖动调整宽度',
};

export default texts;
