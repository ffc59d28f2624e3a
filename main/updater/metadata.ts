import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { parseDocument } from 'yaml';

/** One file the feed offers, named relative to the feed address. */
export interface FeedFile {
  url: string;
  /** SHA-512 of the file's bytes, standard Base64 with padding. */
  sha512: string | null;
  size: number | null;
}

/** What the feed's metadata file says about its release. */
export interface UpdateMetadata {
  version: string;
  releaseDate: string | null;
  releaseName: string | null;
  /** A text or a list, as the feed wrote it. */
  releaseNotes: unknown;
  path: string | null;
  sha512: string | null;
  files: FeedFile[];
}

/** The metadata file of each system's feed. */
export function metadataFileName(platform: string): string {
  return platform === 'mac' ? 'latest-mac.yml' : 'latest.yml';
}

const text = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
};

const size = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null);

/**
 * Reads a metadata file as plain data: any tag, alias trouble or syntax error makes it unusable,
 * since a feed we cannot read exactly must not lead to a download.
 */
export function parseUpdateMetadata(source: string): UpdateMetadata {
  const doc = parseDocument(source, { schema: 'core', merge: false, uniqueKeys: true });
  const problem = doc.errors[0] ?? doc.warnings[0];
  if (problem) throw new Error(`Update metadata is not valid: ${problem.message.split('\n')[0]}`);
  const data: unknown = doc.toJS({ maxAliasCount: 20 });
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('Update metadata is not valid: not a mapping');
  const record = data as Record<string, unknown>;
  const version = text(record.version);
  if (!version) throw new Error('Update metadata has no version');
  const files = Array.isArray(record.files)
    ? record.files.flatMap((entry): FeedFile[] => {
        const url = text((entry as Record<string, unknown> | null)?.url);
        if (!url) return [];
        const item = entry as Record<string, unknown>;
        return [{ url, sha512: text(item.sha512), size: size(item.size) }];
      })
    : [];
  return {
    version,
    releaseDate: text(record.releaseDate),
    releaseName: text(record.releaseName),
    releaseNotes: record.releaseNotes ?? null,
    path: text(record.path),
    sha512: text(record.sha512),
    files,
  };
}

/** The installer the update client takes: the first listed file, else the top-level one. */
export function installerOf(metadata: UpdateMetadata): FeedFile | null {
  if (metadata.files[0]) return metadata.files[0];
  return metadata.path ? { url: metadata.path, sha512: metadata.sha512, size: null } : null;
}

/** The listed entry of one file by name, else the top-level one when it names that file. */
export function feedFileNamed(metadata: UpdateMetadata, name: string): FeedFile | null {
  const listed = metadata.files.find((file) => file.url === name);
  if (listed) return listed;
  return metadata.path === name ? { url: name, sha512: metadata.sha512, size: null } : null;
}

/** SHA-512 of a file's bytes in standard Base64, the form the feed writes. */
export function sha512OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** Checks a downloaded file against its feed entry; a missing hash fails, as a wrong one does. */
export async function verifyFeedFile(file: string, entry: FeedFile, bytes: number): Promise<void> {
  if (!entry.sha512) throw new Error(`The update feed gives no SHA-512 for ${entry.url}`);
  if (entry.size !== null && entry.size !== bytes) {
    throw new Error(`Downloaded ${entry.url} has ${bytes} bytes, the update feed says ${entry.size}`);
  }
  const actual = await sha512OfFile(file);
  if (actual !== entry.sha512) throw new Error(`Downloaded ${entry.url} does not match the SHA-512 of the update feed`);
}
