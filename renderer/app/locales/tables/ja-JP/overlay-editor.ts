import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Viewer · {{form}}': '視聴者 · {{form}}',
  "Thank you Mia for the Rose! You're amazing 🌹": 'Miaさん、ローズをありがとう！最高です 🌹',
  'Avatar size': 'PEMO のサイズ',
  'Fan name': 'ファン名',
  'Fan comment': 'ファンのコメント',
  'Gift legend': 'ギフト凡例',
  'Style': 'スタイル',
  'Subtitle': '字幕',
  'Preview Background': 'プレビューの背景',
  'Drag to resize width': 'ドラッグで幅を調整',
};

export default texts;
