/** The invitation polls: each incoming, unexpired invitation id goes to the main window once per run of the poll. */
import { appState } from '../state.js';
import { isRecord, messageOf, pairingFetch, readPollAnswer } from './cloud.js';
import { startPollLoop } from './loop.js';
import { CO_HOST_TWIN, PK_TWIN, pkCoHostState, publishRendererInvite, stopInvitePolling, type PairingTwin } from './state.js';

/**
 * Trims strings and turns finite numbers into text, so 7 and ' 7 ' count as the same invitation.
 * Anything else gives '', which the poll skips.
 */
const idOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/**
 * `twin` names the state fields, path and channel to use, so one body serves both kinds of
 * invitation. `generation` and `sessionId` are those of the loop's start.
 */
export async function pollInvites(twin: PairingTwin, generation: number, sessionId: string): Promise<void> {
  const stale = (): boolean => generation !== pkCoHostState[twin.invitePollGeneration] || appState.activeSessionId !== sessionId;
  if (pkCoHostState[twin.invitePollInFlight] || stale() || !appState.cachedToken) return;
  pkCoHostState[twin.invitePollInFlight] = true;
  try {
    const response = await pairingFetch(twin.invitesPath);
    // The creator may not take invitations (feature off for the account): nothing to say.
    if (response.status === 403) {
      await response.body?.cancel().catch(() => {});
      return;
    }
    const answer = await readPollAnswer(response, 'invites');
    // Checked again because the run may have been replaced during the request; its ids must not
    // enter the seen set of a newer run.
    if (stale()) return;
    const seen = pkCoHostState[twin.seenInviteIds];
    const now = Date.now();
    for (const invite of Array.isArray(answer.invites) ? answer.invites : []) {
      if (!isRecord(invite)) continue;
      const id = idOf(invite.id);
      const expiresAt = typeof invite.expires_at === 'string' ? Date.parse(invite.expires_at) : Number.NaN;
      // A missing or unreadable expiry parses to NaN and counts as no expiry, so such an
      // invitation is still forwarded.
      if (!id || seen.has(id) || (Number.isFinite(expiresAt) && expiresAt <= now)) continue;
      seen.add(id);
      publishRendererInvite(twin, invite);
    }
  } catch (error) {
    if (!stale()) console.warn(`[${twin.area}] invite poll failed:`, messageOf(error));
  } finally {
    // Runs after the early returns too; a flag left set would make every later poll return at
    // once.
    pkCoHostState[twin.invitePollInFlight] = false;
  }
}

/** An invite poll already running for this very session keeps running, with the ids it has seen. */
export function startInvitePolling(twin: PairingTwin, sessionId: string | null): void {
  if (sessionId && pkCoHostState[twin.invitePollTimer] && pkCoHostState[twin.invitePollSessionId] === sessionId) return;
  // Comes before the null check, so calling with no session just stops the poll.
  stopInvitePolling(twin);
  if (!sessionId || !appState.cachedToken) return;
  pkCoHostState[twin.invitePollSessionId] = sessionId;
  // Read after the stop, so the loop holds the current number. Once the field differs, its polls
  // publish nothing.
  const generation = pkCoHostState[twin.invitePollGeneration];
  pkCoHostState[twin.invitePollTimer] = startPollLoop(
    () => pollInvites(twin, generation, sessionId),
    () => appState.runtimeParameters[twin.invitePollParameter],
  );
}

export const startPKInvitePolling = (sessionId: string | null) => startInvitePolling(PK_TWIN, sessionId);
export const startCoHostInvitePolling = (sessionId: string | null) => startInvitePolling(CO_HOST_TWIN, sessionId);
