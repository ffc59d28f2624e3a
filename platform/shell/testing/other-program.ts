import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

/** A top-level window of another program: its class, and what it claims of its maker. */
export interface ForeignWindow {
  windowClass?: [string, string];
  /** `_NET_WM_PID` and `WM_CLIENT_MACHINE` as it sets them, true or not. */
  claims?: { pid: number; machine: string };
  /** Where it is and how large; mapped unless told. */
  place?: { x: number; y: number; width: number; height: number };
  mapped?: boolean;
  /** The index of an earlier window it sits in, as a client sits in a window manager's frame; it has no class then. */
  inside?: number;
}

// Runs in a process of its own: the server knows its client as that process's. It paints once
// told to on its input, and ends when its input does.
const SCRIPT = `
const x11 = require(process.argv[1]);
const windows = JSON.parse(process.argv[2]);
const paint = () => x11.createClient({ display: process.argv[3] }, (error, display) => {
  if (error) { console.error(error.message); process.exit(1); }
  const x = display.client;
  x.on('error', () => {});
  x.InternAtom(false, '_NET_WM_PID', (e, pidAtom) => {
    const ids = [];
    for (const w of windows) {
      const wid = x.AllocID();
      const p = w.place || { x: 0, y: 0, width: 50, height: 50 };
      const parent = w.inside === undefined ? display.screen[0].root : ids[w.inside];
      x.CreateWindow(wid, parent, p.x, p.y, p.width, p.height, 0, 0, 0, 0, { backgroundPixel: 0x808080 });
      if (w.windowClass) x.ChangeProperty(0, wid, x.atoms.WM_CLASS, x.atoms.STRING, 8, Buffer.from(w.windowClass.join('\\0') + '\\0', 'latin1'));
      if (w.claims) {
        x.ChangeProperty(0, wid, pidAtom, x.atoms.CARDINAL, 32, [w.claims.pid]);
        x.ChangeProperty(0, wid, x.atoms.WM_CLIENT_MACHINE, x.atoms.STRING, 8, Buffer.from(w.claims.machine, 'latin1'));
      }
      if (w.mapped !== false) x.MapWindow(wid);
      ids.push(wid);
    }
    x.GetInputFocus(() => console.log(JSON.stringify(ids)));
  });
});
process.stdin.setEncoding('utf8').on('data', (text) => text.includes('paint') && paint());
process.stdin.on('end', () => process.exit(0));
`;

export interface OtherProgram {
  /** Its process, from the moment it starts. */
  pid: number;
  /** Has it make its windows, and gives their ids once they are drawn. */
  paint(): Promise<number[]>;
  close(): void;
}

/** Another program on the display, a client of its own, that makes its windows when told to. */
export function otherProgram(display: string, windows: ForeignWindow[]): OtherProgram {
  const library = createRequire(import.meta.url).resolve('x11');
  const child = spawn(process.execPath, ['-e', SCRIPT, library, JSON.stringify(windows), display], { stdio: ['pipe', 'pipe', 'inherit'] });
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the other program ended (${code}) before its windows were drawn`))),
  );
  ended.catch(() => {});
  const drawn = new Promise<number[]>((resolve) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(JSON.parse(text) as number[]);
    });
  });
  return {
    pid: child.pid!,
    paint: () => {
      child.stdin!.write('paint\n');
      return Promise.race([drawn, ended]);
    },
    close: () => child.stdin!.end(),
  };
}
