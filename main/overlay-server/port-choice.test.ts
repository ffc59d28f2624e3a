/*
 * Checks each step of choosing a port on its own: cutting the ephemeral range out of the
 * candidates, reading that range from the system, drawing one port and recognising the refused
 * ones. Platform, file reader, logger and random source are passed in, so the results do not
 * depend on the machine, except in the one test that reads the real range.
 */
import { describe, expect, it } from 'vitest';
import { allowedPortRanges, ASSUMED_EPHEMERAL_RANGE, drawPort, isRestrictedPort, systemEphemeralRange, type PortRange } from './port-choice.js';

describe('where a new overlay port may lie', () => {
  // A side that turns out empty is dropped. For 5000–20000 the lower side would be 10000–4999 and
  // disappears, which leaves 20001–65535.
  it.each<[string, PortRange, PortRange[]]>([
    [
      "Linux's default range",
      { low: 32_768, high: 60_999 },
      [
        { low: 10_000, high: 32_767 },
        { low: 61_000, high: 65_535 },
      ],
    ],
    ['the range assumed elsewhere', ASSUMED_EPHEMERAL_RANGE, [{ low: 10_000, high: 32_767 }]],
    ['a range up to the last port', { low: 49_152, high: 65_535 }, [{ low: 10_000, high: 49_151 }]],
    ['a range below the lowest chosen port', { low: 2_000, high: 9_000 }, [{ low: 10_000, high: 65_535 }]],
    ['a range across the lowest chosen port', { low: 5_000, high: 20_000 }, [{ low: 20_001, high: 65_535 }]],
    ['a range that takes every port', { low: 1_024, high: 65_535 }, []],
  ])('with %s', (_name, ephemeral, expected) => {
    expect(allowedPortRanges(ephemeral)).toEqual(expected);
  });

  // The darwin row hands over text that would parse as a range, so getting the assumed range shows
  // that the file is not consulted there. The last column says whether a warning is due: only when
  // Linux's file fails or makes no sense.
  it.each<[string, NodeJS.Platform, () => string, PortRange, boolean]>([
    ["Linux's file", 'linux', () => '32768\t60999\n', { low: 32_768, high: 60_999 }, false],
    ['a tuned Linux range', 'linux', () => '40000 50000', { low: 40_000, high: 50_000 }, false],
    ['another system', 'darwin', () => '1 2', ASSUMED_EPHEMERAL_RANGE, false],
    [
      'an unreadable file',
      'linux',
      () => {
        throw new Error('EACCES');
      },
      ASSUMED_EPHEMERAL_RANGE,
      true,
    ],
    ['a file without two numbers', 'linux', () => 'many', ASSUMED_EPHEMERAL_RANGE, true],
    ['an upside-down range', 'linux', () => '60999 32768', ASSUMED_EPHEMERAL_RANGE, true],
    ['a range past the last port', 'linux', () => '32768 99999', ASSUMED_EPHEMERAL_RANGE, true],
  ])("reads the system's ephemeral range from %s", (_name, platform, read, expected, warned) => {
    const lines: unknown[][] = [];
    expect(systemEphemeralRange(platform, read, (...args) => lines.push(args))).toEqual(expected);
    expect(lines.length > 0).toBe(warned);
  });

  // The numbers differ between machines, so only their order and a positive start can be checked.
  it("reads this machine's range", () => {
    const range = systemEphemeralRange();
    expect(range.low).toBeGreaterThan(0);
    expect(range.high).toBeGreaterThanOrEqual(range.low);
  });

  // The two ranges hold 10 and 2 ports, 12 in all. A draw of 10.5 / 12 gives index 10; the first
  // range takes off its 10, and index 0 of the second is 20000.
  it.each<[string, number, number | null]>([
    ['the lowest draw', 0, 10_000],
    ['the last port of the first range', 9.5 / 12, 10_009],
    ['the first port of the second range', 10.5 / 12, 20_000],
    ['the highest draw', 0.999_999, 20_001],
  ])('draws evenly across ranges: %s', (_name, random, expected) => {
    expect(
      drawPort(
        [
          { low: 10_000, high: 10_009 },
          { low: 20_000, high: 20_001 },
        ],
        () => random,
      ),
    ).toBe(expected);
  });

  it('draws nothing from no range', () => {
    expect(drawPort([], () => 0.5)).toBeNull();
  });

  // 6001 and 10081 sit right beside refused ports, so the check must match exact ports and not
  // spans.
  it.each<[number, boolean]>([
    [1, true],
    [6000, true],
    [6697, true],
    [10080, true],
    [6001, false],
    [10081, false],
    [32767, false],
  ])('port %i is one the engine refuses: %s', (port, refused) => {
    expect(isRestrictedPort(port)).toBe(refused);
  });
});
