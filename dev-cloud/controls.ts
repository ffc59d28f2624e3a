/**
 * Every `/__dev/` control route dev-cloud answers, with the module that registers it. Tests script
 * answers and faults through these; `control()` of the end-to-end harness takes only a route listed
 * here, and a test keeps the table and the registered routes the same.
 */
export const DEV_CONTROLS = {
  'GET /__dev/routes': { module: 'app', about: 'every route, with the module that registered it' },
  'GET /__dev/requests': { module: 'app', about: 'the request log; ?since=<seq> for the newer ones' },
  'DELETE /__dev/requests': { module: 'app', about: 'empties the request log' },
  'GET /__dev/faults': { module: 'app', about: 'the faults waiting' },
  'POST /__dev/faults': { module: 'app', about: 'a fault (status, body, delay, malformed, drop, hang) on matching requests' },
  'DELETE /__dev/faults': { module: 'app', about: 'drops every fault' },
  'GET /__dev/token-rotation': { module: 'app', about: 'how many answers will still rotate the token' },
  'POST /__dev/token-rotation': { module: 'app', about: 'the next {times} authenticated answers carry a new token' },
  'DELETE /__dev/token-rotation': { module: 'app', about: 'no more rotations' },
  'POST /__dev/reset': { module: 'app', about: 'the demo data as at start, no faults, an empty log' },
  'GET /__dev/desktop-sessions': { module: 'routes/desktop-sessions', about: 'every desktop session' },
  'POST /__dev/desktop-sessions/next-starts': { module: 'routes/desktop-sessions', about: 'what the next session starts answer' },
  'DELETE /__dev/desktop-sessions/next-starts': { module: 'routes/desktop-sessions', about: 'session starts answer as usual' },
  'POST /__dev/desktop-sessions/:sessionId/voice': { module: 'routes/desktop-sessions', about: "whether the session's voice segments are refused" },
  'POST /__dev/desktop-sessions/:sessionId/statuses': { module: 'routes/desktop-sessions', about: "what the session's next status requests answer" },
  'POST /__dev/desktop-results/:sessionId': { module: 'routes/desktop-results', about: "pushes one event into the session's live results" },
  'GET /__dev/desktop-results/:sessionId': { module: 'routes/desktop-results', about: "the session's result slots" },
  'POST /__dev/scenario': {
    module: 'routes/desktop-results',
    about: 'switches the lively scenario, sets its pace and from when the slots of its booked fan are counted',
  },
  'GET /__dev/runtime-parameters': { module: 'routes/runtime-parameters', about: 'the runtime parameters handed out' },
  'POST /__dev/runtime-parameters': { module: 'routes/runtime-parameters', about: 'replaces the runtime parameters' },
  'DELETE /__dev/runtime-parameters': { module: 'routes/runtime-parameters', about: 'back to the default runtime parameters' },
  'GET /__dev/mail': { module: 'routes/mail', about: 'the mails sent; ?to=<address> for one inbox' },
  'GET /__dev/accounts': { module: 'routes/account-control', about: 'every account' },
  'POST /__dev/accounts': { module: 'routes/account-control', about: 'one more account in a chosen state' },
  'PUT /__dev/spotlight/bookings': { module: 'routes/spotlight', about: "the creator's bookings from now on" },
  'GET /__dev/spotlight/bookings': { module: 'routes/spotlight', about: "the creator's bookings with their billing" },
  'PUT /__dev/spotlight/session-kicks': { module: 'routes/spotlight', about: 'the kicks the cloud knows for a session' },
  'PUT /__dev/spotlight-settings': { module: 'routes/spotlight', about: "what the creator's spotlight settings answer" },
  'PUT /__dev/schedule/current-window': { module: 'routes/schedule', about: 'the answer of the current calendar window' },
  'PUT /__dev/schedule/auto-extend': { module: 'routes/schedule', about: 'whether the automatic extension adds a slot, or its answer' },
  'POST /__dev/schedule/book': { module: 'routes/schedule', about: "a fan books slots in a window of the creator's schedule, which locks it" },
  'PUT /__dev/schedule/ad-tasks': { module: 'routes/schedule', about: "the creator's ad tasks of the calendar, by date" },
  'PUT /__dev/buddy': { module: 'routes/buddy', about: "the creator's buddy; null puts the egg back" },
  'PUT /__dev/buddy/upgrade': { module: 'routes/buddy', about: 'how every manual upgrade is refused (status, code, message); null lifts it' },
  'PUT /__dev/buddy/ecology': { module: 'routes/buddy', about: 'how the ecology calls answer: accepted, refused, their result and clip; {} resets' },
  'GET /__dev/buddy/ecology': { module: 'routes/buddy', about: 'the ecology script and the requests submitted, oldest first' },
  'PUT /__dev/buddy/templates': { module: 'routes/buddy-appearance', about: 'the appearance sets offered; null gives the demo sets back' },
  'PUT /__dev/buddy/customization': { module: 'routes/buddy-appearance', about: "fields of the creator's Stage 3 look; null starts it empty again" },
  'GET /__dev/buddy/customization': { module: 'routes/buddy-appearance', about: 'the Stage 3 look as stored, and how its work ends' },
  'PUT /__dev/buddy/customization/script': {
    module: 'routes/buddy-appearance',
    about: 'how generations and clip jobs end, after how many reads, or held; {} resets',
  },
  'GET /__dev/pk': { module: 'routes/pk', about: "the creator's matchmaking, battle, refusals and invitations" },
  'PUT /__dev/pk/lengths': { module: 'routes/pairing', about: 'search, match, scoring and celebration lengths of later battles' },
  'POST /__dev/pk/refuse-next': { module: 'routes/pairing', about: 'the next matchmaking post is refused with {code, message?, status?}' },
  'POST /__dev/pk/match': { module: 'routes/pk', about: 'the battle starts now' },
  'POST /__dev/pk/diamonds': { module: 'routes/pk', about: 'diamonds added to either side of the running battle' },
  'POST /__dev/pk/celebrate': { module: 'routes/pk', about: 'the scoring ends now and the battle celebrates' },
  'POST /__dev/pk/end': { module: 'routes/pk', about: 'no battle and no search' },
  'POST /__dev/pk/invites': { module: 'routes/pk', about: 'an incoming battle invitation' },
  'DELETE /__dev/pk/invites': { module: 'routes/pk', about: 'no battle invitations' },
  'PUT /__dev/pk/candidates': { module: 'routes/pk', about: 'the streamers listed after the opponent in the invite candidates' },
  'PUT /__dev/pk/invites-forbidden': { module: 'routes/pairing', about: 'whether invitation reads answer 403' },
  'PUT /__dev/pk/reported-session': { module: 'routes/pairing', about: 'the desktop session the battle status names' },
  'PUT /__dev/pk/clock': { module: 'routes/pairing', about: "how far the cloud's clock runs ahead" },
  'PUT /__dev/pk/opponent': { module: 'routes/pk', about: "fields of the opponent's record" },
  'GET /__dev/co-host': { module: 'routes/co-host', about: "the creator's matchmaking, co-host session, refusals and invitations" },
  'PUT /__dev/co-host/lengths': { module: 'routes/pairing', about: 'search, match, session and bubble lengths' },
  'POST /__dev/co-host/refuse-next': { module: 'routes/pairing', about: 'the next matchmaking post is refused with {code, message?, status?}' },
  'POST /__dev/co-host/match': { module: 'routes/co-host', about: 'the co-host session starts now' },
  'POST /__dev/co-host/end': { module: 'routes/co-host', about: 'no co-host session and no search' },
  'POST /__dev/co-host/bubble': { module: 'routes/co-host', about: 'the partner publishes a bubble' },
  'POST /__dev/co-host/invites': { module: 'routes/co-host', about: 'an incoming co-host invitation' },
  'PUT /__dev/co-host/candidates': { module: 'routes/co-host', about: 'the creators listed after the partner in the invite candidates' },
  'PUT /__dev/co-host/invites-forbidden': { module: 'routes/pairing', about: 'whether invitation reads answer 403' },
  'PUT /__dev/co-host/reported-session': { module: 'routes/pairing', about: 'the desktop session the status names' },
  'PUT /__dev/co-host/clock': { module: 'routes/pairing', about: "how far the cloud's clock runs ahead" },
  'PUT /__dev/co-host/partner': { module: 'routes/co-host', about: "fields of the partner's record" },
  'POST /__dev/pairing-events': { module: 'routes/co-host', about: 'one pairing event into the live results of the current desktop session' },
  'POST /__dev/avatar-workflows': { module: 'routes/avatar-workflows', about: 'one more finished avatar, made the active one' },
  'PUT /__dev/avatar-generation': {
    module: 'routes/avatar-generation',
    about: 'the pace of avatar work {stepMs} (work under way included) and whether photos are reviewed {review: pass, fail or off}',
  },
  'POST /__dev/avatar-generation/failures': {
    module: 'routes/avatar-generation',
    about: 'the next review, candidate run or video job of {target} (review, fullbody, an action key or *) fails with {error_message}',
  },
  'GET /__dev/diagnostics': { module: 'routes/diagnostics', about: 'the diagnostics uploads that arrived' },
  'POST /__dev/diagnostics': { module: 'routes/diagnostics', about: 'the next answers take fewer entries than were sent' },
  'DELETE /__dev/diagnostics': { module: 'routes/diagnostics', about: 'forgets the uploads and the scripted answers' },
  'GET /__dev/crash-reports': { module: 'routes/crash-reports', about: 'the crash reports that arrived' },
  'DELETE /__dev/crash-reports': { module: 'routes/crash-reports', about: 'forgets the crash reports' },
  'POST /__dev/update-feed': { module: 'routes/update-feed', about: 'what the update feeds offer' },
  'GET /__dev/update-feed': { module: 'routes/update-feed', about: 'the update feeds' },
  'DELETE /__dev/update-feed': { module: 'routes/update-feed', about: 'back to the default update feeds' },
  'POST /__dev/oauth': { module: 'routes/oauth', about: 'how the next authorisation ends' },
  'DELETE /__dev/oauth': { module: 'routes/oauth', about: 'authorisations end as usual' },
  'POST /__dev/notifications': { module: 'routes/notifications', about: "the creator's notifications" },
  'DELETE /__dev/notifications': { module: 'routes/notifications', about: 'no notifications' },
  'POST /__dev/ads/play': { module: 'routes/ads', about: 'what the ad play authorisation answers' },
  'PUT /__dev/agency': { module: 'routes/agency', about: "one platform's agency membership of an account" },
  'PUT /__dev/ai/emotions': { module: 'routes/ai-emotions', about: 'what the emotion list answers {answer}; null for the demo list' },
  'PUT /__dev/revenue/gifts': { module: 'routes/revenue-gifts', about: "one platform's seen paid gifts {platform, gifts}; null for the demo list" },
  'POST /__dev/live-gifts/:sessionId': {
    module: 'routes/live-gifts',
    about: "a viewer's TikTok gift, matched to the action bound to it, into a session's results",
  },
  'PUT /__dev/offers': { module: 'routes/offers', about: 'the offer rows every creator starts from again' },
  'POST /__dev/offers/script': { module: 'routes/offers', about: 'a refusal or delay of an offer call, per offer, for some or all answers' },
  'DELETE /__dev/offers': { module: 'routes/offers', about: 'the demo offers and ad settings again, nothing scripted' },
  'PUT /__dev/analytics': { module: 'routes/analytics', about: "a platform's live-analytics sessions with their summaries and timelines" },
  'DELETE /__dev/analytics': { module: 'routes/analytics', about: 'the demo live-analytics sessions again' },
  'POST /__dev/ads/place': { module: 'routes/ads', about: "puts a server ad or a keyword trigger into a session's results" },
  'PUT /__dev/wallet': {
    module: 'routes/wallet',
    about: "parts of the demo creator's wallet: ads (or the older tasks form), diamonds, settlements, tips, buddy, spotlight",
  },
  'DELETE /__dev/wallet': { module: 'routes/wallet', about: "the demo creator's wallet as at start" },
} as const satisfies Record<string, { module: string; about: string }>;

/**
 * The keys stay literal because the table is declared `as const` and only checked with
 * `satisfies`. With a plain `Record<string, …>` annotation, `keyof` would widen to `string` and
 * the types below would accept any text. A new table entry joins this union by itself, and
 * removing one turns typed uses of its path into compile errors, unless another entry's pattern
 * still matches them.
 */
export type DevControlRoute = keyof typeof DEV_CONTROLS;

/**
 * Takes the text before the first space, so 'GET /__dev/routes' gives 'GET'. `R` is a bare type
 * parameter, so the conditional runs on each member of a union separately and the results are
 * joined. A key without a space gives `never`, which vanishes from the union: `satisfies` checks
 * the values but not the form of the key, so such an entry would drop out of the derived types
 * without an error. Keep exactly one space between method and path.
 */
type MethodOf<R> = R extends `${infer M} ${string}` ? M : never;
/**
 * Filters and cuts in one step. For `M` = 'PUT', 'PUT /__dev/pk/clock' gives '/__dev/pk/clock',
 * while 'GET /__dev/pk' does not match, becomes `never` and leaves the union. When `M` is itself a
 * union, the result holds the paths of all its methods together, and which path belongs to which
 * method is no longer known. Callers that want the pair checked must therefore pass one method,
 * not the whole union.
 */
type PathOf<R, M extends string> = R extends `${M} ${infer P}` ? P : never;
/** `:name` segments take any text. */
type Filled<P extends string> = P extends `${infer A}:${string}/${infer B}`
  ? `${A}${string}/${Filled<B>}`
  : P extends `${infer A}:${string}`
    ? `${A}${string}`
    : P;

/**
 * Repeated methods collapse, which leaves GET, POST, PUT and DELETE; a verb without a table entry,
 * such as PATCH, is refused as a type argument below. For 'POST', the pattern
 * '/__dev/desktop-sessions/:sessionId/voice' goes through `PathOf` and `Filled` and then accepts
 * '/__dev/desktop-sessions/s-1/voice', also with '?x=1' behind it. A filled segment is a plain
 * `string` to the compiler, so an empty one or one containing a slash type-checks too; these types
 * catch misspelt fixed parts, not bad ids.
 */
export type DevControlMethod = MethodOf<DevControlRoute>;

/** A control path of `method`, its parameters filled in, with or without a query. */
export type DevControlPath<M extends DevControlMethod = DevControlMethod> =
  Filled<PathOf<DevControlRoute, M>> | `${Filled<PathOf<DevControlRoute, M>>}?${string}`;
