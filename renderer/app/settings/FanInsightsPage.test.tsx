// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mocks, whose factories may run before ordinary constants of this
 * module exist. Tests set here what the cloud answers and read back what the page sent.
 */
const cloud = vi.hoisted(() => ({
  saved: {} as Record<string, unknown>,
  primary: 'tiktok' as string | null,
  calls: [] as Array<{ name: string; platform: unknown; tables?: unknown; files: string[] }>,
  recognised: { countries: [{ label: 'US', country_code: 'US', percentage: 40, confidence: 0.9 }], age_groups: [] } as Record<string, unknown>,
}));
vi.mock('../cloud/catalogue/fan-insights.js', () => {
  // Reduces the files to their names in a fixed order, so assertions compare plain strings; a slot
  // without a file becomes ''.
  const names = (files: Record<string, File | null | undefined>) => ['country', 'age', 'gender'].map((slot) => files[slot]?.name ?? '');
  return {
    fanInsightsApi: {
      getAllFanInsights: async () => ({ platforms: cloud.saved }),
      recognizeFanInsights: async (platform: string, files: Record<string, File>) => {
        cloud.calls.push({ name: 'recognize', platform, files: names(files) });
        // A copy per call, so no edit on the page can reach the shared answer, which beforeEach
        // does not restore.
        return structuredClone(cloud.recognised);
      },
      saveFanInsights: async (platform: string, tables: unknown, files: Record<string, File>) => {
        // Copied at the time of the call, so later changes to the tables cannot alter what was
        // recorded.
        cloud.calls.push({ name: 'save', platform, tables: structuredClone(tables), files: names(files) });
        // Echoes the tables with a time added, because the page takes both its tables and its
        // saved time from this answer.
        return { ...(tables as object), updated_at: '2026-12-31T10:00:00Z' };
      },
    },
  };
});
// Never pending, so the page uses this platform for its first state and its later effect has
// nothing to do.
vi.mock('../account/primary-platform/index.js', () => ({
  usePrimaryPlatform: () => ({ primaryPlatform: cloud.primary, isPending: false }),
}));

/**
 * Imported once the mocks are registered, so the page binds to the fakes.
 */
const { FanInsightsPage } = await import('./FanInsightsPage.js');
const { DEFAULT_USER_CONTEXT, UserCtx } = await import('../cloud/user/index.js');

function mount() {
  // A new client for each mount keeps cached insights of one test out of the next, and without
  // retries a failing query settles at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: 'u1' } }}>
        <FanInsightsPage />
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
}

/**
 * The input is hidden and has no label, so it is found through its slot.
 */
const input = (slot: string) => document.querySelector(`.fan-slot[data-slot="${slot}"] input[type="file"]`) as HTMLInputElement;
/**
 * A null name fires change with an empty file list, the other way in which a slot can lose its
 * file. The async act lets React render the choice before the next step.
 */
const choose = (slot: string, name: string | null) =>
  act(async () => {
    const files = name ? [new File(['png'], name, { type: 'image/png' })] : [];
    fireEvent.change(input(slot), { target: { files } });
  });
const chooseAll = async () => {
  for (const slot of ['country', 'age', 'gender']) await choose(slot, `${slot}.png`);
};
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tables = () => [...document.querySelectorAll('.fan-table')].map((t) => t.getAttribute('data-list'));
const message = () => document.querySelector('.fan-panel .settings-feedback')?.textContent ?? null;

beforeEach(() => {
  cloud.saved = {};
  cloud.primary = 'tiktok';
  cloud.calls = [];
});
afterEach(cleanup);

describe('the fan-information page', () => {
  it('recognises only with all three screenshots, and a new screenshot drops the tables', async () => {
    mount();
    await choose('country', 'country.png');
    await choose('age', 'age.png');
    // Two of the three slots are filled, which is not enough.
    expect(button('Recognize fan information').disabled).toBe(true);
    await choose('gender', 'gender.png');
    await act(async () => void fireEvent.click(button('Recognize fan information')));
    expect(cloud.calls).toEqual([{ name: 'recognize', platform: 'tiktok', files: ['country.png', 'age.png', 'gender.png'] }]);
    // A missing "genders" is an empty "Gender" table.
    expect(tables()).toEqual(['countries', 'age_groups', 'genders']);
    expect(document.querySelectorAll('.fan-table[data-list="genders"] .fan-remove-row')).toHaveLength(0);

    // The tables belong to the set of screenshots they were read from: replacing the age picture
    // alone drops all three.
    await choose('age', 'age-2.png');
    expect(tables()).toEqual([]);
    expect(document.querySelector('.fan-slot[data-slot="age"] .fan-slot-name')?.textContent).toBe('age-2.png');
  });

  it('saves edited rows in shown order with every field, and says so', async () => {
    mount();
    await chooseAll();
    await act(async () => void fireEvent.click(button('Recognize fan information')));
    const percentage = screen.getByLabelText('Countries Percentage') as HTMLInputElement;
    // An emptied cell stores 0 and shows it; it does not stay blank.
    fireEvent.change(percentage, { target: { value: '' } });
    expect(percentage.value).toBe('0');
    // 150 lies above the input's max of 100, yet it is stored and sent as typed.
    fireEvent.change(percentage, { target: { value: '150' } });
    // The added row brings its defaults along: an empty label, the key "unknown" and 0 percent, as
    // the saved tables below show.
    fireEvent.click(document.querySelector('.fan-table[data-list="genders"] .fan-add-row')!);
    await act(async () => void fireEvent.click(button('Confirm and save')));
    expect(cloud.calls.at(-1)).toEqual({
      name: 'save',
      platform: 'tiktok',
      files: ['country.png', 'age.png', 'gender.png'],
      tables: {
        countries: [{ label: 'US', country_code: 'US', percentage: 150, confidence: 0.9 }],
        age_groups: [],
        genders: [{ label: '', key: 'unknown', percentage: 0 }],
      },
    });
    expect(message()).toBe('Fan information and source screenshots saved.');
    // The status changes because the save answer carries a time; recognised tables alone would not
    // do it.
    expect(document.querySelector('.fan-platform[data-platform="tiktok"] .fan-platform-status')?.textContent).toBe('Fan information added');
    expect(document.querySelector('.fan-saved-at')?.textContent).toMatch(/^Last saved: /);
  });

  it('shows saved tables, and asks for the screenshots before saving them again', async () => {
    cloud.saved = {
      tiktok: { countries: [{ label: 'KR', country_code: 'KR', percentage: 10 }], age_groups: [], genders: [], created_at: '2026-12-01T00:00:00Z' },
    };
    mount();
    // The saved record arrives through a query, so the tables appear only some time after
    // mounting.
    await waitFor(() => expect(tables()).toEqual(['countries', 'age_groups', 'genders']));
    expect((screen.getByLabelText('Countries Country code') as HTMLInputElement).value).toBe('KR');
    // Tables are there but the slots are empty, so saving has to stop before a request is made.
    fireEvent.click(button('Confirm and save'));
    expect(message()).toBe('Select all three screenshots before saving so the originals can be retained for review.');
    expect(cloud.calls).toEqual([]);
  });

  it('empties a slot when its chooser is cancelled', async () => {
    mount();
    await choose('country', 'country.png');
    // A native event sent to the input itself, since the card listens on the element and not
    // through a React prop.
    await act(async () => void input('country').dispatchEvent(new Event('cancel')));
    expect(document.querySelector('.fan-slot[data-slot="country"] .fan-slot-name')?.textContent).toBe('PNG, JPEG or WEBP, up to 10MB');
    await choose('age', 'age.png');
    await choose('age', null);
    expect(document.querySelector('.fan-slot[data-slot="age"] .fan-slot-badge')?.textContent).toBe('Example');
  });

  it('opens on the main platform, whose panel may only be coming', () => {
    // Set before mounting, because the page reads the main platform for its first state.
    cloud.primary = 'youtube';
    mount();
    expect(document.querySelector('.fan-coming-soon')?.textContent).toContain('YouTube fan information');
    expect(document.querySelector('.fan-platform[data-platform="youtube"]')?.getAttribute('aria-pressed')).toBe('true');
    // Nothing is saved here, so each status follows from availability alone.
    expect([...document.querySelectorAll('.fan-platform-status')].map((s) => s.textContent)).toEqual(['Available now', 'Coming soon', 'Coming soon']);
    fireEvent.click(document.querySelector('.fan-platform[data-platform="tiktok"]')!);
    expect(document.querySelectorAll('.fan-slot')).toHaveLength(3);
  });
});
