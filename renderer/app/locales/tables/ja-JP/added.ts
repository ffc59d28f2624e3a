import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Expand': '展開する',
};

export default texts;
