// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Markdown, parseBlocks, parseInline } from './index.js';

// Unmounts what a test rendered and restores window.open, so neither the page nor the spy leaks
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Markdown blocks', () => {
  // Each row holds a name, a source and the blocks expected in order. The near misses pin down the
  // line rules. "----" is no rule, since exactly three signs are needed, and no bullet, since no
  // space follows the first dash, so it stays a paragraph. "- - -" has no three signs together but
  // does start like a bullet; removing the first "- " leaves "- -". In "> > three" only one ">"
  // and one space are removed, so the second sign stays as text.
  it.each([
    [
      'a heading and the lines after it',
      '# Title\nfirst line\nsecond line',
      [
        { kind: 'heading', level: 1, text: 'Title' },
        { kind: 'paragraph', text: 'first line second line' },
      ],
    ],
    ['every heading level, trailing signs kept', '###### Six ##', [{ kind: 'heading', level: 6, text: 'Six ##' }]],
    ['seven number signs', '####### Not a heading', [{ kind: 'paragraph', text: '####### Not a heading' }]],
    ['a sign without a space', '#Tag', [{ kind: 'paragraph', text: '#Tag' }]],
    ['a lone carriage return inside a heading', '# One\rline', [{ kind: 'heading', level: 1, text: 'One\rline' }]],
    ['a line separator inside a heading', '## One\u2028line', [{ kind: 'heading', level: 2, text: 'One\u2028line' }]],
    [
      'Windows line ends',
      'a\r\nb\r\n\r\nc',
      [
        { kind: 'paragraph', text: 'a b' },
        { kind: 'paragraph', text: 'c' },
      ],
    ],
    ['rules of three signs', '---\n  ***  \n___', [{ kind: 'rule' }, { kind: 'rule' }, { kind: 'rule' }]],
    ['four dashes', '----', [{ kind: 'paragraph', text: '----' }]],
    ['spaced dashes', '- - -', [{ kind: 'ul', items: ['- -'] }]],
    [
      'bullets of every kind, indentation ignored',
      '- a\n  * b\n+ c\nafter',
      [
        { kind: 'ul', items: ['a', 'b', 'c'] },
        { kind: 'paragraph', text: 'after' },
      ],
    ],
    ['numbers as written, counted from one', '3. x\n10. y', [{ kind: 'ol', items: ['x', 'y'] }]],
    ['a year-numbered line', '2026. A good year', [{ kind: 'ol', items: ['A good year'] }]],
    [
      'quote lines joined, no nesting',
      '> one\n>two\n> > three\nafter',
      [
        { kind: 'quote', text: 'one two > three' },
        { kind: 'paragraph', text: 'after' },
      ],
    ],
    [
      'a closed fence, its language ignored',
      '```js\nconst a = `x`;\n# kept\n```\nafter',
      [
        { kind: 'code', text: 'const a = `x`;\n# kept' },
        { kind: 'paragraph', text: 'after' },
      ],
    ],
    [
      'an unclosed fence',
      'before\n```\nrest\n- of it',
      [
        { kind: 'paragraph', text: 'before' },
        { kind: 'code', text: 'rest\n- of it' },
      ],
    ],
    [
      'a paragraph up to the next block',
      'one\ntwo\n> quote',
      [
        { kind: 'paragraph', text: 'one two' },
        { kind: 'quote', text: 'quote' },
      ],
    ],
    ['table rows and double spaces as text', '| a | b |  \n| 1 | 2 |', [{ kind: 'paragraph', text: '| a | b |   | 1 | 2 |' }]],
    ['blank lines only', '\n \t\n\n', []],
    ['nothing', undefined, []],
  ])('reads %s', (_what, source, blocks) => {
    // The comparison covers the order and number of blocks as well as their content, so a line
    // that is lost or read twice fails here.
    expect(parseBlocks(source)).toEqual(blocks);
  });

  // Goes through the component, unlike the rows above, to check the step from blocks to elements.
  it('shows headings at their sizes, lists, quotes, rules and code as elements of text only', () => {
    const { container } = render(<Markdown source={'# Big\n###### Small\n- item\n1. first\n> said\n---\n```\n<b>raw</b>\n```'} />);
    const sizes = ['h1', 'h6'].map((tag) => (container.querySelector(tag) as HTMLElement).style.fontSize);
    // React adds px to plain numbers, so these are the first and last entries of HEADING_SIZES,
    // for levels 1 and 6.
    expect(sizes).toEqual(['22px', '13px']);
    expect([...container.querySelectorAll('ul li, ol li')].map((li) => li.textContent)).toEqual(['item', 'first']);
    expect(container.querySelector('blockquote')!.textContent).toBe('said');
    expect(container.querySelector('hr')).not.toBeNull();
    expect(container.querySelector('pre')!.textContent).toBe('<b>raw</b>');
    // A b element would mean the fenced source had been read as markup instead of shown as
    // characters.
    expect(container.querySelector('b')).toBeNull();
  });
});

/** The inline pieces as markup, without their style attributes. */
const inline = (text: string) => renderToStaticMarkup(<>{parseInline(text, 'k')}</>).replace(/ style="[^"]*"/g, '');

describe('Markdown inline forms', () => {
  // Expected markup has its style attributes removed. In "**open * shut**" the next asterisk after
  // the opening pair stands alone, so strong fails; emphasis fails too, as nothing lies between
  // the first two signs. The first asterisk becomes text, and the second pairs with the lone one.
  // The javascript: address ends at the first ")", which leaves the last ")" as text of its own.
  // Underscores inside a word count as markers, hence the split snake_case row.
  it.each([
    ['a code span, verbatim', 'run `a *b* c` now', '<span>run </span><code>a *b* c</code><span> now</span>'],
    ['strong with asterisks, parsed again', '**a _b_**', '<strong><span>a </span><em><span>b</span></em></strong>'],
    ['strong with underscores', '__bold__', '<strong><span>bold</span></strong>'],
    ['emphasis of both kinds', '*one* _two_', '<em><span>one</span></em><span> </span><em><span>two</span></em>'],
    ['a snake_case word', 'snake_case_word', '<span>snake</span><em><span>case</span></em><span>word</span>'],
    ['unmatched markers', '**open and _ and ` and [x]', '<span>**open and _ and ` and [x]</span>'],
    ['a marker inside its own run', '**open * shut**', '<span>*</span><em><span>open </span></em><span> shut**</span>'],
    [
      'a web link',
      'see [the guide](https://pemo.example/guide?a=1)',
      '<span>see </span><a href="https://pemo.example/guide?a=1" rel="noopener noreferrer">the guide</a>',
    ],
    [
      'an image as a mark and a link',
      '![pic](https://pemo.example/p.png)',
      '<span>!</span><a href="https://pemo.example/p.png" rel="noopener noreferrer">pic</a>',
    ],
    ['a javascript: link, as text only', '[click](javascript:alert(1))', '<span>click</span><span>)</span>'],
    ['a link address with a space', '[a](https://x y)', '<span>[a](https://x y)</span>'],
    ['markup and entities in text', '<script>alert(1)</script> &amp;', '<span>&lt;script&gt;alert(1)&lt;/script&gt; &amp;amp;</span>'],
  ])('renders %s', (_what, text, markup) => {
    // The static renderer escapes text, so a source that already holds "&amp;" must come out as
    // "&amp;amp;".
    expect(inline(text)).toBe(markup);
  });

  // These inputs would take quadratic time if each marker searched the rest of the text again.
  // With 200,000 opening brackets the first search for "]" reaches the end and finds none, and the
  // finder then repeats that answer for the others.
  it.each([
    ['opening brackets', '['.repeat(200_000)],
    ['link starts without an end', '[a]('.repeat(50_000)],
    ['asterisks after words', 'a*'.repeat(20_000)],
    ['backticks and underscores', '`_'.repeat(20_000)],
  ])('reads a long run of %s without stalling', (_what, text) => {
    // Only some output is required; the point is that the call returns.
    expect(parseInline(text, 'k').length).toBeGreaterThan(0);
  });

  it('opens a link in the system browser without marking what holds it', () => {
    // The mock returns null and keeps the test from opening a window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const card = vi.fn();
    // The outer div plays the part of a clickable card, whose handler would run if the click
    // bubbled up.
    const { container } = render(
      <div onClick={card}>
        <Markdown source="[docs](https://pemo.example/docs) and [bad](file:///etc/passwd)" />
      </div>,
    );
    const links = container.querySelectorAll('a');
    // Only the https address becomes an anchor; the file: one is shown as bare text.
    expect(links).toHaveLength(1);
    fireEvent.click(links[0]!);
    expect(open).toHaveBeenCalledWith('https://pemo.example/docs', '_blank', 'noopener,noreferrer');
    expect(card).not.toHaveBeenCalled();
    // The rejected link keeps its label and loses its address.
    expect(container.textContent).toBe('docs and bad');
  });
});
