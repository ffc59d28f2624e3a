import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Expand': '展開する',
  'Failed to list devices': 'デバイスを一覧表示できませんでした',
  'Could not open microphone': 'マイクを開けませんでした',
};

export default texts;
