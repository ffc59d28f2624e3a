// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomActionModal } from './CustomActionModal.js';
import type { ActionSample } from './references.js';

// Unmounting comes before the body is wiped, so React still finds its own nodes in place when it
// removes them.
afterEach(() => {
  cleanup();
  // A closed dialog leaves a fading copy of itself behind.
  document.body.innerHTML = '';
});

/**
 * Carries no duration_sec, so a draft made from it falls back to 5 seconds. Having reference URLs
 * as well as a preview clip brings up both rows of tabs.
 */
const SHARED: ActionSample = {
  source: 'share',
  example_type: 'community',
  example_id: 's-1',
  name: 'Spin',
  prompt: 'spins with the object',
  reference_image_url: 'https://cdn.test/spin.png',
  reference_video_url: 'https://cdn.test/spin.mp4',
  preview_video_url: 'https://cdn.test/preview.mp4',
};
/**
 * The opposite case: a length of its own, but no reference URLs and no preview clip.
 */
const OFFICIAL: ActionSample = { example_type: 'official', example_id: 'o-1', name: 'Bow', prompt: 'bows', duration_sec: 7 };

/**
 * Mounts the dialog with mock callbacks. The name check lowercases but does not trim, so " IDLE "
 * counts as taken only if the form trims the name before asking.
 */
function open(samples: ActionSample[] = [SHARED, OFFICIAL]) {
  const onSave = vi.fn();
  const onClose = vi.fn();
  const view = render(<CustomActionModal samples={samples} isDuplicateName={(name) => name.toLowerCase() === 'idle'} onSave={onSave} onClose={onClose} />);
  // Searches the whole body rather than the render container, so the dialog is found wherever the
  // shell mounts it.
  const q = (selector: string) => document.body.querySelector(selector);
  // Matches part of the text because the button puts a check mark before its label.
  const add = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('Add to library'))!;
  const card = (name: string) => [...document.body.querySelectorAll('.sample-card')].find((c) => c.querySelector('.sample-card-name')?.textContent === name)!;
  return { view, onSave, onClose, q, add, card, name: () => view.getByPlaceholderText('e.g. Victory dance') as HTMLInputElement };
}

describe('CustomActionModal', () => {
  it('opens blank with the name focused, and hands on a draft once the name is free', () => {
    const { add, name, q, onSave } = open();
    expect(document.activeElement).toBe(name());
    expect(q('[data-onboarding="action-scratch"]')?.getAttribute('data-scratch-active')).toBe('1');
    // A blank name blocks saving without any duplicate being involved.
    expect(add().disabled).toBe(true);
    fireEvent.change(name(), { target: { value: ' IDLE ' } });
    expect(add().disabled).toBe(true);
    expect(document.body.textContent).toContain('An action with this name already exists.');
    fireEvent.change(name(), { target: { value: ' Victory ' } });
    expect(add().disabled).toBe(false);
    fireEvent.click(add());
    // The name arrives trimmed and an empty description is accepted, so the name alone decides
    // whether this draft may be saved.
    expect(onSave).toHaveBeenCalledWith({ name: 'Victory', description: '', actionReference: '', objectReference: '', durationSec: 5, sourceExampleID: '' });
  });

  it('shows reuse tabs and the preview for a shared sample, and appends chips while the preview shows', () => {
    const { q, card, add, onSave } = open();
    fireEvent.click(card('Spin'));
    expect(q('[data-onboarding="action-reuse-tabs"]')?.textContent).toContain('Preview video as reference');
    expect(q('[data-onboarding="action-preview-tabs"]')).toBeTruthy();
    expect(q('.custom-action-preview')?.getAttribute('src')).toBe('https://cdn.test/preview.mp4');
    // Picking a sample with a preview opens on the clip, which takes the prompt editor's place.
    expect(q('.prompt-pane')).toBeNull();
    // In its default mode the clip is the action reference and the prompt is empty.
    fireEvent.click([...document.body.querySelectorAll('.prompt-insert')].find((chip) => chip.getAttribute('title') === 'object')!);
    // Changing the reuse mode refills the prompt from the sample, so the "object" appended just
    // before is gone from the saved text. The preview stays open.
    fireEvent.click([...document.body.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === 'Original prompt & references')!);
    expect(q('.custom-action-preview')).toBeTruthy();
    fireEvent.click([...document.body.querySelectorAll('.prompt-insert')].find((chip) => chip.getAttribute('title') === '{{TEXT_1}}')!);
    // The slot field exists only because the chip has just put {{TEXT_1}} into the template, even
    // though the editor itself is hidden.
    fireEvent.change(document.body.querySelector('.prompt-slot input')!, { target: { value: 'GG' } });
    fireEvent.click(add());
    // The description has its slot filled in, while placeholderExample keeps the raw template and
    // just the value it uses. In this mode the action reference is the sample's image, not its
    // clip.
    expect(onSave).toHaveBeenCalledWith({
      name: 'Spin',
      description: 'spins with the object GG',
      placeholderExample: { version: 1, template: 'spins with the object {{TEXT_1}}', values: { text1: 'GG' } },
      actionReference: 'https://cdn.test/spin.png',
      objectReference: '',
      durationSec: 5,
      sourceExampleID: 's-1',
    });
  });

  it('hides the length field, the insert chips and the reuse tabs for an official sample, yet sends its length', () => {
    const { q, card, add, onSave } = open();
    fireEvent.click(card('Bow'));
    expect(q('.action-duration')).toBeNull();
    expect(q('.prompt-insert')).toBeNull();
    expect(q('[data-onboarding="action-reuse-tabs"]')).toBeNull();
    expect(q('.prompt-pane')).toBeTruthy();
    fireEvent.click(add());
    // The 7 seconds come from the sample itself, since no length field was there to supply them.
    expect(onSave.mock.calls[0]![0]).toMatchObject({ name: 'Bow', description: 'bows', durationSec: 7, sourceExampleID: 'o-1' });
    // The scratch card brings the blank form back.
    fireEvent.click(q('[data-onboarding="action-scratch"]')!);
    expect(q('.action-duration')).toBeTruthy();
    expect((document.body.querySelector('.custom-action-name') as HTMLInputElement).value).toBe('');
  });

  it('closes from the backdrop and from "Cancel"', () => {
    const { q, onClose } = open();
    fireEvent.click(q('[data-onboarding="action-cancel"]')!);
    const dialog = q('[data-onboarding="action-modal"]')!;
    // The dialog's parent element is the backdrop. The mocked onClose unmounts nothing, so both
    // ways of closing can be tried on one render and must add up to two calls.
    fireEvent.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
