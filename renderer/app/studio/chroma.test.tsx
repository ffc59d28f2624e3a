// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChromaImg, applyChromaKeyToImageData, chromaKeyImage, chromaSurfaceSize } from './chroma.js';

afterEach(() => {
  // The cache of keyed pictures belongs to the module and is not emptied here, so the tests that
  // load a picture each use an address of their own.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('the green-screen key', () => {
  // Greenness is green minus the stronger of red and blue. Up to 12 the pixel stays as it is; from
  // there alpha falls in a line to zero at 70, and green drops to the stronger channel. For
  // greenness 30 the factor is 1 - 18/58, about 0.69, so alpha 255 becomes 176. For greenness 41
  // the factor is exactly one half, and alpha 29 gives 14.5, rounded up to 15.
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
    // The middle pixel has more blue than green, so it keeps even its partial alpha of 40 between
    // two pixels that vanish.
    const data = new Uint8ClampedArray([0, 255, 0, 255, 10, 20, 30, 40, 0, 70, 0, 255]);
    applyChromaKeyToImageData(data);
    expect([...data]).toEqual([0, 0, 0, 0, 10, 20, 30, 40, 0, 0, 0, 0]);
  });
});

describe('the surface of a keyed clip', () => {
  // A side of 0 takes its default before scaling: 1000 × 0 is treated as 1000 × 640, scaled by
  // 0.64 to 640 × 409.6 and rounded to 410. A very flat clip such as 5000 × 1 would round to a
  // height of 0, so it is held at 1.
  it.each([
    [1080, 1920, 360, 640],
    [1920, 1080, 640, 360],
    [500, 400, 500, 400],
    [0, 0, 360, 640],
    [1000, 0, 640, 410],
    [0, 300, 360, 300],
    [1281, 3, 640, 1],
    [5000, 1, 640, 1],
  ])('%i × %i is keyed on %i × %i', (width, height, surfaceWidth, surfaceHeight) => {
    expect(chromaSurfaceSize(width, height)).toEqual({ width: surfaceWidth, height: surfaceHeight });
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
        // The error arrives after the src assignment has returned, so the component first renders
        // its waiting state.
        queueMicrotask(() => this.onerror?.());
      }
    }
    vi.stubGlobal('Image', FailingImage);
    return made;
  }

  it('loads and keys a new source once for two pictures shown at once, and gives a third the stored result', async () => {
    const made: string[] = [];
    class LoadingImage {
      crossOrigin = '';
      naturalWidth = 2;
      naturalHeight = 1;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(value: string) {
        made.push(value);
        // The delay keeps the first load pending while both pictures ask for it, so they must
        // share one promise.
        setTimeout(() => this.onload?.(), 5);
      }
    }
    vi.stubGlobal('Image', LoadingImage);
    const keyedPixels: number[][] = [];
    const context = {
      drawImage: vi.fn(),
      // Two RGBA pixels for the 2 × 1 picture: pure green, which is keyed out, and a reddish one
      // that must survive.
      getImageData: () => ({ data: new Uint8ClampedArray([0, 255, 0, 255, 200, 100, 50, 255]) }),
      // Copies the pixels as they are put back, after keying.
      putImageData: (pixels: { data: Uint8ClampedArray }) => keyedPixels.push([...pixels.data]),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    // A fixed result that differs from the source, so the assertions can tell a keyed picture from
    // a plain one.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,S0VZRUQ=');
    const src = 'https://cdn.test/new-avatar.png';
    const view = render(
      <>
        <ChromaImg src={src} alt="one" fallback={<span data-testid="waiting" />} />
        <ChromaImg src={src} alt="two" />
      </>,
    );
    expect(view.getByTestId('waiting')).toBeTruthy();
    await waitFor(() => expect(view.getByAltText('two').getAttribute('src')).toBe('data:image/png;base64,S0VZRUQ='));
    expect(view.getByAltText('one').getAttribute('src')).toBe('data:image/png;base64,S0VZRUQ=');
    view.rerender(
      <>
        <ChromaImg src={src} alt="one" />
        <ChromaImg src={src} alt="two" />
        <ChromaImg src={src} alt="three" />
      </>,
    );
    await waitFor(() => expect(view.getByAltText('three').getAttribute('src')).toBe('data:image/png;base64,S0VZRUQ='));
    // One load and one keying for all three pictures: the second joined the pending promise and
    // the third found it settled in the cache.
    expect(made).toEqual([src]);
    expect(keyedPixels).toEqual([[0, 0, 0, 0, 200, 100, 50, 255]]);
  });

  it('shows the fallback without a source, and the plain picture when keying is off', () => {
    const view = render(<ChromaImg src="" fallback={<span data-testid="fallback" />} />);
    expect(view.getByTestId('fallback')).toBeTruthy();
    view.rerender(<ChromaImg src="https://cdn.test/plain.png" enabled={false} alt="plain" fallback={<span data-testid="fallback" />} />);
    expect(view.getByAltText('plain').getAttribute('src')).toBe('https://cdn.test/plain.png');
  });

  it('falls back to the unkeyed picture when neither the page nor the main process can key it, and tries it once', async () => {
    const made = failingImages();
    // An empty answer counts as a failure, so no second picture is created from it.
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
    // This call gets the stored rejected promise, which is why the counts below stay at one.
    await expect(chromaKeyImage(src)).rejects.toThrow('Could not load image for chroma keying');
    expect(made).toEqual([src]);
    expect(loadImageDataUrl).toHaveBeenCalledTimes(1);
  });
});
