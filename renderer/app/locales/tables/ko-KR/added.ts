import type { TranslationTable } from '../../table-types.js';

const texts: TranslationTable = {
  'Expand': '펼치기',
  'Failed to list devices': '장치 목록을 불러오지 못했습니다',
  'Could not open microphone': '마이크를 열 수 없습니다',
  'Preview background: {{label}}': '미리보기 배경: {{label}}',
};

export default texts;
