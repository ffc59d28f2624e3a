import { keycodeFor, lockVariants, numLockMask, parseAccelerator } from './accelerator.js';
import { loadX11, type XClient, type XDisplay, type XError, type XEvent } from './x-client.js';

const GRAB_MODE_ASYNC = 1;
const NUM_LOCK_KEYSYM = 0xff7f;
/** The eight core modifiers; higher bits of a key event's state are mouse buttons. */
const MODIFIER_BITS = 0xff;

/** How a request to take a combination ended. */
export type GrabResult = 'ok' | 'in_use' | 'no_key' | 'unreadable' | 'no_server';

export interface X11HookOptions {
  display: string;
  /** A press of a taken accelerator (once per press: the key's auto-repeat is not another press). */
  onPress(accelerator: string): void;
  /** The connection is gone: every later grab answers "no_server". */
  onLost?(reason: string): void;
}

interface Held {
  keycode: number;
  modifiers: number;
  /** Every mask grabbed: the modifiers with each subset of the lock modifiers. */
  masks: number[];
}

/**
 * System-wide key grabs on an X display's root window, one per accelerator. Each request answers
 * once the server has dealt with it, so a combination another client holds is refused.
 */
export class X11Hook {
  private client: XClient | null = null;
  private display: XDisplay | null = null;
  private connecting: Promise<boolean> | null = null;
  private lost = false;
  private readonly held = new Map<string, Held>();
  /** Keycodes down now, and when each was last let go: a release and press at the same time is auto-repeat. */
  private readonly down = new Set<number>();
  private readonly releasedAt = new Map<number, number>();

  constructor(private readonly options: X11HookOptions) {}

  /** Connects once; false when the server cannot be reached. */
  connect(): Promise<boolean> {
    if (this.lost) return Promise.resolve(false);
    this.connecting ??= new Promise<boolean>((resolve) => {
      const x11 = loadX11();
      let settled = false;
      const settle = (ok: boolean, reason?: string): void => {
        if (settled) {
          if (!ok) this.fail(reason ?? 'the connection ended');
          return;
        }
        settled = true;
        if (!ok) this.fail(reason ?? 'the connection ended');
        resolve(ok);
      };
      try {
        const client = x11.createClient({ display: this.options.display, shm: false, disableBigRequests: true }, (error, display) => {
          if (error) return settle(false, error.message);
          this.client = client;
          this.display = display;
          settle(true);
        });
        client.on('event', (event) => this.onEvent(event));
        client.on('error', (error) => {
          // Errors of a request are answered to its own callback; one that reaches here is the connection's.
          if (error && (error as XError).error === undefined) settle(false, error.message);
        });
        client.on('end', () => settle(false, 'the X server closed the connection'));
      } catch (error) {
        settle(false, error instanceof Error ? error.message : String(error));
      }
    });
    return this.connecting;
  }

  async grab(accelerator: string): Promise<GrabResult> {
    const parsed = parseAccelerator(accelerator);
    if (!parsed) return 'unreadable';
    if (!(await this.connect()) || !this.client || !this.display) return 'no_server';
    if (this.held.has(accelerator)) return 'in_use';
    const client = this.client;
    const display = this.display;
    const count = display.max_keycode - display.min_keycode + 1;
    const mapping = await this.ask<number[][]>((done) => client.GetKeyboardMapping(display.min_keycode, count, done));
    const modifierMap = await this.ask<number[][]>((done) => client.GetModifierMapping(done));
    if (!mapping || !modifierMap) return 'no_server';
    const keycode = keycodeFor(parsed.keysym, mapping, display.min_keycode);
    if (keycode === null) return 'no_key';
    // Another text for the same combination ("Ctrl+K" beside "CommandOrControl+K") is the same grab.
    for (const other of this.held.values()) if (other.keycode === keycode && other.modifiers === parsed.modifiers) return 'in_use';
    const numLockCodes = new Set<number>();
    mapping.forEach((syms, row) => syms.includes(NUM_LOCK_KEYSYM) && numLockCodes.add(display.min_keycode + row));
    const masks = lockVariants(parsed.modifiers, numLockMask(modifierMap, numLockCodes));

    const root = display.screen[0]!.root;
    const outcomes = await Promise.all(
      masks.map((mask) => this.voidRequest((done) => client.GrabKey(root, 0, mask, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, done))),
    );
    if (outcomes.every((outcome) => outcome === 'ok')) {
      this.held.set(accelerator, { keycode, modifiers: parsed.modifiers, masks });
      return 'ok';
    }
    // Let go of the masks that were taken, so a refusal leaves nothing behind.
    masks.forEach((mask, index) => {
      if (outcomes[index] === 'ok') this.quietly(() => client.UngrabKey(root, keycode, mask, () => true));
    });
    if (outcomes.includes('lost')) return 'no_server';
    return 'in_use';
  }

  /** Lets go of one accelerator; nothing for one not held. Answers once the server has it. */
  async ungrab(accelerator: string): Promise<void> {
    const held = this.held.get(accelerator);
    if (!held) return;
    this.held.delete(accelerator);
    const client = this.client;
    const root = this.display?.screen[0]?.root;
    if (!client || root === undefined || this.lost) return;
    await Promise.all(held.masks.map((mask) => this.voidRequest((done) => client.UngrabKey(root, held.keycode, mask, done))));
  }

  async ungrabAll(): Promise<void> {
    await Promise.all([...this.held.keys()].map((accelerator) => this.ungrab(accelerator)));
  }

  /** Lets go of everything and closes the connection. */
  async close(): Promise<void> {
    await this.ungrabAll();
    const client = this.client;
    this.lost = true;
    this.client = null;
    if (!client) return;
    await new Promise<void>((resolve) => {
      const bound = setTimeout(resolve, 1_000);
      this.quietly(() =>
        client.close(() => {
          clearTimeout(bound);
          resolve();
        }),
      );
    });
    this.quietly(() => client.terminate());
  }

  private onEvent(event: XEvent): void {
    const keycode = event.keycode ?? -1;
    const time = event.time ?? 0;
    if (event.name === 'KeyRelease') {
      this.down.delete(keycode);
      this.releasedAt.set(keycode, time);
      return;
    }
    if (event.name !== 'KeyPress') return;
    const repeat = this.down.has(keycode) || this.releasedAt.get(keycode) === time;
    this.down.add(keycode);
    if (repeat) return;
    const state = (event.buttons ?? 0) & MODIFIER_BITS;
    for (const [accelerator, held] of this.held) {
      if (held.keycode === keycode && held.masks.includes(state)) {
        this.options.onPress(accelerator);
        return;
      }
    }
  }

  private fail(reason: string): void {
    if (this.lost) return;
    this.lost = true;
    this.client = null;
    this.held.clear();
    for (const lose of [...this.lostWaiters]) lose();
    this.options.onLost?.(reason);
  }

  /** A request with a reply; null when it failed or the connection went. */
  private ask<T>(send: (done: (error: XError | undefined, value: T) => void) => void): Promise<T | null> {
    return this.untilLost<T | null>(null, (settle) => send((error, value) => settle(error ? null : value)));
  }

  /** A request without a reply, answered once the server got past it; "refused" when it raised an error. */
  private voidRequest(send: (done: (error?: XError) => boolean) => void): Promise<'ok' | 'refused' | 'lost'> {
    return this.untilLost<'ok' | 'refused' | 'lost'>('lost', (settle) =>
      send((error) => {
        settle(error ? 'refused' : 'ok');
        // Handled here: the client must not raise it again as the connection's error.
        return true;
      }),
    );
  }

  /** Runs a request; it answers `onLoss` when it throws or the connection goes before the server answered. */
  private untilLost<T>(onLoss: T, run: (settle: (value: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve) => {
      const settle = (value: T): void => {
        this.lostWaiters.delete(lose);
        resolve(value);
      };
      const lose = (): void => settle(onLoss);
      if (this.lost) return lose();
      this.lostWaiters.add(lose);
      try {
        run(settle);
      } catch {
        lose();
      }
    });
  }

  private readonly lostWaiters = new Set<() => void>();

  private quietly(work: () => void): void {
    try {
      work();
    } catch {
      // The connection is going or gone: nothing is held there any more.
    }
  }
}
