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
export { OffersPage } from './OffersPage.js';
export { OfferDetail, CreativeSection, ExpandableText } from './OfferDetail.js';
export { DateList, EmptyDetail, EmptyTab, MiniAvatar, OfferCard } from './page-pieces.js';
export { availabilityMeta, shade } from './page-rules.js';
export { RateCells, StorefrontAcceptModal, StorefrontLink, StorefrontOfferDetail, StorefrontTerms } from './storefront.js';
