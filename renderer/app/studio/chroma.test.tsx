// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChromaImg, applyChromaKeyToImageData, chromaKeyImage } from './chroma.js';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('the green-screen key', () => {
  it.each([
    ['pure green', [0, 255, 0, 255], [0, 0, 0, 0]],
    ['greenness 12 is kept', [50, 62, 40, 255], [50, 62, 40, 255]],
    ['greenness 13 starts the ramp', [50, 63, 40, 255], [50, 50, 40, 251]],
    ['greenness 30', [100, 130, 100, 255], [100, 100, 100, 176]],
    ['a half rounds up', [0, 41, 0, 29], [0, 0, 0, 15]],
    ['greenness 69', [0, 69, 0, 255], [0, 0, 0, 4]],
    ['greenness 70 is gone', [0, 70, 0, 255], [0, 0, 0, 0]],
    ['a reddish pixel', [200, 100, 50, 255], [200, 100, 50, 255]],
  ])('%s', (_, pixel, expected) => {
    const data = new Uint8ClampedArray(pixel);
    applyChromaKeyToImageData(data);
    expect([...data]).toEqual(expected);
  });

  it('keys every pixel of the buffer', () => {
    const data = new Uint8ClampedArray([0, 255, 0, 255, 10, 20, 30, 40, 0, 70, 0, 255]);
    applyChromaKeyToImageData(data);
    expect([...data]).toEqual([0, 0, 0, 0, 10, 20, 30, 40, 0, 0, 0, 0]);
  });
});

describe('ChromaImg', () => {
  /** Pictures that never load, counted. */
  function failingImages() {
    const made: string[] = [];
    class FailingImage {
      crossOrigin = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(value: string) {
        made.push(value);
        queueMicrotask(() => this.onerror?.());
      }
    }
    vi.stubGlobal('Image', FailingImage);
    return made;
  }

  it('shows the fallback without a source, and the plain picture when keying is off', () => {
    const view = render(<ChromaImg src="" fallback={<span data-testid="fallback" />} />);
    expect(view.getByTestId('fallback')).toBeTruthy();
    view.rerender(<ChromaImg src="https://cdn.test/plain.png" enabled={false} alt="plain" fallback={<span data-testid="fallback" />} />);
    expect(view.getByAltText('plain').getAttribute('src')).toBe('https://cdn.test/plain.png');
  });

  it('falls back to the unkeyed picture when neither the page nor the main process can key it, and tries it once', async () => {
    const made = failingImages();
    const loadImageDataUrl = vi.fn(async () => '');
    (globalThis as { pemo?: unknown }).pemo = { media: { loadImageDataUrl } };
    const src = 'https://cdn.test/buddy.png';
    const view = render(
      <>
        <ChromaImg src={src} alt="one" fallback={<span data-testid="waiting" />} />
        <ChromaImg src={src} alt="two" />
      </>,
    );
    expect(view.getByTestId('waiting')).toBeTruthy();
    await waitFor(() => expect(view.getByAltText('one').getAttribute('src')).toBe(src));
    expect(view.getByAltText('two').getAttribute('src')).toBe(src);
    await expect(chromaKeyImage(src)).rejects.toThrow('Could not load image for chroma keying');
    expect(made).toEqual([src]);
    expect(loadImageDataUrl).toHaveBeenCalledTimes(1);
  });
});
