import { accounts } from '../state/accounts.js';
import { demoId, newId } from '../ids.js';
import { DEMO_BUDDY_MEDIA } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import { bodyOf, errorReply, isRecord } from '../router.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

/** An egg that has not hatched yet: what every creator has until a test sets another record. */
function eggFor(userId: string): Record<string, unknown> {
  return {
    id: demoId(`buddy:${userId}`),
    name: 'Buddy',
    level: 0,
    stamina: 100,
    daily_activity: 0,
    active_threshold: 20,
    stage_key: 'egg',
    image_url: '',
    action_assets: [],
  };
}

/** The demo buddy's clips: a resting loop and a named action per daily state, a self-started clip and the evolution. */
const DEMO_BUDDY_CLIPS: ReadonlyArray<{ state: string; key: string; name: string; type: string; file: string }> = [
  { state: 'inactive', key: 'idle', name: 'Doze', type: 'base', file: 'inactive-idle' },
  { state: 'inactive', key: 'yawn', name: 'Yawn', type: 'base', file: 'inactive-yawn' },
  { state: 'active', key: 'idle', name: 'Bounce', type: 'base', file: 'active-idle' },
  { state: 'active', key: 'jump', name: 'Jump', type: 'base', file: 'active-jump' },
  { state: 'active', key: 'stretch', name: 'Stretch', type: 'ecology', file: 'active-stretch' },
  { state: 'active', key: 'upgrade', name: 'Evolve', type: 'base', file: 'upgrade' },
];

type DemoClip = (typeof DEMO_BUDDY_CLIPS)[number];
const UPGRADE_CLIP = DEMO_BUDDY_CLIPS.find((clip) => clip.key === 'upgrade')!;

function stageClip(store: DevStore, image: string, stage: number, clip: DemoClip): Record<string, unknown> {
  return {
    id: demoId(`buddy-clip:${stage === 1 ? '' : `${stage}:`}${clip.state}:${clip.key}`),
    stage,
    state: clip.state,
    action_key: clip.key,
    action_type: clip.type,
    name: clip.name,
    prompt: '',
    source_image_url: image,
    transparent_video_url: mediaUrl(store, DEMO_BUDDY_MEDIA.clips[clip.file]!),
  };
}

/** A hatched, awake buddy at level 1 with clips of every kind, served from dev-cloud's media. */
export function demoBuddy(store: DevStore, userId: string): Record<string, unknown> {
  const image = mediaUrl(store, DEMO_BUDDY_MEDIA.image);
  return {
    id: demoId(`buddy:${userId}`),
    name: 'Pip',
    level: 1,
    total_experience: 120,
    stamina: 80,
    stamina_updated_at: new Date().toISOString(),
    daily_activity: 35,
    daily_activity_cap: 100,
    active_threshold: 20,
    active_days: 3,
    stage_key: 'stage_1',
    image_url: image,
    template_selected: true,
    action_assets: [],
    stage_action_assets: [
      ...DEMO_BUDDY_CLIPS.map((clip) => stageClip(store, image, 1, clip)),
      // The evolution into the next stages, so that upgrades from levels 1 and 2 have their clip.
      ...[2, 3].map((stage) => stageClip(store, image, stage, UPGRADE_CLIP)),
    ],
    upgrade: { eligible: false, next_level: 2, required_experience: 300, required_active_days: 5, unmet_reasons: ['experience'] },
  };
}

function upgradeRefusal(store: DevStore): { current: UpgradeRefusal | null } {
  return store.area('buddy-upgrade', () => ({ current: null as UpgradeRefusal | null }));
}

function buddies(store: DevStore): Map<string, Record<string, unknown>> {
  return store.area('buddies', () => new Map<string, Record<string, unknown>>());
}

/** The creator's buddy as the cloud answers it. */
export function buddyOf(store: DevStore, userId: string): Record<string, unknown> {
  return structuredClone(buddies(store).get(userId) ?? eggFor(userId));
}

// The cloud's own name rule, which the page only mirrors: 1 to 10 code points, no control characters.
const NAME_LIMIT = 10;
// eslint-disable-next-line no-control-regex -- the control characters are what the rule refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function nameProblem(value: unknown): string | null {
  if (typeof value !== 'string') return 'name must be text';
  const name = value.trim();
  const length = Array.from(name).length;
  if (length < 1 || length > NAME_LIMIT) return `name must be 1 to ${NAME_LIMIT} characters`;
  if (CONTROL.test(name)) return 'name must not contain control characters';
  return null;
}

/** The next level's requirements, as the cloud would set them after a level-up. */
function requirementsAfter(level: number): Record<string, unknown> {
  return { eligible: false, next_level: level + 1, required_experience: 300 * level, required_active_days: 5 * level, unmet_reasons: ['experience'] };
}

const stageKeyFor = (level: number) => (level <= 0 ? 'egg' : level === 1 ? 'stage_1' : level === 2 ? 'stage_2' : 'stage_3');

/** How the next manual upgrades are refused; set through `/__dev/buddy/upgrade`. */
interface UpgradeRefusal {
  status: number;
  code: string;
  message: string;
}

/** How the cloud answers the ecology calls; set through `/__dev/buddy/ecology`. */
interface EcologyScript {
  /** `accepted` of a submission's answer. */
  accepted: boolean;
  /** A status that every submission is refused with; 0 for none. */
  refuse: number;
  /** The status a request ends with after queued and running. */
  result: string;
  /** The clip the cloud chooses; "" takes the first one offered. */
  actionKey: string;
}

interface EcologyRequest {
  userId: string;
  polls: number;
  record: Record<string, unknown>;
}

interface EcologyArea {
  script: EcologyScript;
  requests: Map<string, EcologyRequest>;
}

const DEFAULT_SCRIPT: EcologyScript = { accepted: true, refuse: 0, result: 'succeeded', actionKey: '' };

function ecology(store: DevStore): EcologyArea {
  return store.area('buddy-ecology', () => ({ script: { ...DEFAULT_SCRIPT }, requests: new Map<string, EcologyRequest>() }));
}

const ECOLOGY_TTL_MS = 5 * 60_000;

/**
 * A viewer's feeding (`feed` true, with a clip) or a change of state of the creator's buddy, as the
 * relay event the overlay reads. Fields of `patch` override the ones drawn from the stored buddy.
 */
export function buddyFeedEvent(store: DevStore, userId: string, feed: boolean, patch: Record<string, unknown> = {}): Record<string, unknown> {
  const buddy = buddyOf(store, userId);
  const activity = Number(buddy.daily_activity ?? 0);
  return {
    type: feed ? 'buddy_feed_event' : 'buddy_state_event',
    event_timestamp: Date.now(),
    data: {
      transaction_id: newId(),
      action_key: feed ? 'jump' : '',
      fan_name: feed ? 'Mika' : '',
      stamina: buddy.stamina ?? 100,
      stamina_updated_at: new Date().toISOString(),
      activity_date: new Date().toISOString().slice(0, 10),
      daily_activity: activity,
      active_today: activity >= Number(buddy.active_threshold || 20),
      buddy_id: buddy.id,
      stage_key: buddy.stage_key,
      source_image_url: buddy.image_url,
      ...patch,
    },
  };
}

/** Stores the creator's buddy as the cloud now holds it. */
export function saveBuddy(store: DevStore, userId: string, record: Record<string, unknown>): void {
  buddies(store).set(userId, structuredClone(record));
}

/** The creator's buddy record as the cloud answers it, and its ecology requests; tests set both through `/__dev/`. */
export const buddyRoutes: DevRouteModule = (router, { store }, dev) => {
  router.get('/api/creator/buddy', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return { body: { buddy: buddyOf(store, auth.userId) } };
  });

  router.post('/api/creator/buddy/name', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const name = bodyOf(req).name;
    const problem = nameProblem(name);
    if (problem) return errorReply(422, problem, 'invalid_buddy_name');
    const buddy = buddyOf(store, auth.userId);
    buddy.name = (name as string).trim();
    buddies(store).set(auth.userId, buddy);
    return { body: { buddy: structuredClone(buddy) } };
  });

  // A manual level-up below level 3, for an eligible buddy; a scripted refusal answers first.
  router.post('/api/creator/buddy/upgrade', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const refusal = upgradeRefusal(store).current;
    if (refusal) return errorReply(refusal.status, refusal.message, refusal.code);
    const buddy = buddyOf(store, auth.userId);
    const level = Number(buddy.level) || 0;
    if (level >= 3) return errorReply(409, 'Buddy upgrades are automatic from level 3', 'buddy_upgrade_automatic');
    const upgrade = isRecord(buddy.upgrade) ? buddy.upgrade : {};
    if (upgrade.eligible !== true) return errorReply(409, 'Buddy does not meet the upgrade requirements', 'buddy_upgrade_not_eligible');
    const next = level + 1;
    Object.assign(buddy, { level: next, stage_key: stageKeyFor(next), upgrade: requirementsAfter(next) });
    buddies(store).set(auth.userId, buddy);
    return { body: { buddy: structuredClone(buddy) } };
  });

  // The cloud picks one of the offered self-started clips and answers the request it queued.
  router.post('/api/creator/buddy/ecology', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const { script, requests } = ecology(store);
    if (script.refuse) return errorReply(script.refuse, 'Buddy ecology refused', 'ecology_refused');
    const body = bodyOf(req);
    const id = typeof body.request_id === 'string' ? body.request_id : '';
    if (!id) return errorReply(422, 'request_id is required', 'validation_error');
    if (!script.accepted) return { body: { accepted: false, request: null } };
    const offered = Array.isArray(body.actions) ? body.actions.filter(isRecord) : [];
    const record = {
      id,
      status: 'queued',
      action_key: script.actionKey || String(offered[0]?.action_key ?? ''),
      buddy_id: buddyOf(store, auth.userId).id,
      stage_key: String(body.stage_key ?? ''),
      source_image_url: String(body.source_image_url ?? ''),
      expires_at: new Date(Date.now() + ECOLOGY_TTL_MS).toISOString(),
    };
    requests.set(id, { userId: auth.userId, polls: 0, record });
    return { body: { accepted: true, request: { ...record } } };
  });

  // Each poll moves the request on: queued, running, then the scripted result.
  router.get('/api/creator/buddy/ecology/:id', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const { script, requests } = ecology(store);
    const found = requests.get(req.params.id ?? '');
    if (!found || found.userId !== auth.userId) return errorReply(404, 'Ecology request not found', 'not_found');
    found.polls += 1;
    found.record.status = found.polls === 1 ? 'running' : script.result;
    return { body: { request: { ...found.record } } };
  });

  if (!dev) return;

  // Body: {buddy: record in the cloud's field names | "demo" | null, user_id?}; null puts the egg back.
  dev.put('/__dev/buddy', (req) => {
    const body = bodyOf(req);
    const userId = typeof body.user_id === 'string' && body.user_id ? body.user_id : accounts(store).demoId;
    if (body.buddy === null) {
      buddies(store).delete(userId);
      return { body: { buddy: eggFor(userId) } };
    }
    if (body.buddy === 'demo') buddies(store).set(userId, demoBuddy(store, userId));
    else if (isRecord(body.buddy)) buddies(store).set(userId, structuredClone(body.buddy));
    else return errorReply(400, 'buddy must be a record, "demo" or null');
    return { body: { buddy: buddies(store).get(userId) } };
  });

  // Body: {refuse: {status?, code?, message?} | null}: how every manual upgrade is refused until null.
  dev.put('/__dev/buddy/upgrade', (req) => {
    const refuse = bodyOf(req).refuse;
    const area = upgradeRefusal(store);
    if (refuse === null || refuse === undefined) area.current = null;
    else if (isRecord(refuse)) {
      const status = refuse.status === undefined ? 409 : Number(refuse.status);
      if (!Number.isInteger(status) || status < 400 || status > 599) return errorReply(400, 'status must be an HTTP error status');
      area.current = {
        status,
        code: typeof refuse.code === 'string' ? refuse.code : 'buddy_upgrade_failed',
        message: typeof refuse.message === 'string' ? refuse.message : 'Buddy upgrade failed',
      };
    } else return errorReply(400, 'refuse must be a record or null');
    return { body: { refuse: area.current } };
  });

  // Body: {accepted?, refuse?, result?, action_key?}: fields left out keep their value; {} resets.
  dev.put('/__dev/buddy/ecology', (req) => {
    const body = bodyOf(req);
    const area = ecology(store);
    if (Object.keys(body).length === 0) area.script = { ...DEFAULT_SCRIPT };
    if (body.accepted !== undefined) area.script.accepted = body.accepted === true;
    if (body.refuse !== undefined) {
      const status = Number(body.refuse);
      if (status !== 0 && !(Number.isInteger(status) && status >= 400 && status <= 599)) return errorReply(400, 'refuse must be 0 or an HTTP error status');
      area.script.refuse = status;
    }
    if (typeof body.result === 'string') area.script.result = body.result;
    if (typeof body.action_key === 'string') area.script.actionKey = body.action_key;
    return { body: { script: area.script } };
  });

  // The ecology requests submitted so far, oldest first.
  dev.get('/__dev/buddy/ecology', () => ({
    body: { script: ecology(store).script, requests: [...ecology(store).requests.values()].map((entry) => ({ ...entry.record, polls: entry.polls })) },
  }));
};
