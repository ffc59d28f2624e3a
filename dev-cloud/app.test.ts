/*
 * Sends real HTTP requests to a running dev-cloud and checks how bodies are unpacked, parsed,
 * logged and refused, and how pages are answered. The `probe` module adds endpoints that report
 * what a handler received, so the assertions see the decoded request rather than the parser's
 * internals. One server is shared by the tests, and its request log is emptied before each of
 * them, so the first logged entry is the test's own first request. The size-limit cases start a
 * second server with a tiny limit.
 */
import { createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from './app.js';
import { isFormFile } from './body.js';
import { readWhole } from './testing/unit-work.js';
import type { DevRouteModule } from './routes/index.js';

/**
 * Files are compared by digest, because the probe answers in JSON and cannot carry raw bytes
 * there.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// What a route sees of a request, and the request's own bytes sent back as a file.
const probe: DevRouteModule = (router) => {
  router.post('/test/seen', (req) => ({
    body: {
      text: req.text,
      body: req.body,
      bytes: req.bytes.length,
      sha: sha(req.bytes),
      form: req.form?.map((part) =>
        isFormFile(part) ? { name: part.name, filename: part.filename, type: part.type, size: part.size, sha: sha(part.data) } : part,
      ),
    },
  }));
  // Answers with the unpacked bytes, so a gzip upload should come back as what was compressed.
  router.post('/test/bounce', (req) => ({ file: { data: req.bytes, type: 'application/octet-stream' } }));
  router.get('/test/page', () => ({ html: '<!doctype html><title>Signed in</title>' }));
};

let cloud: DevCloud;
beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true, routes: [probe] });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.control.clearRequests());

const post = (path: string, body: NonNullable<RequestInit['body']>, headers: Record<string, string> = {}) =>
  fetch(`${cloud.usUrl}${path}`, { method: 'POST', body, headers });

describe('request bodies', () => {
  it('unpacks a gzip body: JSON is parsed, and binary bytes come back intact', async () => {
    const json = { entries: [{ id: 'a', text: 'héllo' }] };
    // `fetch` does not compress a body by itself, so the test packs it and names the encoding by
    // hand.
    const seen = await post('/test/seen', gzipSync(JSON.stringify(json)), { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }).then((r) =>
      r.json(),
    );
    expect(seen).toMatchObject({ body: json, text: JSON.stringify(json) });
    // The logged size is that of the unpacked body in bytes, not characters: this JSON has 39
    // characters but 40 bytes, as `é` takes two.
    expect(cloud.control.requests()[0]).toMatchObject({ body: json, contentEncoding: 'gzip', bytes: Buffer.byteLength(JSON.stringify(json)) });

    // Random bytes are not valid UTF-8 text, so a detour through a string on the way would change
    // the digest.
    const binary = randomBytes(300_000);
    const bounced = await post('/test/bounce', gzipSync(binary), { 'Content-Type': 'application/octet-stream', 'Content-Encoding': 'gzip' });
    expect(sha(new Uint8Array(await bounced.arrayBuffer()))).toBe(sha(binary));
  });

  it('parses a multipart body into its parts in order, files byte for byte, and logs no file bytes', async () => {
    // Bytes that look like line ends and boundaries must not end a part.
    const picture = Buffer.concat([Buffer.from('\r\n--\r\n------WebKitFormBoundary\r\n'), randomBytes(50_000)]);
    // No Content-Type is passed for this form: `fetch` writes it itself, with the boundary it
    // chose.
    const form = new FormData();
    form.append('action_key', 'wave');
    form.append('image', new Blob([picture], { type: 'image/webp' }), 'réference.webp');
    form.append('prompt', 'waves\r\nhello');
    form.append('empty', new Blob([], { type: 'application/octet-stream' }), 'none.bin');
    const seen = (await post('/test/seen', form).then((r) => r.json())) as { form: unknown };
    expect(seen.form).toEqual([
      { name: 'action_key', value: 'wave' },
      { name: 'image', filename: 'réference.webp', type: 'image/webp', size: picture.length, sha: sha(picture) },
      { name: 'prompt', value: 'waves\r\nhello' },
      { name: 'empty', filename: 'none.bin', type: 'application/octet-stream', size: 0, sha: sha(new Uint8Array()) },
    ]);
    expect(seen).toMatchObject({ text: null, body: null });
    const [logged] = cloud.control.requests();
    // The log entry has the same parts in the same order, but a file is left with its name, type
    // and size only.
    expect(logged!.form).toEqual([
      { name: 'action_key', value: 'wave' },
      { name: 'image', filename: 'réference.webp', type: 'image/webp', size: picture.length },
      { name: 'prompt', value: 'waves\r\nhello' },
      { name: 'empty', filename: 'none.bin', type: 'application/octet-stream', size: 0 },
    ]);
    // This text occurs only inside the picture, so finding it in the log would mean that file
    // content got there.
    expect(JSON.stringify(logged)).not.toContain('WebKitFormBoundary');
  });

  // The untyped cases use a Buffer because `fetch` labels a plain string as `text/plain`.
  // `{"a":1}` is then parsed for its opening brace, while the byte 0xff can never occur in UTF-8,
  // so those four bytes count as binary.
  it.each([
    ['text with its type', 'plain words', { 'Content-Type': 'text/plain' }, { text: 'plain words', body: 'plain words' }],
    ['URL-encoded fields', 'a=1&b=two', { 'Content-Type': 'application/x-www-form-urlencoded' }, { body: { a: '1', b: 'two' } }],
    ['JSON without a type', Buffer.from('{"a":1}'), {}, { body: { a: 1 } }],
    ['bytes without a type that are not UTF-8', Buffer.from([0xff, 0xfe, 0x00, 0x81]), {}, { text: null, body: null, bytes: 4 }],
    ['a picture', Buffer.from('GIF89a'), { 'Content-Type': 'image/gif' }, { text: null, body: null, bytes: 6 }],
  ])('reads %s', async (_what, body, headers, expected) => {
    expect(await post('/test/seen', body, headers).then((r) => r.json())).toMatchObject(expected);
  });

  // The 400 and 415 cases come from different steps: unpacking, the choice of encoding, the
  // multipart parser's setup, and its end without a closing boundary.
  it.each([
    ['a gzip body that is not gzip', Buffer.from('plain'), { 'Content-Encoding': 'gzip' }, 400],
    ['an encoding it does not know', Buffer.from('x'), { 'Content-Encoding': 'br' }, 415],
    ['a multipart body without a boundary', Buffer.from('--x\r\n'), { 'Content-Type': 'multipart/form-data' }, 400],
    [
      'a multipart body cut short',
      Buffer.from('--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc'),
      { 'Content-Type': 'multipart/form-data; boundary=b' },
      400,
    ],
  ])('refuses %s with a clear error and keeps running', async (_what, body, headers, status) => {
    const answer = await post('/test/seen', body, headers);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ detail: expect.any(String), code: 'invalid_body' });
    // A second request shows that the refusal did not take the server down.
    expect((await readWhole(fetch(`${cloud.usUrl}/health`))).status).toBe(200);
  });

  // The limit is 4000 bytes. The first body breaks it as sent, with 5000; the second is only about
  // 1 KB of gzip and breaks it while being unpacked to 1,000,000.
  it.each([
    ['sent', randomBytes(5000), {}],
    ['unpacked from a small gzip body', gzipSync(Buffer.alloc(1_000_000)), { 'Content-Encoding': 'gzip' }],
  ])('refuses a body too large %s', async (_what, body, headers) => {
    const small = await startDevCloud({ quiet: true, routes: [probe], bodyLimit: 4000 });
    try {
      expect((await readWhole(fetch(`${small.usUrl}/test/seen`, { method: 'POST', body, headers }))).status).toBe(413);
      // A small body still passes, so the 413 before it came from the size and left the server
      // usable.
      expect((await readWhole(fetch(`${small.usUrl}/test/seen`, { method: 'POST', body: 'small' }))).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('answers', () => {
  it('sends a page as HTML, and a HEAD request the headers of its GET alone', async () => {
    const page = await fetch(`${cloud.usUrl}/test/page`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<title>Signed in</title>');
    // The probe registers no HEAD route, so this answer has to come from the GET one.
    const head = await fetch(`${cloud.usUrl}/test/page`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});
