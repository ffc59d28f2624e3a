/** The demo TikTok gift catalog; the scenario's viewers send the gifts bound to an action. */
export interface DemoGift {
  id: number;
  name: string;
  coins: number;
  /** Path of its picture below `/media/`. */
  picture: string;
  /** The demo avatar's action bound to it. */
  action?: 'Wave' | 'Heart' | 'Dance';
}

export const DEMO_GIFTS: readonly DemoGift[] = Object.freeze([
  { id: 5655, name: 'Rose', coins: 1, picture: 'gifts/rose.png', action: 'Wave' },
  { id: 7934, name: 'Heart Me', coins: 1, picture: 'gifts/heart-me.png', action: 'Heart' },
  { id: 5487, name: 'Finger Heart', coins: 5, picture: 'gifts/finger-heart.png' },
  { id: 5879, name: 'Doughnut', coins: 30, picture: 'gifts/doughnut.png' },
  { id: 6427, name: 'Hat and Mustache', coins: 99, picture: 'gifts/hat-and-mustache.png' },
  { id: 11046, name: 'Galaxy', coins: 1000, picture: 'gifts/galaxy.png', action: 'Dance' },
] satisfies DemoGift[]);

export const demoGiftFor = (action: string): DemoGift => {
  const gift = DEMO_GIFTS.find((g) => g.action === action);
  if (!gift) throw new Error(`no demo gift is bound to ${action}`);
  return gift;
};
