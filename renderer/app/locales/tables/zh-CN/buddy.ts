/*
 * Gives the Simplified Chinese text for the Buddy: levels, candidates, re-rolls, stamina and
 * action generation.
 */
import type { TranslationTable } from '../../tables.js';

/**
 * The stamina key contains a true minus sign (−), not a hyphen; typing a hyphen would create a
 * different key. With count 2 the re-roll label reads '重新生成 · 剩余 2 次'.
 */
const texts: TranslationTable = {
  'Upgrade to Lv. {{level}}': '升级到 Lv. {{level}}',
  'Candidate {{number}}': '候选 {{number}}',
  'Re-roll · {{count}} left': '重新生成 · 剩余 {{count}} 次',
  'pemo.app — The Buddy lives in the PEMO app and its keyboard.': 'pemo.app — 萌宠住在 PEMO App 和它的键盘里。',
  'Stage 3 actions generated': '第 3 阶段动作已生成',
  'Finish generating all Stage 3 actions before upgrading, including ecology actions and the evolution animation.': '升级前请先生成全部第 3 阶段动作，包括生态动作和进化动画。',
  'Stamina': '体力',
  'While live: −2/min. Feed: +1 per diamond. No upper limit.': '直播中：−2/分钟。喂食：每钻石 +1。无上限。',
  'Ecology actions': '生态动作',
  'Describe': '描述',
  'Choose': '选择',
  'Confirm': '确认',
  'Generating basic actions. You can upgrade once they are all ready.': '正在生成基础动作，全部就绪后即可升级。',
};

export default texts;
