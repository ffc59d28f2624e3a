import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIME_TYPES } from '../../common/mime-types.js';
import type { FileReply } from '../files.js';
import type { DevStore } from '../state/store.js';
import { DEV_CLOUD_MEDIA, setFiles } from './catalog.js';

function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

/** The repository, whether dev-cloud runs from its sources or from dist. */
export const REPO_ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));

/** The committed demo files. */
export const MEDIA_DIR = path.join(REPO_ROOT, DEV_CLOUD_MEDIA.folder);

/** Paths below `/media/` of every demo file. */
export const DEMO_MEDIA_FILES: ReadonlySet<string> = new Set(setFiles(DEV_CLOUD_MEDIA));

export const mediaTypeOf = (file: string): string => MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/** The address a demo file or an upload is served at. */
export function mediaUrl(store: DevStore, file: string): string {
  return `${store.urls.us}/media/${file.split('/').map(encodeURIComponent).join('/')}`;
}

interface Upload {
  data: Buffer;
  type: string;
}

const UPLOAD_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** Files creators uploaded (reference pictures and clips), kept in memory and served under `/media/uploads/`. */
export function uploads(store: DevStore) {
  const files = store.area('uploads', () => new Map<string, Upload>());
  return {
    /** Keeps the bytes and gives their path below `/media/`. */
    add(data: Buffer, type: string): string {
      const file = `uploads/${randomUUID()}.${UPLOAD_EXTENSIONS[type] ?? 'bin'}`;
      files.set(file, { data, type: type || 'application/octet-stream' });
      return file;
    },
    get: (file: string): Upload | null => files.get(file) ?? null,
  };
}

/** The answer for a path below `/media/`, or null when there is no such file. */
export function mediaFile(store: DevStore, file: string): FileReply | null {
  if (DEMO_MEDIA_FILES.has(file)) return { path: path.join(MEDIA_DIR, file), type: mediaTypeOf(file), anyOrigin: true };
  const upload = uploads(store).get(file);
  return upload ? { data: upload.data, type: upload.type, anyOrigin: true } : null;
}
