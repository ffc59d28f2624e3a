/*
 * Checks the form functions as plain state transitions: a form goes in, a new form or a draft
 * comes out, and no dialog or network takes part. The first half applies sample fixtures to a form
 * and follows what reuse modes and text presets do to its fields. The second half judges when a
 * form may be submitted and what draft it yields. Fixtures are shared between tests and varied by
 * spreading, so they must not be changed in place.
 */
import { describe, expect, it } from 'vitest';
import {
  appendToDescription,
  buildDraft,
  initialForm,
  isDuplicate,
  isFormValid,
  pickSample,
  selectReuseMode,
  updateColor,
  updateTextContent,
  type CustomActionForm,
} from './custom-action.js';
import { placeholderDefaults } from './prompt-template.js';
import type { ActionSample } from './references.js';

const CDN = 'https://cdn.test';
/**
 * Has neither a reference image nor a reference clip. Its preview clip has to serve as the action
 * reference, and the empty id must come through as an empty string.
 */
const personalProp: ActionSample = {
  _personal: true,
  example_id: '',
  example_type: 'personal',
  name: 'cake',
  prompt: 'eats the object',
  reference_role: 'prop',
  duration_sec: 7,
  preview_video_url: `${CDN}/cake.webm`,
};
/**
 * Covers the fallbacks: the prompt ' nil ' is cleaned to an empty description, the length 30 is
 * out of range and becomes 5, and without a role the image goes to the action reference rather
 * than the object.
 */
const officialNoId: ActionSample = {
  example_type: 'official',
  name: 'Bow',
  prompt: ' nil ',
  action_reference_url: `${CDN}/bow.png`,
  object_reference_image_url: `${CDN}/hat.png`,
  duration_sec: 30,
};
const officialWithClip: ActionSample = {
  example_type: 'official',
  example_id: 'o-1',
  name: 'Jump',
  prompt: 'jumps',
  reference_image_url: `${CDN}/jump.png`,
  reference_video_url: `${CDN}/jump.mp4`,
  duration_sec: 6,
};
/**
 * The example's template says "spins with" where the prompt says "spins", so a test can tell which
 * of the two ended up in the description.
 */
const shared: ActionSample = {
  source: 'share',
  example_type: 'community',
  example_id: 's-1',
  name: 'Spin',
  prompt: 'spins {{TEXT_1}}',
  placeholder_example: { version: 1, template: 'spins with {{TEXT_1}}', values: { text1: 'GG' } },
  reference_image_url: `${CDN}/spin.png`,
  reference_video_url: `${CDN}/spin.mp4`,
  preview_video_url: `${CDN}/spin-preview.mp4`,
  object_reference_image_url: `${CDN}/ball.png`,
  duration_sec: 9,
};
/**
 * Has no placeholder example, so the description must be built from the prompt. There is no
 * default text either, which leaves the text empty until the user types one.
 */
const preset: ActionSample = {
  example_type: 'official',
  name: 'HBD',
  prompt: 'cake with {{TEXT_CONTENT}} in {{TEXT_COLOR}}',
  reference_role: 'prop',
  reference_image_url: `${CDN}/cake.png`,
  text_color: true,
  text_input: true,
  text_input_label: 'Name',
  default_color: 'gold',
};

/**
 * Flattens a form to the fields the table compares. The preset fields are read only while tmpl is
 * set, because color and inputLabel can keep old values after a preset is switched off.
 */
const facts = (form: CustomActionForm) => ({
  name: form.name,
  id: form.sourceExampleID,
  mode: form.reuseMode,
  description: form.description,
  action: form.actionReference,
  object: form.objectReference,
  length: form.durationSec,
  preview: form.samplePreviewVideo,
  tab: form.promptTab,
  preset: form.tmpl === null ? null : { color: form.hasColor, input: form.hasInput, label: form.inputLabel, chosen: form.color },
});

describe('applying a sample', () => {
  // The modes differ in what they clear. In video_reference the description and object reference
  // end up empty even if the sample has both; in template_reference they are filled. The preset
  // row expects two spaces in "cake with  in gold" because the empty text replaces its token and
  // leaves the spaces around it.
  it.each([
    [
      'a personal prop sample: its clip becomes the action reference',
      personalProp,
      {
        name: 'cake',
        id: '',
        mode: 'template_reference',
        description: 'eats the object',
        action: `${CDN}/cake.webm`,
        object: '',
        length: 7,
        preview: `${CDN}/cake.webm`,
        tab: 'preview',
        preset: null,
      },
    ],
    [
      'an official sample without an id, by role, its length out of range',
      officialNoId,
      {
        name: 'Bow',
        id: '',
        mode: 'template_reference',
        description: '',
        action: `${CDN}/bow.png`,
        object: `${CDN}/hat.png`,
        length: 5,
        preview: '',
        tab: 'prompt',
        preset: null,
      },
    ],
    [
      'an official sample with an id and a clip: in video_reference, though it shows no tabs',
      officialWithClip,
      {
        name: 'Jump',
        id: 'o-1',
        mode: 'video_reference',
        description: '',
        action: `${CDN}/jump.mp4`,
        object: '',
        length: 6,
        preview: `${CDN}/jump.mp4`,
        tab: 'preview',
        preset: null,
      },
    ],
    [
      'a shared sample in its default video_reference',
      shared,
      {
        name: 'Spin',
        id: 's-1',
        mode: 'video_reference',
        description: '',
        action: `${CDN}/spin.mp4`,
        object: '',
        length: 9,
        preview: `${CDN}/spin-preview.mp4`,
        tab: 'preview',
        preset: null,
      },
    ],
    [
      'a shared sample preferring template_reference: the example ahead of the prompt',
      { ...shared, default_reuse_mode: 'template_reference' },
      {
        name: 'Spin',
        id: 's-1',
        mode: 'template_reference',
        description: 'spins with {{TEXT_1}}',
        action: `${CDN}/spin.png`,
        object: `${CDN}/ball.png`,
        length: 9,
        preview: `${CDN}/spin-preview.mp4`,
        tab: 'preview',
        preset: null,
      },
    ],
    [
      'a text preset prop sample',
      preset,
      {
        name: 'HBD',
        id: '',
        mode: 'template_reference',
        description: 'cake with  in gold',
        action: '',
        object: `${CDN}/cake.png`,
        length: 5,
        preview: '',
        tab: 'prompt',
        preset: { color: true, input: true, label: 'Name', chosen: 'gold' },
      },
    ],
  ])('%s', (_, sample, expected) => {
    // Applied over a form with edits: every field a sample brings is replaced.
    const edited = {
      ...initialForm(),
      name: 'typed',
      description: 'typed prompt',
      actionReference: 'data:image/png;base64,AA',
      objectReference: 'x',
      durationSec: 12,
    };
    expect(facts(pickSample(edited, sample))).toEqual(expected);
  });

  it('takes the slot values of the example, the defaults without one', () => {
    // The example names only text1, yet the other slots come back with their defaults, so the
    // normalized example must hold a complete set of values.
    expect(pickSample(initialForm(), { ...shared, default_reuse_mode: 'template_reference' }).placeholderValues).toEqual({
      ...placeholderDefaults(),
      text1: 'GG',
    });
    // The text2 typed earlier is dropped: values from a previous sample must not leak into the
    // next one.
    expect(pickSample({ ...initialForm(), placeholderValues: { ...placeholderDefaults(), text2: 'x' } }, officialNoId).placeholderValues).toEqual(
      placeholderDefaults(),
    );
  });

  it('switches reuse modes by applying the sample again, and leaves the form alone for the mode in force', () => {
    const picked = pickSample(initialForm(), shared);
    const edited = { ...picked, name: 'mine', description: 'my words' };
    // Compared by identity: choosing the mode in force returns the same object, so the edited name
    // and description survive. A real switch applies the sample again and loses them.
    expect(selectReuseMode(edited, 'video_reference')).toBe(edited);
    const template = selectReuseMode(edited, 'template_reference');
    expect(facts(template)).toMatchObject({
      name: 'Spin',
      description: 'spins with {{TEXT_1}}',
      action: `${CDN}/spin.png`,
      object: `${CDN}/ball.png`,
      mode: 'template_reference',
    });
    // Going back clears the description and object that template_reference had filled in.
    expect(facts(selectReuseMode(template, 'video_reference'))).toMatchObject({ description: '', object: '', action: `${CDN}/spin.mp4` });
    expect(selectReuseMode(initialForm(), 'video_reference')).toEqual(initialForm());
  });

  it('rebuilds a preset prompt from the sample at each colour or text change, dropping edits', () => {
    // The hand edit is there to be lost. Each rebuild starts from the stored template, not from
    // the current description, whose tokens are already gone.
    const picked = { ...pickSample(initialForm(), preset), description: 'edited by hand' };
    expect(updateColor(picked, 'red').description).toBe('cake with  in red');
    // The second update works on the form returned by the first, so red is still in place when Mia
    // is filled in.
    expect(updateTextContent(updateColor(picked, 'red'), 'Mia').description).toBe('cake with Mia in red');
    // A preset that offers only a colour leaves its text token alone.
    const colourOnly = pickSample(initialForm(), { ...preset, text_input: false });
    expect(colourOnly.description).toBe('cake with {{TEXT_CONTENT}} in gold');
    // The text is stored on the form, but with hasInput false it is not passed to the template
    // builder and the token stays.
    expect(updateTextContent(colourOnly, 'Mia').description).toBe('cake with {{TEXT_CONTENT}} in gold');
    // Without a preset nothing is rebuilt.
    expect(updateColor({ ...initialForm(), description: 'x' }, 'red').description).toBe('x');
  });

  it('appends a chip to the prompt while no pane is shown', () => {
    expect(appendToDescription('', 'object')).toBe('object');
    expect(appendToDescription('hold the', '{{TEXT_1}}')).toBe('hold the {{TEXT_1}}');
  });
});

describe('validity and the draft', () => {
  // Compares in lower case but does not trim, so '  IDLE ' is found only because isDuplicate trims
  // the name before asking.
  const taken = (name: string) => ['idle', 'talking', 'wave', 'spinning'].includes(name.toLowerCase());
  const form = (patch: Partial<CustomActionForm>): CustomActionForm => ({ ...initialForm(), ...patch });

  // Text slots and colour slots are treated differently: an empty or blank text slot that the
  // description uses blocks the form, an empty colour slot does not. The preset rows have no
  // tokens in the description, so there the typed textContent alone decides.
  it.each([
    ['a name alone', form({ name: 'Victory' }), true],
    ['no name', form({}), false],
    ['spaces only', form({ name: '   ' }), false],
    ['idle in capitals with spaces', form({ name: '  IDLE ' }), false],
    ['an action still generating', form({ name: 'Spinning' }), false],
    ['an empty text slot', form({ name: 'V', description: 'say {{TEXT_2}}' }), false],
    ['a text slot of spaces', form({ name: 'V', description: 'say {{TEXT_2}}', placeholderValues: { ...placeholderDefaults(), text2: '  ' } }), false],
    ['a filled text slot', form({ name: 'V', description: 'say {{TEXT_2}}', placeholderValues: { ...placeholderDefaults(), text2: 'hi' } }), true],
    ['an empty colour slot', form({ name: 'V', description: 'in {{COLOR_1}}', placeholderValues: { ...placeholderDefaults(), color1: '' } }), true],
    ['a preset text left empty', form({ name: 'V', hasInput: true, tmpl: 'x', textContent: ' ' }), false],
    ['a preset text typed', form({ name: 'V', hasInput: true, tmpl: 'x', textContent: 'Mia' }), true],
  ])('%s: valid %s', (_, state, valid) => {
    expect(isFormValid(state, taken)).toBe(valid);
  });

  it('marks a duplicate only for a name that is not blank', () => {
    expect(isDuplicate(form({ name: ' wave ' }), taken)).toBe(true);
    // The callback would call any name taken, so false here shows that a blank name is settled
    // before the callback is asked.
    expect(isDuplicate(form({ name: '  ' }), () => true)).toBe(false);
  });

  it('hands on the filled prompt, the example of the template and the references', () => {
    const draft = buildDraft(
      form({
        name: '  Victory ',
        description: '  streamer_avatar shows {{TEXT_1}} in {{COLOR_1}}  ',
        placeholderValues: { ...placeholderDefaults(), text1: 'GG', color1: 'gold' },
        actionReference: 'data:video/mp4;base64,AAAA',
        objectReference: `${CDN}/ball.png`,
        durationSec: 9,
        sourceExampleID: 's-1',
      }),
    );
    // Name and template are trimmed, and the example lists just the two slots the template uses,
    // not the whole set of defaults. The template keeps its tokens while the description has them
    // filled.
    expect(draft).toEqual({
      name: 'Victory',
      description: 'streamer_avatar shows GG in gold',
      placeholderExample: { version: 1, template: 'streamer_avatar shows {{TEXT_1}} in {{COLOR_1}}', values: { text1: 'GG', color1: 'gold' } },
      actionReference: 'data:video/mp4;base64,AAAA',
      objectReference: `${CDN}/ball.png`,
      durationSec: 9,
      sourceExampleID: 's-1',
    });
    // Without tokens there is no placeholderExample. The empty references and id are still handed
    // on as empty strings.
    expect(buildDraft(form({ name: 'V' }))).toEqual({
      name: 'V',
      description: '',
      actionReference: '',
      objectReference: '',
      durationSec: 5,
      sourceExampleID: '',
    });
  });
});
