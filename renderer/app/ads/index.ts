// The page and its pieces are left out: the page is a chunk of its own, loaded when shown.
export { OffersProvider } from './OffersProvider.js';
export { useOffers, type OffersContextValue, type RefreshOptions } from './offers-context.js';
export { AD_TIME_ZONE, normalizeOffer, upsertOffer, type BrandOffer, type OfferBooking } from './record.js';
export {
  LOCAL_TZ,
  adDateISO,
  addIsoDays,
  bookedDatesFor,
  compactDates,
  expandRange,
  isoOf,
  localScheduleWindows,
  offeredDatesFor,
  runsToday,
  zonedMidnight,
} from './dates.js';
export * from './pieces.js';
export * from './rules.js';
