/*
 * Brings three sources together in local state: the candidate list and the invitations, both
 * polled from the cloud, and the search state that comes over the bridge. The session context
 * supplies live, PK and co-host status, which decides what may be pressed. A ticking `now` drives
 * the countdowns and lets searches, invitations and accepted sessions run out between polls. The
 * match, invite and accept actions take a flag in the `busy` ref before their first await and
 * report through `actionError` or `notice`. Candidate loads are numbered, and a new filter, search
 * or page count starts another that supersedes the one before.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { CoHostInvite, MatchmakingState } from '../../../common/ipc/index.js';
import { coHostApi } from '../cloud/catalogue/co-host.js';
import { pemo } from '../kit/bridge.js';
import { IconRefresh, IconTiktok, IconTwitch, IconUser, IconYoutube } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { useSession } from '../session/index.js';
import {
  REFRESH_CANDIDATES_MS,
  REFRESH_INVITES_MS,
  activeSession,
  candidateId,
  dedupeByID,
  fetchPages,
  keptCoHostSelection,
  liveCoHostInvites,
  readCandidatePage,
  type AcceptedSession,
  type CoHostCandidate,
} from './co-host-model.js';
import { isPkLive, PK_TICK_MS } from './panel-model.js';
import { useMatchmakingState } from './use-matchmaking.js';
import { formatCountdown } from './widgets.js';
import './pk.css';

/**
 * An empty result is meant for the `||` after each call, which then supplies a translated message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
/**
 * Narrows untyped cloud values: 42 becomes "42", while null, objects and booleans become an empty
 * string. Ids go through here before they are compared, so a number and its text form match.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const sessionOf = (value: unknown): AcceptedSession | null => (value && typeof value === 'object' ? (value as AcceptedSession) : null);

/** The platform's icon, for exactly the three names the cloud uses. */
export function PlatformIcon({ platform }: { platform: unknown }) {
  const Icon = platform === 'youtube' ? IconYoutube : platform === 'twitch' ? IconTwitch : platform === 'tiktok' ? IconTiktok : null;
  return Icon ? <Icon size={15} className="pk-platform-mark" data-platform={platform as string} aria-label={platform as string} role="img" /> : null;
}

function CandidatePicture({ src }: { src: unknown }) {
  const [failed, setFailed] = useState(false);
  const url = text(src);
  // Without this reset, one broken picture would leave the placeholder in place even after the
  // creator's address changes to one that works.
  useEffect(() => setFailed(false), [url]);
  return (
    <span className="pk-tile" aria-hidden="true">
      {url && !failed ? <img src={url} alt="" onError={() => setFailed(true)} /> : <IconUser size={18} />}
    </span>
  );
}

/** Pairing with another live creator: a quick match, an invitation sent, or one accepted. */
export function CoHostPanel() {
  const { t } = useTranslation();
  const session = useSession();
  const { pemoPK, pemoCoHost, dismissCoHostInvite } = session;

  const [platform, setPlatform] = useState('');
  const [searchDraft, setSearchDraft] = useState('');
  const [query, setQuery] = useState('');
  const [loadedPages, setLoadedPages] = useState(1);
  const [streamers, setStreamers] = useState<CoHostCandidate[]>([]);
  const [total, setTotal] = useState(0);
  const [selectedID, setSelectedID] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [listError, setListError] = useState('');
  const [invites, setInvites] = useState<CoHostInvite[]>([]);
  const [notice, setNotice] = useState('');
  const [actionError, setActionError] = useState('');
  const [invitingID, setInvitingID] = useState('');
  const [acceptingID, setAcceptingID] = useState('');
  const [matchExpiresAt, setMatchExpiresAt] = useState('');
  const [matchBusy, setMatchBusy] = useState(false);
  const [acceptedSession, setAcceptedSession] = useState<AcceptedSession | null>(null);
  // The one clock that a render works with. Countdowns and expiry checks read it instead of
  // calling Date.now(), so they agree with each other within a render.
  const [now, setNow] = useState(() => Date.now());

  // Number of the newest candidate load. A load whose own number is lower has been superseded and
  // must not touch the state.
  const requestSeq = useRef(0);
  // A ref, because handlers see state as of their render: two quick clicks could both read "not
  // busy" there. The state variables beside it serve to disable buttons and change labels.
  const busy = useRef({ match: false, invite: false, accept: false, more: false });

  const isLive = isPkLive(session);
  const active = activeSession(pemoCoHost, acceptedSession, now);
  const pkActive = Boolean(pemoPK && 'battleId' in pemoPK && pemoPK.battleId);
  const pairBusy = active !== null || pkActive;
  // Ends by the clock as well as by a message. With no search the text is empty, Date.parse gives
  // NaN and the comparison is false. An active session ends it too, so the button stops offering
  // to cancel.
  const matching = Boolean(matchExpiresAt) && Date.parse(matchExpiresAt) > now && active === null;
  const moreToLoad = streamers.length < total;

  // Fetches the pages shown so far again, not just the last one, so a refresh keeps the length the
  // user has reached. `showProgress` is false for the timed refresh, which swaps the rows without
  // showing "Loading…".
  const loadStreamers = useCallback(
    async (showProgress: boolean) => {
      const seq = ++requestSeq.current;
      const current = () => seq === requestSeq.current;
      if (showProgress) setLoading(true);
      try {
        const result = await fetchPages(loadedPages, (page) => coHostApi.getCoHostCandidates({ platform, query, page }), current);
        // No result means there is nothing to apply; the rows, the total and any error stay as
        // they are.
        if (!result) return;
        setTotal(result.total);
        setStreamers(result.streamers);
        // The selection is checked against the new rows through a functional update, so a choice
        // made while the request ran is the one examined.
        setSelectedID((id) => keptCoHostSelection(id, result.streamers));
        setListError('');
      } catch (failure) {
        // Only the newest load may report a failure. The message takes the place of the rows, even
        // after a timed refresh, until a later load succeeds and clears it.
        if (current()) setListError(messageOf(failure) || t('Could not load co-host streamers.'));
      } finally {
        // A superseded load must leave the flag alone: the newer one may still be running and is
        // the one to end "Loading…".
        if (current()) setLoading(false);
      }
    },
    [loadedPages, platform, query, t],
  );

  // Runs again whenever loadStreamers changes, that is with a new platform, query, page count or
  // translator, and restarts the refresh interval from that moment.
  useEffect(() => {
    void loadStreamers(true);
    const timer = setInterval(() => void loadStreamers(false), REFRESH_CANDIDATES_MS);
    return () => {
      clearInterval(timer);
      // Raising the number makes a request still under way count as old, both after a filter
      // change and after unmounting.
      requestSeq.current += 1;
    };
  }, [loadStreamers]);

  const openRef = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the ref's initial value: StrictMode in development runs
    // the cleanup and then the effect once more, which would otherwise leave it false.
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  const loadInvites = useCallback(async () => {
    try {
      const reply = await coHostApi.getIncomingCoHostInvites();
      if (!openRef.current) return;
      const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
      // A reply of an unexpected shape counts as no invitations, and entries that aren't objects
      // are dropped, so reading their fields below can't throw.
      const list = Array.isArray(record.invites) ? (record.invites.filter((i) => i && typeof i === 'object') as CoHostInvite[]) : [];
      const at = Date.now();
      // The clock and the filter use the same instant, so a row isn't kept by one time and counted
      // down by another.
      setNow(at);
      setInvites(liveCoHostInvites(list, at));
    } catch (failure) {
      if (openRef.current) setActionError(messageOf(failure) || t('Could not load co-host invitations.'));
    }
  }, [t]);

  useEffect(() => {
    void loadInvites();
    const timer = setInterval(() => void loadInvites(), REFRESH_INVITES_MS);
    return () => clearInterval(timer);
  }, [loadInvites]);

  useEffect(() => {
    const tick = () => {
      const at = Date.now();
      setNow(at);
      setInvites((list) => liveCoHostInvites(list, at));
      setAcceptedSession((current) => {
        const end = Date.parse(text(current?.ends_at));
        // Drops the session only when its end can be read and has passed. With a missing or
        // unreadable `ends_at` the parse gives NaN and the session stays.
        return current && Number.isFinite(end) && end <= at ? null : current;
      });
    };
    const timer = setInterval(tick, PK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // The main process's search, followed from the first state on.
  const takeSearch = useCallback(
    (state: MatchmakingState) => {
      // Any state other than "searching" clears the end time, which stops the countdown and turns
      // the button back into "Find a co-host".
      setMatchExpiresAt(state.status === 'searching' ? text(state.expiresAt) : '');
      if (state.status === 'matched') {
        const matched = sessionOf(state.session);
        // A match reported without session data leaves the held session alone and still shows the
        // notice.
        if (matched) setAcceptedSession(matched);
        setNotice(t('PEMO co-host found.'));
      } else if (state.status === 'error') setActionError(text(state.message) || t('Could not start co-host matching.'));
      else if (state.reason === 'expired') setNotice(t('No co-host was found.'));
    },
    [t],
  );
  useMatchmakingState('coHost', takeSearch);

  const searchForMatch = async () => {
    // Starting is refused during a running invite as well. Whether a search is already on isn't
    // checked here; the button calls cancelMatch in that case.
    if (!isLive || pairBusy || busy.current.match || busy.current.invite) return;
    const start = pemo()?.coHost?.startMatchmaking;
    // With no bridge method there is nothing to start, so it returns before the flag is taken or a
    // message is cleared.
    if (!start) return;
    busy.current.match = true;
    setMatchBusy(true);
    // Both lines are cleared at the start, so an error from an earlier try doesn't cover the
    // result of this one.
    setActionError('');
    setNotice('');
    try {
      const answer = await start();
      if (answer?.status === 'matched') {
        setAcceptedSession(sessionOf(answer.session));
        setNotice(t('PEMO co-host found.'));
      } else if (answer?.status === 'searching' && answer.expiresAt) {
        setMatchExpiresAt(answer.expiresAt);
        setNotice(t('Searching for an PEMO co-host…'));
      } else if (answer?.status === 'error') setActionError(text(answer.message) || t('Could not start co-host matching.'));
    } catch (failure) {
      setActionError(messageOf(failure) || t('Could not start co-host matching.'));
    } finally {
      // Released in finally, so a thrown error can't leave matching blocked.
      busy.current.match = false;
      setMatchBusy(false);
    }
  };

  // Shares the `match` flag with searchForMatch, so a start and a cancel can't overlap. It doesn't
  // clear `actionError`: an earlier error stays in front of the notice set here.
  const cancelMatch = async () => {
    if (busy.current.match) return;
    const cancel = pemo()?.coHost?.cancelMatchmaking;
    if (!cancel) return;
    busy.current.match = true;
    setMatchBusy(true);
    try {
      const answer = await cancel();
      // A refused cancel leaves the end time in place, so the countdown goes on and the user can
      // press cancel again.
      if (answer?.status === 'error') setActionError(text(answer.message) || t('Could not cancel co-host matching.'));
      else {
        setMatchExpiresAt('');
        setNotice(t('Co-host matching cancelled.'));
      }
    } catch (failure) {
      setActionError(messageOf(failure) || t('Could not cancel co-host matching.'));
    } finally {
      busy.current.match = false;
      setMatchBusy(false);
    }
  };

  const sendInvite = async (candidate: CoHostCandidate) => {
    const id = candidateId(candidate);
    // Stricter than accepting: no invitation goes out while a search is on. The checks repeat
    // those of the button because the flag in the ref is newer than the rendered state.
    if (!id || candidate.busy === true || !isLive || pairBusy || matching || busy.current.invite) return;
    busy.current.invite = true;
    setInvitingID(id);
    setActionError('');
    setNotice('');
    try {
      await coHostApi.createCoHostInvite(id);
      setNotice(t('PEMO co-host invitation sent to {{name}}.', { name: text(candidate.name) }));
    } catch (failure) {
      setActionError(messageOf(failure) || t('Could not send the co-host invitation.'));
    } finally {
      busy.current.invite = false;
      setInvitingID('');
    }
  };

  const acceptInvite = async (invite: CoHostInvite) => {
    const id = text(invite.id).trim();
    // `matching` is left out on purpose of the rule: an invitation can be accepted while a search
    // is running.
    if (!id || !isLive || pairBusy || busy.current.accept) return;
    busy.current.accept = true;
    setAcceptingID(id);
    setActionError('');
    try {
      const reply = await coHostApi.acceptCoHostInvite(id);
      // A reply without a session object stores null, so no session is then shown from this local
      // copy.
      setAcceptedSession(sessionOf(reply && typeof reply === 'object' ? (reply as Record<string, unknown>).session : null));
      // Filters the list as it is now, not as it was at the click, because a poll or a tick may
      // have changed it during the request.
      setInvites((list) => list.filter((entry) => text(entry.id) !== text(invite.id)));
      // The session context is told as well, since it is handed the invitation's id separately
      // from this panel's own list.
      dismissCoHostInvite(text(invite.id));
      setNotice(t('PEMO co-host invitation accepted.'));
    } catch (failure) {
      setActionError(messageOf(failure) || t('Could not accept the co-host invitation.'));
      // The invitation may have expired or been taken, so the list is fetched again. A successful
      // load doesn't clear `actionError`, so the reason for the failure stays readable.
      void loadInvites();
    } finally {
      busy.current.accept = false;
      setAcceptingID('');
    }
  };

  const loadMore = async () => {
    // The ref stops a second click from fetching the same page and raising the count twice.
    if (busy.current.more || streamers.length >= total) return;
    busy.current.more = true;
    setLoadingMore(true);
    try {
      const page = readCandidatePage(await coHostApi.getCoHostCandidates({ platform, query, page: loadedPages + 1 }));
      setTotal(page.total);
      // The live list can shift between two requests, so a creator from an earlier page may come
      // back on the next one. Rows are keyed by id, and a duplicate would give React two equal
      // keys.
      setStreamers((list) => dedupeByID([...list, ...page.streamers]));
      // Raised only after the page has arrived, so a failed try asks for the same page again. The
      // new count also changes loadStreamers, whose effect reloads everything: going from 1 to 2
      // fetches pages 1 and 2 once more.
      setLoadedPages((count) => count + 1);
    } catch (failure) {
      setListError(messageOf(failure) || t('Could not load more co-host streamers.'));
    } finally {
      busy.current.more = false;
      setLoadingMore(false);
    }
  };

  const chooseSelection = (candidate: CoHostCandidate) => {
    if (candidate.busy === true || pairBusy) return;
    const id = candidateId(candidate);
    // A second click on the selected row clears the selection. Being live isn't required here,
    // only for sending the invitation.
    setSelectedID((current) => (current === id ? '' : id));
  };

  const resetAndSearch = (event: FormEvent) => {
    event.preventDefault();
    // Both updates fall into one event and are batched, so they cause a single reload from page 1.
    // Submitting the same text while on page 1 changes no state and therefore sends no request.
    setLoadedPages(1);
    setQuery(searchDraft.trim());
  };

  // A session whose end can't be read shows dashes instead of a countdown made from NaN.
  const countdown = active && Number.isFinite(Date.parse(active.endsAt)) ? formatCountdown(Date.parse(active.endsAt) - now) : '--:--';

  return (
    <div className="co-host-panel">
      {active && (
        <div className="pk-card co-host-session">
          <IconUser size={22} />
          <div className="co-host-session-text">
            <div className="pk-card-title">{t('Live with {{name}}', { name: active.peerName ?? t('Co-host') })}</div>
            <div className="pk-muted">{t('PEMO co-host')}</div>
          </div>
          <div className="co-host-countdown">{countdown}</div>
        </div>
      )}
      {(actionError || notice) && (
        <p className={`pk-line ${actionError ? 'is-error' : 'is-success'}`} role={actionError ? 'alert' : 'status'}>
          {actionError || notice}
        </p>
      )}
      {!isLive && !active && <p className="pk-line is-warning">{t('Go live and connect the PEMO Overlay before inviting or matching with a co-host.')}</p>}
      {pkActive && <p className="pk-line is-warning">{t('End the current PK before starting PEMO co-host.')}</p>}

      <div className="pk-card pk-quick-match co-host-quick-match">
        <div>
          <div className="pk-card-title">{t('Quick match')}</div>
          <p className="pk-muted">{t('Searches for up to one minute.')}</p>
        </div>
        <button
          type="button"
          className="button primary"
          disabled={!isLive || pairBusy || matchBusy || Boolean(invitingID)}
          onClick={() => void (matching ? cancelMatch() : searchForMatch())}
        >
          {matching ? t('Cancel matching · {{time}}', { time: formatCountdown(Date.parse(matchExpiresAt) - now) }) : t('Find a co-host')}
        </button>
      </div>

      {invites.length > 0 && (
        <div className="pk-card co-host-invites">
          <div className="co-host-card-head">
            <div className="pk-card-title">{t('Invitations')}</div>
            <button type="button" className="icon-button" aria-label={t('Refresh')} onClick={() => void loadInvites()}>
              <IconRefresh size={16} />
            </button>
          </div>
          {invites.map((invite) => (
            <div key={text(invite.id)} className="pk-invite-row">
              <div className="pk-invite-text">
                <div className="pk-invite-name">{text(invite.inviter_name) || t('A streamer')}</div>
                <div className="pk-muted">{formatCountdown(Date.parse(text(invite.expires_at)) - now)}</div>
              </div>
              <button type="button" className="button primary" disabled={!isLive || pairBusy || Boolean(acceptingID)} onClick={() => void acceptInvite(invite)}>
                {acceptingID === text(invite.id) ? t('Accepting…') : t('Accept')}
              </button>
            </div>
          ))}
        </div>
      )}

      <div className="pk-card co-host-candidates">
        <div className="co-host-card-head">
          <div>
            <div className="pk-card-title">{t('Invite a creator')}</div>
            <div className="pk-muted">{t('{{count}} creator(s) available', { count: total })}</div>
          </div>
          <button type="button" className="icon-button" aria-label={t('Refresh')} onClick={() => void loadStreamers(true)}>
            <IconRefresh size={16} />
          </button>
        </div>
        <form className="pk-search" onSubmit={resetAndSearch}>
          <select
            className="input co-host-search-platform"
            aria-label={t('Platform')}
            value={platform}
            onChange={(event) => {
              // The page count belongs to the old filter. Reset together with the platform, it
              // keeps the new list from starting with several pages. Text typed in the search box
              // isn't applied until the form is submitted.
              setLoadedPages(1);
              setPlatform(event.target.value);
            }}
          >
            <option value="">{t('All platforms')}</option>
            <option value="youtube">YouTube</option>
            <option value="twitch">Twitch</option>
            <option value="tiktok">TikTok</option>
          </select>
          <input
            className="input co-host-search-name"
            value={searchDraft}
            placeholder={t('Search creator name')}
            onChange={(event) => setSearchDraft(event.target.value)}
          />
          <button type="submit" className="button">
            {t('Search')}
          </button>
        </form>
        {loading ? (
          <p className="pk-muted pk-list-state">{t('Loading…')}</p>
        ) : listError ? (
          <p className="pk-line is-error pk-list-state">{listError}</p>
        ) : streamers.length === 0 ? (
          <p className="pk-muted pk-list-state">{t('No live creators found.')}</p>
        ) : (
          <>
            <div className="pk-candidates">
              {streamers.map((candidate) => {
                const id = candidateId(candidate);
                const isBusy = candidate.busy === true;
                const isSelected = id === selectedID;
                return (
                  <div
                    key={id}
                    role="button"
                    tabIndex={isBusy || pairBusy ? -1 : 0}
                    aria-pressed={isSelected}
                    aria-disabled={isBusy || pairBusy}
                    data-streamer-id={id}
                    className={`pk-candidate${isSelected ? ' is-selected' : ''}${isBusy ? ' is-busy' : ''}`}
                    onClick={() => chooseSelection(candidate)}
                    onKeyDown={(event) => {
                      // Keys pressed on the Invite button inside the row bubble up to here.
                      // Without the target check, Enter on that button would toggle the row, and
                      // preventDefault would suppress the button's own click.
                      if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
                      // Keeps the space bar from scrolling the page, since a div with a button
                      // role doesn't prevent that by itself.
                      event.preventDefault();
                      chooseSelection(candidate);
                    }}
                  >
                    <CandidatePicture src={candidate.avatar_url} />
                    <span className="pk-candidate-text">
                      <span className="pk-candidate-name">{text(candidate.name)}</span>
                      <span className="pk-muted">
                        <PlatformIcon platform={candidate.platform} /> {isBusy ? t('Busy') : t('Live now')}
                      </span>
                    </span>
                    {isSelected && !isBusy && (
                      <button
                        type="button"
                        className="button primary"
                        disabled={!isLive || pairBusy || matching || Boolean(invitingID)}
                        onClick={(event) => {
                          // The click would otherwise reach the row's handler, which clears the
                          // selection and takes the button away with it.
                          event.stopPropagation();
                          void sendInvite(candidate);
                        }}
                      >
                        {invitingID === id ? t('Sending…') : t('Invite')}
                      </button>
                    )}
                  </div>
                );
              })}
            </div>
            {moreToLoad && (
              <button type="button" className="button co-host-more" disabled={loadingMore} onClick={() => void loadMore()}>
                {loadingMore ? t('Loading…') : t('Load more')}
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/** The co-host page: the panel under its title. */
export function CoHostPage() {
  const { t } = useTranslation();
  return (
    <section className="pk-page">
      <div className="pk-scroll">
        <div className="co-host-column">
          <h1 className="page-title">{t('PEMO co-host')}</h1>
          <p className="page-detail">{t('Five minutes per session.')}</p>
          <CoHostPanel />
        </div>
      </div>
    </section>
  );
}
