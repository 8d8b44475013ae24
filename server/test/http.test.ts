/*
 * Runs one app against a small client directory on disk and checks the form of its answers: the
 * code inside the JSON, the HTTP status, the headers and the caching. The app and the directory
 * are made once and shared by all the tests, which send their requests through `inject`. API
 * failures are expected as HTTP 200 with the real code in the body, while files that do not exist
 * give a true HTTP 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type TestApp, startTestApp } from './helpers/app.js';

let t: TestApp;
let clientDir: string;
// The client's files are written before the app is given their directory. The failing route is
// added after the start but before the first request, because Fastify takes no new routes once it
// is ready.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'canvela-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Canvela</title><div id="app"></div>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log("canvela")');
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Canvela"}');
  t = await startTestApp({ clientDir });
  t.app.get(`${API}/test/explode`, async () => {
    throw new Error('secret internal detail');
  });
});
// The app is closed before its directory goes, so nothing is still being served from it when the
// files are deleted.
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Looks for the thrown message, a stack frame such as `at run (app.ts:12`, a Fastify error code or
 * the word "stack"; one of them in a body means internals have leaked into the answer.
 */
const noStack = (body: string) => expect(body).not.toMatch(/secret internal detail|\bat .+\.(ts|js):\d+|FST_ERR|stack/);

// `pageSize=abc` without a token gives 401 here, while the next test sends the same address with a
// token and gets 400. Together they fix the order: sign-in is checked before the query is
// validated.
describe('answers', () => {
  it.each([
    ['GET', `${API}/test/explode`, 500, '系统内部错误，请联系管理员'],
    ['GET', `${API}/no/such/route`, 404, '请求的资源不存在'],
    ['DELETE', `${API}/getInfo`, 404, '请求的资源不存在'],
    ['GET', `${API}/system/user/list?pageSize=abc`, 401, '认证失败，无法访问系统资源'],
    ['GET', `${API}/system/regionInfo/buildTreeLazy?regionCode=1`, 400, '区划编码格式不正确'],
    ['GET', `${API}/system/dict/data/type/a%ZZ`, 400, '请求地址无效'],
  ])('%s %s answers code %i in the JSON form with HTTP 200', async (method, url, code, msg) => {
    const res = await t.app.inject({ method: method as 'GET' | 'DELETE', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code, msg });
    noStack(res.body);
  });

  it('describes validation errors in Chinese', async () => {
    const token = await t.signIn('13900000001');
    const res = await t.app.inject({
      method: 'GET',
      url: `${API}/system/user/list?pageSize=abc`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ code: 400, msg: '参数错误：pageSize 类型不正确' });
  });

  // Five lists times six queries make thirty cases. `1e309` overflows to Infinity when JavaScript
  // reads it as a number, whereas `1e21` stays finite and must be refused for its size alone.
  const pagedLists = ['/business/canteenInfo/page', '/system/user/list', '/business/reservation/myReservation', '/system/notice/list', '/sys/message/page'];
  it.each(
    pagedLists.flatMap((list) =>
      ['pageSize=1e309', 'pageSize=Infinity', 'pageSize=-Infinity', 'pageNum=1e21', 'pageNum=1e309', 'pageNum=Infinity'].map(
        (query) => [list, query] as const,
      ),
    ),
  )('%s refuses %s as out of range', async (list, query) => {
    const token = await t.signIn('13900000001');
    const answer = await t.get(`${list}?${query}`, token);
    // The message has to name the parameter at fault: `pageNum=1e21` splits at the equals sign and
    // gives `pageNum`.
    expect(answer).toEqual({ code: 400, msg: `参数错误：${query.split('=')[0]} 超出范围` });
  });

  // At 200 KiB the sealed sign-in answers with its general envelope message, not with the size
  // message that the JSON registration gives further down.
  it('refuses an over-large body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/login/appClient`,
      headers: { 'content-type': 'text/plain' },
      payload: 'A'.repeat(200 * 1024),
    });
    expect(res.json()).toEqual({ code: 400, msg: '请求数据无法解析' });
  });
});

describe('refusals of the framework', () => {
  const json = 'application/json';
  // The 600-letter parameter gives 404, not 400, since Fastify treats a parameter over its length
  // limit as a route that does not match. The large body holds 70 × 1024 = 71680 letters, so
  // raising the body limit above that would break this case.
  it.each([
    ['an unknown route', 'GET', `${API}/no/such/route`, undefined, undefined, 404, '请求的资源不存在'],
    ['a method the route has not', 'PATCH', `${API}/getInfo`, undefined, undefined, 404, '请求的资源不存在'],
    ['an address that does not decode', 'GET', `${API}/system/dict/data/type/a%ZZ`, undefined, undefined, 400, '请求地址无效'],
    ['an over-long path parameter', 'GET', `${API}/system/dict/data/type/${'a'.repeat(600)}`, undefined, undefined, 404, '请求的资源不存在'],
    ['a body over the limit', 'POST', `${API}/register/app`, json, JSON.stringify({ nickName: 'a'.repeat(70 * 1024) }), 400, '请求数据过大'],
    ['a type no route reads', 'POST', `${API}/register/app`, 'application/xml', '<a/>', 400, '不支持的请求内容类型'],
    ['JSON that does not parse', 'POST', `${API}/register/app`, json, '{"nickName":', 400, '请求数据格式错误'],
    ['an empty JSON body', 'POST', `${API}/register/app`, json, '', 400, '请求数据格式错误'],
  ])('answers %s in Chinese, in the JSON form, with the usual headers', async (_case, method, url, type, payload, code, msg) => {
    // Cases without a type or a payload leave them out of the request. The empty JSON body is
    // different: its payload is `''`, not undefined, so it is still sent along with its content
    // type.
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: type ? { 'content-type': type } : {},
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.json()).toEqual({ code, msg });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['cache-control']).toBe('no-store');
    noStack(res.body);
  });
});

describe('security headers', () => {
  // The addresses cover an API answer, an unknown API route, the page, an asset and a file that
  // does not exist, so headers set on just one of these paths would fail here.
  it.each([`${API}/system/dict/data/type/sys_user_sex`, `${API}/nope`, '/', '/assets/app.js', '/missing.png'])(
    '%s carries nosniff and the content security policy',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const csp = String(res.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: http: https:",
        "frame-src 'self' http: https:",
        "object-src 'none'",
        "frame-ancestors 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
      ]) {
        expect(csp).toContain(directive);
      }
      // The containment check above would still pass if `'unsafe-inline'` were appended to
      // script-src. This pattern reads up to the next semicolon and so stays within that
      // directive, leaving the `'unsafe-inline'` of style-src allowed.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    },
  );
});

describe('the built client', () => {
  it('is served at /', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="app">');
  });

  it('serves assets and loads the SPA for its own paths', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toContain('canvela');
    // No such file exists in the client directory. The page comes back because the request accepts
    // HTML, which leaves the path to the client's own router.
    const page = await t.app.inject({ method: 'GET', url: '/pages/login', headers: { accept: 'text/html' } });
    expect(page.body).toContain('<div id="app">');
  });

  const immutable = 'public, max-age=31536000, immutable';
  // `/assets/gone.js` appears twice: asked for as HTML it gets the page with `no-cache`, otherwise
  // a 404 with `no-store`. Neither may be `immutable`, or a browser could keep the wrong content
  // under that asset's address for a year (31536000 seconds). The last case has no token, yet its
  // status is 200, since API refusals carry their code in the body.
  it.each([
    ['/assets/app.js', {}, 200, immutable],
    ['/', { accept: 'text/html' }, 200, 'no-cache'],
    ['/index.html', {}, 200, 'no-cache'],
    ['/pages/login', { accept: 'text/html' }, 200, 'no-cache'],
    ['/assets/gone.js', { accept: 'text/html' }, 200, 'no-cache'],
    ['/assets/gone.js', {}, 404, 'no-store'],
    ['/missing.png', { accept: 'image/png' }, 404, 'no-store'],
    [`${API}/resource/files/cover-1.svg`, {}, 200, 'public, max-age=86400'],
    [`${API}/resource/files/missing.svg`, {}, 404, 'no-store'],
    [`${API}/getInfo`, {}, 200, 'no-store'],
  ])('%s (%j) answers HTTP %i with Cache-Control %s', async (url, headers, status, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // a worker kept by the HTTP cache would hold a phone on an old build
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s as %s, asked again each time', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Here the HTTP status itself is 404, so an image tag or a cache sees the failure, while the
  // body keeps the form of the API's answers.
  it('answers a missing file with 404 in the JSON form', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/missing.png', headers: { accept: 'image/png' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '请求的资源不存在' });
  });
});
