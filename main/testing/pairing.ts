import {
  buildCoHostPeer,
  buildCoHostSessionState,
  buildPKBattleState,
  buildPKPeer,
  type HeldCoHostState,
  type HeldPKState,
  type PairPeer,
} from '../pk-cohost/records.js';

/** A held battle as the status poll builds it from an empty answer, with the given fields over it. */
export function heldPKState(fields: Partial<Omit<HeldPKState, 'peer'>> & { peer?: Partial<PairPeer> } = {}): HeldPKState {
  const { peer, ...rest } = fields;
  const base = buildPKBattleState({}, { ...buildPKPeer({}), ...peer }, null, fields.serverTimeReceivedAt ?? Date.now());
  return { ...base, ...rest };
}

/** A held co-host session built the same way. */
export function heldCoHostState(fields: Partial<Omit<HeldCoHostState, 'peer'>> & { peer?: Partial<PairPeer> } = {}): HeldCoHostState {
  const { peer, ...rest } = fields;
  const base = buildCoHostSessionState({}, { ...buildCoHostPeer({}), ...peer }, fields.serverTimeReceivedAt ?? Date.now());
  return { ...base, ...rest };
}
