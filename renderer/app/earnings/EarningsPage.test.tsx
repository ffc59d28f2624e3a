// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The shape shared by the fake endpoints: they take the query object and may answer with anything,
 * since the page must cope with untyped bodies.
 */
type Answer = (query: Record<string, unknown>) => Promise<unknown>;
/**
 * vi.mock calls are moved above the imports, so the object their factories use has to be hoisted
 * with them. Tests replace its fields to change an answer.
 */
const fake = vi.hoisted(() => ({
  ads: (async () => ({})) as Answer,
  balance: (async () => ({})) as Answer,
  settlements: (async () => ({})) as Answer,
  spotlight: (async () => ({})) as Answer,
  tips: (async () => ({})) as Answer,
  buddy: (async () => ({})) as Answer,
}));
// The wrapper looks up fake.ads at the time of the call. Passing fake.ads directly would freeze
// the first function and ignore what a test assigns later.
vi.mock('../cloud/catalogue/ads.js', () => ({ adsApi: { getEarnings: (q: Record<string, unknown>) => fake.ads(q) } }));
vi.mock('../cloud/catalogue/spotlight.js', () => ({
  spotlightApi: {
    getEarnings: (q: Record<string, unknown>) => fake.spotlight(q),
    getDiamondBalance: () => fake.balance({}),
    getSettlementHistory: (q: Record<string, unknown>) => fake.settlements(q),
  },
}));
vi.mock('../cloud/catalogue/earnings.js', () => ({
  walletApi: { getTipEarnings: (q: Record<string, unknown>) => fake.tips(q), getBuddyEarnings: (q: Record<string, unknown>) => fake.buddy(q) },
}));

/**
 * Loaded only once the mocks are declared, so the page and the panels it imports get the fake
 * APIs.
 */
const { EarningsPage } = await import('./EarningsPage.js');

/** A promise the test settles when it likes. */
function held<T>() {
  // The Promise constructor runs its callback at once, so settle is assigned before the return;
  // the "!" tells TypeScript so.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * Makes page n recognisable by its brand. The date is built with a fixed leading 0, so n has to be
 * a single digit from 1 to 9.
 */
const record = (n: number) => ({ measurementId: `m${n}`, brand: `Brand ${n}`, createdAt: `2026-03-0${n}T10:00:00Z`, adDiamonds: n * 10 });
/**
 * Together with the default ad answer this gives Available 1000 + 100 + 20 + 3 = 1123 and Pending
 * 5 + 7 = 12, the sums the tests expect.
 */
const BALANCE = { available: 1000, tip_available: 20, buddy_available: 3, pending: 5 };

function show() {
  // A new client per render keeps cached pages from leaking into the next test. Without retry:
  // false, a failed query would be tried again with delays, and the error tests would run out of
  // waiting time.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <EarningsPage />
    </QueryClientProvider>,
  );
  return client;
}

const available = () => document.querySelector('[data-testid="wallet-available"]')!.textContent;
const stripValues = () => [...document.querySelectorAll('.wallet-stat-value')].map((e) => e.textContent);
/**
 * Finds only a tab that is not selected, so it throws when the tab is already open. Names are the
 * translated ones: the tips tab reads "Gifts".
 */
const tab = (name: string) => screen.getByRole('button', { name, pressed: false });
const pager = () => ({
  previous: screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement,
  next: screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement,
  page: document.querySelector('.wallet-page-number')?.textContent,
});

beforeEach(() => {
  // Echoes the requested page into the record, so page 2 shows "Brand 2", and says there is more,
  // which keeps Next enabled.
  fake.ads = async ({ page }) => ({ earnings: [record(Number(page))], availableAdDiamonds: 100, pendingAdDiamonds: 7, hasMore: true });
  fake.balance = async () => BALANCE;
  fake.settlements = async () => ({ items: [], has_more: false, total_diamonds: 0, total_usd_cents: 0 });
  fake.spotlight = async () => ({ earnings: [], hasMore: false });
  fake.tips = async () => ({ earnings: [], has_more: false });
  fake.buddy = async () => ({ earnings: [], has_more: false });
});
afterEach(() => cleanup());

describe('the Wallet page', () => {
  it('shows 0 and "—" before the answers, then the sums; opens on the spotlight tab', async () => {
    // Holding back only the ad answer is enough to keep the sums away, because the page waits for
    // ads and balance together.
    const ads = held<unknown>();
    fake.ads = () => ads.promise;
    show();
    expect(available()).toBe('0');
    expect(stripValues()).toEqual(['—', '—', '—', '—']);
    expect(screen.getByRole('button', { name: 'Zuvidazev', pressed: true })).toBeTruthy();
    await act(async () => ads.settle({ totalAdDiamonds: 0, totalEarned: 900, availableAdDiamonds: 100, pendingAdDiamonds: 7 }));
    await waitFor(() => expect(available()).toBe((1123).toLocaleString()));
    // totalAdDiamonds of 0 wins over totalEarned of 900, and BALANCE has no earned totals, so the
    // first figure is 0. The last one comes from the settlements answer.
    expect(stripValues()).toEqual(['0', '12', (1123).toLocaleString(), '0']);
    expect(document.querySelector('.wallet-stat:last-child .wallet-stat-sub')!.textContent).toBe('$0.00 USD');
  });

  it('keeps the ad page across tabs: the "Ads" entry shows the Ads tab on the page shown last; the balance reads 0 while a new ad page loads', async () => {
    const second = held<unknown>();
    // Keeps the default answer before fake.ads is replaced, so pages other than 2 still resolve at
    // once and page 2 can later be settled with it.
    const base = fake.ads;
    fake.ads = (q) => (q.page === 2 ? second.promise : base(q));
    show();
    fireEvent.click(tab('Ads'));
    await waitFor(() => expect(pager().page).toBe('1'));
    expect(pager().previous.disabled).toBe(true);
    expect(pager().next.disabled).toBe(false);
    expect(available()).toBe((1123).toLocaleString());

    fireEvent.click(pager().next);
    // Page 2 has a query key without data yet, so the panel goes back to loading instead of
    // keeping the rows of page 1.
    await waitFor(() => expect(screen.getByText('Loading…')).toBeTruthy());
    // The balances travel with the ad page.
    expect(available()).toBe('0');
    expect(stripValues().slice(0, 3)).toEqual(['—', '—', '—']);
    expect(document.querySelector('.wallet-pager')).toBeNull();
    await act(async () => second.settle(await base({ page: 2 })));
    await waitFor(() => expect(pager().page).toBe('2'));
    expect(screen.getByText('Brand 2')).toBeTruthy();

    fireEvent.click(tab('Gifts'));
    await waitFor(() => expect(document.querySelector('[data-testid="wallet-tips"]')).toBeTruthy());
    // The card entry changes only the tab. The page number and the cached answer are kept by the
    // page component, so page 2 is back without loading.
    fireEvent.click(document.querySelector('.wallet-card-ads')!);
    expect(screen.getByRole('button', { name: 'Ads', pressed: true })).toBeTruthy();
    expect(pager().page).toBe('2');
    expect(screen.getByText('Brand 2')).toBeTruthy();
  });

  it('disables the pager and Refresh while the ad page fetches again', async () => {
    show();
    fireEvent.click(tab('Ads'));
    await waitFor(() => expect(pager().page).toBe('1'));
    // Swapped in after the first load, so the refetch hangs while the old rows and the pager
    // remain on screen.
    const again = held<unknown>();
    fake.ads = () => again.promise;
    const refresh = screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;
    fireEvent.click(refresh);
    await waitFor(() => expect(refresh.disabled).toBe(true));
    expect([pager().previous.disabled, pager().next.disabled]).toEqual([true, true]);
    // This answer has hasMore false, so Next stays disabled after the fetch, now because it is the
    // last page.
    await act(async () => again.settle({ earnings: [record(1)], hasMore: false }));
    await waitFor(() => expect(refresh.disabled).toBe(false));
    expect(pager().next.disabled).toBe(true);
  });

  it('pages a tip table: page 1 enabled forward only, an empty later page says "No data yet."', async () => {
    fake.tips = async ({ page }) =>
      page === 1
        ? { earnings: [{ id: 't1', fan_display_name: '', action_key: '', status: 'processing', creator_income_diamonds: 30 }], has_more: true }
        : { earnings: [], has_more: false };
    show();
    fireEvent.click(tab('Gifts'));
    await waitFor(() => expect(pager().page).toBe('1'));
    const cells = [...document.querySelectorAll('[data-testid="wallet-tips"] tbody td')].map((c) => c.textContent);
    // The first cell is left out because its date text depends on the locale and time zone. Empty
    // name and action strings take their fallbacks, and "processing" reads as Pending.
    expect(cells.slice(1)).toEqual(['Fan', 'Gift action', 'Pending', '+30']);
    expect([pager().previous.disabled, pager().next.disabled]).toEqual([true, false]);
    fireEvent.click(pager().next);
    await waitFor(() => expect(pager().page).toBe('2'));
    expect(screen.getByText('No data yet.')).toBeTruthy();
    // Previous has to work on an empty later page, or the user could not get back to the rows.
    expect([pager().previous.disabled, pager().next.disabled]).toEqual([false, true]);
  });

  it('says what failed on its own line: settlements on other tabs, with Retry on their own', async () => {
    // Read at each call, so flipping it makes the same endpoint succeed on Retry.
    let failing = true;
    fake.settlements = async () => {
      if (failing) throw new Error('HTTP 503');
      return { items: [], has_more: false, total_diamonds: 5, total_usd_cents: 250 };
    };
    show();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not load settlement records.'));
    expect(stripValues()[3]).toBe('—');
    fireEvent.click(tab('Settlement records'));
    const alerts = screen.getAllByRole('alert');
    // Exactly one alert: the page hides its own settlement line on this tab, where the panel shows
    // the message with Retry.
    expect(alerts).toHaveLength(1);
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('No confirmed settlement payments yet.')).toBeTruthy());
    // Retry refetches the query that also feeds the Settled figure, so the strip recovers along
    // with the table.
    expect(stripValues()[3]).toBe('5');
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('shows the earnings error message, or the fallback when it has none', async () => {
    // An error with an empty message forces the fallback text. The ad request succeeds here, yet
    // the three earnings figures stay "—" because both requests form one query.
    fake.balance = async () => {
      throw new Error('');
    };
    show();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not load earnings.'));
    expect(stripValues().slice(0, 3)).toEqual(['—', '—', '—']);
  });
});
