import type { TranslationTable } from '../../table-types.js';

const texts: TranslationTable = {
  'Expand': '展开',
  'Failed to list devices': '无法列出设备',
  'Could not open microphone': '无法打开麦克风',
  'Preview background: {{label}}': '预览背景：{{label}}',
};

export default texts;
