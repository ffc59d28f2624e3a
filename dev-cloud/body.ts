/*
 * Turns a raw request into what a route reads: `readBody` collects the bytes, then `decodeBody`
 * unpacks gzip and parses text, JSON, form fields or multipart parts by the Content-Type. The size
 * limit is applied to the bytes as sent and again to the unpacked ones. A body that cannot be
 * accepted ends in a `BodyError`, whose status the caller answers with.
 */
import type { IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';
import busboy from 'busboy';

/** Largest body dev-cloud takes, after unpacking. */
export const BODY_LIMIT = 64 * 1024 * 1024;

/** One part of a multipart body, in the order it was sent. */
export type FormPart = FormField | FormFile;
export interface FormField {
  name: string;
  value: string;
}
export interface FormFile {
  name: string;
  filename: string;
  type: string;
  size: number;
  data: Buffer;
}

/**
 * Only file parts have a `data` key, even when the file is empty.
 */
export const isFormFile = (part: FormPart): part is FormFile => 'data' in part;

/** A body dev-cloud refuses, with the status it answers. */
export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept, so no more than `limit` bytes are buffered. Reading is
      // paused rather than the socket destroyed, which leaves the connection able to carry the
      // 413.
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        reject(new BodyError(413, 'Request body is too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body as the route reads it: unpacked bytes, text when it is text, and its parsed form. */
export interface DecodedBody {
  bytes: Buffer;
  text: string | null;
  /** Parsed JSON, the form of a URL-encoded body, the text of another text body, or null. */
  body: unknown;
  /** The parts of a multipart body; null for any other body. */
  form: FormPart[] | null;
  encoding: string | null;
}

/**
 * Also covers suffixed types such as `application/problem+json`, but only under `application/`:
 * `image/svg+xml` counts as binary.
 */
const TEXT_TYPE = /^(text\/|application\/([\w.+-]*\+)?(json|xml|x-www-form-urlencoded|javascript)\b)/i;

function unpack(raw: Buffer, encoding: string | null, limit: number): Buffer {
  // An empty body passes even when labelled gzip, as there is nothing to unpack.
  if (!encoding || encoding === 'identity' || !raw.length) return raw;
  if (encoding !== 'gzip' && encoding !== 'x-gzip') throw new BodyError(415, `Unsupported Content-Encoding ${encoding}`);
  try {
    // Unpacking stops at the limit, so a small body cannot swell far beyond it in memory.
    return gunzipSync(raw, { maxOutputLength: limit });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new BodyError(413, 'Request body is too large');
    throw new BodyError(400, 'Request body is not valid gzip');
  }
}

function asText(bytes: Buffer, type: string): string | null {
  if (!bytes.length) return '';
  // With a declared text type, bad UTF-8 becomes replacement characters; without a type, the
  // strict decoder below decides whether this is text at all.
  if (type) return TEXT_TYPE.test(type) ? bytes.toString('utf8') : null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Bytes without a type that are not UTF-8 are binary.
    return null;
  }
}

function parseText(text: string, type: string): unknown {
  if (!text) return null;
  // An opening bracket is enough to try JSON, whatever the type says. `{"a":1}` becomes an object,
  // while `{oops` fails to parse and stays text.
  if (/json/i.test(type) || /^[[{]/.test(text.trim())) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  // Of a repeated field the last value stays: `a=1&a=2` gives `{ a: '2' }`.
  if (/^application\/x-www-form-urlencoded/i.test(type)) return Object.fromEntries(new URLSearchParams(text));
  return text;
}

function parseMultipart(bytes: Buffer, contentType: string, limit: number): Promise<FormPart[]> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // busboy throws here when the boundary is missing. `defParamCharset` makes it read file
      // names as UTF-8, so `réference.webp` keeps its accent.
      parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8', limits: { fileSize: limit, fieldSize: 1024 * 1024, parts: 500 } });
    } catch (error) {
      reject(new BodyError(400, `Invalid multipart body: ${(error as Error).message}`));
      return;
    }
    const parts: FormPart[] = [];
    let failed = false;
    const fail = (error: BodyError) => {
      // The first failure decides the status, and `failed` keeps `close` from resolving.
      if (failed) return;
      failed = true;
      reject(error);
    };
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(new BodyError(413, `Form field ${name} is too large`));
      parts.push({ name, value });
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      const part: FormFile = { name, filename: info.filename ?? '', type: info.mimeType, size: 0, data: Buffer.alloc(0) };
      // Added before its bytes arrive, which keeps the sending order; `data` and `size` are filled
      // in when the stream ends.
      parts.push(part);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(new BodyError(413, `File ${name} is too large`)));
      stream.on('error', (error: Error) => fail(new BodyError(400, `Invalid multipart body: ${error.message}`)));
      stream.on('end', () => {
        part.data = Buffer.concat(chunks);
        part.size = part.data.length;
      });
    });
    parser.on('partsLimit', () => fail(new BodyError(413, 'Too many form parts')));
    parser.on('error', (error: Error) => fail(new BodyError(400, `Invalid multipart body: ${error.message}`)));
    parser.on('close', () => {
      if (!failed) resolve(parts);
    });
    parser.end(bytes);
  });
}

export async function decodeBody(raw: Buffer, headers: IncomingMessage['headers'], limit = BODY_LIMIT): Promise<DecodedBody> {
  const encoding = headers['content-encoding']?.trim().toLowerCase() || null;
  // Trimmed but not lower-cased, because a multipart boundary is case-sensitive.
  const contentType = headers['content-type']?.trim() ?? '';
  const bytes = unpack(raw, encoding, limit);
  if (/^multipart\/form-data/i.test(contentType)) {
    return { bytes, text: null, body: null, form: await parseMultipart(bytes, contentType, limit), encoding };
  }
  const text = asText(bytes, contentType);
  return { bytes, text, body: text === null ? null : parseText(text, contentType), form: null, encoding };
}
