/*
 * Captures the app's log in memory and checks what it tells and what it holds back. The setup
 * sends all the requests once: sign-ins, refusals, an unreadable body, a crash and addresses that
 * carry names or ids. The tests then read the same collected lines without sending anything more.
 * What must not appear is gathered in `secrets` during the setup, since the token and the envelope
 * exist only at run time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type TestApp, startTestApp } from './helpers/app.js';
import { clientSeal } from './helpers/client-envelope.js';

/**
 * One parsed log line. Fields beyond the first three, such as `req` or `err`, stay unknown until a
 * test casts them.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

const lines: string[] = [];
/**
 * Parsing is itself a check: a line that is not JSON throws and fails the test that reads it.
 */
const logged = (): Line[] => lines.map((line) => JSON.parse(line) as Line);

// a picture's stored name and a booking id, as addresses carry them
const STORED_NAME = '0123456789abcdef0123456789abcdef';
const BOOKING_ID = '4321098765432109';
/**
 * Two spellings for each of two keys. The second address escapes the fifth character of the name:
 * `4` has code 0x34, so `0123%3456…` decodes to the same name as the first. The fourth puts an
 * escaped `verification:` before the booking id and adds another parameter.
 */
const KEYED_URLS = [
  `${API}/resource/oss/file/${STORED_NAME}.png`,
  `${API}/resource/oss/file/${STORED_NAME.slice(0, 4)}%${STORED_NAME.charCodeAt(4).toString(16)}${STORED_NAME.slice(5)}.png`,
  `${API}/business/reservation/selectOne?reservationId=${BOOKING_ID}`,
  `${API}/business/reservation/selectOne?reservationId=verification%3A${BOOKING_ID}&x=1`,
];

let t: TestApp;
const secrets: string[] = [];
beforeAll(async () => {
  t = await startTestApp({ log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  t.app.get(`${API}/test/explode`, async () => {
    throw new Error('disk unplugged');
  });

  const form = t.form('13900000001');
  // This sign-in is sealed by hand, so that the exact header and body sent can be looked for in
  // the log later.
  const envelope = clientSeal(form, t.dev.requestKeys.publicKey, t.settings.aesMode);
  await t.app.inject({
    method: 'POST',
    url: `${API}/login/appClient`,
    headers: { 'content-type': 'text/plain;charset=UTF-8', 'encrypt-key': envelope.header },
    payload: envelope.body,
  });
  const token = await t.signIn('13900000001');
  const json = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  await t.app.inject({ method: 'GET', url: `${API}/getInfo`, headers: json });
  // The old password is wrong on purpose, as is the security answer in the request after it. Both
  // refusals must be logged with a reason but without the values sent.
  await t.app.inject({
    method: 'PUT',
    url: `${API}/system/user/profile/updatePwd`,
    headers: json,
    payload: { oldPassword: 'Wrong#Old2026', newPassword: 'Brand#New2026' },
  });
  await t.app.inject({
    method: 'PUT',
    url: `${API}/app/user/resetPassword`,
    headers: json,
    payload: { userId: 1, newPassword: 'Reset#New2026', secretAnswer: 'MyFirstSchool' },
  });
  // a body that is no JSON: the parser's message quotes it
  await t.app.inject({ method: 'POST', url: `${API}/register/app`, headers: json, payload: '{"password":"Quoted#2026' });
  await t.app.inject({ method: 'GET', url: `${API}/test/explode`, headers: json });
  // The referrer repeats the address, so the key could leak through either field of the same line.
  for (const url of KEYED_URLS) await t.app.inject({ method: 'GET', url, headers: { ...json, referer: `http://127.0.0.1${url}` } });
  secrets.push(
    STORED_NAME,
    BOOKING_ID,
    token,
    envelope.header,
    envelope.body,
    t.settings.demoPassword,
    'Wrong#Old2026',
    'Brand#New2026',
    'Reset#New2026',
    'MyFirstSchool',
    'Quoted#2026',
    t.settings.requestPrivateKey.slice(20, 60),
  );
});
afterAll(() => t.close());

describe('the log', () => {
  it('is JSON lines in which every request line carries its request id', () => {
    const requests = logged().filter((line) => line.msg === 'incoming request' || line.msg === 'request completed');
    // The setup injects ten requests directly, each logged on arrival and on completion, so 14 is
    // a floor and not the exact count. The check guards against an empty list, on which the loop
    // below would pass without testing anything.
    expect(requests.length).toBeGreaterThanOrEqual(14);
    for (const line of requests) expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
    // An id shared by the two lines of one request leaves half as many distinct ids as lines;
    // reusing an id across requests would make the number smaller.
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length / 2);
  });

  // The unreadable body is expected by its error code, because the parser's message quotes the
  // body and with it the password.
  it.each([
    ['an internal failure with its cause', { level: 50, msg: 'request failed', err: expect.objectContaining({ message: 'disk unplugged', stack: expect.stringContaining('Error: disk unplugged') }) }],
    ['a refusal with its reason', { level: 30, msg: 'request refused', code: 400, reason: '旧密码错误' }],
    ['a wrong security answer with its reason', { level: 30, msg: 'request refused', code: 400, reason: '密保答案错误' }],
    ['an unreadable body with the cause code', { level: 30, msg: 'request not understood', errorCode: 'FST_ERR_CTP_INVALID_JSON_BODY' }],
  ])('records %s', (_case, expected) => {
    expect(logged()).toContainEqual(expect.objectContaining({ ...expected, reqId: expect.any(String) }));
  });

  it('names stored pictures and bookings in addresses by a digest that matches across lines', () => {
    const urls = logged().flatMap((line) => {
      const req = line.req as { url?: string; headers?: { referer?: string } } | undefined;
      return req?.url && /oss\/file|selectOne/.test(req.url) ? [[req.url, req.headers?.referer]] : [];
    });
    // Exactly one line per keyed request may carry the address. Flattening the address and
    // referrer pairs then gives eight digests: the first four for the picture, the last four for
    // the booking.
    expect(urls).toHaveLength(KEYED_URLS.length);
    const digests = urls.flat().map((url) => /~[0-9a-f]{12}/.exec(url ?? '')?.[0]);
    expect(digests.every(Boolean)).toBe(true);
    // the same name, plain or escaped, in the address and in the referrer
    expect(new Set(digests.slice(0, 4)).size).toBe(1);
    expect(new Set(digests.slice(4)).size).toBe(1);
    // If both keys gave the same digest, the two checks above would pass even for a fixed
    // placeholder.
    expect(digests[0]).not.toBe(digests[4]);
    expect(urls[2]?.[0]).toMatch(/\/business\/reservation\/selectOne\?reservationId=~[0-9a-f]{12}$/);
  });

  it('shows which secret headers came, never their values', () => {
    // Searches the raw text, not chosen fields, so a secret is found wherever in a line it was
    // written.
    const text = lines.join('');
    for (const secret of secrets) expect(text).not.toContain(secret);
    const headers = logged().flatMap((line) => {
      const req = line.req as { headers?: Record<string, string> } | undefined;
      return req?.headers ? [req.headers] : [];
    });
    expect(headers).toContainEqual(expect.objectContaining({ authorization: '[redacted]' }));
    expect(headers).toContainEqual(expect.objectContaining({ 'encrypt-key': '[redacted]' }));
  });
});
