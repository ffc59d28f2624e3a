export { Icon, IconBuddy, IconHome, IconSparkle, lineIcon, type IconProps } from './Icon.js';
export * from './line-icons.js';
export { IconAd, IconTwitch, IconYoutube } from './brand-marks.js';
export { IconCoins, IconDiamond, IconSpotlight } from './painted.js';
export { IconLogo, LogoText } from './product-art.js';
