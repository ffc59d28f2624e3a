/*
 * Simplified Chinese for the tour's step counter, keyed by its English text.
 */
import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Step {{n}} / {{total}}': '第 {{n}} 步，共 {{total}} 步',
};

export default texts;
