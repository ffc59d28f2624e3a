// For unit tests of the main window's cloud code: an in-process dev-cloud the page is pointed at.
import { vi } from 'vitest';
import type { DevCloud } from '../app.js';
import type { LoggedFormPart } from '../state/faults-and-log.js';
import { startFileCloud } from './file-cloud.js';
import { readWhole } from './unit-work.js';

export async function startTestCloud(): Promise<DevCloud> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return startFileCloud();
}

/** Installs a bridge object that points the page at the cloud; the API modules must be imported after. */
export function pointPageAt(cloud: DevCloud, extra: Record<string, unknown> = {}): void {
  (globalThis as { pemo?: unknown }).pemo = { config: { apiBaseUrls: { us: cloud.usUrl, kr: cloud.krUrl } }, ...extra };
}

export function removeBridge(): void {
  delete (globalThis as { pemo?: unknown }).pemo;
}

/** The parts of a logged multipart body in order, files as "file:<name>". */
export function formParts(form: LoggedFormPart[] | undefined): Array<[string, string]> {
  return (form ?? []).map((part) => [part.name, 'filename' in part ? `file:${part.filename}` : part.value]);
}

/** Calls one of the cloud's `/__dev/` controls with a JSON body; a refused call fails the test. */
export async function devControl(cloud: DevCloud, method: string, path: string, body?: unknown): Promise<void> {
  const response = await readWhole(
    fetch(`${cloud.usUrl}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    }),
  );
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
}
