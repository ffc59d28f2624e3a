/*
 * Draws the PK page and keeps its data current, using pkApi for server data and the pemo bridge
 * for the search run by the main process. Candidates and invitations are polled while PK is on;
 * the winner action loads per avatar even when it is off. A sequence number drops late candidate
 * answers, and a flag inside the effect does so for invitations and the winner action. The shared
 * clock `now` drives the countdowns and expiries. Handlers check the `busy` ref before they start,
 * and a battle or co-host session blocks inviting, accepting and searching.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { MatchmakingState, PKInvite } from '../../../common/ipc/index.js';
import { usePrimaryPlatform } from '../account/primary-platform/use-primary-platform.js';
import { pkApi } from '../cloud/catalogue/pk.js';
import { profileId, useUser } from '../cloud/user/index.js';
import type { AvatarWorkflow, StudioAction } from '../cloud/avatar/index.js';
import { pemo } from '../kit/bridge.js';
import { ModalShell } from '../kit/dialogs/index.js';
import { IconCheck, IconChevronDown, IconGift } from '../kit/icons/index.js';
import { navigateTo } from '../kit/nav-guard.js';
import { getUiLocale, useTranslation } from '../locales/index.js';
import { useSession } from '../session/index.js';
import {
  PK_BLUE_VIVID,
  PK_CANDIDATE_REFRESH_MS,
  PK_INVITE_REFRESH_MS,
  PK_PINK_VIVID,
  PK_TICK_MS,
  battleView,
  candidateTotal,
  defaultPkPlatform,
  inviteSecondsLeft,
  isMatching,
  isPkLive,
  keptSelection,
  openInvites,
  pagerRange,
  type AcceptedBattle,
  type PkCandidate,
} from './panel-model.js';
import {
  ActionText,
  ActionThumb,
  AvatarSwitcher,
  PICK_ROW_STYLE,
  PlatformMark,
  SectionLabel,
  formatPKCountdown,
  initialOf,
  readCachedPKPlatformFilter,
  writeCachedPKPlatformFilter,
  type IndexedAction,
  type PkPlatformFilter,
} from './widgets.js';
import { useMatchmakingState } from './use-matchmaking.js';

/**
 * The parent owns the on/off state and the avatar choice. The panel only reports what the creator
 * asked for and shows the new value once it comes back as a prop.
 */
export interface PkPanelProps {
  enabled: boolean;
  saving: boolean;
  /**
   * Shown under the switch in place of the text about PK being off; an empty string shows no
   * error.
   */
  error: string;
  onEnabledChange(next: boolean): void;
  availableActions: StudioAction[];
  /**
   * Details by action name. A name without an entry is tolerated: the picker falls back to the
   * action from availableActions.
   */
  actionIndex: Record<string, IndexedAction>;
  /**
   * With null no winner action is loaded and saving does nothing.
   */
  workflowId: string | null;
  avatars: AvatarWorkflow[];
  onSelectWorkflow(id: string): void;
}

/**
 * Gives an empty string for anything that is neither an Error nor a string, so callers can write
 * `messageOf(e) || fallback` and still show a sentence.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
/**
 * Turns untyped server values into strings. Numbers are converted, so an id sent as 7 equals one
 * kept as '7', and null, objects and undefined become an empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Lets a reply be read field by field without checks: null, arrays and primitives become an empty
 * record, so a lookup yields undefined instead of throwing.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/**
 * Checks only that the value is an object. The fields inside remain unverified, which is why the
 * code here reads them through `text`.
 */
const battleOf = (value: unknown): AcceptedBattle | null => (value && typeof value === 'object' ? (value as AcceptedBattle) : null);

/**
 * Value and owner are kept in one state so they change together; a filter can then be recognised
 * as belonging to a creator who is no longer signed in.
 */
interface FilterState {
  userId: string;
  value: PkPlatformFilter;
  /**
   * True once the creator picked a platform or a stored choice was found. While false, the value
   * follows the default platform.
   */
  customised: boolean;
}

/** A picture over an initial tile; a picture that fails leaves the initial. */
function InitialTile({ name, picture }: { name: unknown; picture: unknown }) {
  const [failed, setFailed] = useState(false);
  const src = text(picture);
  // A failure belongs to one address. Without this reset, a tile whose picture changed would keep
  // showing the initial even if the new picture loads.
  useEffect(() => setFailed(false), [src]);
  return (
    <span className="pk-tile" aria-hidden="true">
      {initialOf(name)}
      {src && !failed && <img src={src} alt="" onError={() => setFailed(true)} />}
    </span>
  );
}

/** The PK page's body: availability, winner action, invitations, quick match, candidates and the running battle. */
export function PkPanel({ enabled, saving, error, onEnabledChange, availableActions, actionIndex, workflowId, avatars, onSelectWorkflow }: PkPanelProps) {
  const { t } = useTranslation();
  const session = useSession();
  const { profile } = useUser();
  const userId = profileId(profile);
  const { primaryPlatform } = usePrimaryPlatform(userId || null);
  const { pemoPK, pemoCoHost } = session;

  const [streamers, setStreamers] = useState<PkCandidate[]>([]);
  const [totalStreamers, setTotalStreamers] = useState(0);
  const defaultPlatform = defaultPkPlatform(session.status, session.platform, primaryPlatform);
  // The function form reads storage only for the first render; a later change of creator is
  // handled by the effect below.
  const [filter, setFilter] = useState<FilterState>(() => {
    const stored = readCachedPKPlatformFilter(userId);
    return { userId, value: stored.found ? stored.value : defaultPlatform, customised: stored.found };
  });
  // Holds what is being typed. Only submitting copies it to nameQuery, so keystrokes send no
  // requests.
  const [nameDraft, setNameDraft] = useState('');
  const [nameQuery, setNameQuery] = useState('');
  const [candidatePage, setCandidatePage] = useState(1);
  const [selectedID, setSelectedID] = useState('');
  const [loading, setLoading] = useState(false);
  const [listError, setListError] = useState('');
  const [invites, setInvites] = useState<PKInvite[]>([]);
  // One slot shared by loading, accepting, inviting and matchmaking. The next good invitation load
  // empties it, whichever of them set it.
  const [inviteError, setInviteError] = useState('');
  const [actionNotice, setActionNotice] = useState('');
  const [invitingID, setInvitingID] = useState('');
  const [acceptingID, setAcceptingID] = useState('');
  // The panel's own copy of a battle that came from an accepted invitation or a match, used until
  // the main process reports on that battle itself.
  const [acceptedBattle, setAcceptedBattle] = useState<AcceptedBattle | null>(null);
  // The choice on screen, which may be unsaved. savedWinnerAction holds the last name the server
  // confirmed, and Save stays disabled while the two are equal.
  const [winnerAction, setWinnerAction] = useState('');
  const [savedWinnerAction, setSavedWinnerAction] = useState('');
  // Starts true, so the picker and Save are disabled from the first render until the stored action
  // is known.
  const [winnerLoading, setWinnerLoading] = useState(true);
  const [winnerSaving, setWinnerSaving] = useState(false);
  const [winnerNotice, setWinnerNotice] = useState('');
  const [winnerError, setWinnerError] = useState('');
  // The expiry of the running search as a date string, or empty when there is none. Whether the
  // panel is matching is derived from it and the clock, not stored separately.
  const [matchExpiresAt, setMatchExpiresAt] = useState('');
  const [matchBusy, setMatchBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerSearch, setPickerSearch] = useState('');
  // The time used for rendering. It moves only when a tick or an invitation load sets it, so it
  // can be old while nothing is counting down.
  const [now, setNow] = useState(() => Date.now());

  // Marks read by handlers that may run before a render has caught up.
  const requestSeq = useRef(0);
  // State set by a first click is not visible to a second click handled before the next render,
  // but a ref is. The matching state variables exist to redraw the buttons.
  const busy = useRef({ match: false, invite: false, accept: false, winner: false });
  // Gives acceptInvite access to the load function that lives inside the polling effect. It is a
  // no-op while PK is off.
  const loadInvitesRef = useRef<() => Promise<void>>(async () => {});

  const isLive = isPkLive(session);
  const battle = battleView(pemoPK, acceptedBattle, now);
  const battleCounts = battle !== null;
  // The `in` check is needed because the co-host state has a form without a sessionId; an empty id
  // does not count as a session either.
  const coHostActive = Boolean(pemoCoHost && 'sessionId' in pemoCoHost && pemoCoHost.sessionId);
  const pairBusy = battleCounts || coHostActive;
  const matching = isMatching(matchExpiresAt, now, battleCounts);
  // Looked up in the rows on screen, so an id that is not on the current page gives null and the
  // invite bar is hidden.
  const selected = streamers.find((streamer) => text(streamer.streamer_id) === selectedID) ?? null;
  // With 25 streamers in total and page 3 open, this gives 3 pages and the range 21 to 25.
  const { pages, start, end } = pagerRange(totalStreamers, candidatePage);
  const winnerActionAvailable = availableActions.some((action) => action.name === winnerAction);

  // The stored filter is per creator; an unchosen filter follows the live and main platforms.
  useEffect(() => {
    // A different creator signed in, so that creator's stored filter replaces the old one, and
    // paging starts over because the page number belonged to the previous list.
    if (filter.userId !== userId) {
      const stored = readCachedPKPlatformFilter(userId);
      setFilter({ userId, value: stored.found ? stored.value : defaultPlatform, customised: stored.found });
      setCandidatePage(1);
    } else if (!filter.customised && filter.value !== defaultPlatform) {
      // Reached only by an uncustomised filter. Once the value equals the default the condition no
      // longer holds, so the effect does not loop on its own update.
      setFilter({ ...filter, value: defaultPlatform });
      setCandidatePage(1);
    }
  }, [userId, defaultPlatform, filter]);

  const loadStreamers = useCallback(
    async (initial: boolean) => {
      if (!enabled) return;
      // Numbers the request before it is sent. Only the holder of the latest number may change
      // state afterwards, so a slow answer for an old filter or page cannot overwrite a newer one.
      const seq = ++requestSeq.current;
      // Background polls skip this, so the buttons do not flicker to disabled and an empty list
      // does not switch to the loading text at each refresh.
      if (initial) setLoading(true);
      setListError('');
      try {
        const reply = asRecord(await pkApi.getInviteCandidates({ platform: filter.value, query: nameQuery, page: candidatePage }));
        if (seq !== requestSeq.current) return;
        // Entries that are not objects are dropped here, because the rendering reads fields from
        // each row directly.
        const list = Array.isArray(reply.streamers) ? (reply.streamers.filter((s) => s && typeof s === 'object') as PkCandidate[]) : [];
        const total = candidateTotal(reply.total);
        // Set before the page check, so the pager shows the new total while the old rows remain
        // until the right page has loaded.
        setTotalStreamers(total);
        // If the total shrinks from 25 to 8 while page 3 is open, one page is left. The rows of
        // this answer are then ignored and the page moves to 1.
        const lastPage = pagerRange(total, candidatePage).pages;
        // The page change loads the last page itself.
        if (candidatePage > lastPage) return setCandidatePage(lastPage);
        setStreamers(list);
        // The functional form checks the selection as it is now, since the creator may have picked
        // another row while the request was out.
        setSelectedID((current) => keptSelection(current, list));
      } catch (failure) {
        // A failure of an overtaken request is not shown, as the newer one will report its own
        // result.
        if (seq === requestSeq.current) setListError(messageOf(failure) || t('Could not load PK streamers.'));
      } finally {
        // An overtaken request leaves the flag alone, because the newer request is still running
        // and will clear it.
        if (seq === requestSeq.current) setLoading(false);
      }
    },
    [enabled, filter.value, nameQuery, candidatePage, t],
  );

  // loadStreamers gets a new identity when the filter, the name query or the page changes, so this
  // effect is what loads after such a change. It also restarts the timer, which counts the poll
  // interval from the latest load.
  useEffect(() => {
    if (!enabled) return;
    void loadStreamers(true);
    const timer = setInterval(() => void loadStreamers(false), PK_CANDIDATE_REFRESH_MS);
    return () => {
      clearInterval(timer);
      // Clearing the timer does not stop a request already sent. Raising the number makes its
      // answer stale, including when the panel unmounts and no newer load follows.
      requestSeq.current += 1;
    };
  }, [enabled, loadStreamers]);

  useEffect(() => {
    if (!enabled) return;
    // Set to false on cleanup, so an answer arriving after PK was turned off cannot put
    // invitations back on the page.
    let open = true;
    const load = async () => {
      try {
        const reply = asRecord(await pkApi.getIncomingInvites());
        if (!open) return;
        const list = Array.isArray(reply.invites) ? (reply.invites.filter((i) => i && typeof i === 'object') as PKInvite[]) : [];
        // The clock moves with the list, so a new invitation never shows seconds from a stale tick.
        const at = Date.now();
        setNow(at);
        // Invitations already past their expiry are left out on arrival, measured against the same
        // instant the clock was just set to.
        setInvites(openInvites(list, at));
        setInviteError('');
      } catch (failure) {
        if (open) setInviteError(messageOf(failure) || t('Could not load PK invitations.'));
      }
    };
    // Published before the first load, so a failed accept can ask for a reload without waiting for
    // the next poll.
    loadInvitesRef.current = load;
    void load();
    const timer = setInterval(() => void load(), PK_INVITE_REFRESH_MS);
    return () => {
      open = false;
      clearInterval(timer);
      loadInvitesRef.current = async () => {};
    };
  }, [enabled, t]);

  // PK off: the search ends and nothing is listed or polled.
  useEffect(() => {
    // Also runs on opening with PK already off, so a search still running from before is cancelled
    // too. The accepted battle is not cleared here, so a running battle keeps its card.
    if (enabled) return;
    // Starting from a resolved promise turns a synchronous throw from the bridge into a rejection,
    // which the catch swallows. If the bridge has no such method, the optional calls do nothing.
    Promise.resolve()
      .then(() => pemo()?.pk?.cancelMatchmaking?.())
      .catch(() => {});
    requestSeq.current += 1;
    setStreamers([]);
    setTotalStreamers(0);
    setSelectedID('');
    setListError('');
    setLoading(false);
    setInvites([]);
    setInviteError('');
    setActionNotice('');
    setMatchExpiresAt('');
  }, [enabled]);

  // The main process's search, followed from the first state on.
  const takeSearch = useCallback(
    (state: MatchmakingState) => {
      // Any status other than searching ends the search here, so matched, error and idle need no
      // clearing of their own.
      setMatchExpiresAt(state.status === 'searching' ? text(state.expiresAt) : '');
      if (state.status === 'matched') {
        const matched = battleOf(state.battle);
        // A match reported without a usable battle keeps the current one but still shows the
        // notice below.
        if (matched) setAcceptedBattle(matched);
        setActionNotice(t('PK match found.'));
      } else if (state.status === 'error') setInviteError(text(state.message) || t('Could not start PK matching.'));
      else if (state.reason === 'expired') setActionNotice(t('No PK opponent was found.'));
    },
    [t],
  );
  useMatchmakingState('pk', takeSearch);

  const acceptedEndsAt = text(acceptedBattle?.ends_at);
  const pkEndsAt = pemoPK && 'endsAt' in pemoPK ? text(pemoPK.endsAt) : '';
  // The timer runs only while something on the page has an expiry, which spares the panel from
  // rerendering on an idle page.
  const ticking = invites.length > 0 || Boolean(acceptedEndsAt) || Boolean(pkEndsAt) || Boolean(matchExpiresAt);
  useEffect(() => {
    if (!ticking) return;
    const tick = () => {
      // One instant is used for the whole tick, so the countdowns on screen and the removal of
      // expired entries agree with each other.
      const at = Date.now();
      setNow(at);
      setInvites((list) => openInvites(list, at));
      setAcceptedBattle((current) => {
        const endsAt = Date.parse(text(current?.ends_at));
        // Drops the battle once its end is reached. An end that cannot be parsed keeps the battle,
        // since there is no time to judge it by.
        return current && Number.isFinite(endsAt) && endsAt <= at ? null : current;
      });
    };
    // Ticks at once because `now` may be old. If it last moved 30 seconds ago, a new 60-second
    // search would otherwise show 90 seconds until the first interval passed.
    tick();
    const timer = setInterval(tick, PK_TICK_MS);
    return () => clearInterval(timer);
  }, [ticking, invites.length, acceptedEndsAt, pkEndsAt, matchExpiresAt]);

  // Once the main process follows the accepted battle, its state alone tells when that battle ends.
  const followedId = pemoPK && 'ownDiamonds' in pemoPK ? text(pemoPK.battleId) : '';
  // The diamond counts mark a state in which the battle is being followed. Dropping the panel's
  // copy with the same id matters because the card would otherwise come back from that copy after
  // an early end. Depending on acceptedBattle also catches a copy that arrives after the following
  // began.
  useEffect(() => {
    if (followedId) setAcceptedBattle((current) => (current && text(current.id) === followedId ? null : current));
  }, [followedId, acceptedBattle]);

  // A battle ends the search; a search past its expiry ends by the panel's clock.
  useEffect(() => {
    if (!matchExpiresAt) return;
    // A battle closes the search without a notice, so a found match is not reported as no opponent
    // found.
    if (battleCounts) setMatchExpiresAt('');
    else if (!(Date.parse(matchExpiresAt) > now)) {
      setMatchExpiresAt('');
      setActionNotice(t('No PK opponent was found.'));
    }
  }, [matchExpiresAt, now, battleCounts, t]);

  useEffect(() => {
    if (!workflowId) {
      // The flag starts true and nothing will load without an avatar, so it has to be cleared here
      // or the picker would stay disabled.
      setWinnerLoading(false);
      return;
    }
    // Belongs to this run of the effect. Cleanup sets it to false when the avatar changes, so the
    // old avatar's action cannot appear under the new one.
    let current = true;
    setWinnerLoading(true);
    setWinnerNotice('');
    setWinnerError('');
    pkApi
      .getPKSettings(workflowId)
      .then(
        (reply) => {
          if (!current) return;
          // A reply without a name gives an empty string, which the page shows as the default
          // talking action.
          const name = text(asRecord(reply).winner_action_name).trim();
          setWinnerAction(name);
          setSavedWinnerAction(name);
        },
        (failure) => {
          if (current) setWinnerError(messageOf(failure) || t('Could not load the PK winner action.'));
        },
      )
      .finally(() => {
        if (current) setWinnerLoading(false);
      });
    return () => {
      current = false;
    };
  }, [workflowId, t]);

  const saveWinnerAction = async () => {
    // The battle check holds the winner action fixed while a battle is running. The picker and
    // Save are disabled under the same condition.
    if (busy.current.winner || battleCounts || winnerAction === savedWinnerAction || !workflowId) return;
    busy.current.winner = true;
    setWinnerSaving(true);
    setWinnerNotice('');
    setWinnerError('');
    try {
      // Both values are taken from the server's reply, not from what was sent, so the page shows
      // what was really stored and Save becomes disabled again.
      const name = text(asRecord(await pkApi.updatePKSettings(workflowId, winnerAction)).winner_action_name).trim();
      setWinnerAction(name);
      setSavedWinnerAction(name);
      setWinnerNotice(t('Winner action saved.'));
    } catch (failure) {
      setWinnerError(messageOf(failure) || t('Could not save the PK winner action.'));
    } finally {
      // Cleared in finally, since a failed save that left it set would block later attempts until
      // the panel is remounted.
      busy.current.winner = false;
      setWinnerSaving(false);
    }
  };

  const acceptInvite = async (invite: PKInvite) => {
    // Repeats the button's conditions and adds the ref, which stops a second click that comes
    // before the button is drawn as disabled.
    if (busy.current.accept || pairBusy || matching || !isLive) return;
    busy.current.accept = true;
    setAcceptingID(text(invite.id));
    setInviteError('');
    setActionNotice('');
    try {
      const reply = asRecord(await pkApi.acceptInvite(invite.id));
      // The battle from the reply gives the card something to show before the main process has
      // reported on it.
      setAcceptedBattle(battleOf(reply.battle));
      // Removes the row right away, as the next poll may be some time off and the Accept button
      // would still be there.
      setInvites((list) => list.filter((entry) => entry.id !== invite.id));
      setActionNotice(t('PK invitation accepted.'));
    } catch (failure) {
      setInviteError(messageOf(failure) || t('Could not accept the PK invitation.'));
      // A refused accept may mean the list is out of date, so it is loaded again at once.
      void loadInvitesRef.current();
    } finally {
      busy.current.accept = false;
      setAcceptingID('');
    }
  };

  const sendInvite = async () => {
    // A selected streamer can enter another battle between two refreshes, so pk_active is checked
    // again in addition to the conditions the button uses.
    if (!selected || busy.current.invite || pairBusy || matching || !isLive || selected.pk_active === true) return;
    busy.current.invite = true;
    setInvitingID(text(selected.streamer_id));
    setInviteError('');
    setActionNotice('');
    try {
      await pkApi.createInvite(selected.streamer_id);
      setActionNotice(t('PK invitation sent to {{name}}.', { name: text(selected.name) }));
    } catch (failure) {
      setInviteError(messageOf(failure) || t('Could not send the PK invitation.'));
    } finally {
      busy.current.invite = false;
      setInvitingID('');
    }
  };

  const searchForMatch = async () => {
    // An invitation being sent blocks the search as well, so the creator does not open two ways
    // into a battle at once.
    if (!enabled || !isLive || pairBusy || busy.current.match || busy.current.invite) return;
    const start = pemo()?.pk?.startMatchmaking;
    if (!start) return;
    busy.current.match = true;
    setMatchBusy(true);
    setInviteError('');
    try {
      // The search lives in the main process, and this answer is only its first state. Later
      // changes come through takeSearch, so both have to treat the statuses alike.
      const answer = await start();
      if (answer?.status === 'matched') {
        setMatchExpiresAt('');
        setAcceptedBattle(battleOf(answer.battle));
        setActionNotice(t('PK match found.'));
      } else if (answer?.status === 'searching' && answer.expiresAt) {
        // Setting the expiry is what makes the panel count as matching and starts the ticking. An
        // answer of idle passes through these branches and changes nothing.
        setMatchExpiresAt(answer.expiresAt);
        setActionNotice(t('Searching for a PK opponent…'));
      } else if (answer?.status === 'error') {
        setInviteError(text(answer.message) || t('Could not start PK matching.'));
        setMatchExpiresAt('');
      }
    } catch (failure) {
      setMatchExpiresAt('');
      setInviteError(messageOf(failure) || t('Could not start PK matching.'));
    } finally {
      busy.current.match = false;
      setMatchBusy(false);
    }
  };

  const cancelMatch = async () => {
    // Shares its mark with searchForMatch, so a start and a cancel cannot overlap.
    if (busy.current.match) return;
    const cancel = pemo()?.pk?.cancelMatchmaking;
    if (!cancel) return;
    busy.current.match = true;
    setMatchBusy(true);
    try {
      const answer = await cancel();
      // Sends a reported error down the same path as a thrown one. The expiry is then left in
      // place, so the search stays on screen and can be cancelled again.
      if (answer?.status === 'error') throw new Error(text(answer.message));
      setMatchExpiresAt('');
      setActionNotice(t('PK matching cancelled.'));
    } catch (failure) {
      setInviteError(messageOf(failure) || t('Could not cancel PK matching.'));
    } finally {
      busy.current.match = false;
      setMatchBusy(false);
    }
  };

  // Goes back to page 1 because the old page number may not exist under the new filter, and stores
  // the choice under this creator's id so it survives a reopening.
  const chooseFilter = (value: PkPlatformFilter) => {
    setFilter({ userId, value, customised: true });
    setCandidatePage(1);
    setSelectedID('');
    writeCachedPKPlatformFilter(userId, value);
  };

  const submitSearch = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const query = nameDraft.trim();
    setSelectedID('');
    // With the same query on page 1 the updates below would change nothing, so no effect would run
    // and no request would go out. In other cases the state change triggers the load, and calling
    // it here too would load twice.
    if (query === nameQuery && candidatePage === 1) return void loadStreamers(true);
    setNameQuery(query);
    setCandidatePage(1);
  };

  const number = (value: number) => new Intl.NumberFormat(getUiLocale()).format(value);
  const ownName = text(profile?.name).trim() || t('You');
  const off = !enabled;
  // Undefined removes both attributes while PK is on. With PK off, inert also keeps clicks and
  // keyboard focus out of the blocks this is spread on, which styling alone would not do.
  const dimmed = { 'aria-disabled': off || undefined, inert: off ? true : undefined };
  // Only one line is shown: an error first, then a notice, then the hint to go live. The hint is
  // left out during a battle, where it would not apply.
  const message = inviteError
    ? { tone: 'error', text: inviteError }
    : actionNotice
      ? { tone: 'success', text: actionNotice }
      : !isLive && !battleCounts
        ? { tone: 'warning', text: t('Go live before sending or accepting a PK invitation.') }
        : null;
  const pickerQuery = pickerSearch.trim().toLowerCase();
  // An empty search keeps the whole list; otherwise the match ignores case and may be anywhere in
  // the name.
  const pickable = availableActions.filter((action) => !pickerQuery || action.name.toLowerCase().includes(pickerQuery));
  const chosenAction = winnerAction ? actionIndex[winnerAction] : undefined;

  return (
    <div className="pk-panel">
      <div className="pk-column pk-left">
        <div className="pk-card pk-gifts-card">
          <IconGift size={20} />
          <span className="pk-card-title">{t('PEMO Gifts')}</span>
          <button type="button" className="button" onClick={() => navigateTo('gifts')}>
            {t('Open PEMO Gifts')}
          </button>
        </div>

        <SectionLabel>{t('Settings')}</SectionLabel>
        <div className="pk-card pk-availability">
          <div>
            <div className="pk-card-title">{t('Enable PK')}</div>
            <span className={`pk-chip${enabled ? ' is-on' : ''}`}>{enabled ? t('Available for PK') : t('PK is off')}</span>
          </div>
          <button
            type="button"
            role="switch"
            aria-checked={enabled}
            aria-label={t('Enable PK')}
            className={`pk-switch${enabled ? ' is-on' : ''}${saving ? ' is-saving' : ''}`}
            disabled={saving}
            onClick={() => onEnabledChange(!enabled)}
          >
            <span className="pk-switch-knob" />
          </button>
        </div>
        {(error || off) && (
          <p className={`pk-line${error ? ' is-error' : ''}`}>
            {error || t("PK controls are disabled. You won't receive invitations or appear in PK matching.")}
          </p>
        )}

        <div {...dimmed}>
          <div className="pk-card pk-winner">
            <div className="pk-card-title">{t('Winner action')}</div>
            <p className="pk-muted">{t('Played once when you win.')}</p>
            <AvatarSwitcher workflows={avatars} selectedId={workflowId} onSelect={onSelectWorkflow} label={t('Editing winner action for')} />
            {(winnerError || winnerNotice) && <p className={`pk-line ${winnerError ? 'is-error' : 'is-success'}`}>{winnerError || winnerNotice}</p>}
            <div className="pk-winner-row">
              <button
                type="button"
                className="pk-winner-pick"
                disabled={winnerLoading || winnerSaving || battleCounts}
                onClick={() => {
                  // Clears the previous search, so the picker opens with the full list of actions.
                  setPickerSearch('');
                  setPickerOpen(true);
                }}
              >
                {winnerAction ? (
                  <>
                    <ActionThumb action={chosenAction} size={30} />
                    <span className="pk-winner-name">{winnerAction}</span>
                    {!winnerActionAvailable && <span className="pk-missing">{t('Not in your current PEMO')}</span>}
                  </>
                ) : (
                  <span className="pk-winner-name">{t('Talking (default)')}</span>
                )}
                <IconChevronDown size={16} />
              </button>
              <button
                type="button"
                className="button primary"
                disabled={winnerLoading || winnerSaving || battleCounts || winnerAction === savedWinnerAction}
                onClick={() => void saveWinnerAction()}
              >
                {winnerSaving ? t('Saving…') : t('Save')}
              </button>
            </div>
          </div>

          <div className="pk-pairing">
            {coHostActive && <p className="pk-line is-warning">{t('End the current PEMO co-host session before starting PK.')}</p>}
            {message && (
              <p className={`pk-line is-${message.tone}`} role={message.tone === 'error' ? 'alert' : 'status'}>
                {message.text}
              </p>
            )}
            <div className="pk-card pk-invites">
              <div className="pk-card-title">{t('Incoming PK invitations')}</div>
              {invites.length === 0 ? (
                <p className="pk-muted">{battleCounts ? t('You cannot accept another invitation during an active PK.') : t('No incoming PK invitations.')}</p>
              ) : (
                invites.map((invite) => (
                  <div key={text(invite.id)} className="pk-invite-row">
                    <InitialTile name={invite.inviter_name} picture={invite.inviter_avatar_url} />
                    <div className="pk-invite-text">
                      <div className="pk-invite-name">{text(invite.inviter_name)}</div>
                      <div className="pk-muted">
                        <PlatformMark platform={invite.inviter_platform} />{' '}
                        {t('Expires in {{seconds}}s', { seconds: inviteSecondsLeft(invite.expires_at, now) })}
                      </div>
                    </div>
                    <button
                      type="button"
                      className="button primary"
                      disabled={!isLive || Boolean(acceptingID) || pairBusy || matching}
                      onClick={() => void acceptInvite(invite)}
                    >
                      {acceptingID === text(invite.id) ? t('Accepting…') : t('Accept')}
                    </button>
                  </div>
                ))
              )}
            </div>
          </div>
        </div>
      </div>

      <div className="pk-column pk-right" {...dimmed}>
        <SectionLabel>{t('Live battle')}</SectionLabel>
        {battle ? (
          <div className="pk-card pk-battle" data-phase={battle.phase}>
            <h3 className="pk-battle-phase">{battle.phase === 'celebrating' ? t('Celebration') : t('PK in progress')}</h3>
            <div className="pk-battle-sides">
              <div className="pk-side is-own">
                <div className="pk-side-name">{ownName}</div>
                <div className="pk-side-score" style={{ color: PK_PINK_VIVID }}>
                  {battle.hasMainProgress ? number(battle.own) : '—'}
                </div>
              </div>
              <div className="pk-vs">VS</div>
              <div className="pk-side is-peer">
                <div className="pk-side-name">
                  <PlatformMark platform={battle.opponentPlatform} /> {battle.opponent ?? t('Opponent')}
                </div>
                <div className="pk-side-score" style={{ color: PK_BLUE_VIVID }}>
                  {battle.hasMainProgress ? number(battle.peer) : '—'}
                </div>
              </div>
            </div>
            <div className="pk-bar" style={{ background: PK_BLUE_VIVID }}>
              <div className="pk-bar-own" style={{ width: `${battle.ownShare}%`, background: PK_PINK_VIVID }} />
            </div>
            <p className="pk-muted pk-battle-clock">
              {battle.phase === 'celebrating' ? t('Celebration') : t('PK in progress')} · {battle.countdown}
            </p>
          </div>
        ) : (
          <div className="pk-card pk-quick-match">
            <div>
              <div className="pk-card-title">{matching ? t('Finding a PK opponent…') : t('Quick match')}</div>
              <p className="pk-muted">
                {matching
                  ? t('Matching in queue · {{time}} remaining', { time: formatPKCountdown(Date.parse(matchExpiresAt) - now) })
                  : t('Searches for up to one minute.')}
              </p>
            </div>
            <button
              type="button"
              className="button primary"
              disabled={!isLive || pairBusy || matchBusy || Boolean(invitingID)}
              onClick={() => void (matching ? cancelMatch() : searchForMatch())}
            >
              {matchBusy ? t('Please wait…') : matching ? t('Cancel') : t('Find match')}
            </button>
          </div>
        )}

        <div className="pk-candidates-head">
          <h3 className="pk-card-title">{t('Pick a streamer')}</h3>
          <button type="button" className="button" disabled={loading} onClick={() => void loadStreamers(true)}>
            {t('Refresh')}
          </button>
        </div>
        <form className="pk-search" onSubmit={submitSearch}>
          <label>
            <span className="pk-small-label">{t('Platform')}</span>
            <select className="input" value={filter.value} onChange={(event) => chooseFilter(event.target.value as PkPlatformFilter)}>
              <option value="">{t('All platforms')}</option>
              <option value="youtube">YouTube</option>
              <option value="twitch">Twitch</option>
            </select>
          </label>
          <label className="pk-search-name">
            <span className="pk-small-label">{t('Name')}</span>
            <input className="input" value={nameDraft} placeholder={t('Search by streamer name')} onChange={(event) => setNameDraft(event.target.value)} />
          </label>
          <button type="submit" className="button" disabled={loading}>
            {t('Search')}
          </button>
        </form>

        {loading && streamers.length === 0 ? (
          <p className="pk-muted pk-list-state">{t('Looking for live streamers…')}</p>
        ) : listError && streamers.length === 0 ? (
          <div className="pk-list-state">
            <p className="pk-line is-error">{listError}</p>
            <button type="button" className="button" onClick={() => void loadStreamers(true)}>
              {t('Try again')}
            </button>
          </div>
        ) : streamers.length === 0 ? (
          <div className="pk-list-state">
            {filter.value || nameQuery ? (
              <>
                <h4>{t('No streamers match these filters')}</h4>
                <p className="pk-muted">{t('Try another platform or streamer name.')}</p>
              </>
            ) : (
              <>
                <h4>{t('No PK streamers are live')}</h4>
                <p className="pk-muted" />
              </>
            )}
          </div>
        ) : (
          <div className="pk-candidates" role="radiogroup" aria-label={t('Pick a streamer')}>
            {streamers.map((streamer) => {
              // Converted the same way as in the lookup of the selected streamer; comparing a raw
              // numeric id with selectedID would never match.
              const id = text(streamer.streamer_id);
              // Only a literal true counts as busy, so a streamer without the field can still be
              // chosen.
              const busyStreamer = streamer.pk_active === true;
              const isSelected = id === selectedID;
              return (
                <button
                  key={id}
                  type="button"
                  role="radio"
                  aria-checked={isSelected}
                  data-streamer-id={id}
                  className={`pk-candidate${isSelected ? ' is-selected' : ''}${busyStreamer ? ' is-busy' : ''}`}
                  disabled={pairBusy || matching || busyStreamer}
                  onClick={() => setSelectedID(id)}
                >
                  <InitialTile name={streamer.name} picture={streamer.avatar_url} />
                  <span className="pk-candidate-text">
                    <span className="pk-candidate-name">{text(streamer.name)}</span>
                    <span className="pk-muted">
                      <PlatformMark platform={streamer.platform} /> {t('Live')}
                      {busyStreamer && <span className="pk-chip">{streamer.busy_mode === 'cohost' ? t('Co-host') : 'PK'}</span>}
                    </span>
                  </span>
                  <IconCheck size={16} className="pk-candidate-check" />
                </button>
              );
            })}
          </div>
        )}

        {totalStreamers > 0 && (
          <div className="pk-pager">
            <span className="pk-muted">{t('Showing {{start}}–{{end}} of {{total}}', { start, end, total: totalStreamers })}</span>
            <button type="button" className="button" disabled={loading || candidatePage <= 1} onClick={() => setCandidatePage((page) => Math.max(1, page - 1))}>
              {t('Previous')}
            </button>
            <button
              type="button"
              className="button"
              disabled={loading || candidatePage >= pages}
              onClick={() => setCandidatePage((page) => Math.min(pages, page + 1))}
            >
              {t('Next')}
            </button>
          </div>
        )}

        {selected && (
          <div className="pk-invite-bar">
            <span>{t('Selected for invite: {{name}}', { name: text(selected.name) })}</span>
            <button
              type="button"
              className="button primary"
              disabled={!isLive || Boolean(invitingID) || pairBusy || matching}
              onClick={() => void sendInvite()}
            >
              {invitingID ? t('Sending…') : t('Invite')}
            </button>
          </div>
        )}
      </div>

      {pickerOpen && (
        <ModalShell
          title={t('Winner action')}
          subtitle={t('Played once when you win.')}
          width={520}
          height="min(560px, 82vh)"
          onClose={() => setPickerOpen(false)}
        >
          <div className="pk-picker">
            <input
              className="input"
              autoFocus
              value={pickerSearch}
              placeholder={t('Search actions…')}
              onChange={(event) => setPickerSearch(event.target.value)}
            />
            <div className="pk-picker-list">
              <button
                type="button"
                style={PICK_ROW_STYLE}
                onClick={() => {
                  // The empty name stands for the default talking action. As with the other rows,
                  // this changes only the local choice, and the server learns of it when Save is
                  // pressed.
                  setWinnerAction('');
                  setWinnerNotice('');
                  setWinnerError('');
                  setPickerOpen(false);
                }}
              >
                <span className="pk-picker-talking">{t('Talking (default)')}</span>
                {!winnerAction && <IconCheck size={16} />}
              </button>
              {availableActions.length === 0 && <p className="pk-muted">{t('No custom actions yet')}</p>}
              {pickable.map((action) => (
                <button
                  key={action.name}
                  type="button"
                  style={PICK_ROW_STYLE}
                  onClick={() => {
                    setWinnerAction(action.name);
                    // The messages belong to an earlier save or load, so they are removed once the
                    // choice changes; a leftover "saved" would seem to cover the new, unsaved
                    // action.
                    setWinnerNotice('');
                    setWinnerError('');
                    setPickerOpen(false);
                  }}
                >
                  <ActionThumb action={actionIndex[action.name] ?? action} size={40} />
                  <ActionText name={action.name} action={actionIndex[action.name] ?? action} />
                  {winnerAction === action.name && <IconCheck size={16} />}
                </button>
              ))}
            </div>
          </div>
        </ModalShell>
      )}
    </div>
  );
}
