// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { posterCache } from '../spotlight/constants.js';

const drawn = vi.hoisted(() => ({ count: 0, fail: null as Error | null, options: [] as Array<Record<string, unknown>> }));
vi.mock('../spotlight/poster.js', () => ({
  posterPng: (options: Record<string, unknown>) => {
    drawn.count++;
    drawn.options.push(options);
    if (drawn.fail) throw drawn.fail;
    return `data:image/png;base64,UE5H${drawn.count}`;
  },
}));
vi.mock('../spotlight/poster-assets.js', () => ({
  loadPosterImages: async () => ({}),
  loadImage: async (src: unknown) => (src ? { src } : null),
}));

const { SpotlightPosterModal } = await import('./SpotlightPosterModal.js');

type Media = { savePng?: (p: unknown) => Promise<unknown>; copyImage?: (d: string) => Promise<unknown>; loadImageDataUrl?: (u: string) => Promise<string> };
const setBridge = (media: Media | null) => {
  if (media) (globalThis as { pemo?: unknown }).pemo = { media };
  else delete (globalThis as { pemo?: unknown }).pemo;
};

function show(profile: Record<string, unknown> = { id: 'u1', name: 'Ana María 2', avatar_url: '' }, fanUrl = 'https://fans.example/ana') {
  const onClose = vi.fn();
  const view = render(
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile }}>
      <SpotlightPosterModal fanUrl={fanUrl} onClose={onClose} />
    </UserCtx.Provider>,
  );
  return { ...view, onClose };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const ready = () => waitFor(() => expect(button('Save poster (PNG)').disabled).toBe(false));
const messages = () => ({ status: screen.queryByRole('status')?.textContent ?? '', error: screen.queryByRole('alert')?.textContent ?? '' });

beforeEach(() => {
  drawn.count = 0;
  drawn.fail = null;
  drawn.options = [];
  posterCache.key = '';
  posterCache.dataUrl = '';
});
afterEach(() => {
  cleanup();
  setBridge(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the fan poster dialog', () => {
  it('draws once per name, avatar and link: reopening shows the kept poster without drawing', async () => {
    setBridge({ loadImageDataUrl: async () => 'data:image/png;base64,QVZB' });
    show({ id: 'u1', name: ' Ana ', avatar_url: 'https://cdn.example/ana.png' });
    await ready();
    expect(drawn.count).toBe(1);
    expect(drawn.options[0]).toMatchObject({ streamerName: 'Ana', avatarImage: { src: 'data:image/png;base64,QVZB' }, fanUrl: 'https://fans.example/ana' });
    cleanup();

    show({ id: 'u1', name: ' Ana ', avatar_url: 'https://cdn.example/ana.png' });
    expect(button('Save poster (PNG)').disabled).toBe(false);
    // The dialog closed before may still be leaving.
    expect((screen.getAllByAltText('Fan poster').at(-1) as HTMLImageElement).src).toBe('data:image/png;base64,UE5H1');
    cleanup();

    show({ id: 'u1', name: ' Ana ', avatar_url: 'https://cdn.example/ana.png' }, 'https://fans.example/other');
    await ready();
    expect(drawn.count).toBe(2);
  });

  it('draws without the avatar when it cannot be fetched, and shows a drawing failure with the buttons off', async () => {
    setBridge({
      loadImageDataUrl: async () => {
        throw new Error('HTTP 404');
      },
    });
    show({ id: 'u1', name: 'Ana', avatar_url: 'https://cdn.example/gone.png' });
    await ready();
    expect(drawn.options[0]!.avatarImage).toBeNull();
    cleanup();

    posterCache.key = '';
    drawn.fail = new Error('');
    show({ id: 'u1', name: 'Bo' });
    await waitFor(() => expect(messages().error).toBe('Could not draw the poster.'));
    expect([button('Save poster (PNG)').disabled, button('Copy poster image').disabled]).toEqual([true, true]);
  });

  it.each([
    ['a cancelled save', async () => ({ success: false, canceled: true }), { status: '', error: '' }, 0],
    ['a saved file', async () => ({ success: true, filePath: '/tmp/x.png' }), { status: 'Saved', error: '' }, 0],
    // A refusal (an invalid or oversized PNG, a failed write) leaves the download to the page.
    ['a failed write', async () => ({ success: false, error: 'write_failed' }), { status: 'Saved', error: '' }, 1],
    ['a refused PNG', async () => ({ success: false, error: 'invalid_png' }), { status: 'Saved', error: '' }, 1],
    [
      'no file chooser',
      async () => {
        throw new Error('No file chooser is available: install zenity or kdialog.');
      },
      { status: '', error: 'No file chooser is available: install zenity or kdialog.' },
      0,
    ],
  ])('saves through the app: %s', async (_what, savePng, shown, downloads) => {
    const calls: unknown[] = [];
    const downloaded: string[][] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloaded.push([this.download, this.href]);
    });
    setBridge({ savePng: (payload) => (calls.push(payload), savePng()) });
    show();
    await ready();
    fireEvent.click(button('Save poster (PNG)'));
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => {});
    expect(calls[0]).toEqual({ dataUrl: 'data:image/png;base64,UE5H1', suggestedName: 'pemo-spotlight-ana-mar-a-2.png' });
    expect(messages()).toEqual(shown);
    expect(downloaded).toEqual(Array.from({ length: downloads }, () => ['pemo-spotlight-ana-mar-a-2.png', 'data:image/png;base64,UE5H1']));
  });

  it('copies through the app, and says so when the app refuses', async () => {
    const answers = [{ success: true }, { success: false, error: 'decode_failed' }];
    setBridge({ copyImage: async () => answers.shift() });
    show();
    await ready();
    fireEvent.click(button('Copy poster image'));
    await waitFor(() => expect(messages().status).toBe('Poster copied'));
    fireEvent.click(button('Copy poster image'));
    await waitFor(() => expect(messages().error).toBe('Could not copy the poster.'));
  });

  it('outside the app saves and copies in the page itself', async () => {
    const anchorClick = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect([this.download, this.href]).toEqual(['pemo-spotlight-ana-mar-a-2.png', 'data:image/png;base64,UE5H1']);
    });
    const written: unknown[] = [];
    vi.stubGlobal(
      'ClipboardItem',
      class {
        constructor(readonly items: Record<string, Blob>) {}
      },
    );
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { write: async (items: unknown[]) => void written.push(...items) } });
    show();
    await ready();
    fireEvent.click(button('Save poster (PNG)'));
    await waitFor(() => expect(messages().status).toBe('Saved'));
    expect(anchorClick).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Copy poster image'));
    await waitFor(() => expect(messages().status).toBe('Poster copied'));
    expect((written[0] as { items: Record<string, Blob> }).items['image/png']!.type).toBe('image/png');
    vi.unstubAllGlobals();
  });

  it('keeps a second flash for its own two seconds', async () => {
    setBridge({ savePng: async () => ({ success: true, filePath: '/x.png' }), copyImage: async () => ({ success: true }) });
    show();
    await ready();
    vi.useFakeTimers();
    await act(async () => fireEvent.click(button('Save poster (PNG)')));
    expect(messages().status).toBe('Saved');
    await act(async () => vi.advanceTimersByTime(1500));
    await act(async () => fireEvent.click(button('Copy poster image')));
    expect(messages().status).toBe('Poster copied');
    await act(async () => vi.advanceTimersByTime(600));
    expect(messages().status).toBe('Poster copied');
    await act(async () => vi.advanceTimersByTime(1500));
    expect(messages().status).toBe('');
  });
});
