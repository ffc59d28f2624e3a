// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InfoTip } from './InfoTip.js';
import { ModalShell } from './ModalShell.js';
import { placeTip } from './tip-placement.js';

afterEach(() => {
  cleanup();
  // Also puts back getBoundingClientRect, which one test replaces on the prototype for all
  // elements.
  vi.restoreAllMocks();
});

describe('ModalShell', () => {
  it('sits in the document body and closes only from the backdrop or its close button', () => {
    const onClose = vi.fn();
    const { container } = render(
      <ModalShell title="Edit" subtitle="Change things" onClose={onClose} footer={<button>Save</button>} dataOnboarding="edit-dialog">
        <p>body</p>
      </ModalShell>,
    );
    // The portal renders outside the container, so queries must go through the whole document.
    expect(container.innerHTML).toBe('');
    // The dialog takes its name from the title because that is a plain string.
    const card = screen.getByRole('dialog', { name: 'Edit' });
    expect(card.getAttribute('data-onboarding')).toBe('edit-dialog');
    expect(card.style.width).toBe('560px');
    expect(card.className).toContain('liquid-glass');
    const scrim = card.parentElement!;
    // 9998 keeps an ordinary dialog below tooltips at 10000 and prompts at 10001.
    expect([scrim.className, scrim.style.zIndex, scrim.style.padding]).toEqual(['dialog-scrim', '9998', '24px']);

    // Clicks inside the card stop at the card, and Escape has no handler, so none of these three
    // reaches onClose.
    fireEvent.click(screen.getByText('body'));
    fireEvent.click(screen.getByText('Save'));
    fireEvent.keyDown(card, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();

    // The click's target is the backdrop itself, which is the condition for closing; the close
    // button adds the second call.
    fireEvent.click(scrim);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('leaves a prompt that must be answered open when the backdrop is clicked', () => {
    const onClose = vi.fn();
    // An element as title gives no accessible name, so the label has to supply it.
    render(<ModalShell title={<b>Switch?</b>} label="Switch?" onClose={onClose} closeOnBackdrop={false} />);
    const card = screen.getByRole('dialog', { name: 'Switch?' });
    fireEvent.click(card.parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    // closeOnBackdrop governs only the click beside the card; the close button still works.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes a height that follows the content', () => {
    render(<ModalShell title="Auto" height="auto" width={400} />);
    const card = screen.getByRole('dialog');
    // Strings pass through as they are and numbers get a unit: "auto" stays, 400 becomes "400px".
    expect([card.style.height, card.style.width]).toEqual(['auto', '400px']);
  });
});

describe('placing a tooltip', () => {
  const win = { width: 800, height: 600 };
  // A button 20 px tall and, unless told otherwise, 20 px wide.
  const at = (top: number, left: number, w = 20) => ({ top, bottom: top + 20, left, right: left + w });

  // Traced: top 100 is under 170, so the tip starts at 120 + 7 = 127. For 400 the bottom offset is
  // 600 - (400 - 7) = 207. Right-aligned, 50 - 240 = -190 is raised to 12. At 700, the limit 800 -
  // 240 - 12 = 548 applies.
  it.each([
    ['100 px from the top opens below', at(100, 300), 'left', { left: 300, top: 127 }],
    ['400 px from the top opens above', at(400, 300), 'left', { left: 300, bottom: 207 }],
    ['right-aligned near the left edge starts 12 px in', at(300, 30), 'right', { left: 12, bottom: 307 }],
    ['near the right edge is held 12 px in', at(300, 700), 'left', { left: 548, bottom: 307 }],
  ] as const)('%s', (_name, anchor, align, expected) => {
    expect(placeTip(anchor, win, align, 240)).toEqual(expected);
  });

  it('in a window narrower than the tooltip the left limit wins', () => {
    // The upper limit is 200 - 240 - 12 = -52, below the lower limit of 12, which is applied last.
    expect(placeTip(at(300, 50), { width: 200, height: 600 }, 'left', 240).left).toBe(12);
  });
});

describe('InfoTip', () => {
  // Looks the bubble up afresh on each call and gives null when it is closed.
  const tip = () => screen.queryByRole('tooltip');

  it('renders nothing without a text', () => {
    expect(render(<InfoTip />).container.innerHTML).toBe('');
  });

  it('shows on hover and focus, toggles on click, and hides on scroll anywhere and on resize', () => {
    render(
      <label>
        Name <InfoTip text="Shown to fans" variant="info" />
      </label>,
    );
    const button = screen.getByRole('button', { name: 'Shown to fans' });
    const wrapper = button.parentElement!;

    fireEvent.mouseEnter(wrapper);
    expect(tip()?.textContent).toBe('Shown to fans');
    expect(document.body.lastElementChild).toBe(tip());
    expect([tip()!.className, tip()!.style.zIndex, tip()!.style.pointerEvents]).toEqual(['popover-in info-tip-bubble', '10000', 'none']);

    // Built by hand so that defaultPrevented can be read afterwards; it must be cancelable for
    // that to change.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void button.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    // Hovering had already opened the tip, so the first click closes it and the second opens it
    // again.
    expect(tip()).toBeNull();
    fireEvent.click(button);
    expect(tip()).not.toBeNull();

    // This event does not bubble and comes from an unrelated element, so only the capturing
    // listener on the window can catch it.
    act(() => void document.body.appendChild(document.createElement('div')).dispatchEvent(new Event('scroll')));
    expect(tip()).toBeNull();

    fireEvent.focus(button);
    expect(tip()).not.toBeNull();
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(tip()).toBeNull();

    fireEvent.focus(button);
    fireEvent.blur(button);
    expect(tip()).toBeNull();
    fireEvent.mouseEnter(wrapper);
    fireEvent.mouseLeave(wrapper);
    expect(tip()).toBeNull();
  });

  it('places itself from the wrapper when shown', () => {
    // Every element now reports this rectangle, the wrapper included.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 100, bottom: 116, left: 40, right: 60 } as DOMRect);
    render(<InfoTip text="Help" align="right" width={200} />);
    fireEvent.mouseEnter(screen.getByRole('button').parentElement!);
    // Left is 60 - 200 = -140, raised to 12; top 100 opens below, at 116 + 7 = 123.
    expect([tip()!.style.left, tip()!.style.top, tip()!.style.maxWidth]).toEqual(['12px', '123px', '200px']);
    expect(screen.getByRole('button').textContent).toBe('?');
  });
});
