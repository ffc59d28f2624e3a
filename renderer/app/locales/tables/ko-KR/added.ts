/*
 * Gives the Korean text for a mixed set of interface strings: device errors, the gift animation
 * form with its text and colour fields, and the photo upload hints.
 */
import type { TranslationTable } from '../../table-types.js';

/**
 * The long gift hint carries \n in both key and text; dropping it from the key would break the
 * match, and dropping it from the text would run the example into the instruction. Button labels
 * are quoted in ‘ ’ here, while the keys use “ ”.
 */
const texts: TranslationTable = {
  'Expand': '펼치기',
  'Failed to list devices': '장치 목록을 불러오지 못했습니다',
  'Could not open microphone': '마이크를 열 수 없습니다',
  'Preview background: {{label}}': '미리보기 배경: {{label}}',
  "Gift / object": "선물 / 물건",
  "Add a gift/object image": "선물/물건 이미지 추가",
  "Text shown in the animation": "애니메이션에 표시할 텍스트",
  "Text 1": "텍스트 1",
  "Text 2": "텍스트 2",
  "Text 3": "텍스트 3",
  "Color 1": "색상 1",
  "Color 2": "색상 2",
  "Color 3": "색상 3",
  "Hot pink": "핫핑크",
  "Red": "빨강",
  "Orange": "주황",
  "Gold": "골드",
  "Purple": "보라",
  "Blue": "파랑",
  "Cyan": "하늘색",
  "White": "흰색",
  "Black": "검정",
  "Silver": "은색",
  "Preview video as reference": "미리보기 영상을 참고로 사용",
  "Original prompt & references": "원래 프롬프트와 참고 자료",
  "Describe what the PEMO should do with this gift or object.\ne.g. Hold the gift with both hands, present it toward the audience, then bounce excitedly.": "PEMO가 이 선물이나 물건으로 무엇을 할지 설명하세요.\n예: 두 손으로 선물을 들고 관객에게 보여 준 뒤 신나게 뛴다.",
  "Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.": "인물이 한 명인 사진(JPG / PNG)을 업로드하세요. ‘교체’를 눌러 다른 사진을 고를 수 있습니다.",
  "Tick the permission box, then press “Continue to Style”.": "권한 확인란을 선택한 뒤 ‘스타일 선택으로 계속’을 누르세요.",
};

export default texts;
