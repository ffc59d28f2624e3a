/*
 * Serves a creator's brand offers and ad settings from the store, with failures and delays that
 * can be scripted. Every creator route goes through scripted, which authenticates, takes a
 * matching script entry, waits, and then either refuses or runs the route's own answer. Those
 * answers change the creator's rows and settings in place, so later reads show the result. The
 * control routes work on the shared offers area: they replace the seed rows, queue script entries,
 * or reset the area.
 */
import { errorReply, type DevReply, type DevRequest } from '../router.js';
import { OFFER_CALLS, adSettings, creatorOffers, offersArea, takeScript, type OfferCall, type OfferScriptEntry } from '../state/offers.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

type Row = Record<string, unknown>;

/**
 * Entries that are not text are dropped and repeats collapse onto their first place, so a, 3, b, a
 * becomes a, b. Anything but a list gives an empty list.
 */
const keywordsOf = (body: unknown): string[] => {
  const list = (body as { keywords?: unknown } | null)?.keywords;
  return Array.isArray(list) ? [...new Set(list.filter((k): k is string => typeof k === 'string'))] : [];
};

/**
 * Runs the call unless the script refuses it; a scripted delay comes first. Answers 401 without a
 * token and the creator's id otherwise.
 */
export async function scripted(store: DevStore, req: DevRequest, call: OfferCall, answer: (userId: string) => DevReply, offerId?: string): Promise<DevReply> {
  // Authentication comes first, so a call without a valid token does not use up a script entry.
  const auth = authenticate(req, store);
  if ('reply' in auth) return auth.reply;
  const entry = takeScript(store, call, offerId);
  // The answer runs after the wait, so it sees changes other requests made in the meantime.
  if (entry?.delayMs) await new Promise((r) => setTimeout(r, entry.delayMs));
  // An entry without a status only delays; the call then goes on as usual.
  if (entry?.status) return errorReply(entry.status, entry.message ?? `${call} refused`, entry.code);
  return answer(auth.userId);
}

/**
 * The path parameter is text while a seeded row may hold a number as its id, hence the conversion.
 * Callers write to the row they get back.
 */
function findOffer(store: DevStore, userId: string, offerId: string): Row | undefined {
  return creatorOffers(store, userId).find((row) => String(row.id) === offerId);
}

const notFound = () => errorReply(404, 'Offer not found', 'offer_not_found');

/**
 * The creator's brand offers: the list, accepting with keywords, declining and withdrawing,
 * keyword edits, and the ad settings with the playback switch. `/__dev/offers` replaces the
 * offers every creator starts from, and scripts refusals and delays per call and offer.
 */
export const offerRoutes: DevRouteModule = (router, { store }, dev) => {
  router.get('/api/brand-campaign-offers', (req) => scripted(store, req, 'list', (userId) => ({ body: { offers: creatorOffers(store, userId) } })));

  router.post('/api/brand-campaign-offers/:offerId/accept', (req) => {
    const offerId = req.params.offerId!;
    return scripted(
      store,
      req,
      'accept',
      (userId) => {
        const row = findOffer(store, userId, offerId);
        if (!row) return notFound();
        // A row without a status counts as invited. Accepting sets ready, so a second accept of
        // the same offer gets the 409.
        if (row.status !== 'invited' && row.status !== undefined) return errorReply(409, 'Offer is not open for acceptance', 'offer_not_invited');
        const days = Array.isArray(row.dates) ? (row.dates as string[]) : [];
        row.status = 'ready';
        row.isNew = false;
        row.acceptedAt = 'just now';
        // For offers that are not manual, keywords in the body are ignored and the row keeps what
        // it had.
        if (row.triggerMode === 'manual') row.myKeywords = keywordsOf(req.body);
        // Replaces earlier bookings with a single one. Its dates and runDates share one list,
        // which is empty when the row has no list of dates.
        row.bookings = [{ dates: days, runDates: days, boost: row.boost ?? 'standard', startDate: row.startDate, endDate: row.endDate }];
        return { body: row };
      },
      offerId,
    );
  });

  router.post('/api/brand-campaign-offers/:offerId/decline', (req) => {
    const offerId = req.params.offerId!;
    return scripted(
      store,
      req,
      'decline',
      (userId) => {
        const rows = creatorOffers(store, userId);
        // Looks up the position instead of using findOffer, because the removal needs an index.
        // Once removed, the offer answers 404 to later calls.
        const index = rows.findIndex((row) => String(row.id) === offerId);
        if (index < 0) return notFound();
        rows.splice(index, 1);
        return { status: 204 };
      },
      offerId,
    );
  });

  router.put('/api/brand-campaign-offers/:offerId/keywords', (req) => {
    const offerId = req.params.offerId!;
    return scripted(
      store,
      req,
      'keywords',
      (userId) => {
        const row = findOffer(store, userId, offerId);
        if (!row) return notFound();
        if (row.triggerMode !== 'manual') return errorReply(409, 'Only manual offers take keywords', 'offer_not_manual');
        row.myKeywords = keywordsOf(req.body);
        return { body: row };
      },
      offerId,
    );
  });

  // Reading and writing the settings share one script name, so an entry for ad-settings can hit
  // either.
  router.get('/api/creator/ad-settings', (req) => scripted(store, req, 'ad-settings', (userId) => ({ body: adSettings(store, userId) })));

  router.put('/api/creator/ad-settings', (req) =>
    scripted(store, req, 'ad-settings', (userId) => {
      const body = (req.body ?? {}) as Row;
      const settings = adSettings(store, userId);
      // Values that are not booleans are skipped without an error and unknown keys are never
      // copied. The playback route below refuses such a value with 400 instead.
      for (const key of ['adPlaybackEnabled', 'adsEnabled'] as const) if (typeof body[key] === 'boolean') settings[key] = body[key];
      return { body: settings };
    }),
  );

  router.put('/api/creator/ad-playback', (req) =>
    scripted(store, req, 'ad-playback', (userId) => {
      const enabled = (req.body as { enabled?: unknown } | null)?.enabled;
      if (typeof enabled !== 'boolean') return errorReply(400, 'enabled must be true or false', 'invalid_enabled');
      const settings = adSettings(store, userId);
      settings.adPlaybackEnabled = enabled;
      return { body: settings };
    }),
  );

  if (!dev) return;

  // Body: {offers: [...]}: every creator starts again from these rows.
  dev.put('/__dev/offers', (req) => {
    const offers = (req.body as { offers?: unknown } | null)?.offers;
    if (!Array.isArray(offers)) return errorReply(400, 'offers must be a list');
    const area = offersArea(store);
    // Entries that are not objects are left out, and the count in the answer is taken after that:
    // two rows and a null report 2.
    area.seed = offers.filter((row): row is Row => typeof row === 'object' && row !== null);
    // Rows already changed for a creator belong to the old seed and go with it.
    area.byUser.clear();
    return { body: { offers: area.seed.length } };
  });

  // Body: an OfferScriptEntry: {call, offerId?, status?, code?, message?, delayMs?, times?}.
  dev.post('/__dev/offers/script', (req) => {
    // The cast checks nothing at runtime; the tests below do that before an entry is built.
    const body = (req.body ?? {}) as Partial<OfferScriptEntry>;
    if (!OFFER_CALLS.includes(body.call as OfferCall)) return errorReply(400, `call must be one of ${OFFER_CALLS.join(', ')}`);
    if (body.status !== undefined && !(Number.isInteger(body.status) && body.status >= 400 && body.status <= 599))
      return errorReply(400, 'status must be 400 to 599');
    if (body.delayMs !== undefined && !(typeof body.delayMs === 'number' && body.delayMs >= 0)) return errorReply(400, 'delayMs must be a number');
    if (body.times !== undefined && !(Number.isInteger(body.times) && body.times > 0)) return errorReply(400, 'times must be a whole number above 0');
    const entry: OfferScriptEntry = { call: body.call as OfferCall };
    // Only known keys are copied. A text field of the wrong type is dropped silently, while the
    // numeric fields have already been checked above.
    for (const key of ['offerId', 'code', 'message'] as const) if (typeof body[key] === 'string') entry[key] = body[key];
    for (const key of ['status', 'delayMs', 'times'] as const) if (typeof body[key] === 'number') entry[key] = body[key];
    offersArea(store).script.push(entry);
    return { body: offersArea(store).script };
  });

  dev.delete('/__dev/offers', () => {
    // The initial seed is read before the area is deleted, then put into the fresh area as both
    // its current and its initial seed, so a later reset can do the same.
    const { initialSeed } = offersArea(store);
    store.areas.delete('offers');
    Object.assign(offersArea(store), { seed: initialSeed, initialSeed });
    return { status: 204 };
  });
};
