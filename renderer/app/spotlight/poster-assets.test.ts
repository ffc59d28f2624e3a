/*
 * Checks the loading of poster pictures at three levels: the loader that shares one decoding, the
 * loading of a single image, and the decoding of the whole set. The loader is given mocked
 * decoders, while the image cases replace the global Image with a class that succeeds or fails by
 * address. The last case uses the real picture module and looks for its files on disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPosterImageLoader, decodePosterImages, loadImage, type PosterImages } from './poster-assets.js';

const IMAGES = { background: null, appIcon: null, stepCreate: null, stepBook: null, stepStage: null } as PosterImages;

describe('loadPosterImages', () => {
  it('decodes once for every caller, while pending and after', async () => {
    // Set when the decoder runs. The loader calls it synchronously inside the first load(), so
    // finish is ready before it is used below.
    let finish!: (images: PosterImages) => void;
    const decode = vi.fn(() => new Promise<PosterImages>((resolve) => (finish = resolve)));
    const load = createPosterImageLoader(decode);
    const first = load();
    const second = load();
    finish(IMAGES);
    expect(await first).toBe(IMAGES);
    expect(await second).toBe(IMAGES);
    expect(await load()).toBe(IMAGES);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('fails the calls that met a failed decoding, and tries again on the next call', async () => {
    const decode = vi.fn<() => Promise<PosterImages>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(IMAGES);
    const load = createPosterImageLoader(decode);
    // Both calls happen before the rejection is delivered, so they share one promise and one
    // decoder call. The loader's own catch was attached first and has cleared that promise by the
    // time the next load() runs, hence two decoder calls in all.
    const [first, second] = [load(), load()];
    await expect(first).rejects.toThrow('chunk failed');
    await expect(second).rejects.toThrow('chunk failed');
    expect(await load()).toBe(IMAGES);
    expect(await load()).toBe(IMAGES);
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('counts a decoder that throws at once as a failed decoding', async () => {
    // Throws instead of returning a promise; the loader calls it inside an async function, which
    // turns the throw into a rejection.
    const decode = vi.fn<() => Promise<PosterImages>>(() => {
      throw new Error('no module');
    });
    const load = createPosterImageLoader(decode);
    await expect(load()).rejects.toThrow('no module');
    decode.mockResolvedValue(IMAGES);
    expect(await load()).toBe(IMAGES);
  });
});

describe('loadImage', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Loads every address but the ones marked broken. */
  class FakeImage {
    decoding = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(value: string) {
      // Answers in a microtask, after the assignment of src has returned, much as a real image
      // reports later. The handlers are looked up only then.
      queueMicrotask(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()));
    }
  }

  // The empty and missing addresses give null before an Image is made.
  it.each([
    ['a picture that loads', 'data:image/png;base64,AAAA', true],
    ['a picture that fails', 'https://cdn.example/broken.png', false],
    ['an empty address', '', false],
    ['no address', undefined, false],
  ])('%s', async (_case, src, loaded) => {
    vi.stubGlobal('Image', FakeImage);
    const image = await loadImage(src);
    expect(image instanceof FakeImage).toBe(loaded);
    if (!loaded) expect(image).toBeNull();
  });

  it('resolves to none when no image can be made', async () => {
    vi.stubGlobal(
      'Image',
      class {
        constructor() {
          throw new Error('no DOM');
        }
      },
    );
    await expect(loadImage('a.png')).resolves.toBeNull();
  });

  it('decodes each poster picture, a broken one as null', async () => {
    vi.stubGlobal('Image', FakeImage);
    // Unlike vi.mock, doMock is not hoisted and affects only later imports. It works here because
    // the decoder imports the picture module dynamically when called.
    vi.doMock('./poster-samples.js', () => ({
      posterSamples: { background: 'bg.jpg', stepCreate: 'broken.jpg', stepBook: 'b.jpg', stepStage: 's.jpg', appIcon: 'icon.svg' },
    }));
    const images = await decodePosterImages();
    // Lets the file check below import the real picture module.
    vi.doUnmock('./poster-samples.js');
    expect(Object.fromEntries(Object.entries(images).map(([key, image]) => [key, image !== null]))).toEqual({
      background: true,
      stepCreate: false,
      stepBook: true,
      stepStage: true,
      appIcon: true,
    });
  });
});

describe('the poster pictures', () => {
  it('name packaged files', async () => {
    const { existsSync } = await import('node:fs');
    const { fileURLToPath } = await import('node:url');
    const { posterSamples } = await import('./poster-samples.js');
    // fileURLToPath throws for anything but a file: address, so that fails the case too. The key
    // is the assertion message and names the picture that is absent.
    for (const [key, url] of Object.entries(posterSamples)) expect(existsSync(fileURLToPath(url)), key).toBe(true);
  });
});
