/*
 * Drives request end to end against a fake platform and reads the result from four places: the
 * recorded HTTP requests, the toasts, the open dialogs and the storage. The groups follow a call
 * in order, from what is sent, through how an answer is judged and an expired session handled, to
 * sealing and opening bodies. One test key pair serves the whole run, while the fake and the
 * configuration are renewed before each test. Handlers belong to the current fake, so they must be
 * registered after any step that replaces it.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, TransportError } from '@/platform';
import { createFakePlatform, reply, type FakePlatform } from '@/platform/testing';
import { buildAppConfig, setAppConfig } from '@/config';
import { failureText, request } from './request';
import { isApiResponse } from '@/rules/api-records';
import { gcmSeal, makeTestKeys, openRequest, rsaSeal, sealAnswer } from '../../test/envelope';

/**
 * Both halves of the pair go into the client configuration, so a test can open what the client
 * sealed and can also seal an answer for the client to open.
 */
const keys = makeTestKeys();
afterAll(() => keys.remove());

let fake: FakePlatform;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Call this before registering handlers: it installs a new fake, and handlers added to the
 * previous one would no longer be reached.
 */
function signIn(token = 'tok-123') {
  fake = createFakePlatform({ storage: { 'App-Token': token, userInfo: { nickName: '张三' } } });
  setPlatform(fake);
}

/**
 * Undefined when no toast was shown, which the success cases rely on.
 */
const lastToast = () => fake.feedback.toasts[fake.feedback.toasts.length - 1]?.title;
/**
 * A zero timer runs after the promise callbacks already queued, so the reaction to an answered
 * dialog has finished before the assertions look at it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // The configuration outlives a test, and several tests override encrypt, encryptHeader or a key,
  // so the full set is built again each time.
  setAppConfig({
    ...buildAppConfig({}, 'https://svc.example.test'),
    rsaPublicKey: keys.publicDer64,
    rsaPrivateKey: keys.privateDer64,
  });
  // Keeps the output quiet and records the arguments, so the envelope tests can check both that a
  // failure was logged and what the log must not contain.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('what is sent', () => {
  // The call names neither method nor time-out, so GET and 10000 ms are the defaults being
  // checked.
  it('a signed-in GET: bearer token, login category, default method and time-out', async () => {
    signIn();
    fake.http.on('GET', '/getInfo', () => ({ code: 200 }));
    await request({ url: '/getInfo' });
    const [sent] = fake.http.requests;
    expect(sent).toMatchObject({
      url: 'https://svc.example.test/canvela-api/getInfo',
      method: 'GET',
      timeout: 10000,
      headers: { Authorization: 'Bearer tok-123', loginCategory: 'app' },
    });
    expect(sent.data).toBeUndefined();
  });

  // The session does hold a token, so its absence comes from the flag alone. The exact comparison
  // also proves that isToken itself is not sent as a header.
  it('isToken false leaves the token out but not the login category', async () => {
    signIn();
    fake.http.on('POST', '/register/app', () => ({ code: 200 }));
    await request({ url: '/register/app', method: 'post', data: { a: 1 }, headers: { isToken: false } });
    expect(fake.http.requests[0].headers).toEqual({ loginCategory: 'app' });
    expect(fake.http.requests[0].data).toEqual({ a: 1 });
  });

  it('no token held: no Authorization', async () => {
    fake.http.on('GET', '/x', () => ({ code: 200 }));
    await request({ url: '/x' });
    expect(fake.http.requests[0].headers).toEqual({ loginCategory: 'app' });
  });

  it('upper-cases the method and passes a given time-out', async () => {
    fake.http.on('PUT', '/system/user/profile', () => ({ code: 200 }));
    await request({ url: '/system/user/profile', method: 'put', data: { nickName: 'a' }, timeout: 3000 });
    expect(fake.http.requests[0]).toMatchObject({ method: 'PUT', timeout: 3000, data: { nickName: 'a' } });
  });

  // An undefined value is dropped rather than sent as text, non-ASCII values are percent-encoded
  // as UTF-8, and empty params add no question mark.
  it.each([
    ['/list', { pageNum: 1, name: '张三', gone: undefined }, '/list?pageNum=1&name=%E5%BC%A0%E4%B8%89'],
    ['/list', {}, '/list'],
    ['/Letter/queryById?id=5', { extra: 'y' }, '/Letter/queryById?id=5?extra=y'],
  ])('%s with %j → %s', async (url, params, expected) => {
    fake.http.on('*', /.*/, () => ({ code: 200 }));
    await request({ url, params });
    expect(fake.http.requests[0].url).toBe('https://svc.example.test/canvela-api' + expected);
  });
});

describe('outcome of an answer', () => {
  // The third column names how the promise settles: 'ok' resolves with the body, 'body' rejects
  // with it, and other text is itself the rejection value. So code 500 rejects with the string
  // '500', while 601 rejects with the whole answer and leaves its code and msg to the caller. A
  // missing or empty code counts as success. For 403 the known text wins over the server's
  // message, whereas 500 and 601 show the server's own message when it has one.
  it.each<[string, unknown, 'ok' | 'body' | string, string | undefined]>([
    ['code 200', { code: 200, msg: 'ok', data: 1 }, 'ok', undefined],
    ['code 0', { code: 0, data: 1 }, 'ok', undefined],
    ['no code', { data: 1 }, 'ok', undefined],
    ['empty code', { code: '', data: 1 }, 'ok', undefined],
    ['a text body', 'plain text', 'ok', undefined],
    ['500 with a message', { code: 500, msg: '服务繁忙' }, '500', '服务繁忙'],
    ['500 without a message', { code: 500 }, '500', '系统未知错误，请反馈给管理员'],
    ['403 shows the known text', { code: 403, msg: 'forbidden' }, 'body', '当前操作没有权限'],
    ['404 shows the known text', { code: 404 }, 'body', '访问资源不存在'],
    ['another code shows the message', { code: 601, msg: '名额已满' }, 'body', '名额已满'],
    ['another code with an empty message', { code: 601, msg: '' }, 'body', '系统未知错误，请反馈给管理员'],
  ])('%s', async (_, body, outcome, toast) => {
    fake.http.on('GET', '/x', () => body);
    const result = request({ url: '/x' });
    // Compared by identity: a body that needs no opening is handed on as the same object, not a
    // copy.
    if (outcome === 'ok') await expect(result).resolves.toBe(body);
    else if (outcome === 'body') await expect(result).rejects.toBe(body);
    else await expect(result).rejects.toBe(outcome);
    expect(lastToast()).toBe(toast);
  });

  // The body decides here: a text carries no code, so HTTP 404 resolves, while a body of { code:
  // 404 } in the table above rejects.
  it('a non-2xx HTTP status with a text body still succeeds', async () => {
    fake.http.on('GET', '/x', () => reply('Not Found', { status: 404 }));
    await expect(request({ url: '/x' })).resolves.toBe('Not Found');
  });

  // The first and third rows carry the same cut-off text, so the content type alone makes the
  // difference: text under a JSON type is a fault, under another type it is a valid answer. The
  // second row covers a +json suffix with a charset parameter, and an empty text.
  it.each([
    ['application/json', '{"code":200,"data":{"tok', 'fault'],
    ['application/problem+json; charset=utf-8', '', 'fault'],
    ['text/plain', '{"code":200,"data":{"tok', 'text'],
    ['text/html', '<html>', 'text'],
  ])('a text answer of type %s: %s', async (type, text, outcome) => {
    fake.http.on('GET', '/x', () => reply(text, { headers: { 'Content-Type': type } }));
    const result = request({ url: '/x' });
    if (outcome === 'text') {
      await expect(result).resolves.toBe(text);
      expect(lastToast()).toBeUndefined();
    } else {
      await expect(result).rejects.toThrow('服务返回的内容无法识别');
      expect(lastToast()).toBe('服务返回的内容无法识别');
    }
  });

  // With no handler the fake has nothing registered for the address, and that must end like a
  // transport failure. Both reject with the shown string, not with an Error.
  it.each([
    ['no handler', undefined],
    ['transport failure', () => Promise.reject(new TransportError('timeout', 'timeout'))],
  ])('%s → network text', async (_, handler) => {
    if (handler) fake.http.on('GET', '/x', handler);
    await expect(request({ url: '/x' })).rejects.toBe('网络异常，请稍后重试');
    expect(lastToast()).toBe('网络异常，请稍后重试');
  });

  // The catch turns the rejection into a value, so the toast can be compared with the fault's own
  // message without fixing its wording.
  it('an empty answer fails with the fault and shows it', async () => {
    fake.http.on('GET', '/x', () => null);
    const failure = await request({ url: '/x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(lastToast()).toBe((failure as Error).message);
  });

  it.each([
    ['Network Error', '网络异常，请稍后重试'],
    ['timeout of 10000ms exceeded', '请求超时，请稍后重试'],
    ['Request failed with status code 502', '异常错误码：502'],
    ['读取失败', '读取失败'],
  ])('a fault "%s" shows "%s"', async (message, shown) => {
    const fault = new Error(message);
    // The getter throws when the code is read, which places the fault in the interpretation of an
    // answer that did arrive. The caller still gets the original Error; the friendlier wording
    // goes to the toast alone.
    fake.http.on('GET', '/x', () => ({
      get code(): number {
        throw fault;
      },
    }));
    await expect(request({ url: '/x' })).rejects.toBe(fault);
    expect(lastToast()).toBe(shown);
  });
});

describe('an expired session (401)', () => {
  // Runs after the outer beforeEach. signIn comes first because it replaces the fake, and the
  // record and the handler must land in the new one.
  beforeEach(() => {
    signIn();
    fake.storage.set('canvela-store', { name: '张三', roles: ['common'] });
    fake.http.on('GET', '/x', () => ({ code: 401, msg: 'expired' }));
  });

  // The request rejects while the dialog is still open, so callers do not wait for the user. Until
  // the answer the token stays; confirming then removes the token and the canvela-store record but
  // leaves userInfo.
  it('fails at once while asking; confirming drops the session and opens login', async () => {
    await expect(request({ url: '/x' })).rejects.toBe('无效的会话，或者会话已过期，请重新登录。');
    expect(fake.feedback.openModals).toEqual([
      {
        title: '系统提示',
        content: '登录状态已过期，您可以继续留在该页面，或者重新登录?',
        confirmText: '确定',
        cancelText: '取消',
      },
    ]);
    expect(fake.storage.get('App-Token')).toBe('tok-123');
    fake.feedback.answerModal(true);
    await flush();
    expect(fake.routes).toEqual(['pages/login']);
    expect(fake.storage.dump()).toEqual({ userInfo: { nickName: '张三' } });
  });

  it('cancelling keeps everything', async () => {
    // Gives the route stack a known page, so that staying put can be told apart from an empty
    // stack.
    await fake.nav.open('/pages/mine');
    await expect(request({ url: '/x' })).rejects.toBe('无效的会话，或者会话已过期，请重新登录。');
    fake.feedback.answerModal(false);
    await flush();
    expect(fake.routes).toEqual(['pages/mine']);
    expect(fake.storage.get('App-Token')).toBe('tok-123');
    expect(fake.storage.get('canvela-store')).toEqual({ name: '张三', roles: ['common'] });
  });
});

describe('the envelope', () => {
  // The password mixes ASCII and Chinese characters, so the round trip also proves that the text
  // encoding survives sealing.
  const form = { username: 'zhangsan', password: 'S3cret-密码', grant_type: 'password' };

  it('seals a marked POST so only the key holder reads it', async () => {
    fake.http.on('POST', '/login/appClient', () => ({ code: 200 }));
    await request({ url: '/login/appClient', method: 'post', data: form, headers: { isEncrypt: true } });
    const [sent] = fake.http.requests;
    expect(typeof sent.data).toBe('string');
    expect(String(sent.data)).not.toContain('S3cret');
    expect(String(sent.data)).not.toContain('zhangsan');
    // The header carries the wrapped key for this one body; opening needs the private half of the
    // pair.
    const opened = openRequest(keys, sent.headers['encrypt-key'], sent.data);
    expect(opened.key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(JSON.parse(opened.plain)).toEqual(form);
  });

  // Each request needs its own key. With a fixed one, the equality of the two encrypt-key values
  // could give away that the bodies share it.
  it('two seals of the same body differ in key and text', async () => {
    fake.http.on('PUT', '/p', () => ({ code: 200 }));
    for (let i = 0; i < 2; i++) await request({ url: '/p', method: 'PUT', data: form, headers: { isEncrypt: true } });
    const [a, b] = fake.http.requests;
    expect(a.data).not.toBe(b.data);
    expect(a.headers['encrypt-key']).not.toBe(b.headers['encrypt-key']);
  });

  // Objects are turned into JSON before sealing, but a string must not be, or it would open with
  // an extra pair of quotes around it.
  it('a text body is sealed as it is', async () => {
    fake.http.on('POST', '/p', () => ({ code: 200 }));
    await request({ url: '/p', method: 'post', data: 'raw text', headers: { isEncrypt: true } });
    const [sent] = fake.http.requests;
    expect(openRequest(keys, sent.headers['encrypt-key'], sent.data).plain).toBe('raw text');
  });

  // Sealing needs a fitting method, the isEncrypt mark and the configuration switch together. Each
  // row takes away one of the three, and the last column is the value of the switch.
  it.each([
    ['a GET', { method: 'get' as const, headers: { isEncrypt: true } }, true],
    ['an unmarked POST', { method: 'post' as const }, true],
    ['encryption switched off', { method: 'post' as const, headers: { isEncrypt: true } }, false],
  ])('%s is not sealed', async (_, options, encrypt) => {
    setAppConfig({ encrypt });
    fake.http.on('*', '/p', () => ({ code: 200 }));
    await request({ url: '/p', data: form, ...options });
    expect(fake.http.requests[0].headers['encrypt-key']).toBeUndefined();
    expect(fake.http.requests[0].data).toEqual(form);
  });

  it('a seal that cannot be made is logged and the body goes plain', async () => {
    signIn('tok-secret');
    setAppConfig({ rsaPublicKey: '' });
    fake.http.on('POST', '/p', () => ({ code: 200 }));
    await request({ url: '/p', method: 'post', data: form, headers: { isEncrypt: true } });
    expect(fake.http.requests[0].data).toEqual(form);
    expect(fake.http.requests[0].headers['encrypt-key']).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('请求加密失败:', expect.anything());
    const logged = JSON.stringify(errors.mock.calls.map((c: unknown[]) => c.map(String)));
    expect(logged).not.toContain('S3cret');
    expect(logged).not.toContain('tok-secret');
  });

  // The header is found whichever way the configured and the received names are capitalised, as
  // HTTP header names are case-insensitive.
  it.each([
    ['encrypt-key', 'Encrypt-Key'],
    ['encrypt-key', 'encrypt-key'],
    ['Encrypt-Key', 'Encrypt-Key'],
  ])('opens a sealed answer (configured %s, sent as %s)', async (configured, sentAs) => {
    setAppConfig({ encryptHeader: configured });
    const answer = { code: 200, data: { token: 'abc', name: '张三' } };
    const sealed = sealAnswer(keys, answer);
    fake.http.on('GET', '/x', () => reply(sealed.body, { headers: { [sentAs]: sealed.header } }));
    await expect(request({ url: '/x' })).resolves.toEqual(answer);
  });

  // Opening has to come before the code is judged. Left sealed, this body would resolve as plain
  // text, as the sealed code 500 does in the last test of this group.
  it('a sealed failure is interpreted after opening', async () => {
    const sealed = sealAnswer(keys, { code: 601, msg: '名额已满' });
    fake.http.on('GET', '/x', () => reply(sealed.body, { headers: { 'encrypt-key': sealed.header } }));
    await expect(request({ url: '/x' })).rejects.toEqual({ code: 601, msg: '名额已满' });
    expect(lastToast()).toBe('名额已满');
  });

  // A failed opening is logged but does not become the outcome: the body received is judged as
  // usual, so its code 500 gives the rejection '500' and its msg the toast.
  it('an answer that cannot be opened is interpreted as received', async () => {
    fake.http.on('GET', '/x', () => reply({ code: 500, msg: '明文错误' }, { headers: { 'encrypt-key': 'bm9wZQ==' } }));
    await expect(request({ url: '/x' })).rejects.toBe('500');
    expect(lastToast()).toBe('明文错误');
    expect(errors).toHaveBeenCalledWith('响应解密失败:', expect.anything());
  });

  it('an opened answer that is not JSON is kept sealed, and its text is not logged', async () => {
    const key = 'K'.repeat(32);
    // Sealed correctly with a matching key, so decryption succeeds and the failure comes from
    // parsing the opened text.
    const body = gcmSeal('token=tok-secret', key);
    // The header wraps the Base64 form of the key, not its raw characters.
    const header = rsaSeal(keys, Buffer.from(key).toString('base64'));
    fake.http.on('GET', '/x', () => reply(body, { headers: { 'encrypt-key': header } }));
    await expect(request({ url: '/x' })).resolves.toBe(body);
    expect(errors).toHaveBeenCalledWith('响应解密失败:', expect.anything());
    // A JSON parse error may quote its input, which here would put the opened text into the log.
    // The arguments are converted with String first because JSON.stringify turns an Error into {}
    // and would hide its message.
    expect(JSON.stringify(errors.mock.calls.map((c: unknown[]) => c.map(String)))).not.toContain('tok-secret');
  });

  // Opened, this answer would reject with '500'; resolving with the sealed text proves that it was
  // not touched.
  it('with encryption off a sealed answer is left alone', async () => {
    setAppConfig({ encrypt: false });
    const sealed = sealAnswer(keys, { code: 500 });
    fake.http.on('GET', '/x', () => reply(sealed.body, { headers: { 'encrypt-key': sealed.header } }));
    await expect(request({ url: '/x' })).resolves.toBe(sealed.body);
  });
});

describe('failure values', () => {
  // These are the shapes a caller may catch from request, plus values that are no answer at all.
  // null and arrays are objects to typeof, so they need excluding explicitly. The text comes from
  // msg, from the string itself or from the Error's message, and otherwise falls back to the
  // general text.
  it.each<[unknown, boolean, string]>([
    [{ code: 601, msg: '名额已满' }, true, '名额已满'],
    [{ code: 601 }, true, '系统未知错误，请反馈给管理员'],
    ['500', false, '500'],
    [new Error('断开'), false, '断开'],
    [null, false, '系统未知错误，请反馈给管理员'],
    [[1], false, '系统未知错误，请反馈给管理员'],
  ])('%j', (value, isAnswer, text) => {
    expect(isApiResponse(value)).toBe(isAnswer);
    expect(failureText(value)).toBe(text);
  });
});
