import type { TranslationTable } from '../../table-types.js';

const texts: TranslationTable = {
  'Expand': '展开',
  'Failed to list devices': '无法列出设备',
  'Could not open microphone': '无法打开麦克风',
  'Preview background: {{label}}': '预览背景：{{label}}',
  "Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.": "上传一张单人照片（JPG / PNG）。你可以点击「更换」选择其他照片。",
  "Tick the permission box, then press “Continue to Style”.": "勾选授权确认框，然后点击「继续选择风格」。",
};

export default texts;
