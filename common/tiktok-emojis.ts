/** The platform emoji a fan's text may name in square brackets; each has a picture `tiktok-emojis/<name>.png` beside the overlay page. */
export const TIKTOK_EMOJI_NAMES: readonly string[] = Object.freeze([
  'wow',
  'laugh',
  'thanks',
  'laughcry',
  'thumb',
  'hi',
  'heart',
  'congrat',
  'rockyserious',
  'rockyloveit',
  'rockyproud',
  'rockycool',
  'rosiedislike',
  'rosieawkward',
  'rosiekisskiss',
  'rosiecute',
  'jolliekissingface',
  'jolliewow',
  'jolliespeechless',
  'jolliesatisfied',
  'sagethink',
  'sagefulfilled',
  'sageclever',
  'sagemoney',
]);

/** Where the overlay page finds an emoji's picture, relative to the page. */
export const tiktokEmojiPath = (name: string): string => `tiktok-emojis/${name}.png`;
