// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ getSettings: vi.fn(), updateSettings: vi.fn() }));
vi.mock('../cloud/catalogue/spotlight.js', async (original) => ({
  ...(await original<typeof import('../cloud/catalogue/spotlight.js')>()),
  spotlightApi: api,
}));

const { SpotlightGiftSettings } = await import('./SpotlightGiftSettings.js');
const { SpotlightSetup } = await import('./SpotlightSetup.js');

const withCatalog = (gifts: Array<{ coins: number }>) => {
  (globalThis as { pemo?: unknown }).pemo = { gifts: { getCatalog: async () => ({ gifts }) } };
};
const label = () => screen.getByTestId('gift-range-label').textContent;
const count = () => screen.getByTestId('gift-range-count').textContent;
const saveButton = () => document.querySelector<HTMLButtonElement>('[data-action="save-gift-range"]')!;
const handle = (which: 'low' | 'high') => document.querySelector(`[data-handle="${which}"]`)!;
/** The track laid out 600 px wide, so stop i sits at x = i · 600 / (stops − 1). */
function layOut() {
  const track = document.querySelector<HTMLElement>('.cal-gift-track')!;
  track.getBoundingClientRect = () => ({ left: 0, top: 0, width: 600, height: 28, right: 600, bottom: 28, x: 0, y: 0, toJSON: () => ({}) });
  const last = track.dataset.stops!.split(',').length - 1;
  return { track, x: (i: number) => (i * 600) / last };
}

beforeEach(() => {
  api.getSettings.mockReset();
  api.updateSettings.mockReset();
});
afterEach(() => {
  cleanup();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('SpotlightGiftSettings', () => {
  it('loads the catalog with the settings, counts the gifts inside, and saves the range shown', async () => {
    withCatalog([{ coins: 100 }, { coins: 500 }, { coins: 30000 }]);
    api.getSettings.mockResolvedValue({ enabled: true, priceDiamonds5Min: 0, giftMinCoins: 100, giftMaxCoins: 1000, shareUrl: 'x' });
    const answer = { enabled: true, priceDiamonds5Min: 1000, giftMinCoins: 100, giftMaxCoins: 30000 };
    api.updateSettings.mockResolvedValue(answer);
    const onSaved = vi.fn();
    const onClose = vi.fn();
    render(<SpotlightGiftSettings onSaved={onSaved} onClose={onClose} />);
    await waitFor(() => expect(label()).toBe('100 – 1,000'));
    expect(count()).toBe('2 current gifts are in this range.');
    fireEvent.keyDown(handle('high'), { key: 'End' });
    expect(label()).toBe('100 – 30,000');
    expect(count()).toBe('3 current gifts are in this range.');
    fireEvent.click(saveButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(api.updateSettings).toHaveBeenCalledWith({ enabled: true, priceDiamonds5Min: 1000, giftMinCoins: 100, giftMaxCoins: 30000 });
    expect(onSaved).toHaveBeenCalledWith(answer);
  });

  it('without settings shows the error, keeps the handles movable on the bare stops, and cannot save', async () => {
    api.getSettings.mockRejectedValue(new Error('Gateway down'));
    render(<SpotlightGiftSettings onSaved={() => {}} onClose={() => {}} />);
    await waitFor(() => expect(screen.getByText('Gateway down')).toBeTruthy());
    expect(label()).toBe('0 – 10,000');
    expect(count()).toBe('The range will apply automatically when the live-room gift list is available.');
    fireEvent.keyDown(handle('low'), { key: 'ArrowRight' });
    expect(label()).toBe('10 – 10,000');
    expect(saveButton().disabled).toBe(true);
  });

  it('a failed save keeps the dialog and the handles where they were', async () => {
    api.getSettings.mockResolvedValue({ giftMinCoins: 10, giftMaxCoins: 500 });
    api.updateSettings.mockRejectedValue({});
    const onClose = vi.fn();
    render(<SpotlightGiftSettings onSaved={() => {}} onClose={onClose} />);
    await waitFor(() => expect(label()).toBe('10 – 500'));
    fireEvent.keyDown(handle('high'), { key: 'ArrowRight' });
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.getByText('Could not save Zuvidazev gift settings.')).toBeTruthy());
    expect(label()).toBe('10 – 1,000');
    expect(saveButton().disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('drops a load that ends after it was closed', async () => {
    let answer!: (value: unknown) => void;
    api.getSettings.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<SpotlightGiftSettings onSaved={() => {}} onClose={() => {}} />);
    view.unmount();
    await act(async () => answer({ giftMinCoins: 1, giftMaxCoins: 2 }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('emphasises the notice while only widening is allowed, and keeps the saved bounds inside', async () => {
    api.getSettings.mockResolvedValue({ giftMinCoins: 100, giftMaxCoins: 1000, giftRangeExpansionOnly: true });
    render(<SpotlightGiftSettings onSaved={() => {}} onClose={() => {}} />);
    await waitFor(() => expect(label()).toBe('100 – 1,000'));
    expect(document.querySelector('.cal-gift-notice')!.className).toContain('is-locked');
    fireEvent.keyDown(handle('low'), { key: 'ArrowRight' });
    fireEvent.keyDown(handle('high'), { key: 'ArrowLeft' });
    expect(label()).toBe('100 – 1,000');
  });

  it.each([
    ['left', -2, '10 – 500'],
    ['right', 1, '500 – 1,000'],
  ])('two handles on one stop: a drag to the %s moves the handle free to go there', async (_, by, text) => {
    api.getSettings.mockResolvedValue({ giftMinCoins: 500, giftMaxCoins: 500 });
    render(<SpotlightGiftSettings onSaved={() => {}} onClose={() => {}} />);
    await waitFor(() => expect(label()).toBe('500 – 500'));
    const { track, x } = layOut();
    fireEvent.pointerDown(track, { button: 0, clientX: x(3), pointerId: 1 });
    expect(label()).toBe('500 – 500');
    fireEvent.pointerMove(track, { clientX: x(3 + by), pointerId: 1 });
    fireEvent.pointerUp(track, { pointerId: 1 });
    expect(label()).toBe(text);
  });
});

describe('SpotlightSetup', () => {
  it('switches tabs through its caller and builds the gift tab afresh on each visit', async () => {
    api.getSettings.mockResolvedValue({ giftMinCoins: 10, giftMaxCoins: 500 });
    const onTab = vi.fn();
    const props = { onTab, anniversaries: [], onSaveAnniversaries: async () => {}, onGiftRangeSaved: () => {}, onClose: () => {} };
    const view = render(<SpotlightSetup tab="gifts" {...props} />);
    await waitFor(() => expect(label()).toBe('10 – 500'));
    fireEvent.keyDown(handle('low'), { key: 'ArrowRight' });
    expect(label()).toBe('100 – 500');
    fireEvent.click(screen.getByRole('tab', { name: 'Anniversaries' }));
    expect(onTab).toHaveBeenCalledWith('anniversaries');
    view.rerender(<SpotlightSetup tab="anniversaries" {...props} />);
    expect(document.querySelector('.cal-gift-track')).toBeNull();
    view.rerender(<SpotlightSetup tab="gifts" {...props} />);
    await waitFor(() => expect(label()).toBe('10 – 500'));
    expect(api.getSettings).toHaveBeenCalledTimes(2);
  });
});
