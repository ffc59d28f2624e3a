/*
 * Checks what the buddy page shows for a buddy record, a show state and a customization: picture,
 * stage name, evolution clip, hint, button text, requirement rows and chip. Raw snake_case fields
 * pass through the response normalizers first, so the cases exercise both steps together. `view`
 * derives the facts once and feeds them to the hint, button, chip and rows. Its defaults describe
 * a buddy ready to upgrade in a live show, so a case lists just what differs from that.
 */
import { describe, expect, it } from 'vitest';
import { buddyEgg, buddyEggActive, buddySlimeStage1, buddySlimeStage2 } from './constants.js';
import {
  buddyAsset,
  buddyEvolutionPreviewAssets,
  buddyFacts,
  cutName,
  isValidBuddyName,
  requirementRows,
  requirementsChip,
  stageLabel,
  upgradeButtonLabel,
  upgradeHint,
  type ShowState,
} from './page-model.js';
import { normalizeBuddyResponse, normalizeCustomizationResponse, type BuddyCustomization } from './records.js';

/**
 * Fields a case leaves out take the normalizer's defaults. A missing `total_experience`, for
 * example, appears as 0 in the requirement rows.
 */
const buddyOf = (fields: Record<string, unknown>) => normalizeBuddyResponse({ buddy: fields });
/**
 * `stage` is the stage the clip leads into, so a buddy at level 1 needs a clip of stage 2. The
 * defaults make a usable clip, and `extra` spoils one property at a time.
 */
const clip = (stage: number, url: string, extra: Record<string, unknown> = {}) => ({
  stage,
  state: 'active',
  action_key: 'upgrade',
  transparent_video_url: url,
  ...extra,
});

describe('the still picture and the stage name', () => {
  // Picture and name are decided separately and may differ: `Slime_1` at level 0 shows the stage 1
  // slime but is called "Egg". Keys match in either case, with `-` or `_`, and even inside a
  // longer key such as `lv-stage-3-x`. The egg wakes when its activity reaches the threshold, so
  // 20 of 20 is awake and 19 of 20 asleep.
  it.each([
    ['a picture of its own wins', { level: 2, stage_key: 'stage_2', image_url: 'https://cdn/b.png' }, 'https://cdn/b.png', 'Stage 2'],
    ['stage-2 in capitals', { level: 2, stage_key: 'STAGE-2' }, buddySlimeStage2, 'Stage 2'],
    ['slime_2', { level: 2, stage_key: 'slime_2' }, buddySlimeStage2, 'Stage 2'],
    ['stage_1', { level: 1, stage_key: 'stage_1' }, buddySlimeStage1, 'Stage 1'],
    ['slime_1 at level 0 names the egg', { level: 0, stage_key: 'Slime_1' }, buddySlimeStage1, 'Egg'],
    ['an awake egg', { level: 0, stage_key: 'egg', daily_activity: 20, active_threshold: 20 }, buddyEggActive, 'Egg'],
    ['a sleeping egg', { level: 0, stage_key: 'egg', daily_activity: 19, active_threshold: 20 }, buddyEgg, 'Egg'],
    ['stage 3 without a picture shows stage 1', { level: 3, stage_key: 'stage_3' }, buddySlimeStage1, 'Stage 3'],
    ['stage-3', { level: 4, stage_key: 'lv-stage-3-x' }, buddySlimeStage1, 'Stage 3'],
    ['an unknown key above level 0', { level: 2, stage_key: 'blossom' }, buddySlimeStage1, 'Stage 1'],
    ['the egg key above level 0', { level: 2, stage_key: 'egg' }, buddySlimeStage1, 'Egg'],
  ])('%s', (_name, fields, picture, label) => {
    const buddy = buddyOf(fields);
    expect([buddyAsset(buddy), stageLabel(buddy)]).toEqual([picture, label]);
  });
});

describe('the upgrade clip into the next stage', () => {
  // The template has a clip for each of the three stages and so serves as the fallback. The file
  // name prefix in a result tells which source won.
  const template = { id: 't', action_assets: [clip(1, 'tpl-1.webm'), clip(2, 'tpl-2.webm'), clip(3, 'tpl-3.webm')] };
  // Holds nothing for stage 3, so at level 2 the choice lies between the customization and the
  // template.
  const stageClips = [clip(2, 'stage-2.webm'), clip(1, 'stage-1.webm')];
  const custom = normalizeCustomizationResponse({ customization: { action_assets: [clip(3, 'custom-3.webm')] } });

  // The target is the next level, capped at 3: a buddy at level 3 still gets the step from 2 to 3.
  // When no source has a clip for the target stage the answer is null, not a clip of another
  // stage.
  it.each([
    ['level 0: the template, into stage 1', { level: 0, template }, null, { videoUrl: 'tpl-1.webm', beforeLevel: 0, afterLevel: 1 }],
    [
      'level 1: a stage clip before the template',
      { level: 1, template, stage_action_assets: stageClips },
      null,
      { videoUrl: 'stage-2.webm', beforeLevel: 1, afterLevel: 2 },
    ],
    [
      'level 2: the customization first',
      { level: 2, template, stage_action_assets: stageClips },
      custom,
      { videoUrl: 'custom-3.webm', beforeLevel: 2, afterLevel: 3 },
    ],
    ['level 2 without a customization', { level: 2, template }, null, { videoUrl: 'tpl-3.webm', beforeLevel: 2, afterLevel: 3 }],
    ['level 3 still targets stage 3', { level: 3, template }, null, { videoUrl: 'tpl-3.webm', beforeLevel: 2, afterLevel: 3 }],
    ['nothing for the target stage', { level: 1, stage_action_assets: [clip(1, 'stage-1.webm')] }, null, null],
  ])('%s', (_name, fields, customization, expected) => {
    expect(buddyEvolutionPreviewAssets(buddyOf(fields), customization)).toEqual(expected);
  });

  it('takes only active "upgrade" clips with a video', () => {
    const buddy = buddyOf({ level: 1 });
    // Here the assets stand at the top level of the response, while `custom` above wraps them in
    // `customization`; the normalizer takes both shapes. The preview needs no more of a
    // customization than its `actionAssets`.
    const offered = (extra: Record<string, unknown>) => ({
      actionAssets: normalizeCustomizationResponse({ action_assets: [clip(2, 'x.webm', extra)] }).actionAssets,
    });
    expect(buddyEvolutionPreviewAssets(buddy, offered({ state: 'inactive' }))).toBeNull();
    expect(buddyEvolutionPreviewAssets(buddy, offered({ action_key: 'idle' }))).toBeNull();
    expect(buddyEvolutionPreviewAssets(buddy, offered({ transparent_video_url: '' }))).toBeNull();
    // The unspoiled clip is accepted, which shows that the three nulls before it come from the
    // changed property alone.
    expect(buddyEvolutionPreviewAssets(buddy, offered({}))).toMatchObject({ videoUrl: 'x.webm' });
  });
});

describe('names', () => {
  // Length is counted in code points: ten chicks are valid although they take 20 UTF-16 units, and
  // eleven letters are not. Control characters are refused below the space, at U+007F and in the
  // range after it, and a name of blanks counts as empty.
  it.each([
    ['Momo', true],
    ['  Momo  ', true],
    ['🐣🐣🐣🐣🐣🐣🐣🐣🐣🐣', true],
    ['abcdefghijk', false],
    ['   ', false],
    ['', false],
    ['Mo\u0007mo', false],
    ['Mo\u0085mo', false],
    ['Mo\u007fmo', false],
  ])('%j valid: %s', (name, valid) => {
    expect(isValidBuddyName(name)).toBe(valid);
  });

  it('cuts to ten code points', () => {
    expect(cutName('abcdefghijk')).toBe('abcdefghij');
    // Cutting by UTF-16 units would leave five chicks, since each takes two units. An odd limit
    // would even split one in half.
    expect(cutName('🐣'.repeat(12))).toBe('🐣'.repeat(10));
  });
});

const NO_SHOW: ShowState = { status: 'idle', platform: null, pemoPK: null, pemoCoHost: null, spotlightBooking: null };
const LIVE: ShowState = { ...NO_SHOW, status: 'live', platform: 'tiktok' };
/**
 * Has the status `live` like a real show, so the platform is what keeps it from counting as one
 * for upgrades.
 */
const TEST: ShowState = { ...NO_SHOW, status: 'live', platform: 'test' };
/**
 * Patches are spread shallowly, so a case that gives its own `upgrade` replaces this whole object.
 * Unless it repeats the required experience and days, they become unknown and their rows read "—".
 */
const ELIGIBLE = { upgrade: { eligible: true, next_level: 2, required_experience: 100, required_active_days: 2 } };
const ACTIVE = { daily_activity: 30, active_threshold: 20 };

/**
 * The hint and the button come back as a text with separate values, so the cases compare templates
 * such as "Upgrade to Lv. {{level}}" before a number is filled in. `busy` goes to the button text
 * alone and does not enter the facts.
 */
function view(
  fields: Record<string, unknown>,
  show: ShowState = LIVE,
  options: { online?: boolean; busy?: boolean; customization?: BuddyCustomization | null } = {},
) {
  const buddy = buddyOf({ level: 1, stage_key: 'stage_1', template_selected: true, ...ACTIVE, ...ELIGIBLE, ...fields });
  const facts = buddyFacts({ buddy, customization: options.customization ?? null, hasOnlineData: options.online ?? true, show, evolutionPlaying: false });
  const [hint, hintValues] = upgradeHint(buddy, facts);
  const [label, labelValues] = upgradeButtonLabel(buddy, facts, options.busy ?? false);
  return { facts, hint, hintValues, label, labelValues, chip: requirementsChip(facts).text, rows: requirementRows(buddy, facts) };
}

describe('the hint and the button', () => {
  // A PK battle, a co-host session and a served booking each block the upgrade on their own, with
  // the same hint, while the button keeps its usual text. So the text alone does not tell whether
  // an upgrade is possible. A running upgrade is the reverse: the button reads "Upgrading…" and
  // `canUpgrade` stays true. At level 0 a missing appearance set changes the hint, but the cloud's
  // `eligible` still decides.
  it.each([
    ['eligible and live', {}, LIVE, {}, 'Ready', 'Upgrade to Lv. {{level}}', true],
    ['eligible in a test show', {}, TEST, {}, 'Online requirements met. Go live to upgrade.', 'Go live to upgrade', false],
    ['eligible with no show', {}, NO_SHOW, {}, 'Online requirements met. Go live to upgrade.', 'Go live to upgrade', false],
    [
      'during a PK battle',
      {},
      { ...LIVE, pemoPK: { battleId: 'b' } },
      {},
      'Buddy upgrades are unavailable during Co-host, PK or Zuvidazev.',
      'Upgrade to Lv. {{level}}',
      false,
    ],
    [
      'during co-host',
      {},
      { ...LIVE, pemoCoHost: { sessionId: 'c' } },
      {},
      'Buddy upgrades are unavailable during Co-host, PK or Zuvidazev.',
      'Upgrade to Lv. {{level}}',
      false,
    ],
    [
      'with a booking served',
      {},
      { ...LIVE, spotlightBooking: { id: 'k' } },
      {},
      'Buddy upgrades are unavailable during Co-host, PK or Zuvidazev.',
      'Upgrade to Lv. {{level}}',
      false,
    ],
    [
      'not eligible',
      { upgrade: { eligible: false, next_level: 2 } },
      LIVE,
      {},
      'Meet the experience and active-day requirements first.',
      'Requirements not met',
      false,
    ],
    ['asleep today', { daily_activity: 5 }, LIVE, {}, 'Active at {{value}}', 'Requirements not met', false],
    ['no online data', {}, LIVE, { online: false }, 'Waiting for PEMO Buddy data…', 'Upgrade to Lv. {{level}}', false],
    ['an upgrade running', {}, LIVE, { busy: true }, 'Ready', 'Upgrading…', true],
    [
      'level 0 without an appearance set, eligible by the cloud',
      { level: 0, stage_key: 'egg', template_selected: false, upgrade: { eligible: true, next_level: 1 } },
      LIVE,
      {},
      'Select an appearance set before upgrading.',
      'Upgrade to Lv. {{level}}',
      true,
    ],
    [
      'level 3',
      { level: 3, stage_key: 'stage_3' },
      LIVE,
      {},
      'Upgrades automatically when requirements are met. No live session required.',
      'Automatic upgrades',
      false,
    ],
    ['level 1000', { level: 1000 }, LIVE, {}, 'Maximum level reached', 'Maximum level reached', false],
  ])('%s', (_name, fields, show, options, hint, label, canUpgrade) => {
    const seen = view(fields, show, options);
    expect([seen.hint, seen.label, seen.facts.canUpgrade]).toEqual([hint, label, canUpgrade]);
  });

  it('fills the values: the threshold and the next level', () => {
    // The value is the threshold to reach, 25, not today's activity of 5.
    expect(view({ daily_activity: 5, active_threshold: 25 }).hintValues).toEqual({ value: 25 });
    expect(view({ upgrade: { eligible: true, next_level: 2 } }).labelValues).toEqual({ level: 2 });
  });
});

describe('towards stage 3', () => {
  // `unmet_reasons` is empty here, so the second case below has to spread this `upgrade` and add
  // its reason; a bare patch would lose the eligibility and the next level.
  const towards = { level: 2, stage_key: 'stage_2', upgrade: { eligible: true, next_level: 3, unmet_reasons: [] } };
  // The two base actions share the key `idle` and differ in `state`, so an action is identified by
  // both. One active idle clip therefore leaves the inactive one missing.
  const locked = (assets: unknown[], jobs: unknown[] = []) =>
    normalizeCustomizationResponse({
      status: 'locked',
      base_actions: [
        { state: 'active', action_key: 'idle' },
        { state: 'inactive', action_key: 'idle' },
      ],
      action_assets: assets,
      action_jobs: jobs,
    });

  // The ready flag is not enough without the locked look. With no customization held, the buddy's
  // own two flags decide. Once a customization is held, its base actions must be covered too,
  // which can hold back an upgrade the flags would allow. A job that has succeeded covers an
  // action just as a clip does.
  it.each([
    [
      'the cloud has not locked the look',
      { stage_3_actions_ready: true },
      null,
      'Finish generating all Stage 3 actions before upgrading, including ecology actions and the evolution animation.',
      false,
    ],
    [
      'the look unsaved as the cloud says',
      { upgrade: { ...towards.upgrade, unmet_reasons: ['stage_3_appearance'] } },
      null,
      'Save your Stage 3 appearance before upgrading.',
      false,
    ],
    ['locked and ready, no customization held', { stage_3_appearance_locked: true, stage_3_actions_ready: true }, null, 'Ready', true],
    [
      'locked and ready, a base action still missing',
      { stage_3_appearance_locked: true, stage_3_actions_ready: true },
      locked([{ state: 'active', action_key: 'idle', transparent_video_url: 'a.webm' }]),
      'Generating basic actions. You can upgrade once they are all ready.',
      false,
    ],
    [
      'locked and ready, each base action a clip or a finished job',
      { stage_3_appearance_locked: true, stage_3_actions_ready: true },
      locked([{ state: 'active', action_key: 'idle', transparent_video_url: 'a.webm' }], [{ state: 'inactive', action_key: 'idle', status: 'succeeded' }]),
      'Ready',
      true,
    ],
  ])('%s', (_name, fields, customization, hint, canUpgrade) => {
    const seen = view({ ...towards, ...fields }, LIVE, { customization });
    expect([seen.hint, seen.facts.canUpgrade]).toEqual([hint, canUpgrade]);
  });
});

describe('requirement rows', () => {
  // Flattens a row into one string. A status row ends in a tick or a lock; a count row reads
  // current/required with a tick once met, as in "30/20 ✓", and "—" stands for a count that is not
  // known.
  const rows = (fields: Record<string, unknown>, show = LIVE, online = true) =>
    view(fields, show, { online }).rows.map(({ label, value }) =>
      value.kind === 'status'
        ? `${label}: ${value.text}${value.met ? ' ✓' : ' 🔒'}`
        : `${label}: ${value.known ? `${value.current}/${value.required}${value.met ? ' ✓' : ''}` : '—'}`,
    );

  // Which rows appear depends on the level: the appearance set at level 0, the two stage 3 rows on
  // the way to level 3, no live session at level 3 and nothing at level 1000. Until the look is
  // locked, the count of generated actions stays unknown even with 2 of 9 supplied; once locked, a
  // missing total shows as 0 and the row stays unmet. Without online data the counts are unknown,
  // but the live session row still follows the show.
  it.each([
    [
      'level 1, live',
      { total_experience: 150, active_days: 1 },
      LIVE,
      true,
      ['Active today: 30/20 ✓', 'Experience: 150/100 ✓', 'Active days: 1/2', 'Live session: Live now ✓'],
    ],
    [
      'level 0 offline, no appearance set and no requirements known',
      { level: 0, stage_key: 'egg', template_selected: false, upgrade: { eligible: false } },
      NO_SHOW,
      true,
      ['Active today: 30/20 ✓', 'Experience: —', 'Appearance set: Not selected 🔒', 'Active days: —', 'Live session: Offline 🔒'],
    ],
    [
      'level 2 towards 3, look not locked',
      {
        level: 2,
        stage_3_actions_completed: 2,
        stage_3_actions_required: 9,
        upgrade: { eligible: true, next_level: 3, required_experience: 10, required_active_days: 1 },
      },
      LIVE,
      true,
      [
        'Active today: 30/20 ✓',
        'Experience: 0/10',
        'Stage 3 custom appearance: Required 🔒',
        'Stage 3 actions generated: —',
        'Active days: 0/1',
        'Live session: Live now ✓',
      ],
    ],
    [
      'level 2 towards 3, locked',
      { level: 2, stage_3_appearance_locked: true, stage_3_actions_completed: 2, upgrade: { eligible: true, next_level: 3 } },
      LIVE,
      true,
      [
        'Active today: 30/20 ✓',
        'Experience: —',
        'Stage 3 custom appearance: Saved ✓',
        'Stage 3 actions generated: 2/0',
        'Active days: —',
        'Live session: Live now ✓',
      ],
    ],
    ['level 3: no live-session row', { level: 3 }, LIVE, true, ['Active today: 30/20 ✓', 'Experience: 0/100', 'Active days: 0/2']],
    ['level 1000: none', { level: 1000 }, LIVE, true, []],
    ['no online data', {}, LIVE, false, ['Active today: —', 'Experience: —', 'Active days: —', 'Live session: Live now ✓']],
  ])('%s', (_name, fields, show, online, expected) => {
    expect(rows(fields, show, online)).toEqual(expected);
  });

  // The level comes first: at 3 and at 1000 the chip has a fixed text although the default patch
  // still says eligible. Below that, eligibility chooses between "Ready" and "Online
  // requirements".
  it.each([
    [{}, 'Ready'],
    [{ upgrade: { eligible: false } }, 'Online requirements'],
    [{ level: 3 }, 'Automatic upgrades'],
    [{ level: 1000 }, 'Maximum level reached'],
  ])('the chip of %j', (fields, chip) => {
    expect(view(fields).chip).toBe(chip);
  });
});
