/*
 * Tests the file store from its plain helpers up to the running service. The first suites check
 * name containment, range parsing and address building on bare values. The next puts a store in a
 * temporary directory behind a small Fastify route and looks at status, headers and payload. The
 * last starts the whole application and sends one file of each listed kind through the same three
 * requests: full, conditional and ranged.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange, fileStore, fileUrl, pathInside } from '../src/file-store.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';
import { PNG, uploadFile } from './helpers/upload.js';

describe('a name from a request', () => {
  const root = join(tmpdir(), 'store-root');

  // A refused name gives undefined and not an error, so callers must check for it before they
  // touch the disk. Backslashes are refused as well as slashes, and "." too, since it would name
  // the root itself.
  it.each(['', '.', '..', '../x', '..\\x', 'a/b', '/etc/passwd', 'x\0.png'])(
    'never names a path outside the root: %j',
    (name) => {
      expect(pathInside(root, name)).toBeUndefined();
    },
  );

  // Two dots within a longer name do not climb out of a directory. A check that looked for ".."
  // anywhere would refuse these names.
  it.each(['cover-1.svg', '..hidden', 'a..b.png'])('names %j inside the root', (name) => {
    expect(pathInside(root, name)).toBe(join(root, name));
  });
});

describe('a byte range', () => {
  // Three outcomes: a range with an inclusive end, null for a well-formed range that no byte
  // satisfies, and undefined for a header to be ignored. With ten bytes, "-3" starts at 10 - 3 = 7
  // and ends at 9, "-30" is cut to start at 0, and "8-100" is cut to end at 9. The Range tests
  // further down show null becoming a 416 and undefined a plain 200.
  it.each([
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=4-', { start: 4, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=10-', null],
    ['bytes=-0', null],
    ['bytes=5-2', undefined],
    ['bytes=0-1,4-5', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    [undefined, undefined],
  ])('%s of ten bytes is %j', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});

describe('the addresses', () => {
  // The name is percent-encoded, so the space in "a b.pdf" becomes %20, while the origin goes in
  // front as given. The path segment depends on the kind and is not always the kind's own word.
  it.each([
    ['upload', 'ab.png', '', '/canvela-api/resource/oss/file/ab.png'],
    ['canteen', 'cover-1.svg', '', '/canvela-api/resource/files/cover-1.svg'],
    ['notice', 'a b.pdf', '', '/canvela-api/resource/notice-files/a%20b.pdf'],
    ['release', 'web.json', 'http://h:1', 'http://h:1/canvela-api/resource/app/web.json'],
  ] as const)('of a %s file %s', (kind, name, origin, url) => {
    expect(fileUrl(kind, name, origin)).toBe(url);
  });
});

describe('a store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-store-'));
  const store = fileStore({ dbFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads') });
  let app: FastifyInstance;
  // Filled by the onSend hook for every response of this app, so a test that reads it must empty
  // it first.
  const payloads: unknown[] = [];
  const BODY = Buffer.from('0123456789');

  beforeAll(async () => {
    await store.write('upload', 'ten.bin', BODY);
    app = Fastify();
    // At this point a stream is still a stream. After inject only the collected bytes are left,
    // and they could not show how the file was read.
    app.addHook('onSend', async (_request, _reply, payload) => {
      payloads.push(payload);
      return payload;
    });
    app.get('/f/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      // A falsy result means that the store found nothing to send and the route must answer.
      // Otherwise the reply is already in the store's hands, and returning it tells Fastify not to
      // expect another payload.
      if (!(await store.send(request, reply, 'upload', name, 'application/octet-stream'))) return { missing: name };
      return reply;
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes inside its root, never twice under one name unless told', async () => {
    // ten.bin exists since beforeAll, so a write without replace must fail with EEXIST and not
    // overwrite it.
    await expect(store.write('upload', 'ten.bin', 'x')).rejects.toMatchObject({ code: 'EEXIST' });
    await store.write('release', 'r.json', '{}');
    await store.write('release', 'r.json', '{"a":1}', { replace: true });
    // No option names this directory: the store was given only a database file and an upload
    // directory, yet releases land in "releases" under dir.
    expect(readFileSync(join(dir, 'releases', 'r.json'), 'utf8')).toBe('{"a":1}');
    await expect(store.write('upload', '../out.bin', 'x')).rejects.toThrow();
    // Still ten bytes: the refused one-byte write above did not truncate or replace the stored
    // file.
    expect(await store.size('upload', 'ten.bin')).toBe(10);
    expect(await store.size('upload', 'none.bin')).toBeUndefined();
  });

  it('answers a download with a stream from disk, not the file read into memory', async () => {
    payloads.length = 0;
    const res = await app.inject({ url: '/f/ten.bin' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(BODY);
    expect(res.headers['content-length']).toBe('10');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(payloads[0]).toBeInstanceOf(Readable);
  });

  it('answers a missing name as the route decides', async () => {
    expect((await app.inject({ url: '/f/none.bin' })).json()).toEqual({ missing: 'none.bin' });
  });

  it('answers a request that holds the current tag with 304 and no body', async () => {
    const first = await app.inject({ url: '/f/ten.bin' });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await app.inject({ url: '/f/ten.bin', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const other = await app.inject({ url: '/f/ten.bin', headers: { 'if-none-match': 'W/"other"' } });
    expect(other.statusCode).toBe(200);
  });

  it.each([
    ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=20-', 416, '', 'bytes */10'],
    ['bytes=0-1,3-4', 200, '0123456789', undefined],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const res = await app.inject({ url: '/f/ten.bin', headers: { range } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers['content-range']).toBe(contentRange);
  });

  it('serves the whole file when If-Range names another version', async () => {
    // If-Range guards a resumed download: when its tag does not match, sending only the asked
    // bytes would let the client join pieces of two different versions.
    const res = await app.inject({ url: '/f/ten.bin', headers: { range: 'bytes=0-1', 'if-range': 'W/"old"' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('0123456789');
  });
});

describe('every kind of file the service answers', () => {
  let t: TestApp;
  let uploaded: string;
  beforeAll(async () => {
    t = await startTestApp();
    const token = await t.signIn('13900000001');
    uploaded = ((await uploadFile(t, token, PNG)).data as { url: string }).url;
  });
  afterAll(() => t.close());

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has set uploaded.
  it.each([
    ['a restaurant picture', () => `${API}/resource/files/cover-1.svg`, 'image/svg+xml', 'public, max-age=86400'],
    ['a news attachment', () => `${API}/resource/notice-files/reception-rules.pdf`, 'application/pdf', 'no-store'],
    ['a release package', () => `${API}/resource/app/canvela-web-1.1.1.json`, 'application/json; charset=utf-8', 'no-store'],
    ['an uploaded picture', () => uploaded, 'image/png', 'no-store'],
  ])('%s: its headers, a conditional request and a range', async (_kind, urlOf, type, cache) => {
    const url = urlOf();
    const full = await t.app.inject({ url });
    expect(full.statusCode).toBe(200);
    expect(full.headers).toMatchObject({
      'content-type': type,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
      'content-length': String(full.rawPayload.length),
    });
    expect(full.headers['content-security-policy']).toBeTruthy();
    const notModified = await t.app.inject({ url, headers: { 'if-none-match': full.headers.etag as string } });
    expect(notModified.statusCode).toBe(304);
    const part = await t.app.inject({ url, headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    // The header's end is inclusive and subarray's is not, so bytes=0-3 matches subarray(0, 4).
    expect(part.rawPayload).toEqual(full.rawPayload.subarray(0, 4));
  });
});
