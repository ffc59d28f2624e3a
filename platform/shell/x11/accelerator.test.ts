/*
 * Checks the accelerator functions without a display: a text is parsed to a keysym and a modifier
 * mask, a mask is widened by the lock bits into the set to grab, and small hand-written keyboard
 * tables give Num Lock's bit and a keysym's keycode. The functions are pure, so the cases share no
 * state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { keycodeFor, lockVariants, MODIFIER, numLockMask, parseAccelerator } from './accelerator.js';

const { shift, lock, control, mod1, mod2, mod4, mod5 } = MODIFIER;

describe('accelerator texts as keysym and modifiers', () => {
  it.each([
    ['CommandOrControl+Shift+K', 0x6b, control | shift],
    ['CmdOrCtrl+k', 0x6b, control],
    ['Alt+1', 0x31, mod1],
    ['F9', 0xffc6, 0],
    ['Ctrl+F24', 0xffd5, control],
    ['Super+Space', 0x20, mod4],
    ['Meta+Alt+Return', 0xff0d, mod4 | mod1],
    ['AltGr+Q', 0x71, mod5],
    ['Shift+Plus', 0x2b, shift],
    ['Ctrl++', 0x2b, control],
    ['Alt+=', 0x3d, mod1],
    ['Alt+/', 0x2f, mod1],
    ['Alt+\\', 0x5c, mod1],
    ["Alt+'", 0x27, mod1],
    ['Alt+`', 0x60, mod1],
    ['Alt+[', 0x5b, mod1],
    ['Shift+num7', 0xffb7, shift],
    ['Alt+Up', 0xff52, mod1],
    ['Ctrl+PageDown', 0xff56, control],
    ['Alt+É', 0xe9, mod1],
    ['Alt+€', 0x010020ac, mod1],
    ['  Alt + Shift + W  ', 0x77, mod1 | shift],
  ])('%j → keysym %s, modifiers %s', (text, keysym, modifiers) => {
    expect(parseAccelerator(text)).toEqual({ keysym, modifiers });
  });

  // Covers no key, an unknown name, a control character, a second key, a modifier after the key
  // and a repeated modifier. "Alt++K" splits into "Alt", "" and "K", and the empty part refuses
  // it: "++" means the plus key only at the end.
  it.each(['', '   ', 'Alt', 'Ctrl+Shift', 'Alt+Nonsense', 'Alt+K+L', 'K+Alt', 'Alt+Alt+K', 'Alt++K', 'Ctrl+F25', 'Alt+\u0007'])('refuses %j', (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });
});

describe('the grabs of one combination', () => {
  it('adds every subset of Caps Lock and Num Lock, once each', () => {
    expect(lockVariants(control | shift, mod2).sort((a, b) => a - b)).toEqual([
      control | shift,
      control | shift | lock,
      control | shift | mod2,
      control | shift | lock | mod2,
    ]);
    // Num Lock on the same bit as a held modifier adds nothing for it.
    expect(lockVariants(mod2 | control, mod2).sort((a, b) => a - b)).toEqual([mod2 | control, mod2 | control | lock]);
    // Two distinct lock bits, neither held, give 2 × 2 = 4 masks.
    expect(lockVariants(0, 0x20)).toHaveLength(4);
  });

  it("finds Num Lock's modifier in the server's map, Mod2 when it has none", () => {
    const map = [[50, 62], [66], [37, 105], [64], [], [77], [133], [92]];
    // 77 stands in row 5, so the bit is 1 << 5 = 0x20.
    expect(numLockMask(map, new Set([77]))).toBe(0x20);
    expect(numLockMask(map, new Set([200]))).toBe(mod2);
  });

  it('takes the key whose first level has the keysym, else one that has it at a shifted level', () => {
    // Keycodes 8…: "1 !", "= +", "k K", KP_Add.
    const mapping = [
      [0x31, 0x21],
      [0x3d, 0x2b],
      [0x6b, 0x4b],
      [0xffab, 0xffab],
    ];
    // 0x2b is only at the second level of row 1, so its keycode is 8 + 1 = 9.
    expect([keycodeFor(0x6b, mapping, 8), keycodeFor(0x2b, mapping, 8), keycodeFor(0xffab, mapping, 8), keycodeFor(0xffc6, mapping, 8)]).toEqual([
      10,
      9,
      11,
      null,
    ]);
  });
});
