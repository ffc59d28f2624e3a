/*
 * Shows the wallet card, the four summary figures and one panel chosen by tab. One query fetches
 * an ad page together with the diamond balance, another fetches a settlement page, and both repeat
 * on a timer. walletTotals turns the first answer into the sums for the card and the strip. These
 * two queries and their page numbers live here because the figures need them on each tab; the
 * tips, buddy and spotlight panels fetch for themselves.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { adsApi } from '../cloud/catalogue/ads.js';
import { spotlightApi } from '../cloud/catalogue/spotlight.js';
import { IconDiamond } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { AdEarnings } from './AdEarnings.js';
import { walletTotals } from './ad-rows.js';
import { adDia, record, settlementUSD } from './formats.js';
import { BuddyEarnings, SpotlightEarnings, TipEarnings } from './IncomeTables.js';
import { EARNINGS_KEY, SETTLEMENTS_KEY, WALLET_REFRESH_MS } from './keys.js';
import { DiamondAmount, EarningsTab, ErrorLine, StatStrip } from './parts.js';
import { SettlementHistory } from './SettlementHistory.js';
import { errorText } from './use-paged.js';
import './earnings.css';

/**
 * The ids double as the panel's React key and its data-tab attribute.
 */
export type WalletTab = 'spotlight' | 'ads' | 'tips' | 'buddy' | 'settlements';

/**
 * Tabs in display order. The second item of each pair is a translation key and is passed through t
 * when drawn.
 */
const TABS: ReadonlyArray<readonly [WalletTab, string]> = [
  ['spotlight', 'Zuvidazev'],
  ['ads', 'Ads'],
  ['tips', 'Tips'],
  ['buddy', 'Buddy'],
  ['settlements', 'Settlement records'],
];

type Fields = Record<string, unknown>;

/** One ad page with the balance: the balance travels with the ad page, so a new page starts without it. */
async function fetchEarnings(page: number): Promise<{ ads: Fields; balance: Fields }> {
  // Both requests run side by side, and if either one fails the whole query fails. That way the
  // sums are not built from ads without the balance or the reverse.
  const [ads, balance] = await Promise.all([adsApi.getEarnings({ activityType: 'earnings', page }), spotlightApi.getDiamondBalance()]);
  return { ads: record(ads), balance: record(balance) };
}

function CardEntry({ label, value }: { label: string; value: number }) {
  return (
    <span className="wallet-card-entry">
      <IconDiamond size={12} aria-hidden="true" />
      {label} {adDia(value)}
    </span>
  );
}

/** The Wallet: diamond income of ads, spotlight bookings, tips and the buddy, and the agency's settlements. */
export function EarningsPage() {
  const { t } = useTranslation();
  const [tab, setTab] = useState<WalletTab>('spotlight');
  // Held here and not in the panel, since the panel is remounted on each tab change and would
  // start again at page 1.
  const [adPage, setAdPageState] = useState(1);
  const [settlementPage, setSettlementPageState] = useState(1);
  // Keeps the page at 1 or above: a request for page 0 becomes page 1.
  const setAdPage = (page: number) => setAdPageState(Math.max(1, page));
  const setSettlementPage = (page: number) => setSettlementPageState(Math.max(1, page));

  // The page number is part of the key, so each page is cached on its own and a page not loaded
  // before starts with data undefined. Until it arrives the card shows 0 and the strip shows "—".
  const earnings = useQuery({ queryKey: [EARNINGS_KEY, adPage], queryFn: () => fetchEarnings(adPage), refetchInterval: WALLET_REFRESH_MS });
  // Runs on each tab, not just the settlements one, because the Settled figure needs its totals.
  const settlements = useQuery({
    queryKey: [SETTLEMENTS_KEY, settlementPage],
    queryFn: async () => record(await spotlightApi.getSettlementHistory({ page: settlementPage })),
    refetchInterval: WALLET_REFRESH_MS,
  });

  // Before the first answer both arguments are undefined and the sums come out as 0, so ready is
  // needed to tell "not known" from a real 0.
  const totals = walletTotals(earnings.data?.ads, earnings.data?.balance);
  // After a failed refetch the query keeps its old data but reports an error. Checking both turns
  // the strip to "—" then, while the card goes on showing the sums of the last answer.
  const ready = earnings.data !== undefined && !earnings.isError;
  const settledReady = settlements.data !== undefined && !settlements.isError;
  const figure = (value: number) => (ready ? <DiamondAmount value={value} /> : '—');

  // AdEarnings is told it failed only when no earlier answer is left, so a failed refetch still
  // hands it the old rows. SettlementHistory gets the whole query, so its Retry also refreshes the
  // Settled figure. The final else is the spotlight tab.
  let panel;
  if (tab === 'ads')
    panel = (
      <AdEarnings
        answer={earnings.data?.ads}
        fetching={earnings.isFetching}
        failed={earnings.isError && earnings.data === undefined}
        refetch={() => void earnings.refetch()}
        page={adPage}
        setPage={setAdPage}
      />
    );
  else if (tab === 'tips') panel = <TipEarnings />;
  else if (tab === 'buddy') panel = <BuddyEarnings />;
  else if (tab === 'settlements') panel = <SettlementHistory query={settlements} page={settlementPage} setPage={setSettlementPage} />;
  else panel = <SpotlightEarnings />;

  // A settlement failure is announced above the panel only on other tabs, since the settlements
  // panel has its own message. The key on the panel wrapper remounts it at each switch, which also
  // resets the pages of the self-fetching tables.
  return (
    <section className="wallet-page page-fade-in" data-testid="wallet-page">
      <header className="wallet-header">
        <h1 className="page-title">{t('Wallet')}</h1>
        <p className="page-detail">{t('Diamond earnings are settled through agency accounting.')}</p>
      </header>

      <div className="wallet-panel wallet-card">
        <div className="wallet-card-label">
          <IconDiamond size={18} aria-hidden="true" />
          {t('Diamonds')}
        </div>
        <div className="wallet-card-total" data-testid="wallet-available">
          {adDia(totals.available)}
          <IconDiamond size={26} aria-hidden="true" />
        </div>
        <div className="wallet-card-entries">
          <button type="button" className="wallet-card-entry wallet-card-ads" onClick={() => setTab('ads')}>
            <IconDiamond size={12} aria-hidden="true" />
            {t('Ads')} {adDia(totals.adAvailable)}
            {' · '}
            {t('Pending income')} {adDia(totals.adPending)}
          </button>
          <CardEntry label={t('Zuvidazev')} value={totals.spotlightAvailable} />
          <CardEntry label={t('Tips')} value={totals.tipAvailable} />
          <CardEntry label={t('Buddy')} value={totals.buddyAvailable} />
        </div>
      </div>

      <div className="wallet-tabs-row">
        <h2 className="wallet-heading">{t('Diamond earnings')}</h2>
        <div className="wallet-tabs" role="group" aria-label={t('Diamond earnings')}>
          {TABS.map(([id, label]) => (
            <EarningsTab key={id} active={tab === id} onClick={() => setTab(id)} label={t(label)} />
          ))}
        </div>
      </div>

      <StatStrip
        items={[
          { label: t('Total earned'), value: figure(totals.totalEarned), sub: t('All earnings sources') },
          { label: t('Pending income'), value: figure(totals.pending), sub: t('All earnings sources'), muted: true },
          { label: t('Available'), value: figure(totals.available), sub: t('Awaiting agency settlement') },
          {
            label: t('Settled'),
            value: settledReady ? <DiamondAmount value={settlements.data?.total_diamonds} /> : '—',
            sub: settledReady ? settlementUSD(settlements.data?.total_usd_cents) : '—',
            muted: true,
          },
        ]}
      />

      {earnings.isError && <ErrorLine>{errorText(earnings.error, t('Could not load earnings.'))}</ErrorLine>}
      {settlements.isError && tab !== 'settlements' && <ErrorLine>{t('Could not load settlement records.')}</ErrorLine>}

      <div className="wallet-tab-panel panel-swap" key={tab} data-tab={tab}>
        {panel}
      </div>
    </section>
  );
}
