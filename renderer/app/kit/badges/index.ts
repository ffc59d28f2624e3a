export { CreatorLevelBadge } from './CreatorLevelBadge.js';
