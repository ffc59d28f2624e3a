/** What the Buddy page shows and allows, from the buddy record, its customization and the show. */
import { buddyEgg, buddyEggActive, buddySlimeStage1, buddySlimeStage2 } from './constants.js';
import type { Buddy, BuddyCustomization } from './records.js';

/**
 * Counted in code points and shared by `cutName` and `isValidBuddyName`, so a cut name is never
 * too long. It can still fail by being blank or by holding a control character.
 */
export const NAME_LIMIT = 10;
export const MAX_LEVEL = 1000;
/**
 * From this level `buddyFacts` sets `automaticUpgrades`, which holds `canUpgrade` at false
 * whatever the other facts say.
 */
export const AUTOMATIC_FROM_LEVEL = 3;

// ---- Pictures and names ----

const STAGE_2 = ['stage_2', 'stage-2', 'slime_2'];
const STAGE_1 = ['stage_1', 'stage-1', 'slime_1'];
const STAGE_3 = ['stage_3', 'stage-3'];
/**
 * A mark may sit anywhere in the text. The comparison is case-sensitive and the marks are lower
 * case, so callers lower the stage key first.
 */
const holds = (text: string, marks: readonly string[]) => marks.some((mark) => text.includes(mark));

type Look = Pick<Buddy, 'imageUrl' | 'stageKey' | 'level' | 'dailyActivity' | 'activeThreshold'>;

/** The buddy's still picture. */
export function buddyAsset(buddy: Look): string {
  // An empty `imageUrl` is falsy, so a record without a picture goes on to the bundled ones.
  if (buddy.imageUrl) return buddy.imageUrl;
  const stage = buddy.stageKey.toLowerCase();
  // The stage key outranks the level: a key with a stage 2 mark gives the stage 2 picture even at
  // level 0.
  if (holds(stage, STAGE_2)) return buddySlimeStage2;
  if (holds(stage, STAGE_1)) return buddySlimeStage1;
  // Reached only when the key holds no stage 1 or stage 2 mark. The level then tells a hatched
  // buddy from an egg.
  if (buddy.level > 0) return buddySlimeStage1;
  // The threshold itself counts: an egg with activity 20 and threshold 20 gets the active picture,
  // one with 19 the plain egg.
  if (buddy.dailyActivity >= buddy.activeThreshold) return buddyEggActive;
  return buddyEgg;
}

/** The stage's name, an English source text. */
export function stageLabel(buddy: Pick<Buddy, 'level' | 'stageKey'>): string {
  const stage = buddy.stageKey.toLowerCase();
  // Level 0 wins over whatever the key says. The word `egg` must be the whole key, while the stage
  // marks below match anywhere in it.
  if (buddy.level === 0 || stage === 'egg') return 'Egg';
  if (holds(stage, STAGE_3)) return 'Stage 3';
  if (holds(stage, STAGE_2)) return 'Stage 2';
  // Also the answer for a hatched buddy whose key holds none of the known marks.
  return 'Stage 1';
}

/** The first `NAME_LIMIT` code points. */
export const cutName = (text: string): string => Array.from(text).slice(0, NAME_LIMIT).join('');

// eslint-disable-next-line no-control-regex -- the C0 and C1 controls are what a name may not hold
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Trimmed, 1 to 10 code points, no control character. */
export function isValidBuddyName(text: string): boolean {
  // Trimming first makes a name of spaces empty, and so invalid. It also takes off tabs and line
  // breaks at either end, so `CONTROL` finds those only inside the name. The caller gets just the
  // verdict and has to trim the text itself.
  const name = text.trim();
  // `Array.from` splits by code point, so an emoji stored as a surrogate pair counts as 1 where
  // `name.length` would give 2.
  const length = Array.from(name).length;
  return length >= 1 && length <= NAME_LIMIT && !CONTROL.test(name);
}

// ---- The evolution clip ----

export interface EvolutionClip {
  videoUrl: string;
  beforeLevel: number;
  afterLevel: number;
}

type ClipSource = { stage: number; state: string; actionKey: string; transparentVideoUrl: string };

/** The upgrade clip into the next stage: the customization's clips, then the record's stage clips, then its template's. */
export function buddyEvolutionPreviewAssets(
  buddy: Pick<Buddy, 'level' | 'stageActionAssets' | 'template'>,
  customization: { actionAssets: readonly ClipSource[] } | null | undefined,
): EvolutionClip | null {
  // The target stops at 3: level 1 looks for a stage 2 clip and reports levels 1 to 2, while level
  // 5 looks for stage 3 and reports 2 to 3.
  const target = Math.min(3, buddy.level + 1);
  // The order is the precedence, because `find` below takes the first match. A missing
  // customization or template adds nothing to the list.
  const candidates: readonly ClipSource[] = [...(customization?.actionAssets ?? []), ...buddy.stageActionAssets, ...(buddy.template?.actionAssets ?? [])];
  // The URL test lets an entry without a video be passed over for a later source. It matters for
  // the customization, whose assets are not filtered when they are read.
  const found = candidates.find((clip) => clip.stage === target && clip.state === 'active' && clip.actionKey === 'upgrade' && clip.transparentVideoUrl);
  return found ? { videoUrl: found.transparentVideoUrl, beforeLevel: target - 1, afterLevel: target } : null;
}

// ---- Rules of the upgrade ----

export interface ShowState {
  status: string;
  platform: string | null;
  /**
   * For this and the next two fields only truthiness counts: a truthy value in one of them blocks
   * the upgrade scene.
   */
  pemoPK: unknown;
  pemoCoHost: unknown;
  spotlightBooking: unknown;
}

/**
 * Computed in one go by `buddyFacts` and then read by the hint, the button label, the chip and the
 * rows, so that these agree with each other.
 */
export interface BuddyFacts {
  hasOnlineData: boolean;
  isLive: boolean;
  automaticUpgrades: boolean;
  maxLevelReached: boolean;
  upgradeSceneBlocked: boolean;
  activeToday: boolean;
  /** Level 2 towards 3: the Stage 3 rows and rules apply. */
  towardsStage3: boolean;
  /**
   * Rests on the buddy record: its appearance is locked and its actions are flagged ready. True
   * for steps that do not lead to Stage 3.
   */
  stage3ActionsMet: boolean;
  upgradeEligible: boolean;
  /**
   * Rests on the customization's own clips and jobs, unlike `stage3ActionsMet`. True when no
   * locked customization applies.
   */
  stage3ActionsReady: boolean;
  templateMet: boolean;
  experienceMet: boolean;
  activeDaysMet: boolean;
  canUpgrade: boolean;
}

export interface FactInputs {
  buddy: Buddy;
  customization: BuddyCustomization | null;
  hasOnlineData: boolean;
  show: ShowState;
  evolutionPlaying: boolean;
}

/** Every base action of the locked Stage 3 look has a clip or a finished job. */
function baseActionsReady(customization: BuddyCustomization): boolean {
  // `every` is true for an empty list, so without this line a customization that lists no base
  // actions would count as ready.
  if (customization.baseActions.length === 0) return false;
  // Clips and jobs are matched on state and action key together, since the same key may occur
  // under more than one state.
  return customization.baseActions.every(
    (action) =>
      customization.actionAssets.some((asset) => asset.state === action.state && asset.actionKey === action.actionKey && asset.transparentVideoUrl) ||
      customization.actionJobs.some((job) => job.state === action.state && job.actionKey === action.actionKey && job.status === 'succeeded'),
  );
}

export function buddyFacts({ buddy, customization, hasOnlineData, show, evolutionPlaying }: FactInputs): BuddyFacts {
  // A live show on the `test` platform does not count as live, so it cannot open an upgrade.
  const isLive = show.status === 'live' && show.platform !== 'test';
  const automaticUpgrades = buddy.level >= AUTOMATIC_FROM_LEVEL;
  const upgradeSceneBlocked = Boolean(show.pemoCoHost) || Boolean(show.pemoPK) || Boolean(show.spotlightBooking);
  const activeToday = buddy.dailyActivity >= buddy.activeThreshold;
  // Both halves are needed: a level 2 buddy whose record names a next level above 3 does not fall
  // under the Stage 3 rules.
  const towardsStage3 = buddy.level === 2 && buddy.upgrade.nextLevel === 3;
  const stage3ActionsMet = !towardsStage3 || (buddy.stage3AppearanceLocked && buddy.stage3ActionsReady);
  // Says nothing about the show or online data. That lets the button tell "eligible but offline"
  // apart from "requirements not met".
  const upgradeEligible = buddy.upgrade.eligible && activeToday && stage3ActionsMet;
  // With no customization, or one that is not `locked`, the base action check is skipped and
  // `stage3ActionsMet` alone guards the step.
  const lockedLook = towardsStage3 && customization?.status === 'locked' ? customization : null;
  const stage3ActionsReady = lockedLook ? baseActionsReady(lockedLook) : true;
  // Null means the requirement is unknown. `experienceMet` and `activeDaysMet` are then false
  // rather than compared with 0, which would always pass.
  const { requiredExperience, requiredActiveDays } = buddy.upgrade;
  // The appearance set is left out of `canUpgrade` on purpose: at level 0 the cloud's eligibility decides.
  const canUpgrade = hasOnlineData && !automaticUpgrades && upgradeEligible && isLive && !upgradeSceneBlocked && !evolutionPlaying && stage3ActionsReady;
  return {
    hasOnlineData,
    isLive,
    automaticUpgrades,
    maxLevelReached: buddy.level >= MAX_LEVEL,
    upgradeSceneBlocked,
    activeToday,
    towardsStage3,
    stage3ActionsMet,
    upgradeEligible,
    stage3ActionsReady,
    templateMet: buddy.level > 0 || buddy.templateSelected,
    experienceMet: requiredExperience !== null && buddy.totalExperience >= requiredExperience,
    activeDaysMet: requiredActiveDays !== null && buddy.activeDays >= requiredActiveDays,
    canUpgrade,
  };
}

/** An English source text with the values of its placeholders. */
export type Text = readonly [text: string, values?: Record<string, string | number>];

export const SCENE_BLOCKED = 'Buddy upgrades are unavailable during Co-host, PK or Zuvidazev.';

/**
 * The first matching line wins, so the order of the checks decides which obstacle the user reads
 * about when several apply.
 */
export function upgradeHint(buddy: Buddy, facts: BuddyFacts): Text {
  if (!facts.hasOnlineData) return ['Waiting for PEMO Buddy data…'];
  // Has to come before the automatic case, because a buddy at `MAX_LEVEL` also has
  // `automaticUpgrades` set.
  if (facts.maxLevelReached) return ['Maximum level reached'];
  if (!facts.activeToday) return ['Active at {{value}}', { value: buddy.activeThreshold }];
  // Stands ahead of the scene and live checks, since automatic upgrades need no session. An
  // inactive buddy has already been given the activity hint.
  if (facts.automaticUpgrades) return ['Upgrades automatically when requirements are met. No live session required.'];
  if (facts.upgradeSceneBlocked) return [SCENE_BLOCKED];
  if (!facts.templateMet) return ['Select an appearance set before upgrading.'];
  // Tested before `stage3ActionsMet`, which is also false while the appearance is unlocked and
  // would give the less exact message about actions.
  if (buddy.upgrade.unmetReasons.includes('stage_3_appearance')) return ['Save your Stage 3 appearance before upgrading.'];
  if (!facts.stage3ActionsMet) return ['Finish generating all Stage 3 actions before upgrading, including ecology actions and the evolution animation.'];
  // Activity and the Stage 3 actions have passed by now, so only the record's own
  // `upgrade.eligible` can still be false here.
  if (!facts.upgradeEligible) return ['Meet the experience and active-day requirements first.'];
  if (!facts.stage3ActionsReady) return ['Generating basic actions. You can upgrade once they are all ready.'];
  if (!facts.isLive) return ['Online requirements met. Go live to upgrade.'];
  return ['Ready'];
}

/** `busy`: an upgrade request runs or an evolution plays. */
export function upgradeButtonLabel(buddy: Buddy, facts: BuddyFacts, busy: boolean): Text {
  // Comes before `busy`, so an automatic buddy keeps this label even while an evolution plays.
  if (facts.automaticUpgrades) return [facts.maxLevelReached ? 'Maximum level reached' : 'Automatic upgrades'];
  if (busy) return ['Upgrading…'];
  // From here on the label follows `upgradeEligible` and `isLive`, not `canUpgrade`; a blocked
  // scene does not change it.
  if (!facts.isLive && facts.upgradeEligible) return ['Go live to upgrade'];
  if (facts.upgradeEligible) return ['Upgrade to Lv. {{level}}', { level: buddy.upgrade.nextLevel }];
  return ['Requirements not met'];
}

export function requirementsChip(facts: BuddyFacts): { text: string; ready: boolean } {
  const text = facts.automaticUpgrades
    ? facts.maxLevelReached
      ? 'Maximum level reached'
      : 'Automatic upgrades'
    : facts.upgradeEligible
      ? 'Ready'
      : 'Online requirements';
  // `ready` is independent of the text: an eligible level 5 buddy reads "Automatic upgrades" with
  // `ready` true.
  return { text, ready: facts.upgradeEligible };
}

export type RequirementValue =
  /** A count against its target; unknown shows a lock and "—". */
  | { kind: 'count'; known: boolean; met: boolean; current: number; required: number }
  /** A state in words: a green check when met, else a lock. */
  | { kind: 'status'; met: boolean; text: string };

export interface Requirement {
  /**
   * An English source text. `RequirementRow` translates it for display and also puts it
   * untranslated into `data-label`.
   */
  label: string;
  value: RequirementValue;
}

export function requirementRows(buddy: Buddy, facts: BuddyFacts): Requirement[] {
  if (facts.maxLevelReached) return [];
  const online = facts.hasOnlineData;
  // A null requirement becomes 0 only to fit the type. The callers below pass `known` as false in
  // that case, so the 0 is not shown.
  const count = (label: string, known: boolean, met: boolean, current: number, required: number | null): Requirement => ({
    label,
    value: { kind: 'count', known, met, current, required: required ?? 0 },
  });
  const status = (label: string, met: boolean, yes: string, no: string): Requirement => ({ label, value: { kind: 'status', met, text: met ? yes : no } });
  const { requiredExperience, requiredActiveDays } = buddy.upgrade;
  const rows: Requirement[] = [
    count('Active today', online, facts.activeToday, buddy.dailyActivity, buddy.activeThreshold),
    count('Experience', online && requiredExperience !== null, facts.experienceMet, buddy.totalExperience, requiredExperience),
  ];
  // Above level 0 `templateMet` is true by definition, so the row would carry no information
  // there.
  if (buddy.level === 0) rows.push(status('Appearance set', facts.templateMet, 'Selected', 'Not selected'));
  if (facts.towardsStage3) {
    rows.push(status('Stage 3 custom appearance', buddy.stage3AppearanceLocked, 'Saved', 'Required'));
    // The count stays unknown until the appearance is saved, so the row shows a dash instead of
    // numbers.
    rows.push(
      count(
        'Stage 3 actions generated',
        online && buddy.stage3AppearanceLocked,
        facts.stage3ActionsMet,
        buddy.stage3ActionsCompleted,
        buddy.stage3ActionsRequired,
      ),
    );
  }
  rows.push(count('Active days', online && requiredActiveDays !== null, facts.activeDaysMet, buddy.activeDays, requiredActiveDays));
  if (!facts.automaticUpgrades) rows.push(status('Live session', facts.isLive, 'Live now', 'Offline'));
  return rows;
}
