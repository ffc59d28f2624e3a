import { useEffect, useState } from 'react';
import { LOCAL_TZ } from '../cloud/time-zone.js';
import { scheduleApi } from '../cloud/catalogue/schedule.js';
import { ConfirmDialog } from '../kit/dialogs/index.js';
import { IconRefresh, IconSearch } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { recordOfferFailure } from './failures.js';
import { OfferDetail } from './OfferDetail.js';
import { useOffers } from './offers-context.js';
import { EmptyDetail, EmptyTab, OfferCard } from './page-pieces.js';
import { OFFER_TABS, searchOffers, shownOffer, tabCounts, tabPool, type OfferTab } from './page-rules.js';
import type { BrandOffer } from './record.js';
import { AcceptModal, EditKeywordsModal } from './dialogs.js';
import './offers.css';

/** The creator's zone from the cloud; the device zone until it answers, and when it cannot. */
function useStreamerTimeZone(): string {
  const [zone, setZone] = useState(LOCAL_TZ);
  useEffect(() => {
    let mounted = true;
    scheduleApi.getTimezone().then(
      (answer) => {
        const id = (answer as { timezone?: unknown } | null)?.timezone;
        if (mounted && typeof id === 'string' && id) setZone(id);
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);
  return zone;
}

/** The brands' ad offers under three tabs with a brand search, and the selected offer's detail. */
export function OffersPage({ onGoToWallet }: { onGoToWallet?: () => void }) {
  const { t } = useTranslation();
  const offers = useOffers();
  const streamerTimeZone = useStreamerTimeZone();
  const [tab, setTab] = useState<OfferTab>('new');
  const [query, setQuery] = useState('');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [confirmOffer, setConfirmOffer] = useState<BrandOffer | null>(null);
  const [editKwOffer, setEditKwOffer] = useState<BrandOffer | null>(null);
  const [withdrawing, setWithdrawing] = useState<BrandOffer | null>(null);

  const counts = tabCounts(offers);
  const visible = searchOffers(tabPool(offers, tab), query);
  const shown = shownOffer(visible, selectedId);

  const chooseTab = (next: OfferTab) => {
    setTab(next);
    setSelectedId(null);
  };
  // Failed calls show nothing here; the open dialog and the offer stay as they were.
  const decline = (offer: BrandOffer) => {
    offers.declineOffer(offer.id).then(() => setSelectedId(null), recordOfferFailure);
  };
  const withdraw = (offer: BrandOffer) => {
    setWithdrawing(null);
    offers.withdrawOffer(offer.id).then(() => setSelectedId(null), recordOfferFailure);
  };
  const confirmAccept = (offer: BrandOffer, keywords: string[]) => {
    offers.acceptOffer(offer, keywords).then((accepted) => {
      setConfirmOffer(null);
      setTab('active');
      setSelectedId(accepted?.id ?? offer.id);
    }, recordOfferFailure);
  };
  const saveKeywords = (offer: BrandOffer, keywords: string[]) => {
    offers.updateKeywords(offer.id, keywords).then(() => setEditKwOffer(null), recordOfferFailure);
  };

  return (
    <section className="offers-page page-fade-in" data-tab={tab}>
      <header className="offers-header">
        <h1 className="page-title">{t('Brand Offers')}</h1>
        <button type="button" className="button offers-refresh" disabled={offers.loading} onClick={() => void offers.refreshOffers()}>
          <IconRefresh size={16} />
          {offers.loading ? t('Loading') : t('Refresh')}
        </button>
      </header>
      {offers.error && (
        <div className="offers-error" role="alert">
          {offers.error}
        </div>
      )}
      <div className="offers-tabs" role="tablist">
        {OFFER_TABS.map(({ tab: id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={`offers-tab${tab === id ? ' is-active' : ''}`}
            data-tab={id}
            onClick={() => chooseTab(id)}
          >
            {t(label)}
            {counts[id] > 0 && <span className="offers-tab-count">{counts[id]}</span>}
          </button>
        ))}
      </div>
      <div className="offers-columns">
        <div className="offers-list-column">
          <label className="offers-search">
            <IconSearch size={16} />
            <input className="input" value={query} placeholder={t('Search brand…')} onChange={(event) => setQuery(event.target.value)} />
          </label>
          <div className="offers-list">
            {visible.length === 0 ? (
              <EmptyTab tab={tab} />
            ) : (
              visible.map((offer) => (
                <OfferCard
                  key={offer.id}
                  offer={offer}
                  streamerTimeZone={streamerTimeZone}
                  active={offer.id === shown?.id}
                  onSelect={() => setSelectedId(offer.id)}
                />
              ))
            )}
          </div>
        </div>
        <div className="offers-detail-column">
          {shown ? (
            <OfferDetail
              offer={shown}
              streamerTimeZone={streamerTimeZone}
              onAccept={(offer) => setConfirmOffer({ ...offer })}
              onDecline={decline}
              onWithdraw={(offer) => setWithdrawing({ ...offer })}
              onEditKeywords={(offer) => setEditKwOffer({ ...offer })}
              onTogglePause={(offer) => offers.setOfferPaused(offer.id, !offer.paused)}
              onViewPayouts={() => onGoToWallet?.()}
            />
          ) : (
            <EmptyDetail />
          )}
        </div>
      </div>
      {confirmOffer && (
        <AcceptModal
          offer={confirmOffer}
          streamerTimeZone={streamerTimeZone}
          onCancel={() => setConfirmOffer(null)}
          onConfirm={(keywords) => confirmAccept(confirmOffer, keywords)}
        />
      )}
      {editKwOffer && (
        <EditKeywordsModal offer={editKwOffer} onCancel={() => setEditKwOffer(null)} onSave={(keywords) => saveKeywords(editKwOffer, keywords)} />
      )}
      {withdrawing && (
        <ConfirmDialog
          message={t('Withdraw from {{brand}}? Your active offer will be removed.', { brand: withdrawing.brand })}
          confirmLabel={t('OK')}
          onCancel={() => setWithdrawing(null)}
          onConfirm={() => withdraw(withdrawing)}
        />
      )}
    </section>
  );
}
