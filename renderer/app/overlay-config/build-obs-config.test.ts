/*
 * Checks the built overlay configuration from the outside, with the real workflow, gift and guest
 * helpers behind it. One shared workflow and one set of default inputs feed the cases, and each
 * case overrides just the inputs it is about. Fields that travel as JSON text are parsed back
 * before matching, so the tables can state plain values. The first suite covers sources, action
 * descriptions, gifts, switches, field order and repeatability; the second covers the booked fan
 * and the buddy.
 */
import { describe, expect, it } from 'vitest';
import { OVERLAY_CONFIG_JSON_TEXT_FIELDS, type OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import { DEFAULT_OBS_LAYOUT } from '../../../common/overlay-layout.js';
import { videoUrlMap, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { applyTikTokGiftCatalog } from '../cloud/gifts/index.js';
import { DEMO_SPOTLIGHT_LINES, buildObsConfig, type ObsConfigInputs } from './index.js';

/**
 * The extra metadata is spread after action_key, so a case could also override the key itself.
 */
const clip = (key: string, metadata: Record<string, unknown> = {}) => ({
  id: `clip-${key}`,
  url: `https://cdn.test/${key}.webm`,
  metadata: { action_key: key, ...metadata },
});
/**
 * Each clip exercises some rule. `idle` and `wave` hold blank or untrimmed keywords, `wave` has a
 * numeric gift id and a textual mirror flag, and `cheer` mixes a camel-case paid gift with one
 * that has no platform and must vanish. `tipjar` has a gift id without a name, so it gets an id in
 * its description but no place in the gift legend. `hug` carries a fan avatar address and is
 * absent from the expected solo results. `dance` exists only as a running job: it is described but
 * has no source.
 */
const WORKFLOW: AvatarWorkflow = {
  id: 'wf-1',
  status: 'completed',
  video_assets: [
    clip('idle', { keywords: ['rest', ' '], emotion: '' }),
    clip('talking'),
    clip('wave', { keywords: [' hello ', ''], emotion: 'Happy', duration_sec: 7, tiktok_gift_name: 'Rose', tiktok_gift_id: 5655, mirror: 'true' }),
    clip('cheer', {
      paid_gift_bindings: [
        { platform: ' YOUTUBE ', contentId: 42 },
        { platform: '', content_id: 'x' },
      ],
      revenue_triggers: ['youtube_jewels', ''],
      emotion: '',
    }),
    clip('tipjar', { tiktok_gift_id: '777' }),
    clip('greeting', { emotion: 'Excited', duration_sec: 9 }),
    clip('hug', { fan_avatar_url: 'https://fan.test/a.png', tiktok_gift_name: 'Lion', mirror: true }),
  ],
  jobs: [{ type: 'video', status: 'running', action_key: 'dance', metadata: { action_key: 'dance' } }],
};

/**
 * The overrides are spread last, so an explicit null, as in `workflow: null`, replaces the default
 * instead of being ignored.
 */
const base = (over: Partial<ObsConfigInputs> = {}): ObsConfigInputs => ({
  workflow: WORKFLOW,
  profile: { id: 'u1', avatar_timed_actions: [{ id: 't1', interval_minutes: 5, action_key: 'wave', text: 'Hi all' }] },
  platform: 'tiktok',
  // `stray` belongs to no action, so its absence from the expected sources shows that the builder
  // filters the playback addresses by allowed key.
  getPlaybackVideoUrls: (workflow) => ({ ...videoUrlMap(workflow), stray: 'https://cdn.test/stray.webm' }),
  layout: DEFAULT_OBS_LAYOUT,
  region: 'us',
  ...over,
});

/** The configuration with its JSON-text fields read back, for matching. */
function read(config: OverlayRuntimeConfig): Record<string, unknown> {
  const view: Record<string, unknown> = { ...config };
  // An empty text means that there is nothing to send, and JSON.parse would throw on it, so it is
  // passed through unparsed.
  for (const field of OVERLAY_CONFIG_JSON_TEXT_FIELDS) view[field] = config[field] === '' ? '' : JSON.parse(config[field]);
  return view;
}

/**
 * What a missing buddy must produce. Stamina starts at 100 and not 0, `enabled` is true because
 * only an explicit false switches it off, and `active` is false because an activity of 0 stays
 * under the default threshold.
 */
const EMPTY_BUDDY = {
  id: '',
  stamina: 100,
  staminaUpdatedAt: '',
  enabled: true,
  actions: [],
  active: false,
  dailyActivity: 0,
  name: '',
  level: 0,
  stageKey: '',
  imageUrl: '',
  ecologyAction: null,
};
/**
 * The base descriptions without any extras, in the order the builder lists them. They have no
 * duration_sec, since that is set for studio actions only.
 */
const BASE_INFOS = [
  { action_key: 'idle', keywords: [], emotion: '', paid_gift_bindings: [], revenue_triggers: [], kind: 'solo' },
  { action_key: 'talking', keywords: [], emotion: 'Neutral', paid_gift_bindings: [], revenue_triggers: [], kind: 'solo' },
  { action_key: 'greeting', keywords: [], emotion: '', paid_gift_bindings: [], revenue_triggers: [], kind: 'solo' },
];
/**
 * `as const` makes the keyword list readonly, which is why the cases below copy it before passing
 * it as an ActionInfo.
 */
const AD_INFO = { action_key: 'offer-1', keywords: ['buy'], emotion: '', kind: 'solo', is_ad: true, trigger_mode: 'manual', text: 'Try it' } as const;

describe('building the overlay configuration', () => {
  // A row checks just the fields it lists, so an unrelated field can change without touching it.
  // In the row for action descriptions, `wave` ends with the name 'Rose' and the id '5655' as
  // text, `cheer` keeps one paid gift with 'youtube' and '42' normalised from ' YOUTUBE ' and 42,
  // and the ad entry closes the list unchanged. In the row with the ad clip, `wave` exists in both
  // sources and the ad address wins while `idle` stays.
  it.each([
    {
      label: 'without a workflow: only the ad clips, base actions with their defaults',
      inputs: { workflow: null, extraSources: { 'offer-1': 'https://ads.test/1.webm' }, profile: null },
      expected: {
        sources: { 'offer-1': 'https://ads.test/1.webm' },
        avatarWorkflowId: '',
        avatarEnabled: 'false',
        mirrors: {},
        gifts: '',
        actionInfos: BASE_INFOS,
        timedActions: [],
      },
    },
    {
      label: 'the avatar switched off keeps the workflow’s clips, allowed keys only',
      inputs: { avatarEnabled: false },
      expected: {
        avatarEnabled: 'false',
        avatarWorkflowId: 'wf-1',
        sources: {
          idle: 'https://cdn.test/idle.webm',
          talking: 'https://cdn.test/talking.webm',
          wave: 'https://cdn.test/wave.webm',
          cheer: 'https://cdn.test/cheer.webm',
          tipjar: 'https://cdn.test/tipjar.webm',
          greeting: 'https://cdn.test/greeting.webm',
        },
      },
    },
    {
      label: 'an ad clip replaces the workflow clip of the same key, and its kinds travel as JSON text',
      inputs: { extraSources: { wave: 'https://ads.test/wave.webm' }, extraAdKinds: { wave: 'bubble' } },
      expected: { sources: expect.objectContaining({ wave: 'https://ads.test/wave.webm', idle: 'https://cdn.test/idle.webm' }), adKinds: { wave: 'bubble' } },
    },
    {
      label: 'no ad kinds is the empty text, not "{}"',
      inputs: { extraAdKinds: {} },
      expected: { adKinds: '', avatarEnabled: 'true', adPlaybackEnabled: 'true' },
    },
    {
      label: 'no buddy builds the empty buddy record',
      inputs: { buddy: null },
      expected: { buddy: EMPTY_BUDDY },
    },
    {
      label: 'a booking without a name for the platform shows "Fan"',
      inputs: { spotlightBooking: { id: 'b1', fanDisplayNames: { youtube: 'Yo' }, fan: '  ' } },
      expected: {
        spotlight: {
          bookingId: 'b1',
          fanId: '',
          fanName: 'Fan',
          platform: 'tiktok',
          platformUserId: '',
          aliases: {},
          fanAvatarUrl: '',
          idleUrl: '',
          talkingUrl: '',
          actions: [],
        },
      },
    },
    {
      label: 'action descriptions: base extras, studio actions, paid gifts in wire form, TikTok gifts by name and id, then ad entries',
      inputs: { extraActionInfos: [{ ...AD_INFO, keywords: [...AD_INFO.keywords] }] },
      expected: {
        actionInfos: [
          { ...BASE_INFOS[0], keywords: ['rest'] },
          BASE_INFOS[1],
          { ...BASE_INFOS[2], emotion: 'Excited' },
          {
            action_key: 'wave',
            keywords: ['hello'],
            emotion: 'Happy',
            paid_gift_bindings: [],
            revenue_triggers: [],
            kind: 'solo',
            duration_sec: 7,
            tiktok_gift_name: 'Rose',
            tiktok_gift_id: '5655',
          },
          {
            action_key: 'cheer',
            keywords: [],
            emotion: '',
            paid_gift_bindings: [{ platform: 'youtube', content_id: '42', content_name: '' }],
            revenue_triggers: ['youtube_jewels'],
            kind: 'solo',
            duration_sec: 5,
          },
          {
            action_key: 'tipjar',
            keywords: [],
            emotion: '',
            paid_gift_bindings: [],
            revenue_triggers: [],
            kind: 'solo',
            duration_sec: 5,
            tiktok_gift_id: '777',
          },
          { action_key: 'dance', keywords: [], emotion: '', paid_gift_bindings: [], revenue_triggers: [], kind: 'solo', duration_sec: 5 },
          AD_INFO,
        ],
        mirrors: { wave: true },
      },
    },
    {
      label: 'the gift legend lists the bound studio actions that have a gift name',
      inputs: {},
      expected: { gifts: [{ g: 'Rose', gid: '5655', k: 'wave', l: 'wave', p: 1, i: '', t: 's' }] },
    },
    {
      label: 'switches, region, layout and the fixed fields',
      inputs: {
        aiReplyToDanmaku: true,
        subtitleEnabled: true,
        localSubtitlePreferred: true,
        adPlaybackEnabled: false,
        region: 'kr',
        layout: { gift: { visible: false } },
      },
      expected: {
        aiReplyToDanmaku: 'true',
        subtitleEnabled: 'true',
        localSubtitlePreferred: 'true',
        adPlaybackEnabled: 'false',
        region: 'kr',
        voiceId: '',
        outputMode: 'bubble',
        layout: expect.objectContaining({ version: 2, gift: expect.objectContaining({ visible: false, scale: 1 }) }),
        demoSpotlight: { fanName: 'PEMO', lines: [...DEMO_SPOTLIGHT_LINES] },
        timedActions: [{ id: 't1', interval_minutes: 5, action_key: 'wave', text: 'Hi all' }],
      },
    },
    {
      label: 'an unknown region is "us" and a profile without a list of timed messages sends "[]"',
      inputs: { region: 'eu', profile: { avatar_timed_actions: 'none' } },
      expected: { region: 'us', timedActions: [] },
    },
  ])('$label', ({ inputs, expected }) => {
    // The cast is needed because the rows give partial shapes, such as a layout with only its gift
    // part, that TypeScript would not infer as one input type.
    const view = read(buildObsConfig(base(inputs as Partial<ObsConfigInputs>)));
    // The field name is passed as the message, so a failure in a row with many fields tells which
    // one differed.
    for (const [field, value] of Object.entries(expected)) expect(view[field], field).toEqual(value);
  });

  it('keeps the fields in build order', () => {
    // Comparing the key list as an array makes the order count; comparing the objects themselves
    // would accept the fields in any order.
    expect(Object.keys(buildObsConfig(base()))).toEqual([
      'sources',
      'avatarWorkflowId',
      'adKinds',
      'gifts',
      'mirrors',
      'actionInfos',
      'timedActions',
      'layout',
      'voiceId',
      'outputMode',
      'aiReplyToDanmaku',
      'subtitleEnabled',
      'avatarEnabled',
      'localSubtitlePreferred',
      'adPlaybackEnabled',
      'spotlight',
      'demoSpotlight',
      'buddy',
      'region',
    ]);
  });

  it('gives the same text for equal inputs and leaves the inputs alone', () => {
    // One list is shared by both builds on purpose: a builder that wrote into the caller's entries
    // would change the second text or fail the final check.
    const ads = [{ ...AD_INFO, keywords: ['buy'] }];
    // A function, so that each build starts from a new outer object and equality cannot come from
    // reusing the same one.
    const inputs = () => base({ extraActionInfos: ads, extraAdKinds: { 'offer-1': 'bubble' }, buddy: { id: 'b', stamina: '80' } });
    const first = JSON.stringify(buildObsConfig(inputs()));
    // Called between the two builds to show that the text does not depend on this call.
    applyTikTokGiftCatalog(null);
    expect(JSON.stringify(buildObsConfig(inputs()))).toBe(first);
    // Compared with a fresh literal, because comparing the list with itself would hide a change.
    expect(ads).toEqual([{ ...AD_INFO, keywords: ['buy'] }]);
  });
});

describe('the guest seat and the buddy', () => {
  it('builds the booked fan from the show’s platform, keeping idle and talking among the actions', () => {
    // ' TikTok ' is normalised to 'tiktok' and then selects ' Nia ' and 123 from the maps, giving
    // 'Nia' and '123'; the platform's display name beats the plain `fan` name. 'Idle ' still
    // matches `idle` because matching trims and lowercases. `a2` has no actionKey and falls back
    // to its name. `a3` has no address, `a4` has no key and 'junk' is no record, so none of them
    // reaches the action list.
    const config = buildObsConfig(
      base({
        platform: ' TikTok ',
        spotlightBooking: {
          id: 'b1',
          fanId: 'f1',
          fan: 'Booking Name',
          fanDisplayNames: { tiktok: ' Nia ' },
          fanPlatformIds: { tiktok: 123 },
          fanAliases: { youtube: 'nia_yt' },
          fanAvatarUrl: 'https://fan.test/nia.png',
          actions: [
            { id: 'a1', actionKey: 'Idle ', kind: 'solo', videoUrl: 'https://fan.test/idle.webm' },
            { id: 'a2', name: 'talking', kind: 'duet', videoUrl: 'https://fan.test/talk.webm', isSignature: 'true', giftId: 77 },
            { id: 'a3', actionKey: 'dance', videoUrl: '' },
            { id: 'a4', videoUrl: 'https://fan.test/nokey.webm' },
            'junk',
          ],
        },
      }),
    );
    // The action list keeps 'Idle ' as it was written, since normalising serves the lookup only.
    // The text 'true' does not make `a2` a signature action; only the boolean does.
    expect(config.spotlight).toEqual({
      bookingId: 'b1',
      fanId: 'f1',
      fanName: 'Nia',
      platform: 'tiktok',
      platformUserId: '123',
      aliases: { youtube: 'nia_yt' },
      fanAvatarUrl: 'https://fan.test/nia.png',
      idleUrl: 'https://fan.test/idle.webm',
      talkingUrl: 'https://fan.test/talk.webm',
      actions: [
        { id: 'a1', actionKey: 'Idle ', kind: 'solo', gift: '', giftId: '', triggerWord: '', videoUrl: 'https://fan.test/idle.webm', isSignature: false },
        { id: 'a2', actionKey: 'talking', kind: 'duet', gift: '', giftId: '77', triggerWord: '', videoUrl: 'https://fan.test/talk.webm', isSignature: false },
      ],
    });
    // The default inputs hold no booking, and the seat must then be null and not an empty record.
    expect(buildObsConfig(base()).spotlight).toBeNull();
  });

  // The address is derived from the key unless one is given. An empty text counts as given, which
  // is how a row makes a clip without an address.
  const asset = (state: string, actionKey: string, transparentVideoUrl = `https://buddy.test/${actionKey}.webm`) => ({
    state,
    actionKey,
    transparentVideoUrl,
    actionType: 'loop',
    name: actionKey,
    prompt: '',
    sourceImageUrl: 'https://buddy.test/src.png',
  });

  // The activity rows sit on either side of the default threshold: 20 is active and 19 is not, and
  // a threshold of 0 counts as none. With an own threshold of 5, an activity of 5 is already
  // active, so reaching the threshold is enough. A level of 'two' is no number and falls back to
  // 0, while a stamina of '64' is read as 64.
  it.each([
    [
      'stage clips win over the other clips; upgrade, other states and clips without address are dropped',
      {
        stageActionAssets: [asset('active', 'hop'), asset('active', 'upgrade'), asset('pending', 'nap'), asset('inactive', 'sit', '')],
        actionAssets: [asset('active', 'wave')],
      },
      {
        actions: [
          {
            state: 'active',
            actionKey: 'hop',
            videoUrl: 'https://buddy.test/hop.webm',
            actionType: 'loop',
            name: 'hop',
            prompt: '',
            sourceImageUrl: 'https://buddy.test/src.png',
          },
        ],
      },
    ],
    [
      'the other clips stand in for an empty stage list',
      { stageActionAssets: [], actionAssets: [asset('inactive', 'wave')] },
      { actions: [{ actionKey: 'wave', state: 'inactive' }] },
    ],
    ['daily activity 20 without a threshold is active', { dailyActivity: 20 }, { active: true, dailyActivity: 20 }],
    ['daily activity 19 without a threshold is not', { dailyActivity: 19, activeThreshold: 0 }, { active: false }],
    ['an own threshold applies', { dailyActivity: 5, activeThreshold: 5 }, { active: true }],
    [
      'switched off in OBS',
      { enabled: false, ecologyAction: { id: 'e1', action_key: 'hop' } },
      { enabled: false, ecologyAction: { id: 'e1', action_key: 'hop' } },
    ],
    [
      'numbers read tolerantly',
      { stamina: '64', level: 'two', name: 'Mochi', stageKey: 'baby', imageUrl: 'https://buddy.test/b.png' },
      { stamina: 64, level: 0, name: 'Mochi', stageKey: 'baby' },
    ],
  ])('buddy: %s', (_label, buddy, expected) => {
    // toMatchObject lets a row leave out object fields but still compares array lengths, so the
    // single `hop` entry proves that the four other clips were dropped.
    expect(buildObsConfig(base({ buddy })).buddy).toMatchObject(expected);
  });
});
