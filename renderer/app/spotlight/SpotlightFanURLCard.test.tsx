// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';

/**
 * vi.hoisted runs this before the mock factories below, so they can refer to `cloud`. Each case
 * overwrites both fields, and the factories read them when called, which is how one mock serves
 * every row of the table.
 */
const cloud = vi.hoisted(() => ({
  settings: (async () => ({})) as () => Promise<unknown>,
  primary: null as string | null,
}));
// Replaces the whole module, so the card sees just these two exports. The arrow around
// cloud.settings() looks the function up per call; passing cloud.settings directly would freeze
// the first one.
vi.mock('../cloud/catalogue/spotlight.js', () => ({
  SPOTLIGHT_SETTINGS_KEY: ['spotlight-settings'],
  spotlightApi: { getSettings: () => cloud.settings() },
}));
vi.mock('../account/primary-platform/index.js', () => ({ usePrimaryPlatform: () => ({ primaryPlatform: cloud.primary, isPending: false }) }));
// The replaced modal puts the link it was given into data-fan-url, where a test can read it, and
// its button calls onClose, so closing goes through the card's own state.
vi.mock('../calendar/SpotlightPosterModal.js', () => ({
  SpotlightPosterModal: ({ fanUrl, onClose }: { fanUrl: string; onClose: () => void }) => (
    <div role="dialog" data-fan-url={fanUrl}>
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  ),
}));

const { SpotlightFanURLCard } = await import('./SpotlightFanURLCard.js');

// The lookups in card() search the whole document, so a card left mounted by the previous case
// would be found as well.
afterEach(() => cleanup());

const DESCRIPTION = 'One poster shows fans how to install the app, book a slot and go on stage — with your own QR codes on it.';
/**
 * A promise that never settles holds the query in its loading state, with neither isSuccess nor
 * isError set.
 */
const never = () => new Promise<unknown>(() => {});
/**
 * Gives back a function, so the rejection arises only when the query runs it. An empty message
 * exercises the card's default error text.
 */
const fail = (message: string) => async () => {
  throw new Error(message);
};

/**
 * A new client per render keeps settings cached under the shared key from leaking into the next
 * case. With retries on, a failing query would stay pending through the back-off and waitFor would
 * time out before the alert appears.
 */
function show() {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: 'u1' } }}>
        <SpotlightFanURLCard />
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
}

/**
 * Reads the DOM afresh on each call, as waitFor needs. A missing alert reads as '', so one toEqual
 * covers line, error and button together.
 */
const card = () => ({
  line: document.querySelector('.spotlight-fan-line')!.textContent,
  error: screen.queryByRole('alert')?.textContent ?? '',
  enabled: !(screen.getByRole('button', { name: 'Fan poster' }) as HTMLButtonElement).disabled,
});

describe('the fan link card', () => {
  // Each row gives a name, the main platform, the settings answer, the expected card and the link
  // the poster should carry, null when it cannot open. In the twitch row a general link exists but
  // is not used: with a main platform set, only that platform's own link counts.
  it.each([
    [
      'a link for the main platform',
      'tiktok',
      async () => ({ shareUrl: 'https://f/all', shareUrls: { tiktok: 'https://f/tt' } }),
      { line: DESCRIPTION, error: '', enabled: true },
      'https://f/tt',
    ],
    [
      'no link for the main platform',
      'twitch',
      async () => ({ shareUrl: 'https://f/all', shareUrls: { tiktok: 'https://f/tt' } }),
      { line: 'Connect twitch to create your fan link', error: '', enabled: false },
      null,
    ],
    [
      'no main platform, a general link',
      null,
      async () => ({ shareUrl: 'https://f/all', shareUrls: { tiktok: 'https://f/tt' } }),
      { line: DESCRIPTION, error: '', enabled: true },
      'https://f/all',
    ],
    ['no main platform and no link', null, async () => ({}), { line: DESCRIPTION, error: '', enabled: false }, null],
    ['settings still loading', 'tiktok', never, { line: DESCRIPTION, error: '', enabled: false }, null],
    ['a failed query with a message', 'tiktok', fail('HTTP 503'), { line: DESCRIPTION, error: 'HTTP 503', enabled: false }, null],
    ['a failed query without one', null, fail(''), { line: DESCRIPTION, error: 'Could not load Zuvidazev settings.', enabled: false }, null],
  ])('%s', async (_what, primary, settings, shown, opens) => {
    cloud.primary = primary;
    cloud.settings = settings;
    show();
    // Settings arrive asynchronously, so the first render may still show the loading state.
    await waitFor(() => expect(card()).toEqual(shown));
    // The rows with null expect a disabled button, so there is no dialog to look at.
    if (opens === null) return;
    fireEvent.click(screen.getByRole('button', { name: 'Fan poster' }));
    expect(screen.getByRole('dialog').dataset.fanUrl).toBe(opens);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
