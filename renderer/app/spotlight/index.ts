export { SpotlightPage } from './SpotlightPage.js';
export { SpotlightFanURLCard } from './SpotlightFanURLCard.js';
