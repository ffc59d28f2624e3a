// For unit tests of the main window's cloud code: an in-process dev-cloud the page is pointed at.
import { vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';

export async function startTestCloud(): Promise<DevCloud> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return startDevCloud({ quiet: true });
}

/** Installs a bridge object that points the page at the cloud; the API modules must be imported after. */
export function pointPageAt(cloud: DevCloud, extra: Record<string, unknown> = {}): void {
  (globalThis as { pemo?: unknown }).pemo = { config: { apiBaseUrls: { us: cloud.usUrl, kr: cloud.krUrl } }, ...extra };
}

export function removeBridge(): void {
  delete (globalThis as { pemo?: unknown }).pemo;
}

/** The parts of a logged multipart body, files as "file:<name>". */
export function formParts(raw: unknown): Array<[string, string]> {
  if (typeof raw !== 'string') return [];
  const boundary = raw.slice(0, raw.indexOf('\r\n'));
  return raw
    .split(boundary)
    .slice(1, -1)
    .map((part) => {
      const [head = '', ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const file = /filename="([^"]*)"/.exec(head);
      return [name, file ? `file:${file[1]}` : rest.join('\r\n\r\n').replace(/\r\n$/, '')] as [string, string];
    });
}
