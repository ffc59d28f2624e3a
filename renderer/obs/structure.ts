/**
 * The overlay document's contract: element ids, body classes and style variables. The page,
 * its compositor, the layout editor and the Home stage all read these names from here, so a
 * renamed element breaks the compiler rather than the picture.
 */

export const SCENE_W = 1920;
export const SCENE_H = 1080;

/** Text sizes of the speech bubble (and the guest's bubble) and the subtitle box, in scene pixels. */
export const BUBBLE_TEXT_PX = 42;
export const SUBTITLE_TEXT_PX = 36;

export const OVERLAY_IDS = Object.freeze({
  scene: 'scene',
  avatarZone: 'avatar-zone',
  spotlightDuetVideo: 'spotlight-duet-video',
  guestZone: 'guest-zone',
  spotlightGuestImage: 'spotlight-guest-image',
  buddyZone: 'buddy-zone',
  buddyImage: 'buddy-image',
  buddyEvolution: 'buddy-evolution',
  buddyStamina: 'buddy-stamina',
  buddyStaminaFill: 'buddy-stamina-fill',
  buddyStaminaValue: 'buddy-stamina-value',
  buddyLabel: 'buddy-label',
  buddyBubble: 'buddy-bubble',
  peerBuddyZone: 'peer-buddy-zone',
  peerBuddyImage: 'peer-buddy-image',
  peerBuddyStamina: 'peer-buddy-stamina',
  peerBuddyStaminaFill: 'peer-buddy-stamina-fill',
  peerBuddyStaminaValue: 'peer-buddy-stamina-value',
  peerBuddyLabel: 'peer-buddy-label',
  bubble: 'bubble',
  spotlightFanBubble: 'spotlight-fan-bubble',
  subtitle: 'subtitle',
  giftLegend: 'gift-legend',
  senderTag: 'sender-tag',
  spotlightFanName: 'spotlight-fan-name',
  pkScoreboard: 'pk-scoreboard',
  pkScoreOwnName: 'pk-score-own-name',
  pkScorePeerName: 'pk-score-peer-name',
  pkScoreOwn: 'pk-score-own',
  pkScorePeer: 'pk-score-peer',
  pkScoreOwnBar: 'pk-score-own-bar',
  pkScorePeerBar: 'pk-score-peer-bar',
  pkStage: 'pk-stage',
  pkStageGlow: 'pk-stage-glow',
  pkStars: 'pk-stars',
  pkStageOwnNum: 'pk-stage-own-num',
  pkStagePeerNum: 'pk-stage-peer-num',
  pkScoreStatus: 'pk-score-status',
  pkIntroBg: 'pk-intro-bg',
  pkWinBg: 'pk-win-bg',
  pkGiftLeft: 'pk-gift-left',
  pkGiftRight: 'pk-gift-right',
  adClip: 'ad-clip',
} as const);

/** Elements the compositor makes at start: the one output canvas and the hidden root the page moves into. */
export const COMPOSITOR_IDS = Object.freeze({
  output: 'pemo-output',
  sources: 'pemo-canvas-sources',
} as const);

/** Classes the page's scripts put on elements (not the body). */
export const OVERLAY_CLASSES = Object.freeze({
  clip: 'clip',
  visible: 'visible',
  duetArming: 'duet-arming',
  /** A PK star of an elapsed scoring minute. */
  used: 'used',
} as const);

/** Body classes that switch whole layers. */
export const OVERLAY_BODY_CLASSES = Object.freeze({
  avatarHidden: 'avatar-hidden',
  spotlightActive: 'spotlight-active',
  spotlightFanHidden: 'spotlight-fan-hidden',
  spotlightDuetActive: 'spotlight-duet-active',
  buddyActive: 'buddy-active',
  peerBuddyActive: 'peer-buddy-active',
  buddyPairActive: 'buddy-pair-active',
  pkActive: 'pk-active',
  pkWinRight: 'pk-win-right',
  pkCelebratePink: 'pk-celebrate-pink',
  pkCelebrateBlue: 'pk-celebrate-blue',
} as const);

/** Style variables set on the document root. */
export const OVERLAY_VARS = Object.freeze({
  sceneScale: '--scene-scale',
  clipMirrorX: '--clip-mirror-x',
  avatarX: '--avatar-x',
  avatarY: '--avatar-y',
  avatarScale: '--avatar-scale',
  guestX: '--takeover-guest-x',
  guestY: '--takeover-guest-y',
  guestScale: '--takeover-guest-scale',
  guestBubbleX: '--takeover-bubble-x',
  guestBubbleY: '--takeover-bubble-y',
  guestBubbleScale: '--takeover-bubble-scale',
  guestBubbleWidth: '--takeover-bubble-width',
  bannerX: '--takeover-banner-x',
  bannerY: '--takeover-banner-y',
  bannerScale: '--takeover-banner-scale',
  bubbleX: '--bubble-x',
  bubbleY: '--bubble-y',
  bubbleScale: '--bubble-scale',
  bubbleWidth: '--bubble-width',
  bubbleAnchorY: '--bubble-anchor-y',
  giftX: '--gift-x',
  giftY: '--gift-y',
  giftScale: '--gift-scale',
  giftWidth: '--gift-width',
  giftAnchorY: '--gift-anchor-y',
  subtitleX: '--subtitle-x',
  subtitleY: '--subtitle-y',
  subtitleScale: '--subtitle-scale',
  subtitleWidth: '--subtitle-width',
  subtitleAnchorY: '--subtitle-anchor-y',
  /** The creator's share of the PK diamonds, 18 to 82. */
  pkShare: '--pk-share',
} as const);

export type OverlayVar = (typeof OVERLAY_VARS)[keyof typeof OVERLAY_VARS];

/** Built-in media of the page, relative to the page's address. */
export const OVERLAY_ASSETS = Object.freeze({
  fallbackIdle: 'assets/test1_transparent.webm',
  defaultAd: 'assets/c1_transparent.webm',
  pkIntro: 'assets/PK1_BG.webm',
  pkWin: 'assets/Win1_BG.webm',
});
