// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because Vitest lifts the mock factories above the imports, and they need this state to
 * exist by then. The tests steer the fake cloud by changing its fields.
 */
const cloud = vi.hoisted(() => ({
  record: {} as Record<string, unknown> | null,
  fans: {} as Record<string, unknown>,
  puts: [] as unknown[],
  refusal: null as Error | null,
  reads: 0,
  /** The cloud takes a save without changing the record, so the renewed record disagrees. */
  ignoreSaves: false,
}));
vi.mock('../cloud/catalogue/ads.js', () => ({
  adsApi: {
    getAdSettings: async () => {
      // Counted before the failure check, so failed reads count as well.
      cloud.reads += 1;
      // A null record stands for a cloud that cannot be read.
      if (cloud.record === null) throw new Error('down');
      // A copy, so the component cannot change the fake's record by holding on to the answer.
      return structuredClone(cloud.record);
    },
    updateAdSettings: async (body: Record<string, unknown>) => {
      // Recorded before the refusal is thrown, so a refused save appears in the list too.
      cloud.puts.push(body);
      if (cloud.refusal) throw cloud.refusal;
      // Merged over the old record, as a partial update: fields missing from the body keep their
      // values.
      if (!cloud.ignoreSaves) cloud.record = { ...cloud.record, ...body };
    },
  },
}));
vi.mock('../cloud/catalogue/fan-insights.js', () => ({ fanInsightsApi: { getAllFanInsights: async () => ({ platforms: cloud.fans }) } }));
vi.mock('../kit/nav-guard.js', () => ({ navigateTo: vi.fn() }));

const { SectionAdSettings, SectionPrivacy } = await import('./SectionAdSettings.js');
const { DEFAULT_USER_CONTEXT, UserCtx } = await import('../cloud/user/index.js');
const { navigateTo } = await import('../kit/nav-guard.js');

/**
 * One non-empty list on one platform is enough to count as fan data here.
 */
const FAN_DATA = { youtube: { countries: [], age_groups: [{ label: '18-24', percentage: 100 }], genders: [] } };

/**
 * Shows the section for a user with the given category. Each call makes its own query client, so
 * no cached record passes between tests, and retries are off so that a failing read settles at
 * once.
 */
function mount(category: string) {
  const openSection = vi.fn();
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: 'u1', avatar_category: category } }}>
        <SectionAdSettings openSection={openSection} />
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
  return { openSection };
}
const consent = () => screen.getByRole('switch', { name: 'Accept ad offers' });
const saveButton = () => screen.getByRole('button', { name: /Save ad settings|Saving…/ }) as HTMLButtonElement;
// The testing library's one second is too short for both reads on a busy machine.
const WAIT = { timeout: 10_000 };
/**
 * The save button stays disabled until the section has loaded, so its becoming enabled is the
 * signal that the switch can be checked.
 */
const ready = () => waitFor(() => expect(saveButton().disabled).toBe(false), WAIT);
/**
 * The async act lets the promises started by the click settle before the test goes on.
 */
const save = () => act(async () => void fireEvent.click(saveButton()));

// The hoisted state outlives a single test, so it is put back to an empty record, present fan data
// and a cloud that accepts saves.
beforeEach(() => {
  cloud.record = {};
  cloud.fans = FAN_DATA;
  cloud.puts = [];
  cloud.refusal = null;
  cloud.reads = 0;
  cloud.ignoreSaves = false;
});
afterEach(cleanup);

describe('the ad settings section', () => {
  it('shows a record without the flag as on, sends false once turned off, and keeps the position after the save', async () => {
    mount('Gaming');
    await ready();
    expect(consent().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('All set — you can accept ad offers.')).toBeTruthy();
    fireEvent.click(consent());
    // From here the record keeps lacking the flag, which on its own reads as on. If the switch
    // followed the renewed record after the save, it would jump back to on.
    cloud.ignoreSaves = true;
    await save();
    expect(cloud.puts).toEqual([{ adsEnabled: false }]);
    // The second read proves that the record was fetched again, so the check below is not passing
    // merely because nothing was renewed.
    await waitFor(() => expect(cloud.reads).toBe(2), WAIT);
    expect(consent().getAttribute('aria-checked')).toBe('false');
  });

  it('holds a stored consent off while the category is blank: not greyed, deaf to presses, and saved as false', async () => {
    cloud.record = { adsEnabled: true };
    // Three spaces: a category of blanks counts as missing.
    const { openSection } = mount('   ');
    await ready();
    // Fan data is present, so the switch is off without the muted class; that class belongs to
    // missing fan data, as a later test shows.
    expect([consent().getAttribute('aria-checked'), consent().classList.contains('is-muted')]).toEqual(['false', false]);
    fireEvent.click(consent());
    expect(consent().getAttribute('aria-checked')).toBe('false');
    await save();
    // The stored true goes out as false although the press had no effect: the save sends the
    // position shown, not the one stored.
    expect(cloud.puts).toEqual([{ adsEnabled: false }]);

    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    // A missing category leads to another page, while missing fan data opens a section within the
    // settings.
    expect(navigateTo).toHaveBeenCalledWith('persona-studio');
    expect(openSection).not.toHaveBeenCalled();
  });

  it('greys the switch without fan data and opens the fan-information section in place', async () => {
    cloud.record = { adsEnabled: false };
    // A platform entry whose lists are all empty does not count as fan data.
    cloud.fans = { tiktok: { countries: [], age_groups: [], genders: [] } };
    const { openSection } = mount('Gaming');
    await ready();
    expect(consent().classList.contains('is-muted')).toBe(true);
    expect(screen.getByText('Upload your audience screenshots to get analysed.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    expect(openSection).toHaveBeenCalledWith('fan-info');
  });

  it('says why a save was refused and puts the switch back to what is stored', async () => {
    cloud.record = { adsEnabled: false };
    mount('Gaming');
    await ready();
    fireEvent.click(consent());
    // Checked before saving, so that the off position at the end is known to be a return and not a
    // switch that had not moved.
    expect(consent().getAttribute('aria-checked')).toBe('true');
    // Set after loading, so only the save meets it.
    cloud.refusal = new Error('Ad offers are paused for your region');
    await save();
    expect(screen.getByRole('alert').textContent).toBe('Ad offers are paused for your region');
    // Back to the stored false, not left at the refused true.
    expect(consent().getAttribute('aria-checked')).toBe('false');
  });

  it('without a readable record keeps the switch off and saves false', async () => {
    cloud.record = null;
    mount('Gaming');
    // The button becomes enabled even though the read failed, so a failed load does not block
    // saving.
    await ready();
    // Unlike a record that merely lacks the flag, which shows as on, an unreadable one shows as
    // off.
    expect(consent().getAttribute('aria-checked')).toBe('false');
    await save();
    expect(cloud.puts).toEqual([{ adsEnabled: false }]);
  });
});

describe('the privacy section', () => {
  it('starts from the fixed positions and moves only the switch pressed', () => {
    render(<SectionPrivacy />);
    // A function, so the switches are queried afresh after the press. The order is that of the
    // page.
    const positions = () => screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'));
    expect(positions()).toEqual(['true', 'true', 'true', 'false']);
    fireEvent.click(screen.getByRole('switch', { name: 'Copyright strict mode' }));
    // Just the fourth position differs from the starting list, so the press reached no other
    // switch.
    expect(positions()).toEqual(['true', 'true', 'true', 'true']);
  });
});
