/*
 * Draws the Ads tab from a single answer record: a paged table of ad results beside a panel of
 * shares by brand. AdEarnings keeps no state of its own; the answer, the page and the refetch call
 * come from its parent. The record is turned into rows first, and AdRow then renders one row each,
 * using helpers that work out its status, review line, bonus and amount.
 */
import { useTranslation } from '../locales/index.js';
import { adStatus, adRows, bonusOf, reviewLine, rowAmount, type AdEarningRow } from './ad-rows.js';
import { BrandPie } from './BrandPie.js';
import { adDia, amount, dateTime, record } from './formats.js';
import { DiamondAmount, Pager, StatusPill } from './parts.js';

export interface AdEarningsProps {
  /**
   * Undefined as long as no answer is held; together with failed it separates loading from a query
   * that ended without data.
   */
  answer: Record<string, unknown> | undefined;
  /**
   * Blocks the Refresh button while a request runs, and is passed on to the pager.
   */
  fetching: boolean;
  /** The query failed and holds no answer. */
  failed: boolean;
  refetch: () => void;
  page: number;
  setPage: (page: number) => void;
}

/**
 * Click-billed rows show a click count and, if known, the time zone under the date; the others
 * show delivered impressions.
 */
function AdRow({ row }: { row: AdEarningRow }) {
  const { t } = useTranslation();
  const status = adStatus(row);
  const review = reviewLine(row);
  // Only null hides the bonus line, so a bonus of 0 would appear as +0%.
  const bonus = bonusOf(row);
  return (
    <tr>
      <td>
        <strong>{row.brand || t('Brand')}</strong>
        <div className="wallet-cell-line">
          {row.campaignName}
          {row.clickBilling && ` · ${t('Amazon storefront · CPC')}`}
        </div>
      </td>
      <td>
        {row.date}
        {row.clickBilling && row.timeZone && <div className="wallet-cell-line">{row.timeZone}</div>}
      </td>
      <td>
        <StatusPill tone={status.tone}>{t(status.label)}</StatusPill>
        {review && <div className="wallet-cell-line wallet-review">{`${t(review.label)} ${dateTime(review.at, review.timeZone)}`}</div>}
        {bonus !== null && <div className="wallet-bonus">{`+${bonus}%`}</div>}
      </td>
      <td className="is-right">{row.clickBilling ? `${adDia(row.clickCount)} ${t('clicks')}` : adDia(amount(row.deliveredImpressions))}</td>
      <td className="is-right wallet-income">
        +<DiamondAmount value={rowAmount(row)} />
      </td>
    </tr>
  );
}

/** The Ads tab: the ad results of the ad page, and the brand panel. */
export function AdEarnings({ answer, fetching, failed, refetch, page, setPage }: AdEarningsProps) {
  const { t } = useTranslation();
  const ads = record(answer);
  // Computed before the loading check, so this also runs while the answer is undefined. Row ids
  // may repeat, which is why the index is part of each key below.
  const rows = adRows(ads);
  // Anything but an array counts as no shares, and the panel then shows its empty note instead of
  // the pie.
  const byBrand = Array.isArray(ads.byBrand) ? ads.byBrand : [];
  // A failed query without an answer skips the loading note and, having no rows, shows the same
  // text as an empty answer. The pager depends on the answer, not on rows, so it stays available
  // on an empty page. Only a hasMore of exactly true tells it that another page follows.
  return (
    <div className="wallet-ads" data-testid="wallet-ads">
      <section className="wallet-panel wallet-table-panel wallet-ads-table">
        <header className="wallet-panel-head">
          <h3 className="wallet-panel-title">{t('Ad earnings')}</h3>
          <button type="button" className="button wallet-refresh" disabled={fetching} onClick={refetch}>
            {t('Refresh')}
          </button>
        </header>
        <p className="wallet-note">{t('Storefront click income is settled daily in the campaign time zone. Video ad income has a 7-day review period.')}</p>
        {answer === undefined && !failed ? (
          <p className="wallet-note">{t('Loading…')}</p>
        ) : rows.length === 0 ? (
          <p className="wallet-empty">{t('No data yet.')}</p>
        ) : (
          <div className="wallet-table-scroll">
            <table className="wallet-table">
              <thead>
                <tr>
                  <th>{t('Brand')}</th>
                  <th>{t('Date')}</th>
                  <th>{t('Status')}</th>
                  <th className="is-right">{t('Results')}</th>
                  <th className="is-right">{t('Amount')}</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row, index) => (
                  <AdRow key={`${row.id}-${index}`} row={row} />
                ))}
              </tbody>
            </table>
          </div>
        )}
        {answer !== undefined && <Pager page={page} setPage={setPage} hasMore={ads.hasMore === true} fetching={fetching} />}
      </section>
      <section className="wallet-panel wallet-brand-panel">
        <header className="wallet-panel-head">
          <h3 className="wallet-panel-title">{t('By brand')}</h3>
        </header>
        {byBrand.length > 0 ? <BrandPie shares={byBrand} /> : <p className="wallet-empty">{t('No data yet.')}</p>}
      </section>
    </div>
  );
}
