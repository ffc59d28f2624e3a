export { EarningsPage } from './EarningsPage.js';
export { EARNINGS_KEY, SPOTLIGHT_EARNINGS_KEY } from './keys.js';
