import type { TranslationTable } from '../../table-types.js';

const texts: TranslationTable = {
  'Expand': '展開する',
  'Failed to list devices': 'デバイスを一覧表示できませんでした',
  'Could not open microphone': 'マイクを開けませんでした',
  'Preview background: {{label}}': 'プレビューの背景：{{label}}',
  "Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.": "被写体が1人の写真（JPG / PNG）をアップロードします。「差し替え」を押すと別の写真を選べます。",
  "Tick the permission box, then press “Continue to Style”.": "許可のチェックボックスをオンにして、「スタイル選択へ進む」を押します。",
};

export default texts;
