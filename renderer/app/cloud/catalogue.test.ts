/*
 * Calls each wrapper of the cloud API once against a local dev-cloud server and compares the HTTP
 * request that arrived with a table of expected ones. One server, one signed-in session and one
 * recorder of requests are shared by the whole suite, so the tests depend on running one after
 * another in table order. Setup starts the server, points the page at it, loads the wrappers,
 * signs in and picks the Korea gateway. Each row then clears the recorder, makes its call and
 * checks the single recorded request for method, path, gateway, token, query and payload. A final
 * test covers a call that must fail before anything is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { formParts, pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';

// Every wrapper's request as dev-cloud saw it. The creator chose the Korea gateway, so only the
// PK group and the tip-menu write may reach the US one.

type Api = Awaited<ReturnType<typeof loadApi>>;

/**
 * Loads the wrappers with dynamic imports because bases.ts computes the gateway addresses once,
 * while it is being evaluated, from the bridge present at that moment. A static import at the top
 * would run before beforeAll, so the addresses would be settled without the test server's. Call it
 * only after pointPageAt.
 */
async function loadApi() {
  // Names and imports pair up by position, not by name: the fourth import, earnings.js, becomes
  // wallet, and the seventh, ads.js, becomes offers. Insert or remove a module at the same index
  // in both lists, or the entries after it shift onto the wrong modules.
  const [account, region, timeZone, wallet, pk, stream, offers, spotlight, schedule, buddy, fans, avatar, agency, coHost] = await Promise.all([
    import('./account.js'),
    import('./region.js'),
    import('./time-zone.js'),
    import('./catalogue/earnings.js'),
    import('./catalogue/pk.js'),
    import('./catalogue/desktop-stream.js'),
    import('./catalogue/ads.js'),
    import('./catalogue/spotlight.js'),
    import('./catalogue/schedule.js'),
    import('./catalogue/buddy.js'),
    import('./catalogue/fan-insights.js'),
    import('./avatar/index.js'),
    import('./catalogue/agency.js'),
    import('./catalogue/co-host.js'),
  ]);
  // Stands in for the normalizers that createBuddyApi takes as arguments. tag('buddy')(raw) gives
  // { kind: 'buddy', raw }, so a row's result shows both which normalizer ran and what it was
  // handed. getBuddy expects one tag around the whole answer, while listBuddyTemplates expects a
  // separate tag on each of its two templates.
  const tag = (kind: string) => (raw: unknown) => ({ kind, raw });
  // The rows reach the wrappers through these keys, and Api is inferred from this object, so
  // renaming a key breaks the rows at type-check. ads.js and spotlight.js supply two entries
  // apiece. The region module is here for the setup's gateway choice, and LOCAL_TZ for filling in
  // expected bodies, neither being a wrapper under test.
  return {
    account,
    region,
    LOCAL_TZ: timeZone.LOCAL_TZ,
    wallet: wallet.walletApi,
    pk: pk.pkApi,
    stream: stream.desktopStreamApi,
    offers: offers.offersApi,
    ads: offers.adsApi,
    spotlight: spotlight.spotlightApi,
    bookings: spotlight.spotlightBookingsApi,
    schedule: schedule.scheduleApi,
    buddy: buddy.createBuddyApi({
      normalizeBuddyResponse: tag('buddy'),
      normalizeTemplate: tag('template'),
      normalizeCustomizationResponse: tag('customization'),
    }),
    fans: fans.fanInsightsApi,
    avatar: avatar.avatarApi,
    agency: agency.agencyApi,
    coHost: coHost.coHostApi,
  };
}

/**
 * What one row demands of its request. For the optional fields, leaving a key out is different
 * from giving it an empty value: an absent query, form, body or result is simply not compared,
 * while an absent gateway or anonymous falls back to a default that is still checked.
 */
interface Expected {
  /**
   * Compared exactly as written, so it must be in upper case like the recorded one.
   */
  method: string;
  /**
   * The path in its percent-encoded form, without the query string. Ids holding reserved
   * characters show that a wrapper encodes them: 'inv/1?x=2' must arrive as inv%2F1%3Fx%3D2.
   * Unencoded, the slash would add a path segment and the question mark would start a query.
   */
  path: string;
  /**
   * Parameters in the order they are sent, with string values, since that is how they are
   * recorded: page 2 is written '2'. An empty object demands that there are no parameters at all,
   * which is why the rows with a question mark in an id pass {}.
   */
  query?: Record<string, unknown>;
  /** JSON body; null for none. Omit for multipart calls. */
  body?: unknown;
  /**
   * Name and value pairs in sending order, where a file reads as 'file:' plus its file name. In
   * the generateCustomAction row a durationSec of 20 is expected as '5', in line with
   * normalizeActionVideoDuration: 20 lies above the upper bound of 15, so the default is taken
   * instead of 15.
   */
  form?: Array<[string, string]>;
  /**
   * Left out, it means 'kr', the region chosen in the setup, and not that the gateway goes
   * unchecked.
   */
  gateway?: 'us' | 'kr';
  /** Sent without the token. */
  anonymous?: boolean;
  /**
   * What the wrapper must resolve to. The test looks for the key and not for a value, so the
   * decline row's result: undefined is a real check that the call resolves to nothing. It is
   * compared only when the call succeeds.
   */
  result?: unknown;
}

/**
 * A function, so that each use gets a Blob of its own. The Blob carries a type but no file name,
 * and FormData names such a part "blob", which is why the rows expect 'file:blob'.
 */
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
/**
 * An image given as text rather than as a Blob. The generateCustomAction row passes it as refImage
 * and expects it to arrive as a file part named reference.webp, so the wrapper has to turn the
 * string into a file before sending.
 */
const WEBP_DATA_URL = 'data:image/webp;base64,UklGRg==';
/**
 * Marks the rows that must reach the US gateway even though the setup picks Korea: the PK calls,
 * the co-host calls and the tip-menu update. Reading the tip menu has no such mark and is expected
 * on the chosen gateway.
 */
const US = 'us' as const;
/**
 * A matcher in place of a fixed value, because getSchedule adds the current time to its query and
 * that changes with each run. Thirteen digits is the width of a present-day epoch time in
 * milliseconds. The recorded value must be a string, as query values are.
 */
const ANY_MS = expect.stringMatching(/^\d{13}$/);

/**
 * Each row holds a test name, the call to make and the request it must cause. The calls run for
 * real against one server, so whatever a row changes there is still changed for the rows after it.
 * New rows therefore belong above the closing pair, since deleteAccount removes the account that
 * the session belongs to. The table is built while the file loads, before any wrapper exists, so a
 * row receives api as an argument and cannot use values known only after setup.
 */
const ROWS: Array<[string, (api: Api) => Promise<unknown>, Expected]> = [
  // Account and user
  [
    'sendVerificationCode defaults to register',
    (a) => a.account.sendVerificationCode('new@pemo.test'),
    {
      method: 'POST',
      path: '/auth/send-code',
      body: { email: 'new@pemo.test', type: 'register' },
      anonymous: true,
    },
  ],
  [
    'signUp',
    (a) => a.account.signUp({ name: 'N', email: 'n@pemo.test', password: 'pw', verificationCode: '1' }),
    {
      method: 'POST',
      path: '/auth/register',
      body: { name: 'N', email: 'n@pemo.test', password: 'pw', verificationCode: '1' },
      anonymous: true,
    },
  ],
  [
    'resetPassword',
    (a) => a.account.resetPassword({ email: 'n@pemo.test', code: '1', new_password: 'pw2' }),
    {
      method: 'POST',
      path: '/auth/confirm-reset',
      body: { email: 'n@pemo.test', code: '1', new_password: 'pw2' },
      anonymous: true,
    },
  ],
  [
    'sendBindEmailCode',
    (a) => a.account.sendBindEmailCode('b@pemo.test'),
    { method: 'POST', path: '/auth/bind-email/send-code', body: { email: 'b@pemo.test' } },
  ],
  [
    'bindEmail',
    (a) => a.account.bindEmail({ email: 'b@pemo.test', code: '1', password: 'p' }),
    {
      method: 'POST',
      path: '/auth/bind-email',
      body: { email: 'b@pemo.test', code: '1', password: 'p' },
    },
  ],
  ['getCurrentUser', (a) => a.account.getCurrentUser(), { method: 'GET', path: '/api/user/profile', body: null }],
  [
    'bindTikTokManual',
    (a) => a.account.bindTikTokManual('maker'),
    { method: 'POST', path: '/auth/bindings/tiktok/manual', body: { tiktok_username: 'maker' } },
  ],
  ['getBindings', (a) => a.account.getBindings(), { method: 'GET', path: '/auth/bindings', body: null }],
  ['unbindYouTube', (a) => a.account.unbindYouTube(), { method: 'DELETE', path: '/auth/bindings/youtube', body: null }],
  ['unbindTwitch', (a) => a.account.unbindTwitch(), { method: 'DELETE', path: '/auth/bindings/twitch', body: null }],
  ['getProfile', (a) => a.account.getProfile(), { method: 'GET', path: '/api/user/profile', body: null }],
  ['updateProfile', (a) => a.account.updateProfile({ name: 'Demo Creator' }), { method: 'PUT', path: '/api/user/profile', body: { name: 'Demo Creator' } }],
  ['updateLanguage', (a) => a.account.updateLanguage('ko'), { method: 'PUT', path: '/api/user/language', body: { language: 'ko' } }],
  [
    'updateAvatarSettings',
    (a) => a.account.updateAvatarSettings({ avatar_name: 'P' }),
    { method: 'PUT', path: '/api/user/avatar-settings', body: { avatar_name: 'P' } },
  ],
  [
    'updateAvatarTimedActions with a non-list',
    (a) => a.account.updateAvatarTimedActions('junk'),
    {
      method: 'PUT',
      path: '/api/user/avatar-timed-actions',
      body: { avatar_timed_actions: [] },
    },
  ],
  [
    'updatePrimaryPlatform clears',
    (a) => a.account.updatePrimaryPlatform(''),
    { method: 'PUT', path: '/api/user/primary-platform', body: { primary_platform: '' } },
  ],
  ['updatePKEnabled(1)', (a) => a.account.updatePKEnabled(1), { method: 'PUT', path: '/api/user/pk-settings', body: { enabled: true } }],
  ['uploadAvatarPhoto', (a) => a.account.uploadAvatarPhoto(png()), { method: 'POST', path: '/api/user/avatar', form: [['avatar', 'file:blob']] }],

  // Wallet
  ['getWallet', (a) => a.wallet.getWallet(), { method: 'GET', path: '/api/wallet', body: null }],
  ['getTipEarnings defaults', (a) => a.wallet.getTipEarnings(), { method: 'GET', path: '/api/wallet/tip-earnings', query: { page: '1', page_size: '20' } }],
  [
    'getBuddyEarnings',
    (a) => a.wallet.getBuddyEarnings({ page: 2, pageSize: 5 }),
    {
      method: 'GET',
      path: '/api/wallet/buddy-earnings',
      query: { page: '2', page_size: '5' },
    },
  ],

  // PK, always on the US gateway
  [
    'getInviteCandidates with only a query',
    (a) => a.pk.getInviteCandidates({ query: 'a b&c=d' }),
    {
      method: 'GET',
      path: '/api/pk/invite-candidates',
      query: { page: '1', q: 'a b&c=d' },
      gateway: US,
    },
  ],
  [
    'getInviteCandidates in full',
    (a) => a.pk.getInviteCandidates({ platform: 'tiktok', query: 'x', page: 3 }),
    {
      method: 'GET',
      path: '/api/pk/invite-candidates',
      query: { page: '3', platform: 'tiktok', q: 'x' },
      gateway: US,
    },
  ],
  ['createInvite', (a) => a.pk.createInvite('u/1'), { method: 'POST', path: '/api/pk/invites', body: { invitee_id: 'u/1' }, gateway: US }],
  ['getIncomingInvites', (a) => a.pk.getIncomingInvites(), { method: 'GET', path: '/api/pk/invites', body: null, gateway: US }],
  [
    'acceptInvite keeps the id one segment',
    (a) => a.pk.acceptInvite('inv/1?x=2'),
    {
      method: 'POST',
      path: '/api/pk/invites/inv%2F1%3Fx%3D2/accept',
      body: null,
      query: {},
      gateway: US,
    },
  ],
  [
    'acceptCoHostInvite keeps the id one segment',
    (a) => a.coHost.acceptCoHostInvite('inv/1?x=2'),
    { method: 'POST', path: '/api/co-host/invites/inv%2F1%3Fx%3D2/accept', body: null, query: {}, gateway: US },
  ],
  [
    'publishCoHostBubble',
    (a) => a.coHost.publishCoHostBubble('hi there'),
    { method: 'POST', path: '/api/co-host/bubble', body: { text: 'hi there' }, gateway: US },
  ],
  ['getPKSettings without an avatar', (a) => a.pk.getPKSettings(), { method: 'GET', path: '/api/pk/settings', query: { avatar_workflow_id: '' }, gateway: US }],
  [
    'updatePKSettings',
    (a) => a.pk.updatePKSettings(null, 'wave'),
    {
      method: 'PUT',
      path: '/api/pk/settings',
      body: { avatar_workflow_id: '', winner_action_name: 'wave' },
      gateway: US,
    },
  ],

  // Desktop sessions and analytics
  ['startDesktopTestSession', (a) => a.stream.startDesktopTestSession(), { method: 'POST', path: '/api/desktop-stream/session/test', body: null }],
  ['getDesktopSessionStatus', (a) => a.stream.getDesktopSessionStatus('s/1'), { method: 'GET', path: '/api/desktop-stream/session/s%2F1' }],
  ['stopDesktopSession', (a) => a.stream.stopDesktopSession('s1'), { method: 'POST', path: '/api/desktop-stream/session/s1/stop', body: null }],
  [
    'updateSessionConfig trims the id and leaves it out of the body',
    (a) => a.stream.updateSessionConfig({ session_id: ' s1 ', mic: 'on' }),
    {
      method: 'POST',
      path: '/api/desktop-stream/sessions/s1/config',
      body: { mic: 'on' },
    },
  ],
  ['getTikTokGiftCatalog', (a) => a.stream.getTikTokGiftCatalog('s1'), { method: 'GET', path: '/api/desktop-stream/sessions/s1/tiktok/gifts' }],
  [
    'syncTikTokGiftCatalog',
    (a) =>
      a.stream.syncTikTokGiftCatalog({
        session_id: 5,
        gifts: [
          { id: 1, name: ' Rose ', coins: -5, img: 'r.png' },
          { name: '   ', coins: 1 },
          { name: 'Lion', coins: 'x', image_url: 'l.png', img: 'other.png' },
        ],
      }),
    {
      method: 'POST',
      path: '/api/desktop-stream/tiktok/gift-catalog',
      body: {
        session_id: '5',
        room_id: '',
        gifts: [
          { id: '1', name: 'Rose', coins: 0, imageUrl: 'r.png' },
          { id: '', name: 'Lion', coins: 0, imageUrl: 'l.png' },
        ],
      },
    },
  ],
  ['getLiveAnalytics without arguments', (a) => a.stream.getLiveAnalytics(), { method: 'GET', path: '/api/desktop-stream/tiktok/analytics/latest', query: {} }],
  [
    'getLiveAnalytics for a TikTok session',
    (a) => a.stream.getLiveAnalytics('tiktok', 's 1'),
    {
      method: 'GET',
      path: '/api/desktop-stream/tiktok/analytics/latest',
      query: { session_id: 's 1' },
    },
  ],
  ['getLiveAnalytics for Twitch', (a) => a.stream.getLiveAnalytics('twitch'), { method: 'GET', path: '/api/live-analytics', query: { platform: 'twitch' } }],
  [
    'getLiveAnalytics for a YouTube session',
    (a) => a.stream.getLiveAnalytics('youtube', 's1'),
    {
      method: 'GET',
      path: '/api/live-analytics',
      query: { platform: 'youtube', session_id: 's1' },
    },
  ],

  // Brand offers and ads
  ['list offers', (a) => a.offers.list(), { method: 'GET', path: '/api/brand-campaign-offers' }],
  ['accept with the default payload', (a) => a.offers.accept('o1'), { method: 'POST', path: '/api/brand-campaign-offers/o1/accept', body: {} }],
  [
    'accept with keywords',
    (a) => a.offers.accept('o1', { keywords: ['a'] }),
    { method: 'POST', path: '/api/brand-campaign-offers/o1/accept', body: { keywords: ['a'] } },
  ],
  ['decline', (a) => a.offers.decline('o/1'), { method: 'POST', path: '/api/brand-campaign-offers/o%2F1/decline', body: { reason: '' }, result: undefined }],
  ['updateKeywords defaults', (a) => a.offers.updateKeywords('o1'), { method: 'PUT', path: '/api/brand-campaign-offers/o1/keywords', body: { keywords: [] } }],
  [
    'authorizePlayback',
    (a) => a.offers.authorizePlayback('o1', { session_id: 's1' }),
    { method: 'POST', path: '/api/brand-campaign-offers/o1/play', body: { session_id: 's1' } },
  ],
  ['getAdSettings', (a) => a.ads.getAdSettings(), { method: 'GET', path: '/api/creator/ad-settings' }],
  ['updateAdSettings', (a) => a.ads.updateAdSettings({ a: 1 }), { method: 'PUT', path: '/api/creator/ad-settings', body: { a: 1 } }],
  ['updateAdPlayback', (a) => a.ads.updateAdPlayback(false), { method: 'PUT', path: '/api/creator/ad-playback', body: { enabled: false } }],
  [
    'getCalendar',
    (a) => a.ads.getCalendar('2026-01-01', '2026-01-31'),
    { method: 'GET', path: '/api/creator/ad-calendar', query: { from: '2026-01-01', to: '2026-01-31' } },
  ],
  [
    'ad getEarnings defaults',
    (a) => a.ads.getEarnings(),
    { method: 'GET', path: '/api/creator/earnings', query: { activity_type: 'all', page: '1', page_size: '20' } },
  ],

  // Spotlight
  ['spotlight getSettings', (a) => a.spotlight.getSettings(), { method: 'GET', path: '/api/creator/spotlight-settings' }],
  [
    'updateSettings forces 10 minutes',
    (a) => a.spotlight.updateSettings({ price_minutes: 5, price: 3 }),
    {
      method: 'PUT',
      path: '/api/creator/spotlight-settings',
      body: { price_minutes: 10, price: 3 },
    },
  ],
  [
    'spotlight getEarnings',
    (a) => a.spotlight.getEarnings({ activityType: 'tip&x' }),
    {
      method: 'GET',
      path: '/api/creator/spotlight-earnings',
      query: { activity_type: 'tip&x', page: '1', page_size: '20' },
    },
  ],
  ['getDiamondBalance', (a) => a.spotlight.getDiamondBalance(), { method: 'GET', path: '/api/creator/diamonds' }],
  [
    'getSettlementHistory',
    (a) => a.spotlight.getSettlementHistory(),
    { method: 'GET', path: '/api/creator/settlements', query: { page: '1', page_size: '20' } },
  ],
  ['getBookings', (a) => a.bookings.getBookings(), { method: 'GET', path: '/api/spotlight/bookings' }],
  [
    'getSessionKicks',
    (a) => a.bookings.getSessionKicks('s1', 'tiktok'),
    { method: 'GET', path: '/api/spotlight/session-kicks', query: { session_id: 's1', platform: 'tiktok' } },
  ],
  ['rejectBooking', (a) => a.bookings.rejectBooking('b/1'), { method: 'POST', path: '/api/spotlight/bookings/b%2F1/reject', body: {} }],
  [
    'connectBooking',
    (a) => a.bookings.connectBooking('b1', 's1', 'tiktok', true),
    {
      method: 'POST',
      path: '/api/spotlight/bookings/b1/connect',
      body: { session_id: 's1', platform: 'tiktok', obs_visible: true },
    },
  ],
  [
    'heartbeatBooking',
    (a) => a.bookings.heartbeatBooking('b1', 's1', 'tiktok', false),
    {
      method: 'POST',
      path: '/api/spotlight/bookings/b1/heartbeat',
      body: { session_id: 's1', platform: 'tiktok', obs_visible: false },
    },
  ],
  [
    'disconnectBooking default reason',
    (a) => a.bookings.disconnectBooking('b1'),
    { method: 'POST', path: '/api/spotlight/bookings/b1/disconnect', body: { reason: 'disconnected' } },
  ],
  [
    'kickBooking',
    (a) => a.bookings.kickBooking('b1', 's1', 'twitch'),
    { method: 'POST', path: '/api/spotlight/bookings/b1/kick', body: { session_id: 's1', platform: 'twitch' } },
  ],

  // Schedule
  ['getSchedule only defeats caches', (a) => a.schedule.getSchedule(), { method: 'GET', path: '/api/creator/schedule', query: { _: ANY_MS } }],
  ['getCurrentScheduleWindow', (a) => a.schedule.getCurrentScheduleWindow(), { method: 'GET', path: '/api/creator/schedule/current-window' }],
  [
    'autoExtendSchedule defaults',
    (a) => a.schedule.autoExtendSchedule(),
    {
      method: 'POST',
      path: '/api/creator/schedule/auto-extend',
      body: { streamerAvatarWorkflowId: '', platform: '', tz: 'LOCAL', price_minutes: 10 },
    },
  ],
  ['getTimezone', (a) => a.schedule.getTimezone(), { method: 'GET', path: '/api/creator/timezone' }],
  [
    'rebaseTimezone',
    (a) => a.schedule.rebaseTimezone('Asia/Seoul', 'UTC'),
    { method: 'PUT', path: '/api/creator/timezone/rebase', body: { fromTz: 'Asia/Seoul', toTz: 'UTC' } },
  ],
  [
    'setScheduleDay defaults',
    (a) => a.schedule.setScheduleDay('2026-02-01', 'open'),
    {
      method: 'PUT',
      path: '/api/creator/schedule/day',
      body: {
        date: '2026-02-01',
        action: 'open',
        ranges: [],
        tz: 'LOCAL',
        price_minutes: 10,
        avatar_workflow_id: '',
        spotlight_price_diamonds_5min: 1000,
      },
    },
  ],
  [
    'bulkSchedule defaults',
    (a) => a.schedule.bulkSchedule({ weekdays: [1, 3], start: '2026-02-01', end: '2026-03-01', action: 'open' }),
    {
      method: 'PUT',
      path: '/api/creator/schedule/bulk',
      body: {
        weekdays: [1, 3],
        start: '2026-02-01',
        end: '2026-03-01',
        action: 'open',
        ranges: [],
        tz: 'LOCAL',
        price_minutes: 10,
        avatar_workflow_id: '',
        spotlight_price_diamonds_5min: 1000,
      },
    },
  ],
  ['getAnniversaries with only a start', (a) => a.schedule.getAnniversaries('2026-01-01'), { method: 'GET', path: '/api/creator/anniversaries', query: {} }],
  [
    'getAnniversaries with a range',
    (a) => a.schedule.getAnniversaries('2026-01-01', '2026-12-31'),
    {
      method: 'GET',
      path: '/api/creator/anniversaries',
      query: { from: '2026-01-01', to: '2026-12-31' },
    },
  ],
  [
    'saveAnniversaries',
    (a) => a.schedule.saveAnniversaries([{ id: 'a' }]),
    { method: 'PUT', path: '/api/creator/anniversaries', body: { anniversaries: [{ id: 'a' }] } },
  ],
  [
    'setAnniversaryAlias',
    (a) => a.schedule.setAnniversaryAlias('an1', '2026-05-01', 'Day'),
    {
      method: 'PUT',
      path: '/api/creator/anniversaries/alias',
      body: { anniversaryId: 'an1', date: '2026-05-01', alias: 'Day' },
    },
  ],

  // Buddy
  [
    'getBuddy',
    (a) => a.buddy.getBuddy(),
    { method: 'GET', path: '/api/creator/buddy', result: { kind: 'buddy', raw: { buddy: expect.objectContaining({ level: 0, stage_key: 'egg' }) } } },
  ],
  ['requestBuddyEcology', (a) => a.buddy.requestBuddyEcology({ mood: 1 }), { method: 'POST', path: '/api/creator/buddy/ecology', body: { mood: 1 } }],
  ['getBuddyEcologyRequest', (a) => a.buddy.getBuddyEcologyRequest('e/1'), { method: 'GET', path: '/api/creator/buddy/ecology/e%2F1' }],
  ['renameBuddy', (a) => a.buddy.renameBuddy('Bo'), { method: 'POST', path: '/api/creator/buddy/name', body: { name: 'Bo' } }],
  ['upgradeBuddy', (a) => a.buddy.upgradeBuddy(), { method: 'POST', path: '/api/creator/buddy/upgrade', body: {} }],
  [
    'listBuddyTemplates',
    (a) => a.buddy.listBuddyTemplates(),
    {
      method: 'GET',
      path: '/api/creator/buddy/templates',
      result: [
        { kind: 'template', raw: expect.objectContaining({ name: 'Blossom' }) },
        { kind: 'template', raw: expect.objectContaining({ name: 'Droplet' }) },
      ],
    },
  ],
  [
    'selectBuddyTemplate',
    (a) => a.buddy.selectBuddyTemplate('t1'),
    { method: 'POST', path: '/api/creator/buddy/template-selection', body: { template_revision_id: 't1' } },
  ],
  [
    'getBuddyCustomization',
    (a) => a.buddy.getBuddyCustomization(),
    {
      method: 'GET',
      path: '/api/creator/buddy/customization',
      result: { kind: 'customization', raw: { customization: expect.objectContaining({ status: 'empty' }) } },
    },
  ],
  [
    'uploadBuddyReference',
    (a) => a.buddy.uploadBuddyReference({ file: png() }),
    {
      method: 'POST',
      path: '/api/creator/buddy/customization/reference',
      form: [
        ['image', 'file:blob'],
        ['description', ''],
      ],
    },
  ],
  [
    'generateBuddyAppearance',
    (a) => a.buddy.generateBuddyAppearance(),
    { method: 'POST', path: '/api/creator/buddy/customization/generations', body: { description: '' } },
  ],
  [
    'saveBuddyAppearanceCandidate',
    (a) => a.buddy.saveBuddyAppearanceCandidate('c/1'),
    { method: 'POST', path: '/api/creator/buddy/customization/candidates/c%2F1/save', body: {} },
  ],
  [
    'selectBuddyAppearanceCandidate',
    (a) => a.buddy.selectBuddyAppearanceCandidate('c1'),
    { method: 'POST', path: '/api/creator/buddy/customization/candidates/c1/select', body: {} },
  ],
  [
    'regenerateBuddyAction',
    (a) => a.buddy.regenerateBuddyAction({ state: 'active', action: 'wave?x' }),
    {
      method: 'POST',
      path: '/api/creator/buddy/customization/actions/active/wave%3Fx/regenerate',
      body: {},
      query: {},
    },
  ],

  // Fan insights
  [
    'recognizeFanInsights with files alone reads TikTok',
    (a) => a.fans.recognizeFanInsights({ country: png(), age: png(), gender: png() }),
    {
      method: 'POST',
      path: '/api/fan-insights/recognize',
      form: [
        ['platform', 'tiktok'],
        ['country_image', 'file:blob'],
        ['age_image', 'file:blob'],
        ['gender_image', 'file:blob'],
      ],
    },
  ],
  ['getAllFanInsights', (a) => a.fans.getAllFanInsights(), { method: 'GET', path: '/api/fan-insights', query: { platform: 'all' } }],
  [
    'saveFanInsights sends the screenshots, then exactly the three tables',
    (a) =>
      a.fans.saveFanInsights('youtube', { countries: [{ name: 'KR', percent: 60, extra: 1 }], age_groups: [], genders: [], note: 'dropped' } as never, {
        country: png(),
        age: png(),
        gender: png(),
      }),
    {
      method: 'POST',
      path: '/api/fan-insights',
      form: [
        ['platform', 'youtube'],
        ['country_image', 'file:blob'],
        ['age_image', 'file:blob'],
        ['gender_image', 'file:blob'],
        ['payload', JSON.stringify({ countries: [{ name: 'KR', percent: 60, extra: 1 }], age_groups: [], genders: [] })],
      ],
    },
  ],
  [
    'saveFanInsights without a platform or screenshots saves TikTok',
    (a) => a.fans.saveFanInsights(undefined, { countries: [], age_groups: [], genders: [] }),
    {
      method: 'POST',
      path: '/api/fan-insights',
      form: [
        ['platform', 'tiktok'],
        ['payload', '{"countries":[],"age_groups":[],"genders":[]}'],
      ],
    },
  ],

  // Agency
  ['getAgencyBindings', (a) => a.agency.getAgencyBindings(), { method: 'GET', path: '/api/user/agency-bindings' }],
  [
    'joinAgency trims the code',
    (a) => a.agency.joinAgency('twitch', '  AG-42 '),
    { method: 'POST', path: '/api/user/agency/join', body: { platform: 'twitch', invite_code: 'AG-42' } },
  ],

  // Avatar workflows
  [
    'createWorkflow without a replacement',
    (a) => a.avatar.createWorkflow(png()),
    {
      method: 'POST',
      path: '/api/avatar-workflows',
      form: [
        ['image', 'file:blob'],
        ['skip_review', 'true'],
      ],
    },
  ],
  [
    'createWorkflow replacing one',
    (a) => a.avatar.createWorkflow(png(), { replaceWorkflowId: 'old' }),
    {
      method: 'POST',
      path: '/api/avatar-workflows',
      form: [
        ['image', 'file:blob'],
        ['skip_review', 'true'],
        ['replace_workflow_id', 'old'],
      ],
    },
  ],
  ['listWorkflows defaults', (a) => a.avatar.listWorkflows(), { method: 'GET', path: '/api/avatar-workflows', query: { limit: '20', offset: '0' } }],
  ['getWorkflow keeps the id one segment', (a) => a.avatar.getWorkflow('wf/1?x'), { method: 'GET', path: '/api/avatar-workflows/wf%2F1%3Fx', query: {} }],
  ['activateWorkflow', (a) => a.avatar.activateWorkflow('wf1'), { method: 'POST', path: '/api/avatar-workflows/wf1/activate', body: {} }],
  ['renameWorkflow', (a) => a.avatar.renameWorkflow('wf1', 'Mo'), { method: 'POST', path: '/api/avatar-workflows/wf1/rename', body: { name: 'Mo' } }],
  ['deleteWorkflow', (a) => a.avatar.deleteWorkflow('wf1'), { method: 'DELETE', path: '/api/avatar-workflows/wf1', body: null }],
  ['startFullBody', (a) => a.avatar.startFullBody('wf1'), { method: 'POST', path: '/api/avatar-workflows/wf1/fullbody/candidates', body: {} }],
  [
    'selectFullBody',
    (a) => a.avatar.selectFullBody('wf1', 'anime_host'),
    { method: 'POST', path: '/api/avatar-workflows/wf1/fullbody/select', body: { style: 'anime_host' } },
  ],
  ['startVideos', (a) => a.avatar.startVideos('wf1'), { method: 'POST', path: '/api/avatar-workflows/wf1/videos', body: {} }],
  [
    'retryVideoAction',
    (a) => a.avatar.retryVideoAction('wf1', 'wave/2'),
    { method: 'POST', path: '/api/avatar-workflows/wf1/videos/wave%2F2/retry', body: {} },
  ],
  ['deleteVideoAction', (a) => a.avatar.deleteVideoAction('wf1', 'wave'), { method: 'DELETE', path: '/api/avatar-workflows/wf1/videos/wave', body: null }],
  [
    'renameVideoAction',
    (a) => a.avatar.renameVideoAction('wf1', 'wave', 'hop'),
    {
      method: 'POST',
      path: '/api/avatar-workflows/wf1/videos/wave/rename',
      body: { new_action_key: 'hop' },
    },
  ],
  [
    'shareVideoAction without a name',
    (a) => a.avatar.shareVideoAction('wf1', 'wave'),
    {
      method: 'POST',
      path: '/api/avatar-workflows/wf1/videos/wave/share-example',
      body: { name: 'wave' },
    },
  ],
  [
    'setActionLibrary in',
    (a) => a.avatar.setActionLibrary('wf/1', 'wave', true),
    { method: 'PUT', path: '/api/avatar-workflows/wf%2F1/videos/wave/library', body: {} },
  ],
  [
    'setActionLibrary out',
    (a) => a.avatar.setActionLibrary('wf1', 'wave', false),
    { method: 'DELETE', path: '/api/avatar-workflows/wf1/videos/wave/library', body: null },
  ],
  [
    'listLibraryActionKeys without action_keys',
    (a) => a.avatar.listLibraryActionKeys('wf1'),
    { method: 'GET', path: '/api/avatar-workflows/wf1/library', result: [] },
  ],
  ['setActionPin on', (a) => a.avatar.setActionPin('wf1', 'wave', true), { method: 'PUT', path: '/api/avatar-workflows/wf1/videos/wave/pin', body: {} }],
  ['setActionPin off', (a) => a.avatar.setActionPin('wf1', 'wave', false), { method: 'DELETE', path: '/api/avatar-workflows/wf1/videos/wave/pin', body: null }],
  [
    'updateActionBinding',
    (a) => a.avatar.updateActionBinding('wf1', 'big wave', { tiktokGiftName: 'Rose', mirror: false }),
    {
      method: 'PUT',
      path: '/api/avatar-workflows/wf1/videos/big%20wave/binding',
      body: { keywords: [], emotion: '', tiktok_gift_name: 'Rose', tiktok_gift_id: '', mirror: false },
    },
  ],
  [
    'generateCustomAction',
    (a) => a.avatar.generateCustomAction('wf1', { name: 'spin', description: 'turns', durationSec: 20, refImage: WEBP_DATA_URL }),
    {
      method: 'POST',
      path: '/api/avatar-workflows/wf1/videos/custom',
      form: [
        ['action_key', 'spin'],
        ['prompt', 'turns'],
        ['reference_role', 'action'],
        ['duration_sec', '5'],
        ['image', 'file:reference.webp'],
      ],
    },
  ],
  ['listActionExamples', (a) => a.avatar.listActionExamples(), { method: 'GET', path: '/api/avatar-action-examples' }],
  ['markActionExampleUsed', (a) => a.avatar.markActionExampleUsed('ex/1'), { method: 'POST', path: '/api/avatar-action-examples/ex%2F1/use', body: {} }],
  [
    'getTipActionMenu on the chosen gateway',
    (a) => a.avatar.getTipActionMenu('wf1'),
    { method: 'GET', path: '/api/creator/tip-action-menu', query: { avatar_workflow_id: 'wf1' } },
  ],
  [
    'updateTipActions without actions on the US gateway',
    (a) => a.avatar.updateTipActions('wf1'),
    {
      method: 'PUT',
      path: '/api/creator/tip-action-menu',
      body: { avatar_workflow_id: 'wf1', actions: [] },
      gateway: US,
    },
  ],
  [
    'updateTipActions renames the fields',
    (a) => a.avatar.updateTipActions(null, [{ actionName: 'wave', priceDiamonds: 30 }]),
    {
      method: 'PUT',
      path: '/api/creator/tip-action-menu',
      body: { avatar_workflow_id: '', actions: [{ action_name: 'wave', price_diamonds: 30 }] },
      gateway: US,
    },
  ],

  // Last: these end the demo creator's links and account.
  ['unbindTikTok', (a) => a.account.unbindTikTok(), { method: 'DELETE', path: '/auth/bindings/tiktok', body: null }],
  ['deleteAccount', (a) => a.account.deleteAccount(), { method: 'DELETE', path: '/api/user/account', body: null }],
];

// The variables below are filled once by beforeAll and then only read by the tests, so no test can
// run on its own without that setup.
describe('the endpoint catalogue on the wire', () => {
  // Both the server the wrappers talk to and, through its control object, the record of what
  // reached it.
  let cloud: DevCloud;
  let api: Api;
  // Read once after signing in and compared with the header of each later request, so a row that
  // replaced the session's token would make the rows after it fail.
  let token: string | null;

  // The order of these steps matters: the server must be running before the page can point at it,
  // the page must point at it before the wrappers load, and the wrappers must be loaded before
  // anyone can sign in.
  beforeAll(async () => {
    cloud = await startTestCloud();
    // Has to come before loadApi, because the addresses in bases.ts are constants and pointing the
    // page elsewhere later would not change them.
    pointPageAt(cloud);
    api = await loadApi();
    // Signs in through the real wrapper, with the demo account's details taken from the running
    // server's own options, so the two can't drift apart. A failure here rejects beforeAll, and no
    // row runs without a session.
    await api.account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
    // A module is evaluated once and then shared, so this import yields the same token.js instance
    // that other importers of it use, and with it the token they hold. Read before signing in, it
    // would not be this session's token.
    token = (await import('./token.js')).getToken();
    // Must happen before the first row, as a row without a gateway of its own is expected on 'kr'.
    // Choosing Korea is also what makes the US rows meaningful: they show that those wrappers
    // ignore the chosen region.
    api.region.setGatewayRegion('kr');
  });

  // Takes the bridge away before stopping the server, so the page is no longer directed at an
  // address where nothing listens. Returning the promise of close makes the runner wait until the
  // server has shut down.
  afterAll(async () => {
    removeBridge();
    await cloud.close();
  });

  // Spreads each row into three arguments and puts its first element into the title, so a failure
  // names the row. Rows must not run concurrently: they share one recorder, and a neighbour's
  // request would be counted as this row's.
  it.each(ROWS)('%s', async (_name, run, expected) => {
    // Drops what the previous row, or the sign-in before the first row, left in the recorder.
    // Without it the count below would include those requests.
    cloud.control.clearRequests();
    // Turns either ending into a value, so a rejected call does not end the test before its
    // request is checked. The wrapping object keeps the cases apart even when a call resolves to
    // undefined: { value: undefined } still has no error key.
    const outcome = await run(api).then(
      (value) => ({ value }),
      (error: Error) => ({ error }),
    );
    // Answers of areas not built yet (or refusals such as a bad code) don't matter here: the request does.
    if ('error' in outcome) expect(outcome.error).toBeInstanceOf((await import('./api-error.js')).ApiError);
    else if ('result' in expected) expect(outcome.value).toEqual(expected.result);

    const seen = cloud.control.requests();
    // Exactly one request per call: none means the wrapper gave up before sending, and two mean it
    // repeated itself or asked for something extra. It also guarantees that the element taken next
    // exists, which the non-null assertions on request rely on.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    // Compared as one object so that a failure shows all three together, for example a right path
    // that went to the wrong gateway.
    expect({ method: request!.method, path: request!.path, gateway: request!.gateway }).toEqual({
      method: expected.method,
      path: expected.path,
      gateway: expected.gateway ?? 'kr',
    });
    // A token is held throughout the rows, so an anonymous row proves that its wrapper leaves the
    // token off on purpose and not for lack of one. The header must then be null, not merely an
    // empty string.
    expect(request!.authorization).toBe(expected.anonymous ? null : `Bearer ${token}`);
    // Comparing entries instead of objects makes the order count, which toEqual ignores for object
    // keys. The full getInviteCandidates row thus requires page, then platform, then q, although
    // the call names platform first.
    if (expected.query) expect(Object.entries(request!.query)).toEqual(Object.entries(expected.query));
    // A row with a form is checked here and its body is never looked at. The order of the parts
    // counts as well: saveFanInsights must send the platform, then the screenshots, then the
    // payload.
    if (expected.form) expect(formParts(request!.form)).toEqual(expected.form);
    else if ('body' in expected) {
      // Puts the machine's time zone where a row says 'LOCAL', since the table was built before
      // LOCAL_TZ was loaded. The search includes the quotes, so only a string that is exactly
      // LOCAL is replaced: with Asia/Seoul, {"tz":"LOCAL"} becomes {"tz":"Asia/Seoul"}. The trip
      // through JSON keeps null as null but would flatten a matcher such as expect.any into plain
      // data, so bodies must hold literal values.
      const body = JSON.parse(JSON.stringify(expected.body).replaceAll('"LOCAL"', JSON.stringify(api.LOCAL_TZ)));
      // For rows with body: null this demands that nothing was sent, which differs from {}. For
      // the others it shows the wrapper's clean-up: syncTikTokGiftCatalog is given three gifts and
      // must send two, dropping the one with a blank name, trimming ' Rose ' to 'Rose', turning
      // coins of -5 and 'x' into 0 and preferring image_url to img.
      expect(request!.body).toEqual(body);
    }
  });

  // Kept out of the table because each row there requires one request, while this call must cause
  // none. It runs after the account has been deleted, which does no harm as the refusal happens
  // before the server is involved.
  it('fails updateSessionConfig without a session id before sending', async () => {
    // The last row's request is still recorded at this point and would spoil the check for an
    // empty list.
    cloud.control.clearRequests();
    // An id of blanks counts as missing, because the wrapper trims it first, as the ' s1 ' row
    // also shows. The refusal must come as a rejected promise: an error thrown directly would
    // escape before rejects could look at it.
    await expect(api.stream.updateSessionConfig({ session_id: '  ' })).rejects.toThrow('session_id is required');
    await expect(api.stream.updateSessionConfig({})).rejects.toThrow('session_id is required');
    // Checked after both calls, so a request from either one fails the test.
    expect(cloud.control.requests()).toEqual([]);
  });
});
