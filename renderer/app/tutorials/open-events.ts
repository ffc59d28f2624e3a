/** Opens the gifts and PK tutorial wherever the root mounted it. */
export function openGiftPkTutorial(): void {
  try {
    window.dispatchEvent(new Event('pemo:open-gift-pk-tutorial'));
  } catch {
    // Nothing listens outside the app window.
  }
}
