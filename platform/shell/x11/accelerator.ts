/**
 * Accelerator texts as an X server is asked for them: one keysym and a core modifier mask. Pure:
 * no connection, so the table of names can be checked without a display.
 */

/** Core modifier bits of the X protocol. */
export const MODIFIER = {
  shift: 0x0001,
  lock: 0x0002,
  control: 0x0004,
  mod1: 0x0008,
  mod2: 0x0010,
  mod3: 0x0020,
  mod4: 0x0040,
  mod5: 0x0080,
} as const;

export interface X11Accelerator {
  keysym: number;
  /** The modifiers that must be held, lock modifiers aside. */
  modifiers: number;
}

const MODIFIER_NAMES: Record<string, number> = {
  commandorcontrol: MODIFIER.control,
  cmdorctrl: MODIFIER.control,
  control: MODIFIER.control,
  ctrl: MODIFIER.control,
  alt: MODIFIER.mod1,
  option: MODIFIER.mod1,
  altgr: MODIFIER.mod5,
  shift: MODIFIER.shift,
  super: MODIFIER.mod4,
  meta: MODIFIER.mod4,
  command: MODIFIER.mod4,
  cmd: MODIFIER.mod4,
};

/** Named keys, by their lower-case name, to the X keysym. */
const NAMED_KEYSYMS: Record<string, number> = {
  plus: 0x002b,
  space: 0x0020,
  tab: 0xff09,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  capslock: 0xffe5,
  numlock: 0xff7f,
  scrolllock: 0xff14,
  printscreen: 0xff61,
  pause: 0xff13,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
  numdec: 0xffae,
  volumeup: 0x1008ff13,
  volumedown: 0x1008ff11,
  volumemute: 0x1008ff12,
  medianexttrack: 0x1008ff17,
  mediaprevioustrack: 0x1008ff16,
  mediastop: 0x1008ff15,
  mediaplaypause: 0x1008ff14,
};

/** The keysym of one typed character: Latin-1 as itself (letters lower-case), the rest as Unicode keysyms. */
function characterKeysym(character: string): number | null {
  const code = character.codePointAt(0);
  if (code === undefined || [...character].length !== 1) return null;
  const lower = character.toLowerCase();
  const cp = lower.length === character.length ? lower.codePointAt(0)! : code;
  if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) return null;
  if (cp <= 0xff) return cp;
  return 0x01000000 + cp;
}

function keyKeysym(name: string): number | null {
  const lower = name.toLowerCase();
  if (Object.hasOwn(NAMED_KEYSYMS, lower)) return NAMED_KEYSYMS[lower]!;
  const fkey = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (fkey) return 0xffbe + Number(fkey[1]) - 1;
  const pad = /^num([0-9])$/.exec(lower);
  if (pad) return 0xffb0 + Number(pad[1]);
  return characterKeysym(name);
}

/**
 * The keysym and modifiers of an accelerator ("CommandOrControl+Shift+K", "Alt+1", "F9"); null for
 * text that names no key, names two, or repeats a modifier.
 */
export function parseAccelerator(accelerator: string): X11Accelerator | null {
  const text = accelerator.trim();
  if (!text) return null;
  // "+" alone is the plus key: "Ctrl++" ends in an empty part after the split.
  const parts = text.endsWith('++') ? [...text.slice(0, -2).split('+'), '+'] : text === '+' ? ['+'] : text.split('+');
  let modifiers = 0;
  let keysym: number | null = null;
  for (const part of parts) {
    const name = part.trim();
    if (!name) return null;
    const modifier = MODIFIER_NAMES[name.toLowerCase()];
    if (modifier !== undefined && keysym === null) {
      if (modifiers & modifier) return null;
      modifiers |= modifier;
      continue;
    }
    if (keysym !== null) return null;
    keysym = keyKeysym(name);
    if (keysym === null) return null;
  }
  return keysym === null ? null : { keysym, modifiers };
}

/**
 * Every mask to grab for one combination, so that it fires with Caps Lock and Num Lock on: the
 * modifiers alone and with each subset of the lock modifiers.
 */
export function lockVariants(modifiers: number, numLock: number): number[] {
  const locks = [MODIFIER.lock, numLock].filter((mask, index, all) => mask !== 0 && all.indexOf(mask) === index && (modifiers & mask) === 0);
  const masks: number[] = [];
  for (let subset = 0; subset < 1 << locks.length; subset++) {
    let mask = modifiers;
    locks.forEach((lock, bit) => {
      if (subset & (1 << bit)) mask |= lock;
    });
    masks.push(mask);
  }
  return masks;
}

/** Num Lock's modifier bit in the server's modifier map (rows Shift … Mod5 of keycodes); Mod2 when it is not mapped. */
export function numLockMask(modifierMap: number[][], numLockKeycodes: ReadonlySet<number>): number {
  for (let row = 0; row < modifierMap.length && row < 8; row++) {
    if (modifierMap[row]!.some((code) => code !== 0 && numLockKeycodes.has(code))) return 1 << row;
  }
  return MODIFIER.mod2;
}

/**
 * The keycode that carries the keysym in a keyboard mapping (rows from `minKeycode` on, one
 * column a shift level), preferring one where it is the unshifted symbol; null when no key has it.
 */
export function keycodeFor(keysym: number, mapping: number[][], minKeycode: number): number | null {
  let anyLevel: number | null = null;
  for (let row = 0; row < mapping.length; row++) {
    const syms = mapping[row]!;
    if (syms[0] === keysym) return minKeycode + row;
    if (anyLevel === null && syms.includes(keysym)) anyLevel = minKeycode + row;
  }
  return anyLevel;
}
