/*
 * Drives a template editing pane in a real page and checks that what is typed, inserted, deleted
 * or pasted there comes out as the right plain template text. One page is opened for the whole
 * suite, and each test starts by mounting its own template, so nothing carries over that a later
 * test relies on. Actions go in as script strings run against `window.editor`; results come back
 * through the editor's state, its chips and its caret. Edits are awaited through `settled`, and
 * direct reads follow once the template has the expected text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness.js';
import { ReferenceComponentsPage } from './pages/reference-components.js';

/**
 * `value` is the template with its raw tokens, separate from what the chips display: with "GG"
 * typed into the slot it still reads `{{TEXT_1}}`.
 */
interface EditorState {
  value: string;
  values: Record<string, string>;
}

describe('the prompt template pane in Chromium', () => {
  let page: ReferenceComponentsPage;
  // JSON.stringify turns the template into a script literal, so quotes, line breaks and markup in
  // it survive being placed in the source the page runs.
  const mount = (template: string, values: Record<string, string> = {}) =>
    page.run(`window.editor.mount(${JSON.stringify(template)}, ${JSON.stringify(values)})`);
  const state = () => page.run<EditorState>('window.editor.state');
  const changes = () => page.run<string[]>('window.editor.changes');
  const chips = () => page.run<string[]>('window.editor.chips()');
  const caret = () => page.run<{ text: string | null; offset: number; inPane: boolean }>('window.editor.caretAt()');
  // Polls for an exact match, so spaces count: 'hi ' and 'hi' are different results.
  const settled = (template: string) => waitFor(async () => ((await state()).value === template ? true : null), `the template ${JSON.stringify(template)}`);

  beforeAll(async () => {
    page = await ReferenceComponentsPage.open();
  });
  afterAll(async () => {
    await page?.close();
  });

  it.each([
    'streamer_avatar waves at the object with {{TEXT_1}} in {{COLOR_2}}',
    'two lines\nof action_reference and fan_avatar',
    'plain <b>text</b> & "quotes"',
    '{{TEXT_1}} {{TEXT_1}}',
    '',
  ])('renders %j and reads the same template back', async (template) => {
    await mount(template);
    expect(await page.run('window.editor.extract()')).toBe(template);
    // Drawing a template must not itself count as an edit.
    expect(await changes()).toEqual([]);
  });

  it('shows slot values and defaults in chips, one slot field for a repeated token', async () => {
    await mount('say {{TEXT_1}} then {{TEXT_1}} in {{COLOR_1}} near fan_avatar');
    expect(await chips()).toEqual(['Text 1', 'Text 1', 'hot pink', 'fan_PEMO']);
    // Fields follow distinct tokens: the repeated `{{TEXT_1}}` gets one field, and `fan_avatar`
    // gets a chip but no field.
    expect(await page.run('window.editor.slotFields()')).toEqual(['text1', 'color1']);
    await page.run(`window.editor.typeInSlot('text1', 'GG')`);
    await waitFor(async () => ((await chips())[1] === 'GG' ? true : null), 'both chips showing the value');
    expect(await chips()).toEqual(['GG', 'GG', 'hot pink', 'fan_PEMO']);
    // Typing in a field is no edit of the template.
    expect((await state()).value).toBe('say {{TEXT_1}} then {{TEXT_1}} in {{COLOR_1}} near fan_avatar');
  });

  it('repairs the spacing around chips on the first commit and keeps the caret', async () => {
    await mount('hold{{TEXT_1}}the object.');
    // The caret after "t" of "the", in the text right after the chip.
    await page.run('window.editor.caret(2, 1)');
    await page.run(`window.editor.typeText('X')`);
    await settled('hold {{TEXT_1}} tXhe object .');
    // The repair puts a space before "t", so the caret moves from offset 2 to 3 to stay behind the
    // "X". The "Y" is then typed without placing the caret again, which proves it.
    expect(await caret()).toEqual({ text: ' tXhe ', offset: 3, inPane: true });
    await page.run(`window.editor.typeText('Y')`);
    await settled('hold {{TEXT_1}} tXYhe object .');

    // A mere visit commits too.
    await mount('the object.');
    await page.run('window.editor.caret(0, 0)');
    await page.run('window.editor.blur()');
    await settled('the object .');
  });

  it('inserts at the caret inside the pane, else at the end', async () => {
    await mount('abcd');
    await page.run('window.editor.caret(0, 2)');
    await page.run(`window.editor.insertRef.current('{{TEXT_2}}')`);
    await settled('ab {{TEXT_2}} cd');
    // The caret right after the new chip; typing goes after its space.
    await page.run(`window.editor.typeText('Z')`);
    await settled('ab {{TEXT_2}} Z cd');

    await mount('abcd');
    // Focus outside the pane leaves no caret in it to insert at, so the term goes to the end, with
    // a space put before it.
    await page.run(`document.getElementById('outside').focus()`);
    await page.run(`window.editor.insertRef.current('object')`);
    await settled('abcd object');
    // The controls' chips insert through the same operation.
    await page.run(`[...document.querySelectorAll('.prompt-insert')].find((chip) => chip.title === '{{COLOR_3}}').click()`);
    await settled('abcd object {{COLOR_3}}');
    // `fan_avatar` is not offered here, although a template containing it still shows a chip.
    expect(await page.run(`[...document.querySelectorAll('.prompt-insert')].map((chip) => chip.title)`)).toEqual([
      'streamer_avatar',
      'object',
      'action_reference',
      '{{TEXT_1}}',
      '{{TEXT_2}}',
      '{{TEXT_3}}',
      '{{COLOR_1}}',
      '{{COLOR_2}}',
      '{{COLOR_3}}',
    ]);
  });

  it('removes a chip and its space with one Backspace, and leaves other Backspaces alone', async () => {
    await mount('hi {{TEXT_1}} there');
    // Node 2 is ' there', the text after the chip, so offset 1 is just behind the space that
    // separates them.
    await page.run('window.editor.caret(2, 1)');
    await page.press('Backspace');
    await settled('hi there');
    expect(await chips()).toEqual([]);
    expect(await caret()).toMatchObject({ text: 'there', offset: 0 });

    // The space alone after the chip, the caret among the pane's children.
    await mount('hi {{TEXT_1}} ');
    // The pane holds 'hi ', the chip and ' ', so child position 3 is its very end.
    await page.run('window.editor.caret(3, 0, true)');
    await page.press('Backspace');
    await settled('hi ');
    expect(await chips()).toEqual([]);

    // Elsewhere the key is the editing area's own: not cancelled, so it deletes one character.
    await mount('hi {{TEXT_1}} there');
    // Offset 3 in ' there' is behind "th", so the "h" goes.
    await page.run('window.editor.caret(2, 3)');
    expect(await page.run('window.editor.backspace()')).toBe(true);
    await settled('hi {{TEXT_1}} tere');
    expect(await chips()).toEqual(['Text 1']);
    await mount('hi {{TEXT_1}}  there');
    // With two spaces after the chip and the caret behind both, only one space is deleted and the
    // chip stays.
    await page.run('window.editor.caret(2, 2)');
    expect(await page.run('window.editor.backspace()')).toBe(true);
    await settled('hi {{TEXT_1}} there');
    expect(await chips()).toEqual(['Text 1']);
  });

  it('keeps a line break typed with Enter', async () => {
    await mount('one two');
    await page.run('window.editor.caret(0, 3)');
    await page.press('Enter');
    await settled('one\n two');
  });

  it('takes pasted content and forged chips as text', async () => {
    await mount('start');
    await page.run('window.editor.caret(0, 5)');
    // The first argument is the plain text and the second the HTML; only the plain one may reach
    // the template.
    await page.run(`window.editor.paste('<img src=x onerror="window.hacked=1">', '<img src=x onerror="window.hacked=1"><b>bold</b>')`);
    await settled('start <img src=x onerror="window.hacked=1">');
    expect(await page.run(`window.editor.pane().querySelectorAll('img,b').length`)).toBe(0);

    // The unknown token and the markup term fall back to their visible text, X and Y. The known
    // term is read from its attribute, giving "object" rather than "obj".
    await page.run(
      `window.editor.forge('a <span data-placeholder-token="{{TEXT_9}}">X</span> <span data-reference-term="&lt;img src=x onerror=window.hacked=1&gt;">Y</span> <span data-reference-term="object">obj</span>')`,
    );
    await settled('a X Y object');
    await page.run('window.editor.blur()');
    // Drawn again from the template: text and the one real chip.
    await page.run(`window.editor.setValue(window.editor.state.value + '!')`);
    await waitFor(async () => ((await chips()).length === 1 ? true : null), 'the pane drawn again from the template');
    expect(await page.run('window.editor.html()')).not.toMatch(/TEXT_9|<img|<span data/);
    expect(await page.run(`window.editor.pane().children.length`)).toBe(1);
    // An unset property is undefined, which toBeNull would reject, hence the fallback to null.
    expect(await page.run('window.hacked ?? null')).toBeNull();
  });
});
