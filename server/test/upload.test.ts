/*
 * Starts one app for all the tests, signs one user in and sends files through the upload helper.
 * Refused uploads are checked on three sides: the answer, the upload directory and the stored_file
 * table. Accepted ones are followed from the answer to the table row and back out through the
 * address the answer gives. The refusal cases have to run first, because they expect an empty
 * directory and an empty table, and the stored pictures are not removed afterwards.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../src/api.js';
import { MAX_UPLOAD_BYTES } from '../src/rules/uploads.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';
import { PNG, uploadFile } from './helpers/upload.js';

/**
 * Only the opening bytes of a JPEG followed by zeros, 6 + 5 + 64 = 75 bytes in all, so an upload
 * of it passes on its leading bytes and not because a picture can be decoded from it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]);

let t: TestApp;
let token: string;
let userId: number;
beforeAll(async () => {
  t = await startTestApp();
  token = await t.signIn('13900000001');
  userId = (await t.app.db.selectFrom('app_user').select('user_id').where('phone_number', '=', '13900000001').executeTakeFirstOrThrow()).user_id;
});
afterAll(() => t.close());

function upload(bytes: Buffer, options: { field?: string; name?: string; type?: string; token?: string | null } = {}) {
  // Leaving the token out means the signed-in user, while null is passed on as no token at all.
  // The test for undefined keeps the two apart; a ?? here would turn null into the signed-in
  // token.
  const { token: given, ...rest } = options;
  return uploadFile(t, given === undefined ? token : given, bytes, rest);
}

function storedNames(): string[] {
  // A directory that cannot be read, for instance because no upload has made it yet, counts as
  // empty.
  try {
    return readdirSync(t.settings.uploadDir);
  } catch {
    return [];
  }
}
const fileRows = () => t.app.db.selectFrom('stored_file').selectAll().execute();

describe('refused uploads store nothing', () => {
  // Each request is wrapped in a function because this table is built before beforeAll has set t
  // and token. The just-over case is exact: PNG.length + (MAX_UPLOAD_BYTES + 1 - PNG.length) comes
  // to one byte above the limit.
  const CASES: [string, () => Promise<ApiResponse>, number, string][] = [
    ['a text file named .png', () => upload(Buffer.from('just some text, not a picture\n'), { name: 'notes.png' }), 400, '只能上传图片文件（JPG、PNG、GIF、WEBP）'],
    ['an SVG (script-capable) picture', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), { name: 'a.svg', type: 'image/svg+xml' }), 400, '只能上传图片文件（JPG、PNG、GIF、WEBP）'],
    ['an 11 MB picture', () => upload(Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)])), 400, '图片大小不能超过10MB'],
    ['a picture just over 10 MB', () => upload(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PNG.length)])), 400, '图片大小不能超过10MB'],
    ['a file in another field', () => upload(PNG, { field: 'image' }), 400, '请选择要上传的图片'],
    ['an empty file', () => upload(Buffer.alloc(0)), 400, '请选择要上传的图片'],
    ['no token', () => upload(PNG, { token: null }), 401, '认证失败，无法访问系统资源'],
    ['an unknown token', () => upload(PNG, { token: 'forged' }), 401, '认证失败，无法访问系统资源'],
  ];

  it.each(CASES)('%s', async (_, send, code, msg) => {
    const answer = await send();
    expect(answer).toEqual({ code, msg });
    expect(storedNames()).toEqual([]);
    expect(await fileRows()).toEqual([]);
  });

  it('answers a body that is not a form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/resource/oss/upload`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{}',
    });
    expect(res.json()).toEqual({ code: 400, msg: '请以表单文件形式上传图片' });
  });
});

describe('a stored picture', () => {
  const CASES: [string, Buffer, string, string, string][] = [
    ['a PNG', PNG, 'photo.png', 'image/png', 'image/png'],
    ['a JPEG named .png and declared as text', JPEG, 'voucher.png', 'text/plain', 'image/jpeg'],
  ];

  it.each(CASES)('%s is kept under a random name with its owner and served with its detected type', async (_, bytes, name, declared, detected) => {
    // Files of earlier cases are still there, so growth by one is checked and not an absolute
    // count.
    const before = storedNames().length;
    const answer = await upload(bytes, { name, type: declared });
    expect(answer.code).toBe(200);
    const file = answer.data!;
    expect(file.ossId).toMatch(/^[0-9a-f]{32}$/);
    expect(file.fileName).toBe(`${file.ossId}${file.fileSuffix}`);
    expect(file.originalName).toBe(name);
    expect(file.url).toBe(`${API}/resource/oss/file/${file.fileName}`);
    expect(storedNames()).toHaveLength(before + 1);
    const row = (await fileRows()).find((r) => r.oss_id === file.ossId);
    expect(row).toMatchObject({ user_id: userId, content_type: detected, size: bytes.length });

    // Sent without a token: the address alone has to be enough to fetch the picture.
    const served = await t.app.inject({ method: 'GET', url: file.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(detected);
    // Keeps a browser from guessing another type than the detected one sent above.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('names no file for an unknown or foreign-looking name', async () => {
    // A well-formed name with no file behind it, a path that climbs out once %2F is decoded to a
    // slash, and a name with a different ending must all get the same answer.
    for (const name of ['0123456789abcdef0123456789abcdef.png', '..%2Fcanvela.sqlite', 'x.html']) {
      const res = await t.app.inject({ method: 'GET', url: `${API}/resource/oss/file/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '请求的资源不存在' });
    }
  });
});
