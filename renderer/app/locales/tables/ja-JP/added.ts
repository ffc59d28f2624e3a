/*
 * Gives the Japanese text for a mixed set of interface strings: device errors, the gift animation
 * form with its text and colour fields, and the photo upload hints.
 */
import type { TranslationTable } from '../../table-types.js';

/**
 * A key has to equal the English source character for character, including the \n escape in the
 * long gift hint and the curly quotes around “Replace”. The last two hints quote button labels
 * inside 「」, so a change to those labels has to be repeated here.
 */
const texts: TranslationTable = {
  'Expand': '展開する',
  'Failed to list devices': 'デバイスを一覧表示できませんでした',
  'Could not open microphone': 'マイクを開けませんでした',
  'Preview background: {{label}}': 'プレビューの背景：{{label}}',
  "Gift / object": "ギフト / アイテム",
  "Add a gift/object image": "ギフト/アイテムの画像を追加",
  "Text shown in the animation": "アニメーションに表示するテキスト",
  "Text 1": "テキスト 1",
  "Text 2": "テキスト 2",
  "Text 3": "テキスト 3",
  "Color 1": "カラー 1",
  "Color 2": "カラー 2",
  "Color 3": "カラー 3",
  "Hot pink": "ホットピンク",
  "Red": "レッド",
  "Orange": "オレンジ",
  "Gold": "ゴールド",
  "Purple": "パープル",
  "Blue": "ブルー",
  "Cyan": "シアン",
  "White": "ホワイト",
  "Black": "ブラック",
  "Silver": "シルバー",
  "Preview video as reference": "プレビュー動画を参考にする",
  "Original prompt & references": "元のプロンプトと参考素材",
  "Describe what the PEMO should do with this gift or object.\ne.g. Hold the gift with both hands, present it toward the audience, then bounce excitedly.": "PEMO がこのギフトやアイテムで何をするかを説明してください。\n例：両手でギフトを持ち、観客に向けて見せてから、うれしそうに跳ねる。",
  "Upload a single-subject photo (JPG / PNG). You can press “Replace” to choose a different photo.": "被写体が1人の写真（JPG / PNG）をアップロードします。「差し替え」を押すと別の写真を選べます。",
  "Tick the permission box, then press “Continue to Style”.": "許可のチェックボックスをオンにして、「スタイル選択へ進む」を押します。",
};

export default texts;
