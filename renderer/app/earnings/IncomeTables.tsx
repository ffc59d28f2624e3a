/*
 * Renders the tips, buddy and spotlight income tables from one shared component. Each exported
 * table passes IncomeTable a design: its query key, page fetcher, texts, columns and row renderer.
 * IncomeTable runs the paged query and chooses between loading, empty and filled states. Tips and
 * buddy also share PaymentRow and its columns, while spotlight draws its own rows from differently
 * named fields.
 */
import type { ReactNode } from 'react';
import { spotlightApi } from '../cloud/catalogue/spotlight.js';
import { walletApi } from '../cloud/catalogue/earnings.js';
import { IconGift } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { amount, dateTime, record, spotlightDiamonds, text } from './formats.js';
import { BUDDY_EARNINGS_KEY, SPOTLIGHT_EARNINGS_KEY, TIP_EARNINGS_KEY } from './keys.js';
import { DiamondAmount, ErrorLine, Pager, StatusPill } from './parts.js';
import { errorText, usePagedQuery } from './use-paged.js';

type Fields = Record<string, unknown>;

/**
 * What differs between the tables. errorFallback and columns are translation keys that IncomeTable
 * translates, whereas title and emptyFirst arrive as finished nodes. moreFlag names the field that
 * says another page follows, because the endpoints spell it in two ways.
 */
interface TableDesign {
  queryKey: string;
  fetchPage: (page: number) => Promise<unknown>;
  moreFlag: 'has_more' | 'hasMore';
  errorFallback: string;
  title: ReactNode;
  emptyFirst: ReactNode;
  columns: string[];
  row: (item: Fields, index: number) => ReactNode;
  testId: string;
}

/** One paged income table with its own query; its page starts at 1 each time it is shown. */
function IncomeTable(design: TableDesign) {
  const { t } = useTranslation();
  const { page, setPage, query } = usePagedQuery(design.queryKey, design.fetchPage);
  // Anything but an array under earnings counts as an empty list, so an odd body cannot break the
  // map below.
  const items = Array.isArray(query.data?.earnings) ? (query.data.earnings as unknown[]).map(record) : [];
  // An error ends the loading state too; otherwise the note would stay on screen beneath the error
  // line.
  const settled = query.data !== undefined || query.isError;
  // An empty page 1 shows the table's own empty text, an empty later page a plain "No data yet."
  // with the pager still there to go back. The column key "Amount" is compared before translation
  // to align it right, so renaming it would lose the alignment. Only a flag that is exactly true
  // offers a next page; a missing one means the last page.
  return (
    <div className="wallet-tab-body" data-testid={design.testId}>
      {query.isError && <ErrorLine>{errorText(query.error, t(design.errorFallback))}</ErrorLine>}
      <section className="wallet-panel wallet-table-panel">
        <header className="wallet-panel-head">
          <h3 className="wallet-panel-title">{design.title}</h3>
        </header>
        {!settled ? (
          <p className="wallet-note">{t('Loading…')}</p>
        ) : items.length === 0 ? (
          page === 1 ? (
            design.emptyFirst
          ) : (
            <p className="wallet-empty">{t('No data yet.')}</p>
          )
        ) : (
          <div className="wallet-table-scroll">
            <table className="wallet-table">
              <thead>
                <tr>
                  {design.columns.map((column) => (
                    <th key={column} className={column === 'Amount' ? 'is-right' : undefined}>
                      {t(column)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>{items.map(design.row)}</tbody>
            </table>
          </div>
        )}
        {query.data !== undefined && <Pager page={page} setPage={setPage} hasMore={query.data[design.moreFlag] === true} fetching={query.isFetching} />}
      </section>
    </div>
  );
}

/**
 * Returns a translation key, not the final text. Any status other than the two named, a missing
 * one included, reads as Available.
 */
function paymentStatus(status: unknown): string {
  if (status === 'withdrawn') return 'Settled';
  if (status === 'processing') return 'Pending';
  return 'Available';
}

/**
 * One payment of the tips or buddy table. The fallbacks use ||, so an empty string is replaced
 * just like a missing value: a blank fan name reads "Fan". actionFallback is printed as it is, so
 * the caller has to translate it.
 */
function PaymentRow({ item, actionFallback }: { item: Fields; actionFallback: string }) {
  const { t } = useTranslation();
  return (
    <tr>
      <td>{dateTime(item.created_at)}</td>
      <td>{text(item.fan_display_name) || t('Fan')}</td>
      <td>{text(item.action_key) || actionFallback}</td>
      <td>
        <StatusPill>{t(paymentStatus(item.status))}</StatusPill>
      </td>
      <td className="is-right wallet-income">
        +<DiamondAmount value={amount(item.creator_income_diamonds)} />
      </td>
    </tr>
  );
}

/**
 * The order must match the cells in PaymentRow; the headings are not tied to the cells in any
 * other way.
 */
const PAYMENT_COLUMNS = ['Date', 'Fan', 'Action', 'Status', 'Amount'];

/**
 * The row key joins the id with the index, so two payments with the same or no id still get
 * different keys within the page.
 */
export function TipEarnings() {
  const { t } = useTranslation();
  return (
    <IncomeTable
      testId="wallet-tips"
      queryKey={TIP_EARNINGS_KEY}
      fetchPage={(page) => walletApi.getTipEarnings({ page })}
      moreFlag="has_more"
      errorFallback="Could not load tip earnings."
      title={
        <>
          <IconGift size={16} stroke="var(--pemo-accent)" />
          {t('Tip earnings')}
        </>
      }
      emptyFirst={
        <div className="wallet-empty-tile">
          <IconGift size={28} />
          <strong>{t('No tip earnings yet')}</strong>
        </div>
      }
      columns={PAYMENT_COLUMNS}
      row={(item, index) => <PaymentRow key={`${text(item.id)}-${index}`} item={item} actionFallback={t('Tip action')} />}
    />
  );
}

/**
 * Reads the same payment fields as the tips table, but a payment without an action shows a dash
 * instead of a named action.
 */
export function BuddyEarnings() {
  const { t } = useTranslation();
  return (
    <IncomeTable
      testId="wallet-buddy"
      queryKey={BUDDY_EARNINGS_KEY}
      fetchPage={(page) => walletApi.getBuddyEarnings({ page })}
      moreFlag="has_more"
      errorFallback="Could not load Buddy earnings."
      title={t('Buddy earnings')}
      emptyFirst={<p className="wallet-empty">{t('No Buddy earnings yet.')}</p>}
      columns={PAYMENT_COLUMNS}
      row={(item, index) => <PaymentRow key={`${text(item.id)}-${index}`} item={item} actionFallback="—" />}
    />
  );
}

/**
 * These records have no fan or action, so the table has four columns and shows the booked minutes.
 * The amount arrives as a share in US cents and goes through spotlightDiamonds before it is shown
 * as diamonds.
 */
export function SpotlightEarnings() {
  const { t } = useTranslation();
  return (
    <IncomeTable
      testId="wallet-spotlight"
      queryKey={SPOTLIGHT_EARNINGS_KEY}
      fetchPage={(page) => spotlightApi.getEarnings({ activityType: 'earnings', page })}
      moreFlag="hasMore"
      errorFallback="Could not load Zuvidazev earnings."
      title={t('Zuvidazev earnings')}
      emptyFirst={<p className="wallet-empty">{t('No Zuvidazev earnings yet.')}</p>}
      columns={['Date', 'Details', 'Status', 'Amount']}
      row={(item, index) => (
        <tr key={`${text(item.id)}-${index}`}>
          <td>{dateTime(item.activityAt)}</td>
          <td>{t('{{count}} min', { count: amount(item.durationMinutes) })}</td>
          <td>
            {/* The cloud's own status word, translated where the tables know it. */}
            <StatusPill>{t(text(item.status))}</StatusPill>
          </td>
          <td className="is-right wallet-spotlight-amount">
            +<DiamondAmount value={spotlightDiamonds(item.creatorShareUsdCents)} />
          </td>
        </tr>
      )}
    />
  );
}
