export { GiftPkTutorial } from './GiftPkTutorial.js';
export { BuddyTutorial } from './BuddyTutorial.js';
export { BUDDY_TUTORIAL_EVENT, GIFT_PK_TUTORIAL_EVENT, openBuddyTutorial, openGiftPkTutorial } from './openers.js';
export { CopyLinkButton, type CopyLinkButtonProps } from './CopyLinkButton.js';
export { StaminaBar, type StaminaBarProps } from './StaminaBar.js';
export { FAN_APP_SHORT, FAN_APP_URL, shortLink } from './fan-app-link.js';
