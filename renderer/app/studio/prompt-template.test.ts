/*
 * Checks the path of a prompt template from raw text to markup and on to the prompt that is sent.
 * The first groups cover how marks are found, shown as chips and spaced when segments are joined
 * again. The later ones cover filling the slots, storing an example and reading it back, and
 * cleaning prompt text. Several cases pin down the difference between a missing value and an empty
 * one, which the functions do not treat alike. The functions are called with plain strings and
 * objects, so no DOM is needed here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPlaceholderExample,
  buildPromptFromPlaceholders,
  buildPromptFromTemplate,
  cleanPromptText,
  escapeHtml,
  normalizePlaceholderExample,
  normalizePromptMarkSpacing,
  placeholderDefaults,
  renderPromptTemplateHTML,
  splitPromptTemplate,
  termIsUsed,
  usedPlaceholderMarks,
  type PromptSegment,
} from './prompt-template.js';

/**
 * Overrides are spread last, so a case names only the slots it changes.
 */
const values = (extra: Record<string, string> = {}) => ({ ...placeholderDefaults(), ...extra });

describe('marks in a template', () => {
  // A hyphen or comma ends a term, but a letter, digit or underscore beside it, or a capital,
  // keeps it plain text. Slot numbers stop at 3, so {{TEXT_4}} is text too.
  it.each([
    ['object.', ['', 'object', '.']],
    ['object-like, Object, objects, my_object, object_x', ['object', '-like, Object, objects, my_object, object_x']],
    ['{{TEXT_4}} {{text_1}} {{TEXT_1}}{{COLOR_3}}', ['{{TEXT_4}} {{text_1}} ', '{{TEXT_1}}', '', '{{COLOR_3}}', '']],
    ['fan_avatar,streamer_avatar', ['', 'fan_avatar', ',', 'streamer_avatar', '']],
  ])('%j splits into text and marks', (template, pieces) => {
    // Empty text pieces are dropped on both sides before comparing, so a case may leave out the
    // empty piece before a leading mark.
    expect(splitPromptTemplate(template).filter((piece, i) => piece || i % 2)).toEqual(pieces.filter((piece, i) => piece || i % 2));
  });

  it('knows which slots and terms a template uses', () => {
    // The result follows the slot table and names a slot once: text1 comes first although the
    // template opens with {{COLOR_2}} and uses {{TEXT_1}} twice.
    expect(usedPlaceholderMarks('{{COLOR_2}} then {{TEXT_1}} and {{TEXT_1}}').map((m) => m.key)).toEqual(['text1', 'color2']);
    expect(termIsUsed('an objects list', 'object')).toBe(false);
    expect(termIsUsed('the object, held', 'object')).toBe(true);
  });
});

describe('markup of the pane', () => {
  it('escapes text and chip texts and keeps line breaks', () => {
    expect(escapeHtml('')).toBe('');
    // Single quotes stay as they are; the other four special characters become entities.
    expect(escapeHtml(`<a href="x">&'</a>`)).toBe(`&lt;a href=&quot;x&quot;&gt;&amp;'&lt;/a&gt;`);
    const html = renderPromptTemplateHTML('<b>hi</b>\n{{TEXT_1}} fan_avatar', values({ text1: '<img src=x onerror=alert(1)>' }));
    expect(html).toContain('&lt;b&gt;hi&lt;/b&gt;\n');
    expect(html).toContain('data-placeholder-token="{{TEXT_1}}"');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;</span>');
    // The attribute keeps the raw term while the visible label differs, which is what lets the
    // template be recovered from the pane.
    expect(html).toContain('data-reference-term="fan_avatar"');
    expect(html).toContain('>fan_PEMO</span>');
    expect(html).not.toContain('<img');
  });

  // A blank text slot shows its label and a blank colour slot shows its default colour; a filled
  // one is trimmed.
  it.each([
    ['{{TEXT_1}}', {}, '>Text 1<'],
    ['{{TEXT_1}}', { text1: '  GG ' }, '>GG<'],
    ['{{COLOR_1}}', {}, '>hot pink<'],
    ['{{COLOR_1}}', { color1: '' }, '>hot pink<'],
    ['{{COLOR_2}}', { color2: 'red' }, '>red<'],
  ])('%s with %j shows %s', (template, extra, shown) => {
    expect(renderPromptTemplateHTML(template, values(extra))).toContain(shown);
  });

  // One space goes between neighbouring segments unless whitespace is already there, even before a
  // full stop. A newline counts as whitespace, empty segments are ignored, and existing runs of
  // spaces are not collapsed.
  it.each<[PromptSegment[], string]>([
    [
      [
        { kind: 'text', text: 'hold the' },
        { kind: 'mark', text: 'object' },
        { kind: 'text', text: '.' },
      ],
      'hold the object .',
    ],
    [
      [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: 'b' },
      ],
      'a b',
    ],
    [
      [
        { kind: 'text', text: 'a ' },
        { kind: 'text', text: '' },
        { kind: 'text', text: 'b' },
      ],
      'a b',
    ],
    [
      [
        { kind: 'text', text: 'line' },
        { kind: 'text', text: '\n' },
        { kind: 'text', text: 'next' },
      ],
      'line\nnext',
    ],
    [
      [
        { kind: 'mark', text: '{{TEXT_1}}' },
        { kind: 'mark', text: '{{TEXT_1}}' },
      ],
      '{{TEXT_1}} {{TEXT_1}}',
    ],
    [
      [
        { kind: 'text', text: '  keep  ' },
        { kind: 'mark', text: 'object' },
      ],
      '  keep  object',
    ],
  ])('joins %j as %j', (segments, joined) => {
    expect(normalizePromptMarkSpacing(segments)).toBe(joined);
  });
});

describe('what is sent', () => {
  // A missing colour is filled with its default, so {{COLOR_3}} gives blue, while an empty one
  // stays empty. Reference terms and unknown tokens go out unchanged.
  it.each([
    ['streamer_avatar shows {{TEXT_1}} in {{COLOR_1}}', { text1: 'GG', color1: 'gold' }, 'streamer_avatar shows GG in gold'],
    ['{{TEXT_1}}/{{TEXT_1}}', { text1: 'x' }, 'x/x'],
    ['[{{TEXT_2}}] [{{COLOR_3}}]', {}, '[] [blue]'],
    ['[{{COLOR_1}}]', { color1: '' }, '[]'],
    ['{{TEXT_4}} {{TEXT_COLOR}} object', { text1: 'x' }, '{{TEXT_4}} {{TEXT_COLOR}} object'],
  ])('%s with %j gives %s', (template, slotValues, prompt) => {
    expect(buildPromptFromPlaceholders(template, slotValues)).toBe(prompt);
  });

  // Only slots found in the template are stored: color1 is left out of the last case though it has
  // a value. A used slot without a value is stored as empty text, not as its default colour.
  it.each([
    ['no token at all', {}, undefined],
    ['{{text_1}} object', {}, undefined],
    ['{{COLOR_1}} and {{TEXT_2}}', { text2: 'hi' }, { version: 1, template: '{{COLOR_1}} and {{TEXT_2}}', values: { text2: 'hi', color1: '' } }],
    ['{{TEXT_3}}{{TEXT_3}}', { text3: 'a', color1: 'red' }, { version: 1, template: '{{TEXT_3}}{{TEXT_3}}', values: { text3: 'a' } }],
  ])('the example of %s with %j', (template, slotValues, example) => {
    const built = buildPlaceholderExample(template, slotValues);
    // toEqual ignores the order of keys, hence the separate comparison of the key lists.
    expect(built).toEqual(example);
    // In the order of the slot table, whatever the template's order.
    if (built) expect(Object.keys(built.values)).toEqual(Object.keys(example!.values));
  });

  // Whatever version was stored, 1 comes back. The template is trimmed, missing slots get their
  // defaults, and an unknown key such as extra passes through untouched.
  it.each([
    [null, undefined],
    ['{{TEXT_1}}', undefined],
    [[{ template: 'x' }], undefined],
    [{ template: ' NiL ' }, undefined],
    [{ template: '<nil>' }, undefined],
    [{ template: '' }, undefined],
    [
      { version: 7, template: ' say {{TEXT_1}} ', values: { text1: 'hey', extra: 3 } },
      { version: 1, template: 'say {{TEXT_1}}', values: { ...placeholderDefaults(), text1: 'hey', extra: 3 } },
    ],
    [
      { template: 'x', values: 'nope' },
      { version: 1, template: 'x', values: placeholderDefaults() },
    ],
  ])('reads %j back as %j', (stored, example) => {
    expect(normalizePlaceholderExample(stored)).toEqual(example);
  });

  // An undefined argument leaves its token standing; an empty string replaces it with nothing.
  it.each([
    ['{{TEXT_CONTENT}} in {{TEXT_COLOR}}', 'gold', 'GG', 'GG in gold'],
    ['{{TEXT_CONTENT}} in {{TEXT_COLOR}}', undefined, '', ' in {{TEXT_COLOR}}'],
    ['{{TEXT_CONTENT}} in {{TEXT_COLOR}}', 'red', undefined, '{{TEXT_CONTENT}} in red'],
    ['{{TEXT_COLOR}}/{{TEXT_COLOR}}', 'blue', undefined, 'blue/blue'],
  ])('the preset template %s with %s and %j', (template, color, text, prompt) => {
    expect(buildPromptFromTemplate(template, color, text)).toBe(prompt);
  });
});

describe('cleanPromptText', () => {
  // Only the bare word is matched in any case; the bracketed form must be lower case, and longer
  // text that starts with nil is kept.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  nil ', ''],
    ['NIL', ''],
    ['<nil>', ''],
    ['<NIL>', '<NIL>'],
    ['nil and more', 'nil and more'],
    [42, '42'],
    ['  Wave  ', 'Wave'],
  ])('%j gives %j', (value, cleaned) => {
    expect(cleanPromptText(value)).toBe(cleaned);
  });
});
