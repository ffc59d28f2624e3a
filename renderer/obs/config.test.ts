/*
 * Pins how configuration texts and address parameters become action infos, mirrors, clip sources
 * and ad kinds. The parsers under test take a text or record and return a fresh collection, so the
 * cases share no state except the console spy. Unreadable input has to give an empty result, not
 * an exception, because start-up and the status poll both read through these functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configClipSources, initialConfigText, parseActionInfos, parseActionMirrors, parseAdKinds, polledConfigText, urlClipParams } from './config.js';

// Puts the real `console.warn` back, so a silenced spy can't leak into the next case.
afterEach(() => vi.restoreAllMocks());

describe('action infos', () => {
  it('keys entries by lower-cased key, the later of two spellings winning, and reads kind, length, ad flag and text', () => {
    // The second entry replaces the first whole, not field by field: ` wave ` trims to `wave`, and
    // `t: 'd'` makes it a duet. A length that is not a positive number becomes 0, and entries
    // without a key are skipped.
    const infos = parseActionInfos(
      JSON.stringify([
        { action_key: 'Wave', kind: 'solo', duration_sec: 2 },
        { actionKey: ' wave ', t: 'd', durationSec: 3.5 },
        { action_key: 'promo', is_ad: true, text: 'Try it', duration_sec: 'long' },
        { actionKey: 'hug', kind: 'duet', duration_sec: -1, isAd: 0, text: 42 },
        { kind: 'solo' },
        'not a record',
      ]),
    );
    expect(Object.fromEntries(infos)).toEqual({
      wave: { kind: 'duet', durationSec: 3.5, isAd: false, text: '' },
      promo: { kind: 'solo', durationSec: 0, isAd: true, text: 'Try it' },
      hug: { kind: 'duet', durationSec: 0, isAd: false, text: '' },
    });
  });

  // The empty text is parsed as `[]`; the other two are valid JSON but not arrays, so they end up
  // empty without a warning.
  it.each([
    ['the empty text', ''],
    ['a record', '{"action_key":"wave"}'],
    ['a number', '3'],
  ])('reads %s as no infos', (_name, text) => {
    expect(parseActionInfos(text).size).toBe(0);
  });

  it('warns about a text that does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseActionInfos('[{').size).toBe(0);
    // Only the first argument is checked, since the second is the JavaScript engine's own error
    // wording.
    expect(warn.mock.calls[0]?.[0]).toBe('[obs] failed to parse action infos:');
  });
});

describe('mirrors', () => {
  it('mirrors keys mapped to "true" or 1, exactly as spelt', () => {
    // Spreading the set keeps insertion order, so this also fixes the order of the keys.
    expect([...parseActionMirrors(JSON.stringify({ wave: 'true', heart: false, dance: 1, Jump: true, spin: 'yes', nod: 0 }))]).toEqual([
      'wave',
      'dance',
      'Jump',
    ]);
  });

  it.each([
    ['', 0],
    ['[]', 0],
    ['["wave"]', 0],
    ['null', 0],
  ])('reads %j as no mirrors', (text, size) => {
    expect(parseActionMirrors(text).size).toBe(size);
  });

  it('warns about a text that does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseActionMirrors('{').size).toBe(0);
    expect(warn.mock.calls[0]?.[0]).toBe('[obs] failed to parse mirrors param:');
  });
});

describe('clip keys from the address and the configuration', () => {
  it('takes every address parameter but the reserved names, and only with a value', () => {
    // The repeated `wave` shows that the first value wins here, whereas in action infos the last
    // one does.
    const params = new URLSearchParams('idle=a.webm&wave=w.webm&preview=1&avatar_enabled=false&session=s&token=t&layout={}&empty=&gifts=[]&wave=second.webm');
    expect(urlClipParams(params)).toEqual([
      ['idle', 'a.webm'],
      ['wave', 'w.webm'],
    ]);
  });

  it('never turns a reserved configuration source into a clip', () => {
    const sources = { idle: 'i.webm', session: 's.webm', layout: 'l.webm', token: 't.webm', wave: ' w.webm ', heart: '', dance: 5 };
    expect(configClipSources(sources)).toEqual([
      ['idle', 'i.webm'],
      ['wave', 'w.webm'],
    ]);
    expect(configClipSources(null)).toEqual([]);
  });
});

describe('configuration texts that the address can also give', () => {
  const config = { layout: '{"version":2}', timedActions: '', mirrors: '{"wave":true}' };

  // Columns: name, query, parameter, start-up result, poll result. For `layout=`, start-up sees an
  // empty value and uses the configuration, while the poll sees the name present and returns the
  // fallback, ''.
  it.each([
    ['the address wins when it has a value', 'layout=%7B%7D', 'layout', '{}', '{}'],
    ['an empty address value falls through at start-up, but means the default later', 'layout=', 'layout', '{"version":2}', ''],
    ['without the parameter the configuration counts', '', 'mirrors', '{"wave":true}', '{"wave":true}'],
    ['an empty configuration text takes the default', '', 'timed_actions', '[]', '[]'],
    ['a missing configuration field takes the default', '', 'gifts', '[]', '[]'],
  ] as const)('%s', (_name, query, param, atStart, onPoll) => {
    const params = new URLSearchParams(query);
    expect(initialConfigText(param, params, config)).toBe(atStart);
    expect(polledConfigText(param, params, config)).toBe(onPoll);
  });
});

describe('ad kinds', () => {
  it('maps clip keys to their kinds and takes anything unreadable as none', () => {
    // A kind that is not a string drops just its own key; the others stay.
    expect(Object.fromEntries(parseAdKinds('{"offer-1":"bubble","offer-2":"coavatar","offer-3":4}'))).toEqual({ 'offer-1': 'bubble', 'offer-2': 'coavatar' });
    for (const text of ['', '{', '[]', null]) expect(parseAdKinds(text).size).toBe(0);
  });
});
