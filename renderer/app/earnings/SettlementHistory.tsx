/*
 * Shows one page of confirmed settlement payments, or a message in its place. The query and the
 * page number belong to the caller; this component only reads their state, asks for a refetch on
 * Retry and reports page changes through setPage. It picks one body from the query's state and
 * puts it between the fixed notes and the pager.
 */
import { useTranslation } from '../locales/index.js';
import { amount, dateOnly, dateTime, record, settlementUSD, text } from './formats.js';
import { DiamondAmount, ErrorLine, Pager } from './parts.js';

/**
 * The part of a query result the panel is given, so it can be passed a useQuery result directly.
 * data holds the raw answer and stays undefined until the first one arrives.
 */
export interface SettlementQueryState {
  data: Record<string, unknown> | undefined;
  isPending: boolean;
  isFetching: boolean;
  isError: boolean;
  refetch: () => unknown;
}

/** The agency's confirmed host payments of the settlement page. */
export function SettlementHistory({ query, page, setPage }: { query: SettlementQueryState; page: number; setPage: (page: number) => void }) {
  const { t } = useTranslation();
  // A missing or non-array items field gives an empty list, which then reads as no payments rather
  // than throwing.
  const items = Array.isArray(query.data?.items) ? (query.data.items as unknown[]).map(record) : [];
  let body;
  // The error is checked first, so a failed refetch replaces rows already loaded with the message
  // and Retry. Undefined data has to be tested before the length, since items is empty in that
  // case too and would claim there are no payments.
  if (query.isError) {
    body = (
      <div className="wallet-retry">
        <ErrorLine>{t('Could not load settlement records.')}</ErrorLine>
        <button type="button" className="button" onClick={() => void query.refetch()}>
          {t('Retry')}
        </button>
      </div>
    );
  } else if (query.data === undefined) body = <p className="wallet-note">{t('Loading…')}</p>;
  else if (items.length === 0) body = <p className="wallet-empty">{t('No confirmed settlement payments yet.')}</p>;
  else
    body = (
      <div className="wallet-table-scroll">
        <table className="wallet-table">
          <thead>
            <tr>
              <th>{t('Settlement')}</th>
              <th>{t('Settlement period')}</th>
              <th className="is-right">{t('Original diamonds')}</th>
              <th className="is-right">{t('Settled diamonds')}</th>
              <th className="is-right">{t('Host payout (USD)')}</th>
              <th>{t('Paid at')}</th>
            </tr>
          </thead>
          <tbody>
            {items.map((item, index) => {
              // The cell shows the first 8 characters and keeps the full id in its title. The
              // index in the row key keeps rows apart when ids repeat or are empty.
              const id = text(item.settlement_id);
              return (
                <tr key={`${id}-${index}`}>
                  <td>
                    <strong title={id}>{id.slice(0, 8)}</strong>
                    <div className="wallet-cell-line">{text(item.agency_name) || '—'}</div>
                  </td>
                  {/* end_at is the first instant after the period, so its last day is the one before. */}
                  <td>{`${dateOnly(item.start_at)} – ${dateOnly(item.end_at, -1)}`}</td>
                  <td className="is-right">
                    <DiamondAmount value={item.original_diamonds} />
                  </td>
                  <td className="is-right">
                    <DiamondAmount value={item.diamonds} />
                  </td>
                  <td className="is-right">
                    <strong>{settlementUSD(amount(item.amount_usd_cents))}</strong>
                  </td>
                  <td>{dateTime(item.confirmed_at)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    );
  // The pager needs an answer without an error, as has_more is read from it. On an empty page it
  // still appears, so a user who went too far can return.
  return (
    <section className="wallet-panel wallet-table-panel" data-testid="wallet-settlements">
      <p className="wallet-note">{t('Confirmed host payments only. Agency income and revoked payments are excluded.')}</p>
      <p className="wallet-note">{t('Original diamonds are before business loss. Settled diamonds are the wallet diamonds deducted for this host payment.')}</p>
      {body}
      {query.data !== undefined && !query.isError && <Pager page={page} setPage={setPage} hasMore={query.data.has_more === true} fetching={query.isFetching} />}
    </section>
  );
}
