/*
 * Imitates an update server with one feed per platform and channel, each offering a metadata file
 * and generated installers. A feed's release settings live in the dev store and are read on every
 * request, so a control call takes effect at once. Installer bytes are computed from platform,
 * channel and file name instead of being stored, which lets the metadata and the download agree
 * without sharing anything. The fault switches then break that agreement, or the transfer,
 * deliberately.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { stringify } from 'yaml';
import { fileURLToPath } from 'node:url';
import { bodyOf, errorReply, type DevReply, type DevRequest } from '../router.js';
import type { DevStore } from '../state/store.js';
import type { DevRouteModule } from './types.js';

/**
 * These lists drive the routes, the store's keys and the types alike, so a new entry here creates
 * its feeds too.
 */
const PLATFORMS = ['win', 'mac'] as const;
const CHANNELS = ['stable', 'beta'] as const;
type FeedPlatform = (typeof PLATFORMS)[number];
type FeedChannel = (typeof CHANNELS)[number];

const INSTALLER_SIZE = 192 * 1024;
/**
 * An installer of 192 KiB therefore goes out in 12 writes.
 */
const CHUNK_SIZE = 16 * 1024;

/** What one feed offers and how it misbehaves, set through `POST /__dev/update-feed`. */
export interface FeedRelease {
  version: string;
  /**
   * Null, like an empty text, leaves the field out of the metadata.
   */
  releaseName: string | null;
  releaseNotes: string | string[] | null;
  releaseDate: string;
  /** The metadata's SHA-512 does not match the installer. */
  wrongHash: boolean;
  /** The metadata's size does not match the installer. */
  wrongSize: boolean;
  /** The installers answer 404. */
  missingInstaller: boolean;
  /** Installers are sent without Content-Length. */
  noContentLength: boolean;
  /** Pause between installer chunks, so a download can be watched. */
  chunkDelayMs: number;
}

/** The app's version from the package.json above this file (from the sources and from dist/ alike). */
function appVersion(): string {
  // The loop has no condition of its own: it ends at the first package.json or at the root of the
  // file system.
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) {
      try {
        // The nearest package.json decides. If it cannot be parsed, the answer is 0.0.0 and the
        // search does not climb further.
        return String(JSON.parse(readFileSync(file, 'utf8')).version ?? '0.0.0');
      } catch {
        return '0.0.0';
      }
    }
    // The root is its own parent, which is how the climb notices that it has reached the top.
    if (path.dirname(dir) === dir) return '0.0.0';
  }
}

function defaultRelease(): FeedRelease {
  // The app's own version: `npm start` finds itself up to date.
  return {
    version: appVersion(),
    releaseName: null,
    releaseNotes: 'Smoother avatar playback.',
    releaseDate: '2026-01-15T09:00:00.000Z',
    wrongHash: false,
    wrongSize: false,
    missingInstaller: false,
    noContentLength: false,
    chunkDelayMs: 0,
  };
}

type Feeds = Record<`${FeedPlatform}/${FeedChannel}`, FeedRelease>;

const feeds = (store: DevStore): Feeds =>
  store.area('update-feed', () => {
    const all = {} as Feeds;
    // Each feed needs a release object of its own, because applyRelease changes it in place; a
    // shared one would change all four feeds together.
    for (const platform of PLATFORMS) for (const channel of CHANNELS) all[`${platform}/${channel}`] = defaultRelease();
    return all;
  });

/** The installers of a release, the one the update client takes first. */
function installerNames(platform: FeedPlatform, version: string): string[] {
  // The order matters: metadataText puts the first name into the top-level path and sha512, so on
  // mac that is the zip and not the dmg.
  return platform === 'win' ? [`PEMO-Desktop-Setup-${version}.exe`] : [`PEMO-Desktop-${version}-mac.zip`, `PEMO-Desktop-${version}.dmg`];
}

/** Small bytes of their own for every installer, so each has a real hash. */
export function installerBytes(platform: string, channel: string, name: string): Buffer {
  // Filled with a chain of SHA-256 digests, each the hash of the one before. The size is a
  // multiple of the 32-byte digest (196608 / 32 = 6144 blocks), so the last block fits exactly.
  // The same arguments always give the same bytes, and a new version changes them through the
  // name.
  const out = Buffer.alloc(INSTALLER_SIZE);
  let block = createHash('sha256').update(`${platform}/${channel}/${name}`).digest();
  for (let at = 0; at < out.length; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

export function metadataText(platform: FeedPlatform, channel: FeedChannel, release: FeedRelease): string {
  // A wrong hash is still a well-formed SHA-512, only of other bytes, so a client fails at the
  // comparison and not while reading the metadata. A wrong size is one too many: 196609 instead of
  // 196608.
  const files = installerNames(platform, release.version).map((name) => {
    const bytes = installerBytes(platform, channel, name);
    return {
      url: name,
      sha512: release.wrongHash ? sha512(Buffer.from('not the installer')) : sha512(bytes),
      size: release.wrongSize ? bytes.length + 1 : bytes.length,
    };
  });
  // An empty releaseName is dropped like null, but empty releaseNotes are kept, since only null
  // removes them.
  return stringify({
    version: release.version,
    files,
    path: files[0]!.url,
    sha512: files[0]!.sha512,
    releaseDate: release.releaseDate,
    ...(release.releaseName ? { releaseName: release.releaseName } : {}),
    ...(release.releaseNotes !== null ? { releaseNotes: release.releaseNotes } : {}),
  });
}

async function sendInstaller(req: DevRequest, res: ServerResponse, bytes: Buffer, release: FeedRelease): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    ...(release.noContentLength ? {} : { 'Content-Length': String(bytes.length) }),
  });
  // HEAD gets the same headers as GET, then ends without a body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Checking res.destroyed stops the loop once the client has gone, which matters with long
  // pauses. The pause follows every chunk, the last included: 500 ms makes a download take about 6
  // seconds.
  for (let at = 0; at < bytes.length && !res.destroyed; at += CHUNK_SIZE) {
    res.write(bytes.subarray(at, at + CHUNK_SIZE));
    if (release.chunkDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, release.chunkDelayMs));
  }
  res.end();
}

/**
 * Changes the given release in place and returns the problem as text, or null when all went well.
 * Fields missing from the body keep their value.
 */
function applyRelease(target: FeedRelease, body: Record<string, unknown>): string | null {
  if (body.version !== undefined) {
    if (typeof body.version !== 'string' || !body.version.trim()) return 'version must be a text';
    target.version = body.version.trim();
  }
  if (body.releaseName !== undefined) target.releaseName = typeof body.releaseName === 'string' ? body.releaseName : null;
  if (body.releaseNotes !== undefined) target.releaseNotes = body.releaseNotes as FeedRelease['releaseNotes'];
  // Only a literal true switches a fault on; any other value given, such as 1 or 'true', switches
  // it off.
  for (const flag of ['wrongHash', 'wrongSize', 'missingInstaller', 'noContentLength'] as const) {
    if (body[flag] !== undefined) target[flag] = body[flag] === true;
  }
  if (body.chunkDelayMs !== undefined) {
    if (!Number.isSafeInteger(body.chunkDelayMs) || (body.chunkDelayMs as number) < 0) return 'chunkDelayMs must be a whole number';
    target.chunkDelayMs = body.chunkDelayMs as number;
  }
  return null;
}

/** The update feeds under `/desktop/<platform>/<channel>/`: metadata files and installers. */
export const updateFeedRoutes: DevRouteModule = (router, ctx, dev) => {
  for (const platform of PLATFORMS) {
    const serve = async (req: DevRequest, res: ServerResponse): Promise<DevReply> => {
      const channel = req.params.channel as FeedChannel;
      const file = req.params.file!;
      // The cast above checks nothing at run time, so an unknown channel has to be turned away
      // before it is used as a key.
      if (!CHANNELS.includes(channel)) return errorReply(404, 'Not Found');
      const release = feeds(ctx.store)[`${platform}/${channel}`];
      if (file === (platform === 'mac' ? 'latest-mac.yml' : 'latest.yml')) {
        return { text: metadataText(platform, channel, release), headers: { 'Content-Type': 'text/yaml; charset=utf-8' } };
      }
      // Only names of the current version exist. Once the version is set to 2.0.0, the installer
      // of 1.0.0 answers 404. The metadata is handled before this, so it is still served when the
      // installers are missing.
      if (release.missingInstaller || !installerNames(platform, release.version).includes(file)) return errorReply(404, 'Not Found');
      await sendInstaller(req, res, installerBytes(platform, channel, file), release);
      // Already answered: an empty reply adds nothing.
      return {};
    };
    router.get(`/desktop/${platform}/:channel/:file`, serve);
    router.add('HEAD', `/desktop/${platform}/:channel/:file`, serve);
  }

  // Sets what the feeds of one platform and channel (or, without them, of all) offer.
  dev?.post('/__dev/update-feed', (req) => {
    const body = bodyOf(req);
    // A missing platform or channel selects all of them, and an unknown one leaves an empty list,
    // refused below. For example, a body with only platform 'win' changes both win feeds.
    const platforms = body.platform === undefined ? PLATFORMS : PLATFORMS.filter((p) => p === body.platform);
    const channels = body.channel === undefined ? CHANNELS : CHANNELS.filter((c) => c === body.channel);
    if (platforms.length === 0 || channels.length === 0) return errorReply(400, 'platform must be win or mac, channel stable or beta');
    const all = feeds(ctx.store);
    for (const platform of platforms) {
      for (const channel of channels) {
        const problem = applyRelease(all[`${platform}/${channel}`], body);
        if (problem) return errorReply(400, problem);
      }
    }
    return { body: all };
  });
  dev?.get('/__dev/update-feed', () => ({ body: feeds(ctx.store) }));
  dev?.delete('/__dev/update-feed', () => {
    // Dropping the whole area is enough: the next call of feeds builds it again with default
    // releases.
    ctx.store.areas.delete('update-feed');
    return { status: 204 };
  });
};
