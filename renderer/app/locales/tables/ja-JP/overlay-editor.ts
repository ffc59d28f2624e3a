/*
 * Gives the Japanese text for the overlay editor: element names, drag hints and sample chat lines.
 */
import type { TranslationTable } from '../../table-types.js';

/**
 * Keys holding a straight apostrophe sit in double quotes so it needs no escape; a curly one would
 * make a different key. 'Drag to resize width', 'Drag to change width' and 'Drag to resize' are
 * near alike but each has its own text.
 */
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
  "Loving the energy in chat tonight! I'm your AI co-host — send a gift or ask me anything. Let's make every stream feel alive. 💜": '今夜のチャット、最高に盛り上がってるね！AI の相棒ホストだよ。ギフトを送るか、なんでも聞いてね。毎回の配信を生き生きさせよう。💜',
  "So hyped you picked me for the spotlight! Thanks for having me — let's make this stream a fun one. 🎉": 'スポットライトに選んでくれて大興奮！呼んでくれてありがとう。この配信を楽しくしようね。🎉',
  'Nice to see you': '会えてうれしいよ',
  'Gift legend order': 'ギフト凡例の順序',
  'drag to reorder (default: by value)': 'ドラッグで並べ替え（デフォルト：価値順）',
  'drag to move': 'ドラッグで移動',
  'Drag to change width': 'ドラッグで幅を変更',
  'Drag to resize': 'ドラッグでサイズを調整',
  'Hey! Nice to see you here 💜': 'やあ！来てくれてうれしいよ 💜',
  'Sample caption': 'サンプル字幕',
};

export default texts;
