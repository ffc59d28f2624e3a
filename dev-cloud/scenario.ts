import { randomUUID } from 'node:crypto';
import { DEMO_AD_OFFER, demoPlayback } from './state/ads.js';
import { seedOffer } from './state/offers.js';
import { DEMO_GIFTS } from './state/demo-gifts.js';
import { demoSpotlightBooking, demoSpotlightInput } from './state/demo-spotlight.js';
import { desktopResults, type ResultTarget } from './state/desktop-results.js';
import type { DevStore } from './state/store.js';

/**
 * A lively show for every desktop session that polls its results: viewer gifts with thank-you
 * texts, tips, replies to viewers' comments and AI replies to the creator, one every few seconds;
 * during a PK battle, the tips of both sides.
 */
export interface ScenarioStep {
  target: ResultTarget;
  event: Record<string, unknown>;
}

const VIEWERS = ['Mina', 'Jun', 'Sora', 'Leo', 'Ava'];
// The demo avatar binds these gifts to its actions.
const GIFTS = DEMO_GIFTS.flatMap(({ name, action }) => (action ? [{ gift: name, action }] : []));
const COMMENTS = ['Love the outfit!', 'Where are you streaming from?', 'Play the dance again!'];
const REPLIES = ['Thank you so much!', 'Right here from my cosy room!', 'Coming right up!'];

/** The n-th event of the scenario, stamped with `now`. */
export function scenarioStep(n: number, now = Date.now()): ScenarioStep {
  const viewer = VIEWERS[n % VIEWERS.length]!;
  const pick = <T>(list: T[]): T => list[Math.floor(n / 4) % list.length]!;
  switch (n % 4) {
    case 0: {
      const { gift, action } = pick(GIFTS);
      return {
        target: 'events',
        event: {
          type: 'pemo_response',
          event_timestamp: now,
          data: {
            generated_text: `Thank you ${viewer} for the ${gift}!`,
            animation: action,
            gift_name: gift,
            author_name: viewer,
            revenue_event_type: 'paid_gift',
            event_timestamp: now,
          },
        },
      };
    }
    case 1: {
      const { action } = pick(GIFTS);
      return {
        target: 'action',
        event: {
          type: 'tip_event',
          event_timestamp: now,
          data: { action_key: action, action_name: action, fan_name: viewer, thank_you_text: `Thanks ${viewer} for the tip!`, gift_count: 1 },
        },
      };
    }
    case 2:
      return {
        target: 'ai',
        event: {
          type: 'pemo_response',
          event_timestamp: now,
          // A chat reply is timed by the comment's event: older than the creator's newest voice segment, it is not shown.
          data: {
            type: 'chat_analysis',
            author_name: viewer,
            comment: pick(COMMENTS),
            generated_text: pick(REPLIES),
            animation: 'talking',
            event_timestamp: now,
            trace_id: `scenario-${n}`,
          },
        },
      };
    default:
      return {
        target: 'ai',
        event: {
          type: 'pemo_response',
          event_timestamp: now,
          // A voice reply is timed by the voice segment it answers; one per segment reaches the stage.
          data: {
            type: 'vision_danmaku',
            generated_text: 'That was fun, what should we do next?',
            animation: 'talking',
            chunk_timestamp: now,
            trace_id: `scenario-${n}`,
          },
        },
      };
  }
}

/** The battle a session's show runs in, while its scores still count. */
export interface ScenarioBattle {
  id: string;
  /** The opponent's seat actions that its viewers tip for. */
  peerActions: ReadonlyArray<{ action_key: string; price_diamonds: number; duration_sec: number }>;
  /** Adds a tip's diamonds to one side's score. */
  score(side: 'own' | 'peer', diamonds: number): void;
}

/** What one of the creator's own viewers pays for a tip action during a battle. */
export const PK_TIP_DIAMONDS = 20;

/**
 * The n-th beat during a battle's scoring, when it is a tip: the battle holds ordinary gifts, so
 * the creator's viewers tip for the battle and the opponent's viewers tip the opponent's seat.
 * Other beats (the AI replies) are the ordinary ones.
 */
export function battleStep(
  n: number,
  battle: Pick<ScenarioBattle, 'id' | 'peerActions'>,
  now = Date.now(),
): { step: ScenarioStep; side: 'own' | 'peer'; diamonds: number } | null {
  if (n % 4 === 1) {
    const step = scenarioStep(n, now);
    return {
      step: { ...step, event: { ...step.event, data: { ...(step.event.data as object), pk_battle_id: battle.id } } },
      side: 'own',
      diamonds: PK_TIP_DIAMONDS,
    };
  }
  const action = battle.peerActions[Math.floor(n / 4) % Math.max(1, battle.peerActions.length)];
  if (n % 4 !== 0 || !action) return null;
  const viewer = VIEWERS[(n + 2) % VIEWERS.length]!;
  const event = {
    type: 'pk_peer_tip_event',
    event_timestamp: now,
    data: {
      pk_battle_id: battle.id,
      action_key: action.action_key,
      action_name: action.action_key,
      fan_name: viewer,
      thank_you_text: `Thanks ${viewer}!`,
      durationSec: action.duration_sec,
      gift_count: 1,
    },
  };
  return { step: { target: 'events', event }, side: 'peer', diamonds: action.price_diamonds };
}

const VOICE_REPLIES = ['I hear you!', 'Great point, let me think about that.', 'Ha, you always make me laugh.'];

/** The cloud's answer to one voice segment: an AI reply that names the segment's time. */
export function voiceReply(chunkTimestamp: number, n = 0, now = Date.now()): ScenarioStep {
  return {
    target: 'ai',
    event: {
      type: 'pemo_response',
      event_timestamp: now,
      data: {
        type: 'vision_danmaku',
        generated_text: VOICE_REPLIES[n % VOICE_REPLIES.length],
        animation: 'talking',
        chunk_timestamp: chunkTimestamp,
        event_timestamp: now,
      },
    },
  };
}

export type AdStepKind = 'server' | 'keyword';

/**
 * An ad step, placed on request: an ad the cloud authorised on its own (with a new measurement
 * id), or a viewer's comment that matched an offer's keywords, reported as the offer's action.
 */
export function adStep(store: DevStore, kind: AdStepKind, offerId: string = DEMO_AD_OFFER.id, now = Date.now()): ScenarioStep {
  if (kind === 'server') {
    return {
      target: 'events',
      event: {
        type: 'ad_playback_authorized',
        event_timestamp: now,
        data: { ...demoPlayback(store, offerId, seedOffer(store, offerId)), measurement_id: randomUUID() },
      },
    };
  }
  const keyword = DEMO_AD_OFFER.keywords[0]!;
  return {
    target: 'events',
    event: {
      type: 'action_triggered',
      event_timestamp: now,
      data: { action_id: offerId, author_name: VIEWERS[0], comment: `More ${keyword} please!`, keyword },
    },
  };
}

/** The creator's AI switches for a session, as the app last sent them. */
export interface AiSwitches {
  /** `ai_reply_to_chat` of the session configuration. */
  replyToChat: boolean;
  /** `ai_reply_to_you` in the settings of the latest voice segment. */
  replyToCreator: boolean;
}

const SWITCHED_OFF: AiSwitches = { replyToChat: false, replyToCreator: false };

/** Whether the cloud would send this step: an AI reply only while its switch is on. */
export function stepAllowed(step: ScenarioStep, switches: AiSwitches): boolean {
  if (step.target !== 'ai') return true;
  const data = (step.event.data ?? {}) as Record<string, unknown>;
  return data.type === 'chat_analysis' ? switches.replyToChat : switches.replyToCreator;
}

export interface ScenarioOptions {
  enabled: boolean;
  intervalMs: number;
  /** Where the booked fan's slots are counted from (ms since the epoch): she sits in the slot that begins there and every other one. */
  fanSlotsFrom: number;
}

export interface Scenario extends ScenarioOptions {
  configure(options: Partial<ScenarioOptions>): ScenarioOptions;
  /**
   * Called on each results request: starts the show for the session when it is not running. Its
   * AI replies follow the switches read at each beat.
   */
  watch(sessionId: string, switches?: () => AiSwitches, battle?: () => ScenarioBattle | null): void;
  /** Puts an ad step into the session's results, whether or not the show runs. */
  placeAd(sessionId: string, kind: AdStepKind, offerId?: string): ScenarioStep;
}

/** A session that stops polling this long is left alone. */
const QUIET_MS = 30_000;

export function scenario(store: DevStore): Scenario {
  const key = 'scenario';
  return store.area(key, () => {
    const running = new Map<string, NodeJS.Timeout>();
    const self: Scenario = {
      enabled: false,
      intervalMs: 4_000,
      fanSlotsFrom: 0,
      configure({ enabled, intervalMs, fanSlotsFrom }) {
        if (typeof enabled === 'boolean') self.enabled = enabled;
        if (typeof intervalMs === 'number' && intervalMs >= 100) self.intervalMs = intervalMs;
        if (typeof fanSlotsFrom === 'number' && Number.isFinite(fanSlotsFrom)) self.fanSlotsFrom = fanSlotsFrom;
        for (const timer of running.values()) clearInterval(timer);
        running.clear();
        return { enabled: self.enabled, intervalMs: self.intervalMs, fanSlotsFrom: self.fanSlotsFrom };
      },
      watch(sessionId, switches = () => SWITCHED_OFF, battle = () => null) {
        if (!self.enabled || running.has(sessionId)) return;
        let n = 0;
        const timer = setInterval(() => {
          const results = desktopResults(store).session(sessionId);
          // A reset of the store or a session that went quiet ends its show.
          if (store.areas.get(key) !== self || Date.now() - results.lastPollAt > QUIET_MS) {
            clearInterval(timer);
            running.delete(sessionId);
            return;
          }
          const scoring = battle();
          const tip = scoring ? battleStep(n, scoring) : null;
          const step = tip?.step ?? scenarioStep(n);
          n++;
          if (stepAllowed(step, switches())) desktopResults(store).push(sessionId, step.target, step.event);
          if (tip) scoring!.score(tip.side, tip.diamonds);
          // Every third beat the booked fan, while one is on stage, says or plays something.
          const booked = n % 3 === 0 ? demoSpotlightBooking(store, Date.now(), self.fanSlotsFrom) : null;
          if (booked) desktopResults(store).push(sessionId, 'spotlight', demoSpotlightInput(booked, n / 3));
        }, self.intervalMs);
        timer.unref();
        running.set(sessionId, timer);
      },
      placeAd(sessionId, kind, offerId) {
        const step = adStep(store, kind, offerId);
        desktopResults(store).push(sessionId, step.target, step.event);
        return step;
      },
    };
    return self;
  });
}
