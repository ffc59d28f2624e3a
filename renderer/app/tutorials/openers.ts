export const GIFT_PK_TUTORIAL_EVENT = 'pemo:open-gift-pk-tutorial';
export const BUDDY_TUTORIAL_EVENT = 'pemo:open-buddy-tutorial';

function dispatch(name: string): void {
  try {
    window.dispatchEvent(new Event(name));
  } catch {
    // No window to tell: the tutorial simply does not open.
  }
}

/** Opens the gifts-and-PK tutorial on its first slide (the "Tutorial" button of the PK and gifts page). */
export function openGiftPkTutorial(): void {
  dispatch(GIFT_PK_TUTORIAL_EVENT);
}

/** Opens the buddy tutorial on its first slide (the "Tutorial" button of the Buddy page). */
export function openBuddyTutorial(): void {
  dispatch(BUDDY_TUTORIAL_EVENT);
}
