import type { IncomingMessage } from 'node:http';
import type https from 'node:https';

/** A file address on a model hub: `https://<host>/<repository>/resolve/<revision>/<path>`. */
export interface HubFileAddress {
  origin: string;
  /** As it stands in the address (URL-encoded segments). */
  repository: string;
  revision: string;
  file: string;
}

/** What a downloaded file must be: its size, and its SHA-256 or its git blob id. */
export interface FileExpectation {
  size?: number;
  sha256?: string;
  gitBlobId?: string;
}

/** What a download found of its file, as the ready marker keeps it. */
export interface VerifiedFile {
  size_bytes: number;
  /** What the file hashed to when it arrived: it shows the file unchanged since, not that it is right. */
  sha256?: string;
  git_blob_id?: string;
  /**
   * What the file was checked against: an expected SHA-256 or blob id proves it, a size alone does
   * not. Markers written before this was kept have none; their blob id still counts as proof.
   */
  checked_against?: 'sha256' | 'git_blob_id' | 'size';
  repository?: string;
  commit?: string;
}

interface ListedFile {
  size?: number;
  sha256?: string;
  gitBlobId?: string;
}

interface Listing {
  commit?: string;
  files: Map<string, ListedFile>;
  /** Why the listing could not be read. */
  error?: string;
}

const LISTING_TIMEOUT_MS = 30_000;
const MAX_LISTING_BYTES = 16 * 1024 * 1024;
const SHA256 = /^[0-9a-f]{64}$/;
const GIT_OID = /^[0-9a-f]{40}$/;

export function parseHubFileAddress(address: unknown): HubFileAddress | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.search || url.hash) return null;
  const parts = url.pathname.split('/').slice(1);
  const at = parts.indexOf('resolve');
  if (at < 1 || parts.length < at + 3 || parts.some((part) => part === '' || part === '.' || part === '..')) return null;
  return { origin: url.origin, repository: parts.slice(0, at).join('/'), revision: parts[at + 1]!, file: parts.slice(at + 2).join('/') };
}

export function hubFileUrl(address: HubFileAddress, revision: string = address.revision): string {
  return `${address.origin}/${address.repository}/resolve/${revision}/${address.file}`;
}

const positiveSize = (value: unknown): number | undefined => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined);
const lowerHex = (value: unknown, form: RegExp): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(/^W\//, '').replace(/^"|"$/g, '').toLowerCase();
  return form.test(text) ? text : undefined;
};
const header = (response: IncomingMessage, name: string): string | undefined => {
  const value = response.headers[name];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
};

/** The listing's entries by path: LFS files by their SHA-256, small ones by their git blob id. */
export function listedFiles(body: unknown): Map<string, ListedFile> {
  const files = new Map<string, ListedFile>();
  if (!Array.isArray(body)) return files;
  for (const entry of body as Array<Record<string, unknown>>) {
    if (!entry || typeof entry !== 'object' || entry.type === 'directory' || typeof entry.path !== 'string') continue;
    const lfs = entry.lfs && typeof entry.lfs === 'object' ? (entry.lfs as Record<string, unknown>) : null;
    if (lfs) files.set(entry.path, { size: positiveSize(lfs.size), sha256: lowerHex(lfs.oid, SHA256) });
    else files.set(entry.path, { size: positiveSize(entry.size), gitBlobId: lowerHex(entry.oid, GIT_OID) });
  }
  return files;
}

type Get = (address: string, options: { agent?: https.Agent; signal: AbortSignal }) => Promise<IncomingMessage>;

/**
 * The hub's own word on the files of one download task. Every file of a repository comes from one
 * commit: the first answer that names a commit pins it, later files are fetched at it, and an
 * answer naming another one (the repository moved on half-way) refuses the file.
 */
export class ModelHubPins {
  /** Pinned commit per repository, shared by the hub and its mirror. */
  readonly commits = new Map<string, string>();
  private readonly listings = new Map<string, Promise<Listing>>();

  constructor(
    private readonly get: Get,
    private readonly agent?: https.Agent,
    /** The download task's stop, which ends a listing under way too. */
    private readonly stop?: AbortSignal,
  ) {}

  /** Pins the repository's commit, or fails when the answer names another. */
  pin(repository: string, commit: string | undefined): void {
    if (!commit) return;
    const pinned = this.commits.get(repository);
    if (!pinned) this.commits.set(repository, commit);
    else if (pinned !== commit) throw new Error(`Model files changed on the hub during the download (commit ${commit} != ${pinned})`);
  }

  /**
   * The address to fetch (at the pinned commit) and the expectation, the measured values winning;
   * `listingError` says why the listing gave nothing.
   */
  async prepare(address: HubFileAddress, measured: FileExpectation): Promise<{ url: string; expectation: FileExpectation; listingError?: string }> {
    const listing = await this.listing(address);
    const listed = listing.files.get(decodeURIComponent(address.file));
    const expectation: FileExpectation = { ...measured };
    if (listed && expectation.size === undefined) expectation.size = listed.size;
    if (listed && !expectation.sha256) {
      if (listed.sha256) expectation.sha256 = listed.sha256;
      // A blob id checks the same bytes as a hash would; it is only used without a SHA-256.
      else if (listed.gitBlobId) expectation.gitBlobId = listed.gitBlobId;
    }
    const commit = this.commits.get(address.repository);
    return { url: hubFileUrl(address, commit ?? address.revision), expectation, ...(listing.error ? { listingError: listing.error } : {}) };
  }

  /** Reads a resolve answer (every hop): its commit, and the LFS size and hash where nothing else gave them. */
  readAnswer(address: HubFileAddress, response: IncomingMessage, expectation: FileExpectation): void {
    this.pin(address.repository, lowerHex(header(response, 'x-repo-commit'), GIT_OID));
    if (expectation.size === undefined) expectation.size = positiveSize(Number(header(response, 'x-linked-size')));
    const etag = lowerHex(header(response, 'x-linked-etag'), SHA256);
    if (etag && !expectation.sha256 && !expectation.gitBlobId) expectation.sha256 = etag;
  }

  private listing(address: HubFileAddress): Promise<Listing> {
    const key = `${address.origin}/${address.repository}`;
    let found = this.listings.get(key);
    if (!found) {
      found = this.fetchListing(address);
      this.listings.set(key, found);
    }
    return found.then((listing) => {
      // Asked once per host; its commit is checked against the pin whenever a file uses it.
      this.pin(address.repository, listing.commit);
      return listing;
    });
  }

  /** The file listing at the pinned commit (or the manifest's revision); without files, and why, when it cannot be read. */
  private async fetchListing(address: HubFileAddress): Promise<Listing> {
    const revision = this.commits.get(address.repository) ?? address.revision;
    const url = `${address.origin}/api/models/${address.repository}/tree/${revision}?recursive=true`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LISTING_TIMEOUT_MS);
    const onStop = (): void => controller.abort();
    this.stop?.addEventListener('abort', onStop, { once: true });
    try {
      const response = await this.get(url, { agent: this.agent, signal: controller.signal });
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        response.destroy();
        return { files: new Map(), error: `Hub file listing failed: HTTP ${status}` };
      }
      const text = await readCappedText(response, MAX_LISTING_BYTES, 'Hub file listing');
      const commit = lowerHex(header(response, 'x-repo-commit'), GIT_OID);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return { files: new Map(), error: 'Hub file listing is not JSON' };
      }
      return { ...(commit ? { commit } : {}), files: listedFiles(body) };
    } catch (error) {
      // The resolve answer's headers may still say what the file is; if not, this is the cause.
      const reason = controller.signal.aborted
        ? `Hub file listing did not arrive within ${LISTING_TIMEOUT_MS / 1000} s`
        : error instanceof Error && error.message.startsWith('Hub file listing')
          ? error.message
          : `Hub file listing failed: ${error instanceof Error ? error.message : String(error)}`;
      return { files: new Map(), error: reason };
    } finally {
      clearTimeout(timer);
      this.stop?.removeEventListener('abort', onStop);
    }
  }
}

const formatMiB = (bytes: number): string => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MiB`;

/** An answer's body as text, refused once it grows past `maxBytes`: a peer cannot fill the memory. */
export async function readCappedText(response: IncomingMessage, maxBytes: number, what: string): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new Error(`${what} too large (over ${formatMiB(maxBytes)})`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
