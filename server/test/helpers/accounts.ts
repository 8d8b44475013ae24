import type { ApiResponse } from '../../src/api.js';
import { API, type TestApp } from './app.js';
import { clientOpen, clientSeal } from './client-envelope.js';

export type Answer = ApiResponse & { message?: string };

/** A JSON request as the client's pipeline sends it. */
export async function send(
  t: TestApp,
  method: 'POST' | 'PUT',
  url: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  const res = await t.app.inject({
    method,
    url: `${API}${url}`,
    headers: { loginCategory: 'app', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body as Record<string, unknown>,
  });
  return res.json<Answer>();
}

/** A sealed POST; a sealed answer is opened with the client's own code. */
export async function sendSealed(t: TestApp, url: string, form: unknown): Promise<{ answer: Answer; sealed: boolean }> {
  const mode = t.settings.aesMode;
  const envelope = clientSeal(form, t.dev.requestKeys.publicKey, mode);
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: { 'content-type': 'text/plain;charset=UTF-8', 'encrypt-key': envelope.header, loginCategory: 'app' },
    payload: envelope.body,
  });
  const header = res.headers['encrypt-key'];
  if (typeof header === 'string') {
    return { answer: clientOpen(header, res.body, t.dev.answerKeys.privateKey, mode) as Answer, sealed: true };
  }
  return { answer: res.json<Answer>(), sealed: false };
}

export const PASSWORD = 'Lanshan#2026';

let nextPhone = 100;
/** An unused mobile number of the fictional range. */
export function freshPhone(): string {
  return `1390000${String(nextPhone++).padStart(4, '0')}`;
}

/** A registration form that passes every rule: 青溪区, its education bureau. */
export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    belongAreaCode: '990102000000',
    belongAreaName: '青溪区',
    deptId: '202',
    dietaryPreference: '',
    idCard: '990102199001011234',
    nation: '01',
    nickName: '李明',
    password: PASSWORD,
    phoneNumber: freshPhone(),
    secretAnswer: '云澜一中',
    secretQuestion: '我的母校？',
    sex: '0',
    ...overrides,
  };
}

export async function userIdOfPhone(t: TestApp, phone: string): Promise<number | undefined> {
  const row = await t.app.db.selectFrom('app_user').select('user_id').where('phone_number', '=', phone).executeTakeFirst();
  return row?.user_id;
}

/** Signs in with a given password and returns the token (throws on refusal). */
export async function signInWith(t: TestApp, username: string, password: string): Promise<string> {
  const { answer } = await t.login(t.form(username, password));
  const token = (answer.data as { token?: string } | undefined)?.token;
  if (answer.code !== 200 || !token) throw new Error(`sign-in failed: ${answer.msg}`);
  return token;
}

/** Names that read other than they show: each must be refused wherever a name is stored. */
export const UNPRINTABLE_NAMES: [string, string][] = [
  ['a NUL', '李\u0000明'],
  ['a terminal escape', '李明\u001b[31m'],
  ['a DEL', '李\u007f明'],
  ['a C1 control', '李\u009b明'],
  ['a right-to-left override', '\u202e明李'],
  ['a bidi isolate', '李\u2067明'],
  ['a zero-width space', '李\u200b明'],
  ['a zero-width joiner', '李\u200d明'],
  ['a word joiner', '李\u2060明'],
  ['a line separator', '李\u2028明'],
  ['a lone surrogate', '李\ud800明'],
  ['a private-use character', '李\ue000明'],
  ['a Hangul filler', '李\u3164明'],
];
