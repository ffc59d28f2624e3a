/*
 * Gives the Simplified Chinese text for a mixed set of interface strings: device errors, the gift
 * animation form with its text and colour fields, and the photo upload hints.
 */
import type { TranslationTable } from '../../table-types.js';

/**
 * {{label}} stays in English inside the Chinese text because it names a value, not a word to
 * translate. Button labels are quoted in 「」, and renaming a button means updating the hint that
 * quotes it.
 */
const texts: TranslationTable = {
  'Expand': '展开',
  'Failed to list devices': '无法列出设备',
  'Could not open microphone': '无法打开麦克风',
  'Preview background: {{label}}': '预览背景：{{label}}',
  "Gift / object": "礼物 / 物品",
  "Add a gift/object image": "添加礼物/物品图片",
  "Text shown in the animation": "动画中显示的文字",
  "Text 1": "文字 1",
  "Text 2": "文字 2",
  "Text 3": "文字 3",
  "Color 1": "颜色 1",
  "Color 2": "颜色 2",
  "Color 3": "颜色 3",
  "Hot pink": "亮粉色",
  "Red": "红色",
  "Orange": "橙色",
  "Gold": "金色",
  "Purple": "紫色",
  "Blue": "蓝色",
  "Cyan": "青色",
  "White": "白色",
  "Black": "黑色",
  "Silver": "银色",
  "Preview video as reference": "以预览视频为参考",
  "Original prompt & references": "原始提示词和参考",
  "Describe what the PEMO should do with this gift or object.\ne.g. Hold the gift with both hands, present it toward the audience, then bounce excitedly.": "描述 PEMO 要如何使用这个礼物或物品。\n例如：双手捧着礼物，向观众展示，然后兴奋地跳动。",
  "Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.": "上传一张单人照片（JPG / PNG）。你可以点击「更换」选择其他照片。",
  "Tick the permission box, then press “Continue to Style”.": "勾选授权确认框，然后点击「继续选择风格」。",
};

export default texts;
