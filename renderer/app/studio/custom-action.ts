/** The custom action dialog's form: what a sample fills in, when the form is valid, and the draft it hands on. */
import { ACTION_VIDEO_DEFAULT_DURATION, normalizeActionVideoDuration } from '../cloud/avatar/index.js';
import {
  buildPlaceholderExample,
  buildPromptFromPlaceholders,
  buildPromptFromTemplate,
  normalizePlaceholderExample,
  placeholderDefaults,
  TEXT_COLOR_PALETTE,
  usedPlaceholderMarks,
  type PlaceholderExample,
  type PlaceholderValues,
} from './prompt-template.js';
import {
  availableReuseModes,
  cleanPromptText,
  defaultReuseMode,
  isOfficialSample,
  isSharedSample,
  samplePreviewVideoURL,
  sampleReferenceImage,
  sampleReferenceVideo,
  type ActionSample,
  type ReuseMode,
} from './references.js';

/**
 * Whole state of the dialog. The functions below return a new form or the same one unchanged and
 * do not write to the form they are given.
 */
export interface CustomActionForm {
  name: string;
  /**
   * Holds the prompt with its tokens still in place; buildDraft fills them in.
   */
  description: string;
  actionReference: string;
  objectReference: string;
  durationSec: number;
  placeholderValues: PlaceholderValues;
  /**
   * Kept whole so that selectReuseMode can apply the same sample again in another mode.
   */
  pickedSample: ActionSample | null;
  reuseMode: ReuseMode;
  sourceExampleID: string;
  promptTab: 'prompt' | 'preview';
  samplePreviewVideo: string;
  /**
   * The cleaned prompt of a text preset, tokens included, or null when no preset is in force. An
   * empty string still counts as a preset, since rebuiltFromPreset tests for null.
   */
  tmpl: string | null;
  hasColor: boolean;
  hasInput: boolean;
  inputLabel: string;
  color: string;
  textContent: string;
}

export interface CustomActionDraft {
  name: string;
  description: string;
  placeholderExample?: PlaceholderExample;
  actionReference: string;
  objectReference: string;
  durationSec: number;
  sourceExampleID: string;
}

const FIRST_COLOR = TEXT_COLOR_PALETTE[0]!.word;
/**
 * Sample fields are not relied on to match their declared types: whatever is not a string becomes
 * ''.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function initialForm(): CustomActionForm {
  return {
    name: '',
    description: '',
    actionReference: '',
    objectReference: '',
    durationSec: ACTION_VIDEO_DEFAULT_DURATION,
    placeholderValues: placeholderDefaults(),
    pickedSample: null,
    reuseMode: 'template_reference',
    sourceExampleID: '',
    promptTab: 'prompt',
    samplePreviewVideo: '',
    tmpl: null,
    hasColor: false,
    hasInput: false,
    inputLabel: '',
    color: FIRST_COLOR,
    textContent: '',
  };
}

/**
 * Leaves inputLabel, color and textContent as they were. They have no effect while tmpl is null
 * and both flags are false.
 */
const PRESET_OFF = { tmpl: null, hasColor: false, hasInput: false } as const;

/** The form filled from a sample in a reuse mode; fields a sample does not touch keep their values. */
export function applySample(form: CustomActionForm, sample: ActionSample, mode: ReuseMode = 'template_reference'): CustomActionForm {
  // A sample without a preview shows its reference clip instead. If both are empty, the dialog
  // opens on the prompt tab.
  const preview = samplePreviewVideoURL(sample) || sampleReferenceVideo(sample);
  const example = normalizePlaceholderExample(sample.placeholder_example);
  const prompt = cleanPromptText(sample.prompt);
  const base: CustomActionForm = {
    ...form,
    name: textOf(sample.name),
    sourceExampleID: textOf(sample.example_id),
    samplePreviewVideo: preview,
    promptTab: preview ? 'preview' : 'prompt',
    placeholderValues: example ? ({ ...example.values } as PlaceholderValues) : placeholderDefaults(),
    durationSec: normalizeActionVideoDuration(sample.duration_sec),
  };
  // The clip alone describes the action here, so prompt, object and preset are cleared rather than
  // carried over from an earlier mode.
  if (mode === 'video_reference') {
    return { ...base, ...PRESET_OFF, actionReference: sampleReferenceVideo(sample), objectReference: '', description: '' };
  }
  // For a prop the picture shows the object and the clip shows the action. Otherwise the picture
  // is the action reference, with the clip as fallback, and the object has a field of its own.
  const prop = sample.reference_role === 'prop';
  const references = prop
    ? { actionReference: sampleReferenceVideo(sample), objectReference: sampleReferenceImage(sample) }
    : { actionReference: sampleReferenceImage(sample) || sampleReferenceVideo(sample), objectReference: textOf(sample.object_reference_image_url) };
  // Either flag makes the sample a preset. A part that is not offered is passed as undefined,
  // which leaves its token standing, while an empty string would replace it. A placeholder example
  // takes precedence over the built prompt.
  if (sample.text_color || sample.text_input) {
    const color = textOf(sample.default_color) || FIRST_COLOR;
    const textContent = textOf(sample.text_input_default);
    return {
      ...base,
      ...references,
      tmpl: prompt,
      hasColor: !!sample.text_color,
      hasInput: !!sample.text_input,
      inputLabel: textOf(sample.text_input_label),
      color,
      textContent,
      description: example
        ? example.template
        : buildPromptFromTemplate(prompt, sample.text_color ? color : undefined, sample.text_input ? textContent : undefined),
    };
  }
  return { ...base, ...references, ...PRESET_OFF, description: example ? example.template : prompt };
}

/**
 * An empty list means there is no mode to choose, as for no sample or one that is not shared.
 */
export function reuseModesOf(sample: ActionSample | null): ReuseMode[] {
  return sample && isSharedSample(sample) ? availableReuseModes(sample) : [];
}

/**
 * The sample and mode are put on the form first because applySample copies them from there and
 * does not set them itself. The mode stored and the mode passed must agree, or a later
 * selectReuseMode compares against the wrong one.
 */
export function pickSample(form: CustomActionForm, sample: ActionSample): CustomActionForm {
  const mode = isSharedSample(sample) ? defaultReuseMode(sample, availableReuseModes(sample)) : 'template_reference';
  return applySample({ ...form, pickedSample: sample, reuseMode: mode }, sample, mode);
}

export function selectReuseMode(form: CustomActionForm, mode: ReuseMode): CustomActionForm {
  if (!form.pickedSample || mode === form.reuseMode) return form;
  return applySample({ ...form, reuseMode: mode }, form.pickedSample, mode);
}

/**
 * Starts from tmpl because the tokens in the description have already been replaced. Edits made to
 * the description by hand are lost.
 */
function rebuiltFromPreset(form: CustomActionForm): CustomActionForm {
  if (form.tmpl === null) return form;
  return { ...form, description: buildPromptFromTemplate(form.tmpl, form.hasColor ? form.color : undefined, form.hasInput ? form.textContent : undefined) };
}

export const updateColor = (form: CustomActionForm, color: string): CustomActionForm => rebuiltFromPreset({ ...form, color });
export const updateTextContent = (form: CustomActionForm, textContent: string): CustomActionForm => rebuiltFromPreset({ ...form, textContent });

/** A token from the insert chips while no pane is shown: appended after one space. */
export function appendToDescription(description: string, token: string): string {
  return description ? `${description} ${token}` : token;
}

export function isDuplicate(form: CustomActionForm, isDuplicateName: (name: string) => boolean): boolean {
  const name = form.name.trim();
  return name !== '' && isDuplicateName(name);
}

export function isFormValid(form: CustomActionForm, isDuplicateName: (name: string) => boolean): boolean {
  if (!form.name.trim() || isDuplicate(form, isDuplicateName)) return false;
  if (form.hasInput && !form.textContent.trim()) return false;
  // Looks only at slots the description uses. Empty colours pass; blank text does not.
  const missingText = usedPlaceholderMarks(form.description).some((mark) => mark.kind === 'text' && !String(form.placeholderValues[mark.key] ?? '').trim());
  return !missingText;
}

/**
 * Does not check validity, so callers ask isFormValid first. The example is built from the
 * unfilled template, and its key is left out when there is none. The second trim removes outer
 * spaces that remain after filling, for instance where an empty value stood at the end.
 */
export function buildDraft(form: CustomActionForm): CustomActionDraft {
  const template = form.description.trim();
  const placeholderExample = buildPlaceholderExample(template, form.placeholderValues);
  return {
    name: form.name.trim(),
    description: buildPromptFromPlaceholders(template, form.placeholderValues).trim(),
    ...(placeholderExample ? { placeholderExample } : {}),
    actionReference: form.actionReference,
    objectReference: form.objectReference,
    durationSec: normalizeActionVideoDuration(form.durationSec),
    sourceExampleID: form.sourceExampleID,
  };
}

export const isOfficialPick = (form: CustomActionForm): boolean => isOfficialSample(form.pickedSample);
