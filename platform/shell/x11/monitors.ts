import type { WindowPlacement } from '../profile.js';
import { extensionOpcode, extensionRequest, packet, type XClient } from './x-client.js';

/** The part of the screen that windows may take, in pixels. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A monitor's part of the screen, in pixels. */
export interface Monitor {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The one the desktop calls its primary monitor. */
  primary: boolean;
  /** RandR's name of it, an atom: the same for as long as the server runs, whatever else changes. */
  nameAtom?: number;
}

export interface Point {
  x: number;
  y: number;
}

// Request codes of the two extensions that list a screen's monitors.
const RANDR_QUERY_VERSION = 0;
const RANDR_GET_MONITORS = 42;
const XINERAMA_QUERY_SCREENS = 5;

/** The active monitors RandR lists (1.5 and later), in its order; null when the server's RandR has no monitors. */
async function randrMonitors(x: XClient, root: number): Promise<Monitor[] | null> {
  const opcode = await extensionOpcode(x, 'RANDR');
  if (opcode === null) return null;
  const [major, minor] = await extensionRequest(x, packet(opcode, RANDR_QUERY_VERSION, [1, 5]), (body) => [body.readUInt32LE(0), body.readUInt32LE(4)]);
  if (major! < 1 || (major === 1 && minor! < 5)) return null;
  return extensionRequest(x, packet(opcode, RANDR_GET_MONITORS, [root, 1]), (body) => {
    const count = body.readUInt32LE(4);
    const monitors: Monitor[] = [];
    // Each: its name, primary, automatic, its outputs' count, place, size in pixels and in mm, outputs.
    let at = 24;
    for (let i = 0; i < count; i += 1) {
      const outputs = body.readUInt16LE(at + 6);
      monitors.push({
        left: body.readInt16LE(at + 8),
        top: body.readInt16LE(at + 10),
        width: body.readUInt16LE(at + 12),
        height: body.readUInt16LE(at + 14),
        primary: body.readUInt8(at + 4) !== 0,
        nameAtom: body.readUInt32LE(at),
      });
      at += 24 + outputs * 4;
    }
    return monitors;
  });
}

/** The heads Xinerama lists; none while it is inactive. */
async function xineramaHeads(x: XClient): Promise<Monitor[] | null> {
  const opcode = await extensionOpcode(x, 'XINERAMA');
  if (opcode === null) return null;
  return extensionRequest(x, packet(opcode, XINERAMA_QUERY_SCREENS, []), (body) => {
    const count = body.readUInt32LE(0);
    return Array.from({ length: count }, (_, i) => ({
      left: body.readInt16LE(24 + i * 8),
      top: body.readInt16LE(26 + i * 8),
      width: body.readUInt16LE(28 + i * 8),
      height: body.readUInt16LE(30 + i * 8),
      primary: false,
    }));
  });
}

/**
 * The screen's monitors as the X server lists them: RandR's, else Xinerama's heads, else the screen
 * itself as one. Never fails: what cannot be read gives the screen, with a line in the log.
 */
export async function readMonitors(x: XClient, root: number, screen: Monitor, log: (line: string) => void): Promise<Monitor[]> {
  const listed = async (source: string, list: () => Promise<Monitor[] | null>) => {
    try {
      return (await list())?.filter((m) => m.width > 0 && m.height > 0) ?? null;
    } catch (error) {
      log(`[shell] the display's ${source} monitors could not be read (${(error as Error).message})`);
      return null;
    }
  };
  const randr = await listed('RandR', () => randrMonitors(x, root));
  if (randr?.length) return randr;
  const xinerama = await listed('Xinerama', () => xineramaHeads(x));
  if (xinerama?.length) return xinerama;
  const why = !randr && !xinerama ? 'neither RandR 1.5 nor Xinerama' : 'none active';
  log(`[shell] the display lists no monitors (${why}): windows open centred on the whole screen`);
  return [screen];
}

/** Where the pointer is on the screen whose root this is; null when the server does not say, or it is on another screen. */
export function readPointer(x: XClient, root: number): Promise<Point | null> {
  return new Promise((resolve) =>
    x.QueryPointer(root, (error, pointer) => {
      resolve(!error && pointer?.sameScreen ? { x: pointer.rootX, y: pointer.rootY } : null);
      return true;
    }),
  );
}

const area = (m: Monitor) => m.width * m.height;

/** How far a point lies from a monitor: 0 on it. */
function distance(m: Monitor, p: Point): number {
  const dx = Math.max(m.left - p.x, 0, p.x - (m.left + m.width - 1));
  const dy = Math.max(m.top - p.y, 0, p.y - (m.top + m.height - 1));
  return Math.hypot(dx, dy);
}

/**
 * The monitor a new window opens on, as window managers place one: the one that holds the pointer
 * (the smallest, where one spans others, as a combined monitor beside its halves does), else the
 * nearest; without a pointer, the primary one. Its part of the work area is where the window goes,
 * or the whole monitor where the work area leaves none of it.
 */
export function pointerMonitorArea(monitors: readonly Monitor[], workArea: WorkArea, pointer: Point | null): WorkArea {
  const ranked = [...monitors].sort((a, b) => Number(b.primary) - Number(a.primary));
  let monitor = ranked[0];
  if (!monitor) return workArea;
  if (pointer) {
    for (const m of ranked) {
      const [d, best] = [distance(m, pointer), distance(monitor, pointer)];
      if (d < best || (d === 0 && best === 0 && area(m) < area(monitor))) monitor = m;
    }
  }
  const left = Math.max(monitor.left, workArea.left);
  const top = Math.max(monitor.top, workArea.top);
  const right = Math.min(monitor.left + monitor.width, workArea.left + workArea.width);
  const bottom = Math.min(monitor.top + monitor.height, workArea.top + workArea.height);
  if (right <= left || bottom <= top) return { left: monitor.left, top: monitor.top, width: monitor.width, height: monitor.height };
  return { left, top, width: right - left, height: bottom - top };
}

/** A window of this size centred in the area, and the area it was placed for. */
export function centredPlacement(area: WorkArea, size: { width: number; height: number }): WindowPlacement {
  const left = area.left + Math.max(0, Math.round((area.width - size.width) / 2));
  const top = area.top + Math.max(0, Math.round((area.height - size.height) / 2));
  return {
    left,
    top,
    right: left + size.width,
    bottom: top + size.height,
    maximized: false,
    work_area_left: area.left,
    work_area_top: area.top,
    work_area_right: area.left + area.width,
    work_area_bottom: area.top + area.height,
  };
}
