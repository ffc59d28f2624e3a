import type { TranslationTable } from '../../table-types.js';

const texts: TranslationTable = {
  'Expand': '展開する',
  'Failed to list devices': 'デバイスを一覧表示できませんでした',
  'Could not open microphone': 'マイクを開けませんでした',
  'Preview background: {{label}}': 'プレビューの背景：{{label}}',
};

export default texts;
