/*
 * Gives the Korean text for the overlay editor: element names, drag hints and sample chat lines.
 */
import type { TranslationTable } from '../../table-types.js';

/**
 * The emoji at the end of a sample line is part of its key, so it must stay there as well as in
 * the text. The reorder hint renders “by value” as order of price (가격순), so a change to the
 * default sort would make this text wrong.
 */
const texts: TranslationTable = {
  'Viewer · {{form}}': '시청자 · {{form}}',
  "Thank you Mia for the Rose! You're amazing 🌹": 'Mia 님, 장미 고마워요! 정말 최고예요 🌹',
  'Avatar size': 'PEMO 크기',
  'Fan name': '팬 이름',
  'Fan comment': '팬 댓글',
  'Gift legend': '선물 안내',
  'Style': '스타일',
  'Subtitle': '자막',
  'Preview Background': '미리보기 배경',
  'Drag to resize width': '드래그하여 너비 조절',
  "Loving the energy in chat tonight! I'm your AI co-host — send a gift or ask me anything. Let's make every stream feel alive. 💜": '오늘 밤 채팅 분위기 최고예요! 저는 AI 공동 진행자예요 — 선물을 보내거나 뭐든 물어보세요. 모든 방송을 생생하게 만들어 봐요. 💜',
  "So hyped you picked me for the spotlight! Thanks for having me — let's make this stream a fun one. 🎉": '스포트라이트로 저를 골라 주다니 너무 신나요! 불러 줘서 고마워요 — 이번 방송 재미있게 만들어 봐요. 🎉',
  'Nice to see you': '만나서 반가워요',
  'Gift legend order': '선물 안내 순서',
  'drag to reorder (default: by value)': '드래그하여 순서 변경(기본: 가격순)',
  'drag to move': '드래그하여 이동',
  'Drag to change width': '드래그하여 너비 변경',
  'Drag to resize': '드래그하여 크기 조절',
  'Hey! Nice to see you here 💜': '안녕! 여기서 만나서 반가워요 💜',
  'Sample caption': '자막 예시',
};

export default texts;
