// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { devControl, pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';

// The page with the real offers context and client against an in-process dev-cloud.
let cloud: DevCloud;
/**
 * Filled in `beforeAll` by dynamic imports, so none of the three modules is loaded by this file
 * before the page has been pointed at the test cloud. Their exports are merged into one object,
 * and the type is the matching intersection.
 */
let ads: typeof import('./index.js') & typeof import('./OffersPage.js') & typeof import('./OfferDetail.js');
/**
 * Takes the place of the diagnostics bridge. The failure tests wait on it, because a rejected call
 * is reported there.
 */
const record = vi.fn();

beforeAll(async () => {
  // The order matters: the cloud must run before the page can be pointed at it, and signing in
  // needs both. One cloud and one sign-in serve the whole file, which is why the offers are reset
  // before each test.
  cloud = await startTestCloud();
  pointPageAt(cloud, { diagnostics: { record } });
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  ads = { ...(await import('./index.js')), ...(await import('./OffersPage.js')), ...(await import('./OfferDetail.js')) };
});
afterAll(async () => {
  // The bridge goes first, so the page is no longer tied to the cloud when that closes.
  removeBridge();
  await cloud.close();
});

/**
 * Talks to the cloud's control routes directly, to seed offers or script failures without going
 * through the page.
 */
const dev = (method: string, path: string, body?: unknown) => devControl(cloud, method, path, body);
/**
 * The smallest offer the tests need. The brand repeats the id, so a search or a dialog title can
 * be checked by id. With no status given it lands under New; `fields` is spread last and can
 * override anything.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, type: 'bubble', brand: id, dates: ['2025-05-01'], ...fields });

beforeEach(async () => {
  // Clears what one test could leave for the next: offers in the cloud, logged requests, recorded
  // diagnostics, and the paused offers that the page keeps in local storage.
  await dev('DELETE', '/__dev/offers');
  cloud.control.clearRequests();
  record.mockClear();
  localStorage.clear();
});
// Unmounts the page, so queries on the whole document in the next test do not find old cards.
afterEach(cleanup);

async function showPage(offers: unknown[]) {
  // Offers are stored before rendering, so the first load already finds them. The wait ends once
  // the refresh button carries its resting label; until then a missing button throws inside
  // `waitFor` and is simply tried again.
  await dev('PUT', '/__dev/offers', { offers });
  render(
    <ads.OffersProvider>
      <ads.OffersPage />
    </ads.OffersProvider>,
  );
  await waitFor(() => expect(document.querySelector('.offers-refresh')!.textContent).toBe('Refresh'));
}

/**
 * Ids in document order, so comparing the list checks the sorting along with the content.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.offer-card')].map((c) => c.dataset.offerId);
const activeCard = () => document.querySelector<HTMLElement>('.offer-card.is-active')?.dataset.offerId ?? null;
/**
 * Null when no offer is on display, which separates the empty detail panel from a stale one.
 */
const detailId = () => document.querySelector<HTMLElement>('.offer-detail[data-offer-id]')?.dataset.offerId ?? null;
const tab = (name: string) => fireEvent.click(document.querySelector(`.offers-tab[data-tab="${name}"]`)!);
/**
 * Throws when no button or more than one has that label, so using it also asserts that the button
 * is there exactly once.
 */
const button = (label: string) => screen.getByRole('button', { name: label });

describe('the Brand Offers page', () => {
  it('shows the first card of a tab until one is picked, and again after a tab switch', async () => {
    // Two offers without a status fall under New, while `live` and `ready` share Active.
    await showPage([row('n1'), row('n2'), row('a1', { status: 'live' }), row('a2', { status: 'ready' })]);
    expect([cards(), activeCard(), detailId()]).toEqual([['n1', 'n2'], 'n1', 'n1']);
    // The text includes the count, as in `New2`; a tab with no offers shows its bare name.
    expect([...document.querySelectorAll('.offers-tab')].map((t) => t.textContent)).toEqual(['New2', 'Active2', 'Completed']);

    fireEvent.click(document.querySelector('[data-offer-id="n2"]')!);
    expect([activeCard(), detailId()]).toEqual(['n2', 'n2']);
    tab('active');
    expect([cards(), activeCard(), detailId()]).toEqual([['a1', 'a2'], 'a1', 'a1']);
    // Coming back shows n1 and not the earlier pick n2: switching tabs forgets the pick.
    tab('new');
    expect(activeCard()).toBe('n1');

    // The search hides cards but not counts; a pick hidden by it hands the detail to the first left.
    fireEvent.click(document.querySelector('[data-offer-id="n2"]')!);
    // The capital N still finds brand n1, so the search ignores case.
    fireEvent.change(screen.getByPlaceholderText('Search brand…'), { target: { value: 'N1' } });
    expect([cards(), detailId()]).toEqual([['n1'], 'n1']);
    expect(document.querySelector('.offers-tab[data-tab="new"]')!.textContent).toBe('New2');
    fireEvent.change(screen.getByPlaceholderText('Search brand…'), { target: { value: '' } });
    // The pick was hidden, not dropped: n2 returns to the detail as soon as the search lets its
    // card through.
    expect(detailId()).toBe('n2');
  });

  it('moves the detail to the first card left after declining the selected offer, and to the empty panels after the last', async () => {
    await showPage([row('n1'), row('n2'), row('n3')]);
    fireEvent.click(document.querySelector('[data-offer-id="n2"]')!);
    fireEvent.click(button('Decline'));
    await waitFor(() => expect(cards()).toEqual(['n1', 'n3']));
    // The detail goes to the first card left, n1, and not to n3, the neighbour that followed the
    // declined one.
    expect(detailId()).toBe('n1');
    // Comparing the whole filtered list also proves that a single decline was sent, and for the
    // right offer.
    expect(
      cloud.control
        .requests()
        .filter((r) => r.path.endsWith('/decline'))
        .map((r) => [r.path, r.body]),
    ).toEqual([['/api/brand-campaign-offers/n2/decline', { reason: '' }]]);

    fireEvent.click(button('Decline'));
    await waitFor(() => expect(cards()).toEqual(['n3']));
    fireEvent.click(button('Decline'));
    await waitFor(() => expect(cards()).toEqual([]));
    // Title and explanation are separate elements, so their texts join here without a space.
    expect(document.querySelector('.offer-empty')!.textContent).toBe("No new offersWhen brands invite you, they'll show up here.");
    expect(screen.getByText('Select an offer to see details')).toBeTruthy();
  });

  it('keeps the offer when a decline fails and records one error entry', async () => {
    await showPage([row('n1'), row('n2')]);
    fireEvent.click(document.querySelector('[data-offer-id="n2"]')!);
    // Makes the next decline of n2 fail, once, with status 500.
    await dev('POST', '/__dev/offers/script', { call: 'decline', offerId: 'n2', status: 500, message: 'Decline failed', times: 1 });
    fireEvent.click(button('Decline'));
    // The page does not catch the failure itself; it surfaces as an unhandled rejection, and the
    // entry in the diagnostics is the sign that the request has finished.
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    expect(record).toHaveBeenCalledWith({
      source: 'renderer',
      event: 'unhandled_rejection',
      level: 'error',
      details: { error: expect.objectContaining({ message: 'Decline failed' }) },
    });
    // Checked after the failure was recorded: the card is still listed and n2 is still selected,
    // so nothing was removed ahead of the answer.
    expect([cards(), detailId()]).toEqual([['n1', 'n2'], 'n2']);
    expect(document.querySelector('.offers-error')).toBeNull();
  });

  it('withdraws only after the question is answered OK, and pauses on this computer', async () => {
    await showPage([row('m1', { status: 'live', triggerMode: 'manual', myKeywords: ['tea'] })]);
    tab('active');
    // No wait follows, because pausing takes effect on the page at once. The stored value is a
    // JSON list of paused offer ids.
    fireEvent.click(button('Pause triggering'));
    expect(button('Resume triggering').className).toContain('primary');
    expect(localStorage.getItem('pemo_paused_ad_offers')).toBe('["m1"]');
    expect(screen.getByText(/Triggering is paused/)).toBeTruthy();

    fireEvent.click(button('Withdraw offer'));
    expect(screen.getByRole('dialog', { name: 'Withdraw from m1? Your active offer will be removed.' })).toBeTruthy();
    fireEvent.click(button('Cancel'));
    // A request that must not happen cannot be awaited, so the test leaves 50 ms for one to show
    // up before checking that there is none.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(cloud.control.requests().filter((r) => r.path.endsWith('/decline'))).toEqual([]);
    fireEvent.click(button('Withdraw offer'));
    fireEvent.click(button('OK'));
    await waitFor(() => expect(cards()).toEqual([]));
    // Withdrawing uses the same decline route as turning down a new offer; the reason in the body
    // tells the two apart.
    expect(
      cloud.control
        .requests()
        .filter((r) => r.path.endsWith('/decline'))
        .map((r) => r.body),
    ).toEqual([{ reason: 'withdrawn_by_streamer' }]);
  });
});

describe('the accept and keyword dialogs', () => {
  // Matches the whole text, so `chai` and `Chai` are different chips. Looked up afresh on each
  // call, since picking a word redraws the chips.
  const chip = (word: string) => [...document.querySelectorAll<HTMLElement>('.offer-chip')].find((c) => c.textContent === word)!;
  // A manual offer has to be accepted with keywords, which is what these dialogs are about. The
  // candidates supply the chips and `acne` is the phrase to refuse.
  const manual = (fields: Record<string, unknown> = {}) =>
    row('m1', { brand: 'Lumen', triggerMode: 'manual', candidateKeywords: ['glow', 'skin', 'dew'], blockedKeywords: ['acne'], ...fields });

  it('sends the keywords in the order picked, a word picked again last, and shows the offer under Active', async () => {
    await showPage([manual(), row('a0', { status: 'live' })]);
    fireEvent.click(button('Accept offer'));
    // A function, so each use reads the current button: disabled with nothing picked, enabled
    // later.
    const accept = () => screen.getByRole('button', { name: 'Accept & go live' }) as HTMLButtonElement;
    expect(accept().disabled).toBe(true);
    expect(screen.getByText("Brand's no-go phrases (your input is blocked from these): acne")).toBeTruthy();
    // Clicks toggle, and a new pick goes to the end: glow, skin; then skin alone; skin, dew; and
    // finally skin, dew, glow. That is three selected, in the order the request must carry.
    for (const word of ['glow', 'skin', 'glow', 'dew', 'glow']) fireEvent.click(chip(word));
    expect(screen.getByText('3 selected')).toBeTruthy();
    expect(chip('glow').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(accept());
    // Accepting moves the page to the Active tab by itself, and the accepted offer is the one on
    // display there.
    await waitFor(() => expect(document.querySelector('.offers-page')!.getAttribute('data-tab')).toBe('active'));
    expect(cloud.control.requests().find((r) => r.path.endsWith('/accept'))!.body).toEqual({ keywords: ['skin', 'dew', 'glow'] });
    expect([detailId(), screen.queryByRole('dialog')]).toEqual(['m1', null]);
  });

  it('keeps the dialog open with its picks when the accept fails', async () => {
    await showPage([manual()]);
    // The next accept fails once, after the pick has been made in the dialog.
    await dev('POST', '/__dev/offers/script', { call: 'accept', status: 500, message: 'Accept failed', times: 1 });
    fireEvent.click(button('Accept offer'));
    fireEvent.click(chip('skin'));
    fireEvent.click(button('Accept & go live'));
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    // The picks survive, so the streamer can try again without choosing the words a second time.
    expect(screen.getByRole('dialog', { name: 'Accept offer' })).toBeTruthy();
    expect(chip('skin').getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('.offers-page')!.getAttribute('data-tab')).toBe('new');
  });

  // Each row gives the offer's fields and the keywords expected in the request. The renewal row
  // stops before accepting, so for it just the opening state of the dialog is checked.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a renewal opens with nothing picked', { myKeywords: ['glow'], renewalConfirmationRequired: true }, []],
    ['a buyout sends none', { mode: 'pick_moment' }, []],
    ['a scheduled offer sends none', { triggerMode: 'scheduled', brandSuggestedKeywords: ['glow'] }, []],
  ])('%s', async (_what, fields, sent) => {
    await showPage([manual(fields)]);
    fireEvent.click(button('Accept offer'));
    const accept = screen.getByRole('button', { name: 'Accept & go live' }) as HTMLButtonElement;
    // A renewal ignores the stored keyword glow: nothing is picked, and accepting is blocked until
    // the streamer chooses again.
    if (fields.renewalConfirmationRequired) {
      expect(accept.disabled).toBe(true);
      expect(document.querySelectorAll('.offer-chip.is-picked')).toHaveLength(0);
      return;
    }
    // Buyouts and scheduled offers show no chips, and the button works right away. Their request
    // carries an empty list even when the brand suggested a word.
    expect(document.querySelector('.offer-chip')).toBeNull();
    fireEvent.click(accept);
    await waitFor(() => expect(cloud.control.requests().find((r) => r.path.endsWith('/accept'))?.body).toEqual({ keywords: sent }));
  });

  it('cancels on the backdrop, not on a click inside the card', async () => {
    await showPage([manual()]);
    fireEvent.click(button('Accept offer'));
    // Clicks inside the dialog bubble up towards the backdrop, so this guards against treating
    // them as clicks on it.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(document.querySelector('.dialog-scrim')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('edits keywords with own words, refusing no-go phrases, and saves the picks', async () => {
    await showPage([manual({ status: 'live', myKeywords: ['glow'], brandSuggestedKeywords: ['glow', 'skin'] })]);
    tab('active');
    fireEvent.click(button('Edit'));
    const field = screen.getByPlaceholderText('Add your own keyword…');
    // Three cases in turn: spaces around a word are trimmed, a no-go phrase is refused whatever
    // its case, and a word differing from an earlier one just by case is accepted. The field is
    // checked after each Enter, the refused word included.
    for (const typed of ['  chai  ', 'ACNE', 'Chai']) {
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.keyDown(field, { key: 'Enter' });
      expect((field as HTMLInputElement).value).toBe('');
    }
    // Own words come after the suggested ones and are picked as they are added. The candidate
    // `dew` is missing: this offer has brand suggestions, and those supply the chips.
    expect([...document.querySelectorAll('.offer-chip')].map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['glow', 'true'],
      ['skin', 'false'],
      ['chai', 'true'],
      ['Chai', 'true'],
    ]);
    // Unpicking an own word removes its chip, taking four to three, whereas a suggested word such
    // as skin stays on offer unpicked.
    fireEvent.click(chip('Chai'));
    expect(document.querySelectorAll('.offer-chip')).toHaveLength(3);
    fireEvent.click(button('Save'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cloud.control.requests().find((r) => r.path.endsWith('/keywords'))!.body).toEqual({ keywords: ['glow', 'chai'] });
    expect(document.querySelector('[data-section="my-keywords"]')!.textContent).toContain('chai');
  });

  it('disables Save with nothing picked and Add with only blanks', async () => {
    await showPage([manual({ status: 'live', myKeywords: ['glow'] })]);
    tab('active');
    fireEvent.click(button('Edit'));
    fireEvent.change(screen.getByPlaceholderText('Add your own keyword…'), { target: { value: '   ' } });
    expect((button('Add') as HTMLButtonElement).disabled).toBe(true);
    // Glow was the one pick, so this leaves none; a live manual offer cannot be saved without
    // keywords.
    fireEvent.click(chip('glow'));
    expect((button('Save') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('offer cards', () => {
  // The class is part of the selector because the detail panel carries the same id attribute.
  const card = (id: string) => document.querySelector<HTMLElement>(`.offer-card[data-offer-id="${id}"]`)!;
  // Columns: the offer's fields, the tab it must appear in, texts the card must contain, and texts
  // it must not. The totals row shows that a `live` offer with diamonds earned counts as
  // completed, with 1840 written as 1,840.
  it.each<[string, Record<string, unknown>, string, string[], string[]]>([
    [
      'a new invited offer',
      { isNew: true, invited: '2 hours ago' },
      'new',
      ['NEW', 'Ad video ready', 'valid-impression settlement', 'Invited 2 hours ago'],
      ['Renewal confirmation required'],
    ],
    ['a renewal', { renewalConfirmationRequired: true, isNew: false }, 'new', ['Renewal confirmation required'], ['NEW', 'Ad video ready']],
    ['a ready offer', { status: 'ready', boost: 'boost' }, 'active', ['Ready', '+15%', 'Accepted recently'], ['Invited', 'Total earned']],
    ['a live offer', { status: 'live' }, 'active', ['Approved', 'valid-impression settlement'], ['Accepted', 'Invited']],
    ['an accepted offer with totals', { status: 'live', totalEarned: 1840 }, 'completed', ['1,840', 'Total earned'], ['valid-impression settlement']],
    [
      'a storefront',
      { type: 'amazon_storefront', creatorCpc: 12, status: 'live' },
      'active',
      ['CPC · Twitch storefront', '12 / valid click', 'valid-click settlement'],
      [],
    ],
    ['an offer with no dates', { dates: [], status: 'live' }, 'active', ['Not provided'], []],
  ])('%s', async (_what, fields, tabName, shown, hidden) => {
    await showPage([row('o', fields)]);
    tab(tabName);
    const text = card('o').textContent!;
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });

  it('writes "Not provided" in red and the relevance in its colour only when it is a hex colour', async () => {
    // Neither offer has a status, so both are on the New tab that opens first. Offer a has a
    // proper hex colour; the value on b is not one and must not end up in the style.
    await showPage([
      row('a', { dates: [], relevance: 'High fit', relevanceColor: '#1f9d63' }),
      row('b', { relevance: 'Odd', relevanceColor: 'red;background:url(x)' }),
    ]);
    expect(card('a').querySelector('.offer-missing')!.textContent).toBe('Not provided');
    expect((card('a').querySelector('.offer-relevance') as HTMLElement).style.color).toBe('#1f9d63');
    expect((card('b').querySelector('.offer-relevance') as HTMLElement).getAttribute('style')).not.toContain('url');
  });
});

describe('ExpandableText', () => {
  // No layout here: a block is as high as its text is long.
  beforeEach(() => {
    // Counts 40 characters to a line of 18px. "Wave twice" has 10, which makes one line and 18px,
    // the same as the clamped height, so no toggle is due.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return Math.ceil((this.textContent?.length ?? 0) / 40) * 18;
    });
    // Recognises the clamp by the inline hidden overflow that ExpandableText sets; without it the
    // visible height equals the full height.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.style.overflow === 'hidden' ? 18 : Math.ceil((this.textContent?.length ?? 0) / 40) * 18;
    });
  });
  // The getters are replaced on the shared prototype, so they have to be put back for other tests.
  afterEach(() => vi.restoreAllMocks());

  it('offers no toggle for one line', () => {
    render(<ads.ExpandableText>Wave twice</ads.ExpandableText>);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('toggles a longer text and keeps the toggle once open', () => {
    // Repeated three times the text has 210 characters, which makes 6 lines and 108px against 18px
    // visible.
    render(<ads.ExpandableText>{'Raise the can, take a long sip, smile at the camera and say the line. '.repeat(3)}</ads.ExpandableText>);
    fireEvent.click(button('Show more'));
    // Finding this button is the real check: once open both heights are 108px, and a fresh
    // measurement would have removed the toggle.
    fireEvent.click(button('Show less'));
    expect(button('Show more')).toBeTruthy();
  });
});
