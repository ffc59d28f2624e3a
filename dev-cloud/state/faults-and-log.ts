import type { Gateway } from '../router.js';

/** What tests can script through `/__dev/`: faults on matching requests, and the log of requests seen. */
export interface Fault {
  id: number;
  method?: string;
  /** A path, or a prefix when it ends with `*`. */
  path: string;
  gateway?: Gateway;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Answer 200 with a body that is not JSON. */
  malformed?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Never answer: the request waits until the client gives up or dev-cloud closes. */
  hang?: boolean;
  /** How many requests it applies to; forever when absent. */
  times?: number;
  headers?: Record<string, string>;
  /** Answer as usual, but without cross-origin headers (a CDN that sends none). */
  noCors?: boolean;
}

export interface LoggedRequest {
  seq: number;
  at: string;
  gateway: Gateway;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  /** The parsed body (JSON, URL-encoded fields or text); null for multipart and binary bodies. */
  body: unknown;
  contentType: string | null;
  /** `gzip` when the body came packed. */
  contentEncoding: string | null;
  /** Size of the body after unpacking. */
  bytes: number;
  /** A multipart body's parts in order: text fields with their values, files by name, type and size only. */
  form?: LoggedFormPart[];
}

export type LoggedFormPart = { name: string; value: string } | { name: string; filename: string; type: string; size: number };

export class DevControl {
  private faults: Fault[] = [];
  private nextFaultId = 1;
  private log: LoggedRequest[] = [];
  private nextSeq = 1;
  private readonly sizeOnly = new Set<string>();
  private static readonly LOG_LIMIT = 5000;

  /** Requests to `path` are logged without their body (its size stays). */
  keepBodySizeOnly(path: string): void {
    this.sizeOnly.add(path);
  }

  addFault(input: Omit<Fault, 'id'>): Fault {
    if (typeof input.path !== 'string' || !input.path.startsWith('/')) throw new Error('a fault needs a path that starts with /');
    const fault: Fault = { ...input, id: this.nextFaultId++ };
    this.faults.push(fault);
    return fault;
  }

  clearFaults(): void {
    this.faults = [];
  }

  listFaults(): Fault[] {
    return [...this.faults];
  }

  /** The first fault that matches, counted as used. */
  takeFault(gateway: Gateway, method: string, path: string): Fault | null {
    const index = this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (!f.gateway || f.gateway === gateway) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (index === -1) return null;
    const fault = this.faults[index]!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  record(entry: Omit<LoggedRequest, 'seq' | 'at'>): void {
    const kept = this.sizeOnly.has(entry.path) ? { ...entry, body: null } : entry;
    this.log.push({ ...kept, seq: this.nextSeq++, at: new Date().toISOString() });
    if (this.log.length > DevControl.LOG_LIMIT) this.log.splice(0, this.log.length - DevControl.LOG_LIMIT);
  }

  requests(since = 0): LoggedRequest[] {
    return this.log.filter((r) => r.seq > since);
  }

  clearRequests(): void {
    this.log = [];
  }
}
