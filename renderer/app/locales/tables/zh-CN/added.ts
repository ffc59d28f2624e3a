import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Expand': '展开',
};

export default texts;
