/*
 * Checks how one platform's binding record becomes an agency card, and how the cached list of
 * bindings is searched and updated. The card cases run from no binding through unlinked and linked
 * to active and ended contracts.
 */
import { describe, expect, it } from 'vitest';
import { agencyCard, atName, bindingOf, withBinding } from './agency-rules.js';

/**
 * A linked TikTok account without an agency; `over` is spread last, so a case states just the
 * fields that differ.
 */
const linked = (over: Record<string, unknown> = {}) => ({
  platform: 'tiktok',
  platform_connected: true,
  platform_username: 'maya',
  can_change_agency: false,
  agency: null,
  ...over,
});

describe('an agency card', () => {
  // The badge and the contract line follow `can_change_agency`, not the date: no clock is read, so
  // these cases hold on whatever day they run. An agency whose date is missing keeps its line,
  // with a dash for the date.
  it.each([
    [
      'no binding',
      null,
      {
        handle: null,
        connected: false,
        badge: null,
        emptyLine: 'Link this platform account in Settings before entering an agency invite code.',
        joinRow: false,
      },
    ],
    ['unlinked', linked({ platform_connected: false }), { handle: null, connected: false, badge: null, joinRow: false }],
    ['linked without agency', linked(), { handle: '@maya', badge: null, emptyLine: 'No agency linked', joinRow: true }],
    ['linked with a stored at sign', linked({ platform_username: '@maya' }), { handle: '@maya' }],
    ['linked without a user name', linked({ platform_username: null }), { handle: null, connected: true }],
    ['linked with only an at sign for a name', linked({ platform_username: '@' }), { handle: null, connected: true }],
    [
      'an active contract',
      linked({ agency: { name: 'Star', contract_effective_until: '2026-03-05' } }),
      {
        badge: { label: 'Active', tone: 'green' },
        emptyLine: null,
        joinRow: false,
        agency: { name: 'Star', line: { key: 'Contract valid until {{date}}', date: 'Mar 5, 2026' } },
      },
    ],
    [
      'an ended contract',
      linked({ can_change_agency: true, agency: { name: 'Star', contract_effective_until: '2025-12-31' } }),
      {
        badge: { label: 'Contract expired', tone: 'amber' },
        joinRow: true,
        agency: { name: 'Star', line: { key: 'Contract expired on {{date}}. You can now join a different agency.', date: 'Dec 31, 2025' } },
      },
    ],
    ['an agency without a date', linked({ agency: { name: 'Star' } }), { agency: { name: 'Star', line: { key: 'Contract valid until {{date}}', date: '—' } } }],
  ])('%s', (_name, binding, view) => {
    // `toMatchObject` ignores fields a case leaves out, so each row names just what it is about.
    // The fixed locale keeps the date texts stable.
    expect(agencyCard(binding, 'en-US')).toMatchObject(view);
  });

  it('names the at sign once, however the name was stored', () => {
    expect([atName('maya'), atName('@maya'), atName('@@maya')]).toEqual(['@maya', '@maya', '@maya']);
  });
});

describe('the cached bindings', () => {
  it('finds a platform, and puts a new binding in place or after the others', () => {
    const answer = { bindings: [linked(), linked({ platform: 'twitch' })] };
    expect(bindingOf(answer, 'twitch')).toMatchObject({ platform: 'twitch' });
    expect(bindingOf(answer, 'youtube')).toBeNull();
    expect(bindingOf({}, 'tiktok')).toBeNull();
    const joined = linked({ agency: { name: 'Nova' } });
    // The TikTok row at index 0 is replaced in place and the Twitch row keeps its position.
    expect(withBinding(answer, joined).bindings).toEqual([joined, answer.bindings[1]]);
    // No row matches YouTube, so the binding is appended: two rows become three.
    expect((withBinding(answer, { platform: 'youtube' }).bindings as unknown[]).length).toBe(3);
    // Without a cached answer the result starts from an empty record and holds the new binding
    // alone.
    expect(withBinding(undefined, joined)).toEqual({ bindings: [joined] });
  });
});
