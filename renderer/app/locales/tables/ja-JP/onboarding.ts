/*
 * Gives the Japanese step counter; step 2 of 5 reads 'ステップ 2 / 5'.
 */
import type { TranslationTable } from '../../tables.js';

const texts: TranslationTable = {
  'Step {{n}} / {{total}}': 'ステップ {{n}} / {{total}}',
};

export default texts;
