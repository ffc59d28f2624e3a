// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogScrim } from './DialogScrim.js';
import { CLEANUP_MS, carryLiveState, carryScroll, playExit } from './exit.js';

/**
 * Callbacks handed to requestAnimationFrame wait here until a test calls runFrame, so each test
 * decides when, or if, the frame after an exit comes.
 */
let frames: FrameRequestCallback[] = [];
const runFrame = () => {
  // The queue is swapped out first, so a callback that asks for another frame waits for the next
  // runFrame.
  const pending = frames;
  frames = [];
  for (const callback of pending) callback(0);
};
const drawImage = vi.fn();

beforeEach(() => {
  frames = [];
  drawImage.mockReset();
  // push returns the new length, which doubles as the numeric handle the real function would give.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  // Every canvas gets the same drawImage spy, so copied canvases and video stills are recorded in
  // one place.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage }) as never);
  // Reports no wish for reduced motion; otherwise playExit would return before making a copy.
  vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: false, media: query }) as MediaQueryList);
});
afterEach(() => {
  cleanup();
  // Hosts added by mount are unknown to the library's cleanup, so the body is emptied by hand.
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the inner element, not its host: playExit puts the copy into the node's parent, so the
 * node needs one of its own.
 */
function mount(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host.firstElementChild as HTMLElement;
}

describe('the live state of a leaving copy', () => {
  it('keeps typed text, ticked boxes, the chosen radio and option, and scrolled lists', () => {
    const node = mount(`<div class="dialog-scrim">
      <input id="name" value=""><input type="checkbox"><input type="radio" name="tone" value="a"><input type="radio" name="tone" value="b">
      <textarea></textarea><select><option>one</option><option>two</option></select>
      <ul style="height:20px;overflow:auto"><li>a</li><li>b</li></ul></div>`);
    // Inputs come in document order: text, checkbox, radio a, radio b. The gap skips radio a, and
    // the copy's radio b is therefore at index 3 below.
    const [text, box, , radioB] = [...node.querySelectorAll('input')];
    // These assignments change properties and leave the attributes in the markup alone, so the
    // copy is compared with live state, not with the HTML above.
    text!.value = 'typed';
    box!.checked = true;
    radioB!.checked = true;
    node.querySelector('textarea')!.value = 'notes';
    node.querySelector('select')!.value = 'two';
    node.querySelector('ul')!.scrollTop = 14;

    // No frame is run afterwards, so the copy is still there to be examined although the node
    // never left.
    playExit(node);
    const copy = document.querySelector('.dialog-leaving')!;
    const copied = [...copy.querySelectorAll('input')];
    expect([copied[0]!.value, copied[1]!.checked, copied[3]!.checked]).toEqual(['typed', true, true]);
    expect((copy.querySelector('textarea') as HTMLTextAreaElement).value).toBe('notes');
    expect((copy.querySelector('select') as HTMLSelectElement).value).toBe('two');
    expect(copy.querySelector('ul')!.scrollTop).toBe(14);
  });

  it('turns playing videos into stills drawn from the current frame and copies canvases', () => {
    const node = mount(`<div><canvas width="4" height="4"></canvas><video class="clip" style="width: 50px" autoplay></video><video></video></div>`);
    const [playing, empty] = [...node.querySelectorAll('video')];
    // The size of a video is a read-only getter, so an own property on the element shadows it.
    Object.defineProperty(playing, 'videoWidth', { value: 320 });
    Object.defineProperty(playing, 'videoHeight', { value: 180 });
    // With no video width the code falls back to the laid-out width, which is also 0 here, so this
    // video is skipped.
    Object.defineProperty(empty, 'videoWidth', { value: 0 });
    const copy = node.cloneNode(true) as HTMLElement;

    carryLiveState(node, copy);
    expect(drawImage).toHaveBeenCalledWith(node.querySelector('canvas'), 0, 0);
    expect(drawImage).toHaveBeenCalledWith(playing, 0, 0, 320, 180);
    // Index 0 is the copied canvas; the still took the first video's place and so comes second. It
    // keeps class and inline style so that the same styling applies to it.
    const still = copy.querySelectorAll('canvas')[1] as HTMLCanvasElement;
    expect([still.width, still.height, still.className, still.getAttribute('style')]).toEqual([320, 180, 'clip', 'width: 50px']);
    // Only the video without a frame is left, and it is never in the document.
    expect(copy.querySelectorAll('video')).toHaveLength(1);
  });

  it('skips pictures it may not read and still leaves', () => {
    // Each draw now throws. carryLiveState catches that per element, so playExit goes on to append
    // the copy with a blank canvas.
    drawImage.mockImplementation(() => {
      throw new DOMException('tainted', 'SecurityError');
    });
    const node = mount(`<div class="dialog-scrim"><canvas></canvas></div>`);
    expect(() => playExit(node)).not.toThrow();
    expect(document.querySelector('.dialog-leaving')).not.toBeNull();
  });

  it('carries scroll offsets by position only where there are any', () => {
    // Offsets are matched by index among the descendants, so both trees need the same shape; here
    // index 1 is the inner div.
    const source = mount(`<div><p></p><div></div></div>`);
    const copy = mount(`<div><p></p><div></div></div>`);
    (source.children[1] as HTMLElement).scrollLeft = 9;
    carryScroll(source, copy);
    expect([copy.children[0]!.scrollLeft, copy.children[1]!.scrollLeft]).toEqual([0, 9]);
  });
});

describe('playExit', () => {
  it('leaves one inert copy without its id, removed a moment after the dialog went', () => {
    // Only setTimeout is faked; animation frames stay with the hand-run queue above.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const node = mount(`<div class="dialog-scrim" id="dlg"><button>OK</button></div>`);
    playExit(node);
    const copy = document.querySelector('.dialog-leaving') as HTMLElement;
    expect(copy.parentElement).toBe(node.parentElement);
    expect([copy.id, copy.getAttribute('aria-hidden'), copy.inert]).toEqual(['', 'true', true]);
    // The original still has the id, so a single match proves that the copy gave it up.
    expect(document.querySelectorAll('#dlg')).toHaveLength(1);

    // The node has to go before the frame runs: the callback checks whether it is still connected,
    // and would otherwise drop the copy at once without starting the timer.
    node.remove();
    runFrame();
    // CLEANUP_MS is 170 + 120 = 290, so the copy is still there at 289 ms and gone at 290.
    vi.advanceTimersByTime(CLEANUP_MS - 1);
    expect(copy.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(copy.isConnected).toBe(false);
  });

  it('two exits in quick succession leave only the second copy', () => {
    const first = mount(`<div class="dialog-scrim">first</div>`);
    const host = first.parentElement!;
    const second = document.createElement('div');
    second.textContent = 'second';
    host.appendChild(second);
    // Both nodes share a host, and playExit first removes earlier copies among the host's
    // children, so the second call clears the first one's copy.
    playExit(first);
    playExit(second);
    expect([...host.querySelectorAll('.dialog-leaving')].map((c) => c.textContent)).toEqual(['second']);
  });

  it.each([
    ['a node that is no longer in the document', () => document.createElement('div')],
    ['no node', () => null],
  ])('does nothing for %s', (_name, node) => {
    playExit(node());
    expect(document.querySelector('.dialog-leaving')).toBeNull();
  });

  it('makes no copy when the user prefers reduced motion', () => {
    // Overrides the answer from beforeEach: the query asked by animationsAllowed contains
    // "reduce", so it now matches.
    vi.mocked(window.matchMedia).mockImplementation((query) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList);
    playExit(mount(`<div class="dialog-scrim"></div>`));
    expect(document.querySelector('.dialog-leaving')).toBeNull();
  });
});

describe('a backdrop that goes', () => {
  function Owner() {
    const [open, setOpen] = useState(true);
    return (
      <div>
        <button onClick={() => setOpen(false)}>close</button>
        {open && (
          <DialogScrim id="scrim" role="dialog" className="extra">
            <input defaultValue="draft" />
          </DialogScrim>
        )}
      </div>
    );
  }

  it('closing it leaves a fading copy with the typed value', () => {
    const { getByText } = render(<Owner />);
    expect(document.querySelector('#scrim')!.className).toBe('dialog-scrim extra');
    // act flushes the unmount, so the layout clean-up that plays the exit has run before the next
    // line.
    act(() => getByText('close').click());
    // The copy is already in the document here, but without its id, so this finds neither element.
    expect(document.querySelector('#scrim')).toBeNull();
    const copy = document.querySelector('.dialog-leaving')!;
    expect(copy.querySelector('input')!.value).toBe('draft');
  });

  it('a strict-mode remount on the same element leaves no copy after the next frame', () => {
    render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    // Strict mode runs the effect's clean-up once while the backdrop stays mounted, which leaves a
    // copy. The frame finds the node still connected and removes that copy.
    runFrame();
    expect(document.querySelector('#scrim')).not.toBeNull();
    expect(document.querySelector('.dialog-leaving')).toBeNull();
  });
});
