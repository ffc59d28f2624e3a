/**
 * Stand-ins for the overlay's PK layers (scoreboard, stage, gift banners, peer tips, playback
 * restriction); the PK battles work replaces them in this file.
 */
import { isRecord, type ConfigRecord } from '../config.js';
import { overlay } from '../page-state.js';
import { keepUnplayedPeerEvent } from '../peer-events.js';
import { appliedPKBattleId, fillSeatCall, pkPlaybackRestricted, type Feature } from '../stage.js';

const setRestricted = pkPlaybackRestricted.claim('PK');
const setAppliedBattle = appliedPKBattleId.claim('PK');

const recordOrNull = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

/** Applies the snapshot's PK battle state, or none. */
export function applyPKConfig(_state: Record<string, unknown> | null): void {}

/** Redraws the PK scoreboard and stage; run every 250 ms. */
export function updatePKScoreboard(): void {}

/** Ends the restriction of a battle once its winner task is over. */
export function finishPKPlaybackRestriction(_battleId: string): void {}

/** Shows a text in the creator's (left) or the opponent's PK gift banner. */
export function showPKGift(_isLeft: boolean, _text: string, _durationMs?: number): void {}

export function hidePKGift(_isLeft: boolean): void {}

/** The opponent's guest seat plays a peer tip; false when it cannot take it now. */
export function playPKPeerTip(_data: Record<string, unknown>): boolean {
  return false;
}

/** A `pk_winner_event`: the winner task of the creator, or the opponent's winner play. */
export function handlePKWinnerEvent(_data: Record<string, unknown>): void {}

/** The battle a PK value holds: an active value with a battle id. */
const heldBattleId = (value: Record<string, unknown> | null): string | null =>
  value?.active === true && typeof value.battleId === 'string' && value.battleId.trim() ? value.battleId.trim() : null;
// The guest seat shows a partner's tip in the right banner and lifts a battle's restriction after its win.
fillSeatCall('showPKGift', 'PK', (isLeft, text, durationMs) => showPKGift(isLeft, text, durationMs));
fillSeatCall('hidePKGift', 'PK', (isLeft) => hidePKGift(isLeft));
fillSeatCall('finishPKPlaybackRestriction', 'PK', (battleId) => finishPKPlaybackRestriction(battleId));

function applyConfig(config: ConfigRecord): void {
  overlay.pk = recordOrNull(config.pk);
  setAppliedBattle(heldBattleId(overlay.pk));
  applyPKConfig(overlay.pk);
}

export const pk: Feature = {
  id: 'pk',
  relayEvents: {
    pk_peer_tip_event: (data) => keepUnplayedPeerEvent('pk', playPKPeerTip(data), data),
    pk_winner_event: (data) => handlePKWinnerEvent(data),
  },
  start: applyConfig,
  snapshot: applyConfig,
  taskListeners: {
    shown(task, { durationMs }) {
      if (task.type === 'gift' && task.pkTip && task.text) showPKGift(true, task.text, durationMs);
    },
    end(task, how) {
      if (task.pkTip) hidePKGift(true);
      if (task.type === 'winner' && how !== 'cut') finishPKPlaybackRestriction(task.pkBattleId ?? '');
    },
  },
  ticks: [{ everyMs: 250, run: updatePKScoreboard }],
  reset() {
    setRestricted(false);
    setAppliedBattle(null);
  },
};
