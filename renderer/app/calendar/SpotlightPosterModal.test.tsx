// @vitest-environment happy-dom
import { resolveObjectURL } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { posterCache } from '../spotlight/constants.js';

/**
 * Hoisted because vi.mock factories run before the ordinary statements of the module; the mock and
 * the tests share this one object to steer and observe drawing.
 */
const drawn = vi.hoisted(() => ({ count: 0, fail: null as Error | null, options: [] as Array<Record<string, unknown>> }));
vi.mock('../spotlight/poster.js', () => ({
  posterPng: (options: Record<string, unknown>) => {
    // Counted before the failure is thrown, so a drawing that fails counts as well.
    drawn.count++;
    drawn.options.push(options);
    if (drawn.fail) throw drawn.fail;
    // The count is written into the address: the first drawing ends in UE5H1w==, the second in
    // UE5H2w==. A test can thus tell a kept poster from a new one.
    return `data:image/png;base64,UE5H${drawn.count}w==`;
  },
}));
// loadImage hands back the address it was given, which lets a test check which avatar source
// reached the drawing.
vi.mock('../spotlight/poster-assets.js', () => ({
  loadPosterImages: async () => ({}),
  loadImage: async (src: unknown) => (src ? { src } : null),
}));

/**
 * Imported after the mocks are declared, so its imports, including the lazy one of poster.js,
 * resolve to the mocked modules.
 */
const { SpotlightPosterModal } = await import('./SpotlightPosterModal.js');

type Outcome = { url: string; folderName: string; fileName: string } | { url: string; failed: true };
/**
 * Every function is optional because the dialog picks its path by which of them exist; a test
 * supplies just those its path needs.
 */
type Media = {
  savePng?: (p: unknown) => Promise<unknown>;
  copyImage?: (d: string) => Promise<unknown>;
  loadImageDataUrl?: (u: string) => Promise<string>;
  onDownloadDone?: (listener: (outcome: Outcome) => void) => () => void;
};
/**
 * Null deletes the global altogether, so no bridge is carried from one test into the next.
 */
const setBridge = (media: Media | null) => {
  if (media) (globalThis as { pemo?: unknown }).pemo = { media };
  else delete (globalThis as { pemo?: unknown }).pemo;
};

/**
 * The default name has an accent and a space on purpose of the file name checks: it becomes
 * pemo-spotlight-ana-mar-a-2. The empty avatar address skips the avatar load.
 */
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
/**
 * The button is enabled once a poster exists, so this waits out the asynchronous drawing.
 */
const ready = () => waitFor(() => expect(button('Save poster (PNG)').disabled).toBe(false));
/**
 * An absent message reads as an empty string, so comparing the pair also proves that the other
 * message is not shown.
 */
const messages = () => ({ status: screen.queryByRole('status')?.textContent ?? '', error: screen.queryByRole('alert')?.textContent ?? '' });

beforeEach(() => {
  drawn.count = 0;
  drawn.fail = null;
  drawn.options = [];
  // The cache belongs to its module and outlives each dialog; left filled, it would let a later
  // test with the same key show a poster without drawing.
  posterCache.key = '';
  posterCache.dataUrl = '';
});
afterEach(() => {
  cleanup();
  setBridge(null);
  // Restored here so that a test which fails halfway does not leave fake timers to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the fan poster dialog', () => {
  it('draws once per name, avatar and link: reopening shows the kept poster without drawing', async () => {
    setBridge({ loadImageDataUrl: async () => 'data:image/png;base64,QVZB' });
    show({ id: 'u1', name: ' Ana ', avatar_url: 'https://cdn.example/ana.png' });
    await ready();
    expect(drawn.count).toBe(1);
    // The name arrives trimmed, and the avatar source is the data address from the bridge, not the
    // remote one in the profile.
    expect(drawn.options[0]).toMatchObject({ streamerName: 'Ana', avatarImage: { src: 'data:image/png;base64,QVZB' }, fanUrl: 'https://fans.example/ana' });
    cleanup();

    show({ id: 'u1', name: ' Ana ', avatar_url: 'https://cdn.example/ana.png' });
    // Checked without waiting: the kept poster is part of the initial state, so the button is
    // enabled from the first render.
    expect(button('Save poster (PNG)').disabled).toBe(false);
    // The dialog closed before may still be leaving.
    expect((screen.getAllByAltText('Fan poster').at(-1) as HTMLImageElement).src).toBe('data:image/png;base64,UE5H1w==');
    cleanup();

    // Same name and avatar with another link makes another key, which forces a second drawing.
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
    // The empty message makes the dialog fall back to its own text.
    drawn.fail = new Error('');
    show({ id: 'u1', name: 'Bo' });
    await waitFor(() => expect(messages().error).toBe('Could not draw the poster.'));
    expect([button('Save poster (PNG)').disabled, button('Copy poster image').disabled]).toEqual([true, true]);
  });

  /**
   * The app's bridge: its answer to the save, and what it tells of each download the page makes;
   * the page's downloads are noted rather than made.
   */
  function appBridge(savePng: () => Promise<unknown>, tell: (url: string, name: string) => Outcome | null) {
    const calls: unknown[] = [];
    const downloaded: Array<{ name: string; url: string; bytes: Promise<string> }> = [];
    const listeners = new Set<(outcome: Outcome) => void>();
    // Replaces the real click, so nothing is downloaded and each attempt is recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      const { download: name, href: url } = this;
      // The bytes are requested during the click because the dialog revokes its object URL once it
      // has an outcome. An address that resolves to no blob gives an empty string.
      downloaded.push({
        name,
        url,
        bytes:
          resolveObjectURL(url)
            ?.arrayBuffer()
            .then((b) => Buffer.from(b).toString('base64')) ?? Promise.resolve(''),
      });
      const outcome = tell(url, name);
      // Answers after the click has returned, not from inside it. A null outcome tells the
      // listeners nothing.
      if (outcome) queueMicrotask(() => listeners.forEach((listener) => listener(outcome)));
    });
    setBridge({
      // The payload is noted before the answer is made, so a save that throws is still counted.
      savePng: (payload) => (calls.push(payload), savePng()),
      // Hands back an unsubscriber, which lets a test read from the set's size whether the dialog
      // stopped listening.
      onDownloadDone: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    });
    return { calls, downloaded, listeners };
  }
  // The changed file name proves that the message shows the name the app reported, not the one the
  // page suggested.
  const placed = (url: string, name: string): Outcome => ({ url, folderName: 'Downloads', fileName: name.replace('.png', ' (1).png') });

  // Each row gives the save's answer, what the app tells of a page download, the expected messages
  // and the expected number of page downloads. A cancelled save, a successful one and a rejected
  // call all expect 0.
  it.each([
    ['a cancelled save', async () => ({ success: false, canceled: true }), placed, { status: '', error: '' }, 0],
    ['a saved file', async () => ({ success: true, filePath: '/tmp/x.png' }), placed, { status: 'Saved', error: '' }, 0],
    // A refusal (an invalid or oversized PNG, no chooser or one that could not run, a failed write) leaves the download to the page.
    [
      'a failed write',
      async () => ({ success: false, error: 'write_failed' }),
      placed,
      { status: 'Saved to Downloads as pemo-spotlight-ana-mar-a-2 (1).png', error: '' },
      1,
    ],
    [
      'no file chooser',
      async () => ({ success: false, error: 'no_chooser' }),
      placed,
      { status: 'Saved to Downloads as pemo-spotlight-ana-mar-a-2 (1).png', error: '' },
      1,
    ],
    [
      'a file chooser that could not run',
      async () => ({ success: false, error: 'chooser_failed' }),
      placed,
      { status: 'Saved to Downloads as pemo-spotlight-ana-mar-a-2 (1).png', error: '' },
      1,
    ],
    [
      'a refused PNG',
      async () => ({ success: false, error: 'invalid_png' }),
      placed,
      { status: 'Saved to Downloads as pemo-spotlight-ana-mar-a-2 (1).png', error: '' },
      1,
    ],
    [
      'a failed write whose download lands nowhere',
      async () => ({ success: false, error: 'write_failed' }),
      (url: string): Outcome => ({ url, failed: true }),
      { status: '', error: 'Could not save the poster.' },
      1,
    ],
    [
      'a chooser that fails',
      async () => {
        // A rejection is not a refusal: it goes to the dialog's catch, which shows the message and
        // starts no download.
        throw new Error('The file chooser failed: cannot open display');
      },
      placed,
      { status: '', error: 'The file chooser failed: cannot open display' },
      0,
    ],
  ])('saves through the app: %s', async (_what, savePng, tell, shown, downloads) => {
    const { calls, downloaded } = appBridge(savePng, tell);
    show();
    await ready();
    fireEvent.click(button('Save poster (PNG)'));
    // Waits for the call first, since the cancelled row expects empty messages, which are already
    // there before the click.
    await waitFor(() => expect(calls).toHaveLength(1));
    await waitFor(() => expect(messages()).toEqual(shown));
    expect(calls[0]).toEqual({ dataUrl: 'data:image/png;base64,UE5H1w==', suggestedName: 'pemo-spotlight-ana-mar-a-2.png' });
    // With downloads at 0 the expected list is empty, so the same check proves that no download
    // was made.
    expect(downloaded.map(({ name, url }) => [name, url.slice(0, 5)])).toEqual(
      Array.from({ length: downloads }, () => ['pemo-spotlight-ana-mar-a-2.png', 'blob:']),
    );
    // The poster's own bytes, behind the page's short address.
    for (const { bytes } of downloaded) expect(await bytes).toBe('UE5H1w==');
  });

  it('says the poster was not saved when the app never tells where its own download went', async () => {
    // The app tells only of a download of another page.
    const { listeners } = appBridge(
      async () => ({ success: false, error: 'write_failed' }),
      (url) => ({ url: `${url}-other`, folderName: 'Downloads', fileName: 'other.png' }),
    );
    show();
    await ready();
    // Switched after the poster is ready, so that wait runs on the real clock, and before the
    // click, so the dialog's timeout is created on the fake one.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(button('Save poster (PNG)')));
    // At 14 seconds the dialog is still listening and silent; one more second reaches the
    // 15-second bound, which shows the error and removes the listener.
    await act(async () => vi.advanceTimersByTime(14_000));
    expect([messages(), listeners.size]).toEqual([{ status: '', error: '' }, 1]);
    await act(async () => vi.advanceTimersByTime(1_000));
    expect([messages(), listeners.size]).toEqual([{ status: '', error: 'Could not save the poster.' }, 0]);
  });

  it('copies through the app, and says so when the app refuses', async () => {
    // Each click takes the next answer, so the first copy succeeds and the second is refused.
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
      // Without a bridge the link carries the data address itself, not a blob one. A mismatch
      // throws into the dialog's save, which shows an error, so the wait for Saved fails too.
      expect([this.download, this.href]).toEqual(['pemo-spotlight-ana-mar-a-2.png', 'data:image/png;base64,UE5H1w==']);
    });
    const written: unknown[] = [];
    // Keeps the items it is given, so the PNG entry can be inspected after the write.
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
    // The afterEach hook restores spies but not stubbed globals, so ClipboardItem is put back
    // here.
    vi.unstubAllGlobals();
  });

  it('keeps a second flash for its own two seconds', async () => {
    setBridge({ savePng: async () => ({ success: true, filePath: '/x.png' }), copyImage: async () => ({ success: true }) });
    show();
    await ready();
    vi.useFakeTimers();
    await act(async () => fireEvent.click(button('Save poster (PNG)')));
    expect(messages().status).toBe('Saved');
    // The second flash starts at 1500 ms. At 2100 ms the first timer has run and must leave the
    // newer text; at 3600 ms the second one, due at 3500, has cleared it.
    await act(async () => vi.advanceTimersByTime(1500));
    await act(async () => fireEvent.click(button('Copy poster image')));
    expect(messages().status).toBe('Poster copied');
    await act(async () => vi.advanceTimersByTime(600));
    expect(messages().status).toBe('Poster copied');
    await act(async () => vi.advanceTimersByTime(1500));
    expect(messages().status).toBe('');
  });
});
