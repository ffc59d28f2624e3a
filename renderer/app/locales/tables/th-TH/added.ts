import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Expand': 'ขยาย',
};

export default texts;
