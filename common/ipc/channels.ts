/*
 * Declares one constant table from which both ends of the bridge take their channel names, types
 * and checks. An `invoke` entry is a request with an answer, a `send` entry is one-way, and an
 * `event` entry is pushed to the page. `sig` and `payload` return empty objects, so argument and
 * answer types exist for the compiler alone, while the `args` schemas stay in the table at run
 * time. index.ts derives its channel unions and `PemoApi` from `typeof BRIDGE`, and
 * `describePemoTable` turns the same object into the data `buildPemo` works from. Renaming a group
 * or member therefore changes the page's API.
 */
import type { RuntimeParameterSet } from '../runtime-parameters.js';
import { z } from 'zod';
import { answeredByHandler, args, fieldsCheckedByHandler, textOrNone, tokenOrNone } from './args.js';
import { event, invoke, payload, send, sig } from './define.js';
import type {
  AcceleratorProbe,
  ActionShortcut,
  AdPlaybackRejection,
  BuddyActionResult,
  BuddyEcologyContext,
  BuddyEvolutionPayload,
  CacheStats,
  CopyImageResult,
  DiagnosticInput,
  DownloadOutcome,
  GameScene,
  GiftCatalogView,
  JsonRecord,
  LocalSubtitleChunkRequest,
  LocalSubtitleResult,
  LocalSubtitleState,
  ManualBubbleResult,
  MovedOverlayAddress,
  MatchmakingState,
  MediaAsset,
  NotifyPayload,
  NotifyResult,
  ObsSourceStatus,
  OAuthResult,
  OverlayRuntimeConfig,
  PKBattleState,
  PKInvite,
  CoHostInvite,
  CoHostSessionState,
  PreparedVideos,
  SavePngResult,
  ScreenSource,
  ShortcutReport,
  SpotlightVisibility,
  SuccessOrError,
  SupportContext,
  TriggerActionPayload,
  UpdaterState,
  VoiceSpeechMark,
  VoiceUploadMark,
} from './records.js';

/**
 * The rejection text for the three game channels that take data from the page: `setCharacter`,
 * `setPlayerCharacter` and `publish`. It replaces `SENDER_NOT_ALLOWED`, which `invoke` fills in
 * when an entry gives no `refused`. `getSourceURL` goes another way: its refusal is an answer, so
 * a foreign page's call is meant to resolve with an empty string instead of rejecting. Arguments
 * the schema refuses are a separate case. Because these three refuse by rejecting, a number sent
 * as `playerID`, which `z.string()` does not take, falls under `INVALID_ARGUMENTS` by the rule in
 * define.ts, not under this text.
 */
const GAME_SENDER_NOT_ALLOWED = 'Game scene sender is not allowed.';

/**
 * The whole argument list shared by `getState`, `download` and `retryStartup`, not a single
 * argument: the page passes three separate values, the last of them an array, as in
 * `download(tier, inputLanguage, outputLanguages)`. The labels are for readers and editors; the
 * compiler and the schema both go by position, so swapping the two strings would still compile.
 * Keep the tuple in step with the three entries of `SUBTITLE_REQUEST`, which checks the same
 * positions and is one object reused by all three channels, so a change to either reaches them
 * together. `getCapabilities` needs the tier alone and declares its own list.
 */
type SubtitleRequest = [tier: string, inputLanguage: string, outputLanguages: string[]];
/** The service answers every tier and language as the local-subtitle Parts say. */
const SUBTITLE_REQUEST = { args: args([answeredByHandler, answeredByHandler, answeredByHandler]) };
/**
 * What the page may pass as a token in `auth.setToken` and `session.setActive`: a text, null, or
 * nothing. The schema beside it must accept all three, because `Takes` in define.ts compiles only
 * when the schema's input covers the declared type. If `tokenOrNone` stopped taking undefined,
 * those two entries would no longer compile. The reverse is allowed: `auth.storeToken` declares
 * just `string | null` with the same schema, since a schema may be wider than the page's type. A
 * handler is typed by the schema's output through `CheckedArgsOf`, so its parameter need not be
 * this union.
 */
type Token = string | null | undefined;

/**
 * Every channel and event between the main window and the main process, grouped and ordered
 * as the page's `pemo` object shows them: group → member → channel.
 */
export const BRIDGE = {
  mainWindow: {
    // Closing the window for good: the page asks for it once it has let its unsaved work go.
    close: invoke('main-window:close', sig<[], { success: true }>()),
    onCloseRefused: event('main-window:close-refused'),
  },
  support: {
    getContext: invoke('support:get-context', sig<[], SupportContext | null>(), { refused: { answer: null } }),
  },
  diagnostics: {
    record: send('diagnostics:record', sig<[entry: DiagnosticInput], void>(), { args: args([answeredByHandler]) }),
  },
  auth: {
    setToken: invoke('auth:setToken', sig<[token: Token], { success: true }>(), { args: args([tokenOrNone]) }),
    getToken: invoke('auth:getToken', sig<[], string | null>()),
    onTokenRefreshed: event('auth:token-refreshed', payload<string>()),
    getStoredToken: invoke('auth:get-stored-token', sig<[], string | null>()),
    storeToken: invoke('auth:store-token', sig<[token: string | null], { success: boolean }>(), { args: args([tokenOrNone]) }),
  },
  runtimeParameters: {
    get: invoke('runtime-parameters:get', sig<[], RuntimeParameterSet>()),
    onChanged: event('runtime-parameters:changed', payload<RuntimeParameterSet>()),
  },
  buddy: {
    getEcologyContext: invoke('buddy:get-ecology-context', sig<[], BuddyEcologyContext>()),
    onActionResult: event('buddy:action-result', payload<BuddyActionResult>()),
  },
  oauth: {
    youtube: invoke('oauth:youtube', sig<[], OAuthResult>()),
    twitch: invoke('oauth:twitch', sig<[], OAuthResult>()),
    tiktok: invoke('oauth:tiktok', sig<[], OAuthResult>()),
    bindYoutube: invoke('oauth:bind-youtube', sig<[bindToken: string], OAuthResult>(), { args: args([z.string()]) }),
    bindTwitch: invoke('oauth:bind-twitch', sig<[bindToken: string], OAuthResult>(), { args: args([z.string()]) }),
    bindTiktok: invoke('oauth:bind-tiktok', sig<[bindToken: string], OAuthResult>(), { args: args([z.string()]) }),
  },
  session: {
    setActive: invoke(
      'session:set-active',
      sig<[sessionId: string | null, token: Token, platform: string | null, region: string | null], { success: true }>(),
      { args: args([textOrNone, tokenOrNone, textOrNone, textOrNone]) },
    ),
  },
  pk: {
    getState: invoke('pk:get-state', sig<[], PKBattleState | null>()),
    getMatchmakingState: invoke('pk:get-matchmaking-state', sig<[], MatchmakingState>()),
    startMatchmaking: invoke('pk:start-matchmaking', sig<[], MatchmakingState>()),
    cancelMatchmaking: invoke('pk:cancel-matchmaking', sig<[], MatchmakingState>()),
    onStateChanged: event('pk:state-changed', payload<PKBattleState | null>()),
    onMatchmakingStateChanged: event('pk:matchmaking-state-changed', payload<MatchmakingState>()),
    onInviteReceived: event('pk:invite-received', payload<PKInvite>()),
  },
  coHost: {
    getState: invoke('co-host:get-state', sig<[], CoHostSessionState | null>()),
    getMatchmakingState: invoke('co-host:get-matchmaking-state', sig<[], MatchmakingState>()),
    startMatchmaking: invoke('co-host:start-matchmaking', sig<[], MatchmakingState>()),
    cancelMatchmaking: invoke('co-host:cancel-matchmaking', sig<[], MatchmakingState>()),
    onStateChanged: event('co-host:state-changed', payload<CoHostSessionState | null>()),
    onMatchmakingStateChanged: event('co-host:matchmaking-state-changed', payload<MatchmakingState>()),
    onInviteReceived: event('co-host:invite-received', payload<CoHostInvite>()),
  },
  screens: {
    list: invoke('screens:list', sig<[], ScreenSource[]>(), { failed: () => [] }),
  },
  game: {
    getSourceURL: invoke('game:get-source-url', sig<[], string>(), { refused: { answer: '' } }),
    setCharacter: invoke('game:set-character', sig<[dataURL: string | null], string>(), {
      args: args([textOrNone]),
      refused: { reject: GAME_SENDER_NOT_ALLOWED },
    }),
    setPlayerCharacter: invoke('game:set-player-character', sig<[playerID: string, dataURL: string | null], string>(), {
      args: args([z.string(), textOrNone]),
      refused: { reject: GAME_SENDER_NOT_ALLOWED },
    }),
    publish: invoke('game:publish', sig<[state: GameScene | null], null>(), {
      args: args([answeredByHandler]),
      refused: { reject: GAME_SENDER_NOT_ALLOWED },
    }),
  },
  obs: {
    getBaseUrl: invoke('obs:get-base-url', sig<[], string | null>()),
    // Null while the overlay is served at its kept address (or not at all).
    getMovedAddress: invoke('obs:get-moved-address', sig<[], MovedOverlayAddress | null>()),
    getSourceStatus: invoke('obs:get-source-status', sig<[], ObsSourceStatus>()),
    getSpotlightVisibility: invoke('obs:get-spotlight-visibility', sig<[], SpotlightVisibility>()),
    setConfig: invoke('obs:set-config', sig<[config: OverlayRuntimeConfig], { success: true }>(), { args: args([fieldsCheckedByHandler]) }),
    markVoiceUpload: invoke('obs:voice-upload', sig<[payload: VoiceUploadMark], { success: false } | { success: true; chunkTimestamp: number }>(), {
      args: args([fieldsCheckedByHandler]),
    }),
    markVoiceSpeech: invoke('obs:voice-speech', sig<[payload: VoiceSpeechMark], { success: boolean }>(), { args: args([fieldsCheckedByHandler]) }),
    triggerAction: invoke('obs:trigger-action', sig<[payload: TriggerActionPayload], SuccessOrError>(), { args: args([fieldsCheckedByHandler]) }),
    triggerBuddyEvolution: invoke('obs:trigger-buddy-evolution', sig<[payload: BuddyEvolutionPayload], SuccessOrError>(), {
      args: args([fieldsCheckedByHandler]),
    }),
  },
  adPlayback: {
    onRejected: event('ad-playback:rejected', payload<AdPlaybackRejection>()),
  },
  notify: {
    show: invoke('notify:show', sig<[payload: NotifyPayload], NotifyResult>(), {
      args: args([fieldsCheckedByHandler]),
      // Makes a failing handler part of the normal answer: the page gets `shown: false` with the
      // reason instead of a rejected call. Despite its name, `error` is the message text, as
      // `InvokeSpec.failed` passes a string, and so it fits the optional `error` of
      // `NotifyResult`. A handler failing with "no display" gives `{ shown: false, error: 'no
      // display' }`. `NoInfer` keeps this function from widening the answer type, so a shape
      // outside `NotifyResult` does not compile. It covers handler failures alone; a foreign
      // sender still meets the default rejection. `screens.list` uses the same hook but answers an
      // empty list and drops the message.
      failed: (error) => ({ shown: false, error }),
    }),
  },
  localSubtitle: {
    getCapabilities: invoke('local-subtitle:get-capabilities', sig<[tier: string], LocalSubtitleState>(), { args: args([answeredByHandler]) }),
    getState: invoke('local-subtitle:get-state', sig<SubtitleRequest, LocalSubtitleState>(), SUBTITLE_REQUEST),
    download: invoke('local-subtitle:download', sig<SubtitleRequest, LocalSubtitleState>(), SUBTITLE_REQUEST),
    retryStartup: invoke('local-subtitle:retry-startup', sig<SubtitleRequest, LocalSubtitleState>(), SUBTITLE_REQUEST),
    stop: invoke('local-subtitle:stop', sig<[], { success: true }>()),
    process: invoke('local-subtitle:process', sig<[payload: LocalSubtitleChunkRequest], LocalSubtitleResult>(), { args: args([answeredByHandler]) }),
    onState: event('local-subtitle:state', payload<LocalSubtitleState>()),
  },
  media: {
    prepareVideos: invoke('media:prepare-videos', sig<[assets: MediaAsset[]], PreparedVideos>(), { args: args([answeredByHandler]) }),
    loadImageDataUrl: invoke('media:load-image-data-url', sig<[url: string], string>(), { args: args([answeredByHandler]) }),
    savePng: invoke('media:save-png', sig<[payload: { dataUrl: string; suggestedName?: string }], SavePngResult>(), {
      args: args([answeredByHandler]),
    }),
    copyImage: invoke('media:copy-image', sig<[dataUrl: string], CopyImageResult>(), { args: args([answeredByHandler]) }),
    onDownloadDone: event('media:download-done', payload<DownloadOutcome>()),
    getCacheStats: invoke('media:get-cache-stats', sig<[], CacheStats>()),
    clearCache: invoke('media:clear-cache', sig<[], CacheStats>()),
  },
  gifts: {
    getCatalog: invoke('gifts:get-catalog', sig<[], GiftCatalogView | null>()),
    updateCatalog: invoke('gifts:update-catalog', sig<[catalog: JsonRecord], GiftCatalogView | null>(), { args: args([answeredByHandler]) }),
    clearCatalog: invoke('gifts:clear-catalog', sig<[], null>()),
    onCatalogUpdated: event('gifts:catalog-updated'),
  },
  hotkey: {
    setManualBubble: invoke('hotkey:set-manual-bubble', sig<[accelerator: string], ManualBubbleResult>(), { args: args([answeredByHandler]) }),
    clearManualBubble: invoke('hotkey:clear-manual-bubble', sig<[], { success: true }>()),
    testAccelerator: invoke('hotkey:test-accelerator', sig<[accelerator: string], AcceleratorProbe>(), { args: args([answeredByHandler]) }),
    onManualBubble: event('hotkey:manual-bubble'),
    setActionShortcuts: invoke('hotkey:set-action-shortcuts', sig<[list: ActionShortcut[]], ShortcutReport>(), { args: args([answeredByHandler]) }),
    clearActionShortcuts: invoke('hotkey:clear-action-shortcuts', sig<[], { success: true }>()),
    onActionTrigger: event('hotkey:action-trigger', payload<string>()),
  },
  updater: {
    getState: invoke('updater:get-state', sig<[], UpdaterState>()),
    check: invoke('updater:check', sig<[], UpdaterState>()),
    download: invoke('updater:download', sig<[], UpdaterState>()),
    install: invoke('updater:install', sig<[], UpdaterState>()),
    openManual: invoke('updater:open-manual', sig<[], UpdaterState>()),
    setChannel: invoke('updater:set-channel', sig<[channel: 'stable' | 'beta'], UpdaterState>(), { args: args([answeredByHandler]) }),
    onState: event('updater:state', payload<UpdaterState>()),
  },
} as const;
