// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRICE_10MIN_MIGRATION_KEY, PRICE_KEY, SCHED_KEY } from './records.js';
import { loadDefaultPrice, loadSchedule, saveDefaultPrice, saveSchedule } from './storage.js';

// The price, the migration flag and the schedule share one localStorage, so it is emptied before
// each test. A flag of '1' left by an earlier test would make loadDefaultPrice skip the 1500 to
// 1000 step.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('the brush price and its one-time migration', () => {
  it.each([
    ['1500', null, 1000],
    ['1500', '1', 1500],
    ['900', null, 1000],
    ['2000', null, 2000],
    [null, null, 1000],
  ] as Array<[string | null, string | null, number]>)('stored %j with flag %j reads %i', (stored, flag, read) => {
    if (stored !== null) localStorage.setItem(PRICE_KEY, stored);
    if (flag !== null) localStorage.setItem(PRICE_10MIN_MIGRATION_KEY, flag);
    expect(loadDefaultPrice()).toBe(read);
    expect(localStorage.getItem(PRICE_10MIN_MIGRATION_KEY)).toBe('1');
    // Just the unflagged 1500 is rewritten in storage. A stored 900 also reads as 1000, but that
    // is the minimum applied to the returned value, so the key still holds '900'; a missing price
    // stays missing.
    expect(localStorage.getItem(PRICE_KEY)).toBe(stored === '1500' && flag === null ? '1000' : stored);
  });

  it('migrates once: a 1500 saved after the migration stays', () => {
    localStorage.setItem(PRICE_KEY, '1500');
    expect(loadDefaultPrice()).toBe(1000);
    saveDefaultPrice(1500);
    expect(loadDefaultPrice()).toBe(1500);
  });
});

describe('the schedule mirror', () => {
  it('reads back what was saved, and an empty schedule for anything broken', () => {
    saveSchedule({ '2025-01-01': { closed: true } });
    expect(loadSchedule()).toEqual({ '2025-01-01': { closed: true } });
    // The first text fails in JSON.parse and lands in the catch. The other three parse well and
    // are turned away by shape: 42 by typeof, null by the truth check, [1] by Array.isArray.
    for (const broken of ['{oops', '42', 'null', '[1]']) {
      localStorage.setItem(SCHED_KEY, broken);
      expect(loadSchedule()).toEqual({});
    }
  });
});

describe('storage that throws', () => {
  it('never breaks a caller', () => {
    const fail = () => {
      throw new Error('quota');
    };
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(fail);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(fail);
    expect(loadDefaultPrice()).toBe(1000);
    expect(loadSchedule()).toEqual({});
    expect(() => saveDefaultPrice(1200)).not.toThrow();
    expect(() => saveSchedule({})).not.toThrow();
  });
});
