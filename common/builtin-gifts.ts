/**
 * The TikTok gifts the app knows before any live room has sent its catalog, by price and then by
 * name. The main window starts its catalog from them, and the media script draws one packaged
 * picture per gift under the file name `giftIconFileName` gives.
 */

export interface BuiltinGift {
  readonly name: string;
  readonly coins: number;
}

const BY_PRICE: ReadonlyArray<readonly [number, readonly string[]]> = [
  [5, ['Finger Heart', 'Gamer Level Up', 'Name shoutout', 'Overreact', 'Spinning Soccer']],
  [10, ['Dolphin', 'Friendship Necklace', 'Gamer Tater', 'Gold Boxing Gloves', 'Hi Bear', 'Journey Pass', 'New York Cab', 'Rosa', 'Slow motion', "That's All"]],
  [15, ['Bravo!', 'Trumpet']],
  [20, ['Chicago Pizza', "Let 'Em Cook", 'Perfume']],
  [30, ['Doughnut']],
  [88, ['Hi May', 'October']],
  [90, ['Fist Bump']],
  [99, ['Paper Crane']],
  [100, ['Confetti', 'Game Controller', 'Hand Heart', 'Hand Hearts', 'Super GG']],
  [150, ['Louis the Cardinal', 'Moonwalk']],
  [199, ['Blow Bubbles', 'Gamer Cat', 'Hanging Lights', 'Meerkat', 'Melon Juice', 'Night Star', 'Panther Paws', 'Potato in Paris', 'Rose Hand', 'Sour Buddy']],
  [200, ['Gold Medal', 'I Love TikTok LIVE', 'Tiny Diny Trek']],
  [214, ['Rose Bear']],
  [249, ['Diny Dandelion', 'Furry Friends']],
  [299, ['Boxing Gloves', 'Cello Romance', 'Corgi', 'Fruit Friends', 'Journal', 'Ring Light', 'Rising Key', 'Trick or Treat']],
  [300, ['Air Dancer', 'Spring Sunset']],
  [349, ['Canyon Bighorn']],
  [399, ['Forever Rosa', 'Jollie the Joy Bean', 'Rocky the Rock Bean', 'Rosie the Rose Bean', 'Sage the Smart Bean']],
  [400, ['Taraxacum Corgi']],
  [449, ['Electronic Love Song']],
  [499, ['Coral', 'Sakura Corgi']],
  [500, ['Bouquet', 'Diamond Microphone', 'Goal', 'Lost in Your Music', 'Manifesting', 'Money Gun', 'Prince', 'Star Map Polaris', 'You’re Amazing']],
];

export const BUILTIN_TIKTOK_GIFTS: readonly BuiltinGift[] = Object.freeze(
  BY_PRICE.flatMap(([coins, names]) => names.map((name) => Object.freeze({ name, coins }))),
);

/** Pictures packaged beside the gifts' own: shown by pages that are not about one gift. */
export const EXTRA_GIFT_PICTURES: readonly string[] = Object.freeze(['Community_Heart.webp', 'Heart_Me.jpg']);

/** "You’re Amazing" → "Youre_Amazing.webp": letters and digits only, words joined by "_". */
export function giftIconFileName(name: string): string {
  return `${name
    .replace(/[^A-Za-z0-9 ]/g, '')
    .trim()
    .split(/ +/)
    .join('_')}.webp`;
}
