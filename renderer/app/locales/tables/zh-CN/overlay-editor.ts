/*
 * Simplified Chinese texts for the overlay editor, from its control labels to the sample chat
 * lines and captions, each found by its exact English wording.
 */
import type { TranslationTable } from '../../table-types.js';

/**
 * Emoji and dashes belong to the key as much as the words do. Keys with a straight apostrophe
 * stand in double quotes so it needs no escape.
 */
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
  "Loving the energy in chat tonight! I'm your AI co-host — send a gift or ask me anything. Let's make every stream feel alive. 💜": '今晚聊天区气氛超棒！我是你的 AI 搭档主持——送个礼物或者随便问我什么都行。让每一场直播都充满活力吧。💜',
  "So hyped you picked me for the spotlight! Thanks for having me — let's make this stream a fun one. 🎉": '好激动你选我上台！谢谢邀请——一起让这场直播好玩起来吧。🎉',
  'Nice to see you': '很高兴见到你',
  'Gift legend order': '礼物图例顺序',
  'drag to reorder (default: by value)': '拖动调整顺序（默认：按价值）',
  'drag to move': '拖动以移动',
  'Drag to change width': '拖动以更改宽度',
  'Drag to resize': '拖动以调整大小',
  'Hey! Nice to see you here 💜': '嘿！很高兴在这里见到你 💜',
  'Sample caption': '示例字幕',
};

export default texts;
