// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports; the mock and the tests share this one object
 * to script answers and count calls.
 */
const cloud = vi.hoisted(() => ({
  bindings: [] as Array<Record<string, unknown>>,
  reads: 0,
  /** Reads after this is set never answer. */
  holdReads: false,
  joins: [] as Array<[string, string]>,
  /** The next join waits for this, then answers it (a refusal when it is an Error). */
  pending: null as null | { settle(answer: unknown): void },
}));
vi.mock('../cloud/catalogue/agency.js', () => ({
  agencyApi: {
    // The count goes up before the hold, so a read that never answers is still counted.
    getAgencyBindings: async () => {
      cloud.reads += 1;
      if (cloud.holdReads) await new Promise(() => {});
      // A fresh copy per read keeps the component's cache from sharing objects with the fixture.
      return { bindings: structuredClone(cloud.bindings) };
    },
    joinAgency: (platform: string, code: string) => {
      // The code is trimmed as it is recorded, so joins hold the bare code whatever spacing the
      // caller sent.
      cloud.joins.push([platform, code.trim()]);
      // Stays open until the test calls settle, which lets it inspect the section while a join is
      // running.
      return new Promise((resolve, reject) => {
        cloud.pending = { settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) };
      });
    },
  },
}));

const { AgencySection } = await import('./AgencySection.js');

/**
 * A connected platform without an agency; over replaces single fields.
 */
const linked = (platform: string, over: Record<string, unknown> = {}) => ({
  platform,
  platform_connected: true,
  platform_username: `${platform}.maker`,
  can_change_agency: false,
  agency: null,
  ...over,
});

/**
 * A new client for each mount matters because the section keeps its bindings in the cache without
 * expiry, and a shared one would carry them into the next test. Without retries a failed read
 * shows at once.
 */
function mount() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <AgencySection />
    </QueryClientProvider>,
  );
  return client;
}
/**
 * Each platform's card repeats the same labels, so queries are limited to one card.
 */
const card = (platform: string) => within(document.querySelector(`.agency-card[data-platform="${platform}"]`) as HTMLElement);
/**
 * Matches both labels, so the button is found during a join too; null means the card offers no
 * join.
 */
const joinButton = (platform: string) => card(platform).queryByRole('button', { name: /Join agency|Joining…/ }) as HTMLButtonElement | null;
const typeCode = (platform: string, code: string) => fireEvent.change(card(platform).getByLabelText('Agency invite code'), { target: { value: code } });

beforeEach(() => {
  cloud.bindings = [linked('tiktok'), linked('youtube'), linked('twitch', { platform_username: '@tw' })];
  cloud.reads = 0;
  cloud.holdReads = false;
  cloud.joins = [];
  cloud.pending = null;
});
afterEach(cleanup);

describe('the agency section', () => {
  it('runs one join at a time over every platform, and a join without a binding still counts', async () => {
    mount();
    await waitFor(() => expect(joinButton('tiktok')).not.toBeNull());
    expect(card('twitch').getByText('@tw')).toBeTruthy();
    typeCode('tiktok', '   ');
    expect(joinButton('tiktok')!.disabled).toBe(true);
    // Submitting the form directly goes past the disabled button, so this tests the check inside
    // join itself.
    fireEvent.submit(card('tiktok').getByLabelText('Agency invite code').closest('form')!);
    expect(cloud.joins).toEqual([]);

    typeCode('tiktok', '  STAR-2026 ');
    typeCode('youtube', 'NOVA');
    fireEvent.click(joinButton('tiktok')!);
    expect(joinButton('tiktok')!.textContent).toBe('Joining…');
    expect([joinButton('youtube')!.disabled, joinButton('twitch')!.disabled]).toEqual([true, true]);
    // YouTube has a valid code here; only the join already running keeps this submit from reaching
    // the cloud.
    fireEvent.submit(card('youtube').getByLabelText('Agency invite code').closest('form')!);
    expect(cloud.joins).toEqual([['tiktok', 'STAR-2026']]);

    // Taken just before the join settles, so the difference counts only the read that follows it.
    const readsBefore = cloud.reads;
    // An answer without a binding leaves the cache as it was, yet must still show success and
    // clear the field.
    await act(async () => cloud.pending!.settle({}));
    await waitFor(() => expect(card('tiktok').getByText('Agency joined successfully.')).toBeTruthy());
    expect((card('tiktok').getByLabelText('Agency invite code') as HTMLInputElement).value).toBe('');
    expect(cloud.reads).toBe(readsBefore + 1);
    expect(joinButton('youtube')!.disabled).toBe(false);
  });

  it('takes the answered binding at once, and keeps the code after a refusal', async () => {
    mount();
    await waitFor(() => expect(joinButton('twitch')).not.toBeNull());
    typeCode('twitch', 'BAD');
    fireEvent.click(joinButton('twitch')!);
    // The refusal's own message is shown, and the typed code stays for correction.
    await act(async () => cloud.pending!.settle(new Error('This invite code is not valid')));
    expect(card('twitch').getByRole('alert').textContent).toBe('This invite code is not valid');
    expect((card('twitch').getByLabelText('Agency invite code') as HTMLInputElement).value).toBe('BAD');

    typeCode('twitch', 'STAR-2026');
    // Typing alone removes the old refusal, before any new join.
    expect(card('twitch').queryByRole('alert')).toBeNull();
    fireEvent.click(joinButton('twitch')!);
    // The read after the join has not answered: what shows is the answer's binding, and the join waits for the read.
    cloud.holdReads = true;
    await act(async () =>
      cloud.pending!.settle({ binding: linked('twitch', { agency: { name: 'Star Talent House', contract_effective_until: '2027-03-05' } }) }),
    );
    expect(card('twitch').getByText('Star Talent House')).toBeTruthy();
    expect(card('twitch').getByText('Active')).toBeTruthy();
    expect(card('twitch').getByText('Contract valid until Mar 5, 2027')).toBeTruthy();
    expect(joinButton('twitch')).toBeNull();
    // TikTok stays locked though the answer is already on screen, because the join ends only when
    // the held read does.
    expect(joinButton('tiktok')!.disabled).toBe(true);
  });

  it('shows a failed first read above cards that offer nothing', async () => {
    const { agencyApi } = await import('../cloud/catalogue/agency.js');
    // The empty message makes the section fall back to its own text; only this first read fails.
    vi.spyOn(agencyApi, 'getAgencyBindings').mockRejectedValueOnce(new Error(''));
    mount();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not load agency memberships.'));
    // With no data the platforms still get their cards, each shown as not connected and without a
    // join form.
    expect([...document.querySelectorAll('.agency-card-account')].map((e) => e.textContent)).toEqual(['Not connected', 'Not connected', 'Not connected']);
    expect(document.querySelectorAll('.agency-join')).toHaveLength(0);
  });
});
