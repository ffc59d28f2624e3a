import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import type { LoggedRequest } from '../../dev-cloud/state/faults-and-log.js';
import { demoToken } from '../../dev-cloud/testing/route-calls.js';

/**
 * dev-cloud in this process for main-process tests. It points the cloud bases at itself, so
 * modules that read them must be imported after it started.
 */
export interface CloudFixture {
  cloud: DevCloud;
  /** A bearer token of the demo creator, named by `label` in the log lines. */
  token(label: string): string;
  /** Each request as "<gateway> <method> <path> <token label>". */
  log(): string[];
  requests(): LoggedRequest[];
  /** Calls a `/__dev/` control route and answers its JSON (null for an empty answer). */
  dev<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Called with each log line as the request arrives. */
  onRequest(listener: ((line: string) => void) | null): void;
  /** Forgets requests, faults, desktop sessions and pairings; issued tokens stay valid. */
  reset(): void;
  close(): Promise<void>;
}

export async function startCloudFixture(): Promise<CloudFixture> {
  const cloud = await startFileCloud();
  process.env.PEMO_API_BASE_URL = cloud.usUrl;
  process.env.PEMO_API_BASE_URL_KR = cloud.krUrl;
  const labels = new Map<string, string>();
  let listener: ((line: string) => void) | null = null;

  const line = (entry: Pick<LoggedRequest, 'gateway' | 'method' | 'path' | 'authorization'>): string => {
    const token = entry.authorization?.replace(/^Bearer\s+/i, '') ?? '';
    return `${entry.gateway} ${entry.method} ${entry.path} ${labels.get(token) ?? (token ? 'unknown-token' : 'no-token')}`;
  };
  const record = cloud.control.record.bind(cloud.control);
  cloud.control.record = (entry) => {
    record(entry);
    listener?.(line(entry));
  };

  return {
    cloud,
    token(label) {
      const token = demoToken(cloud);
      labels.set(token, label);
      return token;
    },
    log: () => cloud.control.requests().map(line),
    requests: () => cloud.control.requests(),
    async dev<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${cloud.usUrl}${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? null : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
      return (text ? JSON.parse(text) : null) as T;
    },
    onRequest(next) {
      listener = next;
    },
    reset() {
      cloud.control.clearRequests();
      cloud.control.clearFaults();
      cloud.store.areas.delete('desktop-sessions');
      cloud.store.areas.delete('pk');
      cloud.store.areas.delete('co-host');
      listener = null;
    },
    close: () => cloud.close(),
  };
}
