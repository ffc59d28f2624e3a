// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import type { GatewayLatency } from '../cloud/latency.js';
import { copyOverlayAddress } from './checks.js';
import { MicInputSection } from './MicInputSection.js';
import { RegionPicker } from './RegionPicker.js';

// The bridge is assigned straight to globalThis instead of through vi.stubGlobal, so
// unstubAllGlobals would not undo it. Without the delete, the bridge of one copying test would
// still be there for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('RegionPicker', () => {
  // A gateway left out of the table answers as a failed probe, so `{}` makes both regions fail and
  // a table with one address fails only the other.
  const probeWith = (answers: Record<string, GatewayLatency>) => async (url: string) => answers[url] ?? { ms: null, loading: false, error: true };

  it("shows each region's latency, warns about the chosen one when slow or failed, and locks while a session runs", async () => {
    const { REGION_GATEWAYS } = await import('../cloud/region.js');
    // The destructuring relies on the order of REGION_GATEWAYS: the first entry has to be the
    // region the picker calls "us", the second "kr".
    const [us, kr] = REGION_GATEWAYS;
    const onChange = vi.fn();
    const view = render(
      <RegionPicker
        value="us"
        disabled={false}
        onChange={onChange}
        probe={probeWith({ [us!.url]: { ms: 351, loading: false, error: false }, [kr!.url]: { ms: 40, loading: false, error: false } })}
      />,
    );
    // The probes answer asynchronously, so the figures appear only after a later render. 351 is
    // one above REGION_LATENCY_WARN_MS, the lowest whole number that warns.
    await waitFor(() => expect(screen.getByText('351 ms')).toBeTruthy());
    expect(screen.getByText('351 ms').className).toContain('is-warning');
    expect(screen.getByText('40 ms').className).not.toContain('is-warning');
    expect(screen.getByText('High latency detected. If another server is faster, switch before going live.')).toBeTruthy();
    fireEvent.click(view.container.querySelector('[data-region="kr"]')!);
    expect(onChange).toHaveBeenCalledWith('kr');

    // The count stays at the one call from the earlier click, which shows that a disabled card
    // reports nothing. The lock notice shows even though both probes now fail, because
    // regionNotice tests `disabled` before it looks at the latency.
    view.rerender(<RegionPicker value="us" disabled onChange={onChange} probe={probeWith({})} />);
    fireEvent.click(view.container.querySelector('[data-region="kr"]')!);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Server can be changed before starting a test or live session.')).toBeTruthy();
    expect(view.container.querySelector('[data-region="kr"]')!.className).toContain('is-dimmed');
    // The next part mounts a new picker and queries the whole document, so the locked one has to
    // go first or its texts and badges would be found too.
    cleanup();

    // Only "us" is in the table, so the chosen "kr" fails. The notice follows the chosen region,
    // however fast the other one is.
    render(<RegionPicker value="kr" disabled={false} onChange={onChange} probe={probeWith({ [us!.url]: { ms: 20, loading: false, error: false } })} />);
    await waitFor(() => expect(screen.getByText('Latency unavailable')).toBeTruthy());
    expect(screen.getByText('Latency check failed. You can still start streaming.')).toBeTruthy();
    expect(document.querySelector('.region-badge')!.className).toContain('is-failed');
  });
});

describe('MicInputSection', () => {
  // Builds a machine with the given devices on which opening a microphone is refused every time.
  // Enumeration still works, so the list and the failure can be checked in one render.
  function fakeDevices(devices: Array<{ kind: string; deviceId: string; label: string }>) {
    const listeners = new Set<() => void>();
    const getUserMedia = vi.fn(async () => {
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    });
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        enumerateDevices: async () => devices,
        getUserMedia,
        addEventListener: (_: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      },
    });
    return { listeners, getUserMedia };
  }

  it('lists the real inputs, falls back to the default when the chosen one is gone, and shows a failure to open', async () => {
    const devices = fakeDevices([
      { kind: 'audioinput', deviceId: 'default', label: '' },
      { kind: 'audioinput', deviceId: 'communications', label: '' },
      { kind: 'audioinput', deviceId: 'mic-1', label: '' },
      { kind: 'audioinput', deviceId: 'mic-2', label: '' },
    ]);
    const onChange = vi.fn();
    // "unplugged" is not among the devices, so the section is expected to ask for the default by
    // calling onChange with an empty id.
    render(<MicInputSection deviceId="unplugged" onChange={onChange} />);
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(''));
    const options = [...document.querySelectorAll('option')].map((option) => [option.value, option.textContent]);
    // The numbers count the entries left after audioInputs has dropped the two aliases: mic-1 is
    // third in the device list but reads "Microphone 1". The numbered names stand in for the empty
    // labels.
    expect(options).toEqual([
      ['', 'System default microphone'],
      ['mic-1', 'Microphone 1'],
      ['mic-2', 'Microphone 2'],
    ]);
    expect(screen.getByText('Grant microphone access (any picker option) to see device names.')).toBeTruthy();
    // onChange is a bare mock, so the deviceId prop never changes and the request still names the
    // missing device. `exact` makes the browser fail instead of quietly opening another
    // microphone.
    expect(devices.getUserMedia).toHaveBeenCalledWith({
      audio: { deviceId: { exact: 'unplugged' }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    await waitFor(() => expect(screen.getByText('Permission denied')).toBeTruthy());
    // The meter draws its full BAR_COUNT bars even though no stream was opened.
    expect(document.querySelectorAll('.mic-bar')).toHaveLength(14);
  });
});

describe('copying the overlay address', () => {
  const config = { sources: {} } as unknown as OverlayRuntimeConfig;

  // Each row gives the error setConfig throws, the calls expected in order, and the result. The
  // second row ends after "config": a refusal must keep the address off the clipboard.
  it.each([
    ['sends the configuration first, then writes the address', null, ['config', 'clipboard'], true],
    ['leaves the clipboard alone when the configuration is refused', new Error('store failed'), ['config'], false],
  ])('%s', async (_name, refusal, order, copied) => {
    const seen: string[] = [];
    (globalThis as { pemo?: unknown }).pemo = {
      obs: {
        setConfig: async () => {
          // The call is recorded before the throw, so a refused configuration still shows up in
          // `seen`.
          seen.push('config');
          if (refusal) throw refusal;
          return { success: true };
        },
      },
    };
    const writeText = vi.fn(async () => void seen.push('clipboard'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => {
      // copyOverlayAddress catches the refusal itself, so both rows resolve to a boolean and
      // neither rejects.
      expect(await copyOverlayAddress(config, 'http://127.0.0.1:5000/obs.html')).toBe(copied);
    });
    expect(seen).toEqual(order);
    if (copied) expect(writeText).toHaveBeenCalledWith('http://127.0.0.1:5000/obs.html');
    else expect(warn).toHaveBeenCalledWith('[start-modal] clipboard write failed:', 'store failed');
  });
});
