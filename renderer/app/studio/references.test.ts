/*
 * Pins down how addresses and picked files are told apart as images or clips, and how sample
 * records are classified, offered for reuse and listed. Most suites are tables whose rows pair an
 * input with the full expected result. Four sample constants are shared by the later suites, so
 * changing one field there can shift expected badges, anchors, reuse modes and list contents at
 * once. Size limits, clip probing and file reading are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import {
  availableReuseModes,
  defaultReuseMode,
  isOfficialSample,
  isSharedSample,
  isVideoReferenceValue,
  referenceFileKinds,
  sampleAnchor,
  sampleBadge,
  samplePreviewVideoURL,
  sampleReferenceImage,
  sampleReferenceVideo,
  visibleSamples,
  type ActionSample,
} from './references.js';

describe('isVideoReferenceValue', () => {
  // The query and fragment are cut off before the ending is compared. `a.webm?sig=1.png` is
  // therefore judged as `a.webm` and counts, while `a.png?x=.mp4` is judged as `a.png` and does
  // not. Only the last ending matters, so `a.mp4.jpg` is no clip, and values that are not strings
  // give false instead of throwing.
  it.each([
    ['data:video/mp4;base64,AAAA', true],
    ['data:image/png;base64,AAAA', false],
    ['https://cdn.test/a.webm?sig=1.png', true],
    ['https://cdn.test/a.MOV#t=2', true],
    ['https://cdn.test/a.png?x=.mp4', false],
    ['https://cdn.test/a.png#.mp4', false],
    ['https://cdn.test/clip', false],
    ['https://cdn.test/a.mp4.jpg', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j is a clip: %s', (value, clip) => {
    expect(isVideoReferenceValue(value)).toBe(clip);
  });
});

describe('kinds of a picked file', () => {
  // The media type and the name's ending are each enough on their own, so the two flags are
  // independent. `clip.mp4` typed `image/png` is both, an untyped `pose.JPG` passes by name, and
  // the SVG fits neither list.
  it.each([
    [
      { name: 'pose.JPG', type: '' },
      { isImage: true, isVideo: false },
    ],
    [
      { name: 'move.MOV', type: '' },
      { isImage: false, isVideo: true },
    ],
    [
      { name: 'clip.mp4', type: 'image/png' },
      { isImage: true, isVideo: true },
    ],
    [
      { name: 'blob', type: 'video/webm' },
      { isImage: false, isVideo: true },
    ],
    [
      { name: 'shape.svg', type: 'image/svg+xml' },
      { isImage: false, isVideo: false },
    ],
    [
      { name: 'photo.heif', type: 'application/octet-stream' },
      { isImage: true, isVideo: false },
    ],
  ])('%j counts as %j', (file, kinds) => {
    // The size only completes the argument's shape; the kinds do not depend on it.
    expect(referenceFileKinds({ ...file, size: 1 })).toEqual(kinds);
  });
});

/**
 * Has an id, so it counts as shared as well as official.
 */
const official: ActionSample = { name: 'Wave', example_id: 'o-1', example_type: 'official', reference_image_url: 'https://cdn.test/wave.png' };
/**
 * The prompt `nil` is there for the search table, which expects the query `nil` to find nothing.
 */
const officialWithoutId: ActionSample = { name: 'Bow', example_type: 'official', prompt: 'nil' };
/**
 * Carries two different clip addresses, so a test can tell that the reference clip wins over the
 * preview.
 */
const shared: ActionSample = {
  name: 'Dance',
  source: 'share',
  example_type: 'community',
  reference_video_url: 'https://cdn.test/d.mp4',
  preview_video_url: 'https://cdn.test/p.mp4',
};
/**
 * The empty id must count as no id, and with only a preview clip this sample shows the fallback
 * for the reference clip.
 */
const personal: ActionSample = { name: 'mine', _personal: true, example_id: '', example_type: 'personal', preview_video_url: 'https://cdn.test/mine.webm' };

describe('kinds of sample', () => {
  // Official and shared are not opposites: an official sample with an id is both. The `hbd` row
  // has a community type yet gets `sample-hbd`, because the name is looked at before the type.
  it.each([
    ['official with an id', official, { official: true, shared: true, badge: 'Official', anchor: undefined }],
    ['official without an id', officialWithoutId, { official: true, shared: false, badge: 'Official', anchor: undefined }],
    ['shared', shared, { official: false, shared: true, badge: 'Shared', anchor: 'shared-sample-card' }],
    ['personal', personal, { official: false, shared: false, badge: 'Personal', anchor: 'shared-sample-card' }],
    ['untyped with an id', { name: 'x', example_id: 'u' }, { official: false, shared: true, badge: '', anchor: undefined }],
    ['hbd', { name: 'My HBD song', example_type: 'community' }, { official: false, shared: false, badge: 'Shared', anchor: 'sample-hbd' }],
  ])('%s', (_, sample, kind) => {
    expect({ official: isOfficialSample(sample), shared: isSharedSample(sample), badge: sampleBadge(sample), anchor: sampleAnchor(sample) }).toEqual(kind);
  });

  it('derives reference and preview addresses', () => {
    expect(sampleReferenceImage({ action_reference_url: 'https://cdn.test/pose.png' })).toBe('https://cdn.test/pose.png');
    expect(sampleReferenceImage({ reference_image_url: '', action_reference_url: '' })).toBe('');
    expect(sampleReferenceVideo(shared)).toBe('https://cdn.test/d.mp4');
    expect(sampleReferenceVideo(personal)).toBe('https://cdn.test/mine.webm');
    expect(samplePreviewVideoURL({ name: 'Nothing' })).toBe('');
    // `constructor` is inherited by plain objects, so a lookup without an own-key check would
    // return a function here instead of an empty string.
    expect(samplePreviewVideoURL({ name: 'constructor' })).toBe('');
    expect(samplePreviewVideoURL(null)).toBe('');
  });
});

describe('reuse modes', () => {
  // A withheld mode drops out of the list even when the sample prefers it. With both withheld the
  // list is empty, yet the default is still `template_reference`, so a default alone does not
  // prove that a mode is offered.
  it.each([
    ['a clip and no preference', { ...shared }, ['video_reference', 'template_reference'], 'video_reference'],
    ['a clip, template preferred', { ...shared, default_reuse_mode: 'template_reference' }, ['video_reference', 'template_reference'], 'template_reference'],
    ['clip reuse withheld', { ...shared, video_reference_reuse_enabled: false }, ['template_reference'], 'template_reference'],
    [
      'a preference that is not offered',
      { ...shared, video_reference_reuse_enabled: false, default_reuse_mode: 'video_reference' },
      ['template_reference'],
      'template_reference',
    ],
    ['no clip', { ...official }, ['template_reference'], 'template_reference'],
    ['both withheld', { ...shared, video_reference_reuse_enabled: false, template_reuse_enabled: false }, [], 'template_reference'],
    ['template withheld', { ...shared, template_reuse_enabled: false, default_reuse_mode: 'template_reference' }, ['video_reference'], 'video_reference'],
  ])('%s', (_, sample: ActionSample, modes, mode) => {
    expect(availableReuseModes(sample)).toEqual(modes);
    expect(defaultReuseMode(sample, availableReuseModes(sample))).toBe(mode);
  });
});

describe('the sample list', () => {
  const names = (samples: ActionSample[]) => samples.map((sample) => sample.name ?? '(none)');

  // Case and accents are ignored, so `Éclair` sorts as `eclair`, after `eagle`. Digit runs compare
  // as numbers, giving 2, 9, 10, and the nameless sample sorts first as empty text.
  it('orders names by the interface language with digit runs as numbers, equal names as they came', () => {
    const list: ActionSample[] = [
      { name: 'Dance 10', prompt: 'first' },
      { name: 'dance 2' },
      { name: 'Éclair' },
      {},
      { name: 'Dance 10', prompt: 'second' },
      { name: 'eagle' },
      { name: 'Dance 9' },
    ];
    const sorted = visibleSamples(list, 'all', '', 'en');
    expect(names(sorted)).toEqual(['(none)', 'dance 2', 'Dance 9', 'Dance 10', 'Dance 10', 'eagle', 'Éclair']);
    // The two equal names can only be told apart by their prompts, which show that input order
    // survived the sort.
    expect(sorted.filter((s) => s.name === 'Dance 10').map((s) => s.prompt)).toEqual(['first', 'second']);
  });

  // `dance says` matches across the joint between name and prompt, which are joined by one space.
  // `  HELLO ` shows that the query is trimmed and lowercased first.
  it.each([
    ['all', '', ['Bow', 'Dance', 'mine', 'Wave']],
    ['official', '', ['Bow', 'Wave']],
    ['personal', '', ['mine']],
    ['shared', '', ['Dance']],
    ['all', '  HELLO ', ['Dance']],
    ['all', 'nil', []],
    ['all', 'wave', ['Wave']],
    ['all', 'dance says', ['Dance']],
  ] as const)('under %s with %j', (tab, query, shown) => {
    const list = [official, officialWithoutId, { ...shared, prompt: 'Says Hello while dancing' }, personal];
    expect(names(visibleSamples(list, tab, query, 'en'))).toEqual(shown);
  });
});
