// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayLatency } from '../cloud/latency.js';
import { REGION_GATEWAYS } from '../cloud/region.js';
import { RegionPicker } from './RegionPicker.js';

/** A probe whose answers the test hands out, in any order. */
function heldProbe() {
  // Holds one entry per probe call, in call order, so a position tells both the gateway and the
  // round it belongs to.
  const pending: Array<{ url: string; answer(latency: GatewayLatency): Promise<void> }> = [];
  const probe = (url: string) =>
    new Promise<GatewayLatency>((resolve) => {
      // Resolving inside `act` flushes the resulting React updates before `answer` settles, so a
      // test can assert right after awaiting it.
      pending.push({ url, answer: (latency) => act(async () => resolve(latency)) });
    });
  return { pending, probe };
}
const ms = (value: number): GatewayLatency => ({ ms: value, loading: false, error: false });
const failed: GatewayLatency = { ms: null, loading: false, error: true };

/**
 * Looked up afresh in the whole document on each call; null means the menu is closed.
 */
const menu = () => document.querySelector('.region-menu') as HTMLElement | null;
const rowText = (id: string) => menu()?.querySelector(`[data-region="${id}"] .region-menu-latency`)?.textContent;
const rowBars = (id: string) => menu()?.querySelector<SVGElement>(`[data-region="${id}"] .signal-bars`)?.dataset.level;
const trigger = () => document.querySelector('.region-trigger') as HTMLButtonElement;

// The helpers search the whole document, so a picker left mounted by one test would be found by
// the next.
afterEach(cleanup);

describe('the region picker', () => {
  it('probes every gateway once when shown, and each row keeps the probe that finished last', async () => {
    const { pending, probe } = heldProbe();
    render(<RegionPicker value="us" probe={probe} />);
    // The probes go out on mount, before the menu is opened, in the order of `REGION_GATEWAYS`.
    expect(pending.map((p) => p.url)).toEqual(REGION_GATEWAYS.map((g) => g.url));
    expect(trigger().textContent).toContain('United States… ms');

    fireEvent.click(trigger());
    const refresh = [...menu()!.querySelectorAll('button')].find((b) => b.textContent === 'Refresh')!;
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    // Two gateways times three rounds, the mount and two refreshes, gives 6: a refresh does not
    // wait for probes still pending.
    expect(pending).toHaveLength(6);
    expect(menu()).not.toBeNull();

    const [us1, kr1, us2, kr2, us3, kr3] = pending;
    // The newest round answers first with 90, yet the older 400 and then 200 replace it: the order
    // of finishing counts, not the order of starting.
    await us3!.answer(ms(90));
    await us1!.answer(ms(400));
    expect([rowText('us'), rowBars('us')]).toEqual(['400 ms', '1']);
    await us2!.answer(ms(200));
    expect([rowText('us'), rowBars('us')]).toEqual(['200 ms', '3']);
    expect(trigger().textContent).toContain('200 ms');

    await kr1!.answer(ms(30));
    await kr3!.answer(ms(30));
    // A failure follows the same rule, so it replaces the 30 ms already shown with a dash and zero
    // bars.
    await kr2!.answer(failed);
    expect([rowText('kr'), rowBars('kr')]).toEqual(['— ms', '0']);
    expect(menu()!.querySelector('[data-region="kr"] .region-menu-latency')!.classList.contains('is-failed')).toBe(true);
  });

  it('hands back a pick, the current row too, and closes', () => {
    const onChange = vi.fn();
    // This probe never settles, so no latency update can arrive during the test.
    render(<RegionPicker value="kr" onChange={onChange} probe={() => new Promise(() => {})} />);
    expect(trigger().dataset.region).toBe('kr');
    fireEvent.click(trigger());
    expect(menu()!.querySelector('.is-current')?.getAttribute('data-region')).toBe('kr');
    fireEvent.click(menu()!.querySelector('[data-region="kr"]')!);
    expect(onChange).toHaveBeenLastCalledWith('kr');
    expect(menu()).toBeNull();

    fireEvent.click(trigger());
    fireEvent.click(menu()!.querySelector('[data-region="us"]')!);
    expect(onChange).toHaveBeenLastCalledWith('us');
    // The owner decides what shows.
    expect(trigger().dataset.region).toBe('kr');

    fireEvent.click(trigger());
    fireEvent.mouseDown(document.body);
    expect(menu()).toBeNull();
  });

  it('follows the trigger when something scrolls or the window is resized', () => {
    render(<RegionPicker value="us" probe={() => new Promise(() => {})} />);
    let top = 100;
    // The stub reads `top` on each call, so reassigning the variable moves the trigger. It must be
    // in place before the click, because opening the menu already measures.
    vi.spyOn(trigger(), 'getBoundingClientRect').mockImplementation(() => ({ top, bottom: top + 40, left: 30, width: 200 }) as DOMRect);
    fireEvent.click(trigger());
    // The menu sits 6px below the trigger's bottom edge: 100 + 40 + 6 = 146. After the moves to 20
    // and 50 the same sum gives 66 and 96.
    expect([menu()!.style.top, menu()!.style.left, menu()!.style.width]).toEqual(['146px', '30px', '200px']);
    top = 20;
    fireEvent.scroll(document.body);
    expect(menu()!.style.top).toBe('66px');
    top = 50;
    fireEvent(window, new Event('resize'));
    expect(menu()!.style.top).toBe('96px');
  });
});
