import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Expand': '펼치기',
};

export default texts;
