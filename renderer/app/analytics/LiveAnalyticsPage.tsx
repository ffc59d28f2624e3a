/*
 * Loads and shows the report of one live session. Platform and session id form the query key, so
 * changing either one brings in another report, and that report supplies the session list, the
 * tiles and the chart. The session id in state is only a request; the select shows the id the
 * report came back with. The creator's main platform sets the starting point, and a ref keeps its
 * late arrival from overriding a choice already made.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { usePrimaryPlatform } from '../account/primary-platform/index.js';
import { desktopStreamApi } from '../cloud/catalogue/desktop-stream.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { IconRefresh, IconTiktok, IconTrendUp, IconTwitch, IconYoutube } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { MinuteChart, StatCard } from './MinuteChart.js';
import { EMPTY_SUMMARY, PLATFORM_OPTIONS, analyticsSeries, formatSession, statTiles, type AnalyticsPlatform, type AnalyticsSession } from './series.js';
import './analytics.css';

/**
 * The response is cast to this shape and not validated, so every field is optional and the page
 * checks lists, texts and dates before using them.
 */
interface LiveAnalyticsReport {
  summary?: Record<string, unknown>;
  sessions?: AnalyticsSession[];
  /**
   * The session the figures belong to, which may be one the page did not ask for by id.
   */
  selected_session_id?: string;
  is_live?: boolean;
  last_updated?: string | null;
  support_unit?: string;
  timeline?: Array<Record<string, unknown>>;
}

/**
 * Keyed by platform id. A further platform needs an entry here and in the check below, as well as
 * in the options list.
 */
const ICONS = { tiktok: IconTiktok, youtube: IconYoutube, twitch: IconTwitch } as const;
const isPlatform = (value: unknown): value is AnalyticsPlatform => value === 'tiktok' || value === 'youtube' || value === 'twitch';

/** The cloud's figures and minute trend of one live session on one platform. It never polls. */
export function LiveAnalyticsPage() {
  const { t } = useTranslation();
  const { profile } = useUser();
  const { primaryPlatform } = usePrimaryPlatform(profileId(profile));
  // The initializer runs on the first render only; a main platform that arrives later is picked up
  // by the effect below.
  const [platform, setPlatform] = useState<AnalyticsPlatform>(() => (isPlatform(primaryPlatform) ? primaryPlatform : 'tiktok'));
  // Null leaves the choice of session to the cloud.
  const [sessionId, setSessionId] = useState<string | null>(null);
  // The main platform is taken once, also when it becomes known after the page showed.
  const tookPrimary = useRef(isPlatform(primaryPlatform));
  // Say the page opens on TikTok with the main platform unknown. When "youtube" arrives, the page
  // switches to it once. If the creator pressed Twitch in the meantime, the ref is already true
  // and the effect leaves that choice alone.
  useEffect(() => {
    if (tookPrimary.current || !isPlatform(primaryPlatform)) return;
    tookPrimary.current = true;
    setPlatform(primaryPlatform);
    // A session id belongs to one platform, so it can't be carried over to another.
    setSessionId(null);
  }, [primaryPlatform]);

  // A new key starts without data, so the old platform's figures disappear while the next report
  // loads. A refetch keeps the key and its data, so after a failed refresh the last figures stay
  // below the error line.
  const query = useQuery({
    queryKey: ['live-analytics', platform, sessionId],
    queryFn: () => desktopStreamApi.getLiveAnalytics(platform, sessionId) as Promise<LiveAnalyticsReport>,
  });
  const report = query.data;
  // True on every fetch, not just the first. It locks the select and the Refresh button and holds
  // back the empty panel until the answer is in.
  const fetching = query.isFetching;
  const sessions = Array.isArray(report?.sessions) ? report.sessions : [];
  // The empty string stands for "no session" and decides between the empty panel and the body.
  const selected = typeof report?.selected_session_id === 'string' ? report.selected_session_id : '';
  const summary = report?.summary && typeof report.summary === 'object' ? report.summary : EMPTY_SUMMARY;
  // Unreadable text gives an invalid Date here; the finite check at the display turns that into
  // "—".
  const updated = report?.last_updated ? new Date(report.last_updated) : null;

  // Marks the main platform as taken, so that its later arrival can't undo the click. Pressing the
  // platform that is already active also clears the session and goes back to the cloud's own pick.
  const choosePlatform = (next: AnalyticsPlatform) => {
    tookPrimary.current = true;
    setPlatform(next);
    setSessionId(null);
  };

  // The chart is keyed by platform and session: switching either one mounts a fresh chart, so
  // hidden lines and the hover position don't carry over. A refresh of the same session keeps
  // them.
  return (
    <section className="analytics-page page-fade-in" data-platform={platform}>
      <header className="analytics-header">
        <h1 className="page-title">{t('Live Analytics')}</h1>
        <div className="analytics-controls">
          {PLATFORM_OPTIONS.map(({ id, label }) => {
            // Capitalised because JSX treats a lower-case name as an HTML tag.
            const Icon = ICONS[id];
            return (
              <button
                key={id}
                type="button"
                className={`analytics-platform${platform === id ? ' is-active' : ''}`}
                data-platform={id}
                aria-pressed={platform === id}
                onClick={() => choosePlatform(id)}
              >
                <Icon size={16} />
                {label}
              </button>
            );
          })}
          <select
            className="input analytics-session"
            value={selected}
            disabled={fetching || sessions.length === 0}
            onChange={(event) => setSessionId(event.target.value || null)}
          >
            {sessions.length === 0 ? (
              <option value="">{t('No sessions')}</option>
            ) : (
              sessions.map((session) => (
                <option key={String(session.session_id)} value={String(session.session_id)}>
                  {formatSession(session, t)}
                </option>
              ))
            )}
          </select>
          <button type="button" className="button analytics-refresh" disabled={fetching} onClick={() => void query.refetch()}>
            <IconRefresh size={16} />
            {fetching ? t('Loading…') : t('Refresh')}
          </button>
        </div>
      </header>
      {query.error && (
        <div className="analytics-error" role="alert">
          {query.error instanceof Error && query.error.message ? query.error.message : t('Could not load live analytics.')}
        </div>
      )}
      {!fetching && !query.error && !selected && (
        <div className="analytics-empty">
          <IconTrendUp size={28} />
          <p>{t('No live analytics yet for this platform.')}</p>
        </div>
      )}
      {selected && (
        <div className="analytics-body">
          <div className="analytics-live-line">
            {report?.is_live === true && (
              <span className="analytics-live">
                <span className="analytics-live-dot" />
                {t('LIVE')}
              </span>
            )}
            <span className="analytics-updated">
              {t('Updated')} {updated && Number.isFinite(updated.getTime()) ? updated.toLocaleTimeString() : '—'}
            </span>
          </div>
          <div className="analytics-tiles">
            {statTiles(platform, report?.support_unit).map((tile) => (
              <StatCard key={tile.key} label={t(tile.label)} value={summary[tile.key]} {...(tile.accent ? { accent: tile.accent } : {})} />
            ))}
          </div>
          <div className="analytics-panel liquid-glass">
            <h2 className="analytics-panel-title">{t('One-minute trend')}</h2>
            <MinuteChart
              key={`${platform}:${selected}`}
              points={Array.isArray(report?.timeline) ? report.timeline : []}
              series={analyticsSeries(platform, report?.support_unit)}
            />
            <p className="analytics-note">{t('Each line uses its own scale; viewer count is averaged per minute.')}</p>
          </div>
        </div>
      )}
    </section>
  );
}
