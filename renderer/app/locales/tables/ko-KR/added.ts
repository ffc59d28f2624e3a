import type { TranslationTable } from '../../table-types.js';

const texts: TranslationTable = {
  'Expand': '펼치기',
  'Failed to list devices': '장치 목록을 불러오지 못했습니다',
  'Could not open microphone': '마이크를 열 수 없습니다',
  'Preview background: {{label}}': '미리보기 배경: {{label}}',
  "Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.": "인물이 한 명인 사진(JPG / PNG)을 업로드하세요. ‘교체’를 눌러 다른 사진을 고를 수 있습니다.",
  "Tick the permission box, then press “Continue to Style”.": "권한 확인란을 선택한 뒤 ‘스타일 선택으로 계속’을 누르세요.",
};

export default texts;
