import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from './cdp.js';
import { guardScriptSource } from './guard-script.js';
import type { GuardConfig, GuardReport } from './page/guard-config.js';

/** The script world the page guard runs in, out of the page's reach. */
export const GUARD_WORLD = '__pemo_shell_guard';

export interface FrameGuardHost {
  connection: CdpConnection;
  /** The binding the guard reports through, named for this window. */
  binding: string;
  config: GuardConfig;
  /** The window has gone: a frame that comes now is left as it is. */
  gone(): boolean;
  /** A report of the guard of an out-of-process frame. */
  onReport(payload: string): void;
}

/**
 * The page guard of one window, in its main frame and in every frame inside it, those in
 * processes of their own too: each frame's session installs it before the frame's own scripts run.
 */
export class FrameGuard {
  constructor(private readonly host: FrameGuardHost) {}

  /** The page guard for one frame's session, and the same for the frames it holds. */
  setup(session: CdpSession): Array<Promise<unknown>> {
    return [
      session.send('Runtime.addBinding', { name: this.host.binding, executionContextName: GUARD_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: guardScriptSource(this.host.config, this.host.binding),
        worldName: GUARD_WORLD,
        runImmediately: true,
      }),
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe' }, { exclude: true }],
      }),
    ];
  }

  /** An out-of-process frame of the window: it gets the guard, and so do its own frames. */
  async attachFrame(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    if (this.host.gone()) return;
    const frame = this.host.connection.session(event.sessionId, event.targetInfo.targetId);
    frame.on('Runtime.bindingCalled', (params) => {
      if (params.name === this.host.binding) this.host.onReport(params.payload);
    });
    frame.on('Target.attachedToTarget', (params) => void this.attachFrame(params));
    try {
      await Promise.all([...this.setup(frame), frame.send('Runtime.enable')]);
    } catch {
      // The frame went away while it was set up.
    }
    await frame.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }
}

/** A guard's report as it came over its binding, or null when it is not one. */
export function parseGuardReport(payload: string): GuardReport | null {
  try {
    const report = JSON.parse(payload) as GuardReport | null;
    return report && typeof report === 'object' ? report : null;
  } catch {
    return null;
  }
}
