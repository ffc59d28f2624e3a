/**
 * The page side's shared elements: loading this module defines the guest-seat badge and the buddy
 * evolution player, and gives the page the emoji face where its engine needs one. The overlay page
 * and the main window load it before their own code, and take the runtime-parameter rules from
 * here too.
 */
import { registerBuddyUpgradeVideo } from './buddy-evolution.js';
import { installEmojiFont } from './emoji-font.js';
import { registerPemoFeaturedSeat } from './featured-seat.js';

export { DEFAULT_RUNTIME_PARAMETERS, mergeRuntimeParameters, startRuntimeInterval } from '../../common/runtime-parameters.js';
export { BUDDY_UPGRADE_DURATION_MS, BuddyUpgradeVideo, type BuddyEvolutionPlay } from './buddy-evolution.js';
export { DEFAULT_SEAT_NAME, PemoFeaturedSeat, registerPemoFeaturedSeat } from './featured-seat.js';

if (typeof document !== 'undefined') installEmojiFont(document);
if (typeof customElements !== 'undefined') {
  registerPemoFeaturedSeat(customElements);
  registerBuddyUpgradeVideo(customElements);
}
