/*
 * Drives the account binding page as a user would, on a mounted client with a fake platform behind
 * it. Each case goes through openBind, which seeds a signed-in storage, registers the service's
 * answers and opens the page above the login page; the case then fills and submits the form and
 * checks toasts, sent requests, storage and page stack. Delays pass only when a case advances the
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/testing';
import { byText, click, mountClient, SIGNED_IN, type, type Client } from '../harness';
import { input } from './fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only these two are faked; everything else, promises included, keeps running for real, so
  // awaits in the harness still resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // If the first mount throws, client is still undefined and the cleanup must not hide that error
  // with its own.
  client?.unmount();
  vi.useRealTimers();
});

async function openBind(query: string, options: { stored?: Record<string, unknown>; before?: (fake: FakePlatform) => void } = {}) {
  client = await mountClient({
    storage: { ...SIGNED_IN, ...options.stored },
    before: (fake) => {
      fake.http.on('POST', '/bindWechatAccount', () => ({ code: 200, data: { token: 'tok-bound' } }));
      fake.http.on('GET', '/getInfo', () => ({ code: 200, data: { user: { userId: 1 }, roles: ['common'] } }));
      // Runs after the default answers are registered, so a case can register the same path again;
      // the refusal cases rely on the later handler winning.
      options.before?.(fake);
    },
  });
  // The login page goes underneath first, so that going back from the bind page has somewhere to
  // land.
  await client.open('/pages/login');
  await client.open('/pagesUser/bind-account' + query);
  return client.top();
}

const bind = () => click(byText(client.top(), '确认绑定', 'button'));
const lastToast = () => client.fake.feedback.lastToast;

async function fill(username: string, password: string) {
  await type(input(client.top(), 'username'), username);
  await type(input(client.top(), 'password'), password);
}

describe('bind account', () => {
  it('without an openid anywhere: the toast for 2 s, 2 s more, then back, nothing sent', async () => {
    await openBind('');
    expect(lastToast()).toEqual({ title: '参数错误，请重新登录', icon: 'error', duration: 2000 });
    // One millisecond short of 2000 + 2000: the page must still be there, and the next single
    // millisecond takes it away. This pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(3999);
    expect(client.fake.nav.top?.route).toBe('pagesUser/bind-account');
    await vi.advanceTimersByTimeAsync(1);
    await client.settle();
    expect(client.fake.nav.top?.route).toBe('pages/login');
    expect(client.fake.http.sent('/bindWechatAccount')).toEqual([]);
  });

  it.each([
    ['the parameter', '?openid=wx-param', {}, 'wx-param'],
    ['the stored record', '', { 'canvela-store': { openid: 'wx-stored' } }, 'wx-stored'],
    ['the parameter before the stored record', '?openid=wx-param', { 'canvela-store': { openid: 'wx-stored' } }, 'wx-param'],
  ])('takes the openid from %s, binds, and switches to the entry page 2 s later', async (_case, query, stored, openid) => {
    // An empty query with a stored openid exercises the fallback; the last row sets both and
    // expects wx-param to win.
    await openBind(query, { stored });
    await fill('13900000001', 'Canvela@2026');
    await bind();
    const [sent] = client.fake.http.sent('/bindWechatAccount');
    expect(sent!.data).toEqual({ username: '13900000001', password: 'Canvela@2026', openid });
    // The storage holds the token of the earlier sign-in, yet the bind request must go out without
    // it.
    expect(sent!.headers.Authorization).toBeUndefined();
    expect(client.fake.feedback.loadings.at(-1)).toEqual({ title: '正在绑定...', mask: true });
    expect(lastToast()).toEqual({ title: '绑定成功', icon: 'success', duration: 2000 });
    expect(client.fake.storage.get('App-Token')).toBe('tok-bound');
    await vi.advanceTimersByTimeAsync(2000);
    await client.settle();
    // The whole list is compared, so neither the login page nor the bind page may remain under the
    // entry page.
    expect(client.fake.routes).toEqual(['pages/index']);
  });

  // 12900000001 has eleven digits like the accepted 13900000001 and differs only in the second
  // one, so it is the prefix that gets refused, not the length.
  it.each([
    ['', 'x', '请输入手机号'],
    ['12900000001', 'x', '手机号格式不正确'],
    ['13900000001', '', '请输入密码'],
  ])('user %j password %j: "%s", nothing sent', async (username, password, message) => {
    await openBind('?openid=wx-1');
    await fill(username, password);
    await bind();
    expect(lastToast()).toMatchObject({ title: message, icon: 'error' });
    expect(client.fake.http.sent('/bindWechatAccount')).toEqual([]);
  });

  it.each([
    // the service's reason, shown by the pipeline, stays on screen
    ['a wrong password (500)', '账号或密码错误', { code: 500, msg: '账号或密码错误' }],
    ['a refusal with a message', '该微信已绑定其他账号', { code: 400, msg: '该微信已绑定其他账号' }],
    ['a refusal without one', '绑定失败，请检查账号密码', { code: 403 }],
  ])('%s: the last toast is "%s" and the form keeps its values', async (_case, shown, answer) => {
    await openBind('?openid=wx-1', { before: (fake) => fake.http.on('POST', '/bindWechatAccount', () => answer) });
    await fill('13900000001', 'wrong');
    await bind();
    // Reads the slot after both the pipeline and the page have had their turn, so a later generic
    // text covering the service's reason would fail here.
    expect(client.fake.feedback.slot).toMatchObject({ kind: 'toast', options: { title: shown } });
    expect(input(client.top(), 'password').value).toBe('wrong');
    // token-1 comes from the seeded sign-in: a failed bind must leave the existing session alone.
    expect(client.fake.storage.get('App-Token')).toBe('token-1');
    // The button has to come back from its busy state, or the user could not try again.
    expect((byText(client.top(), '确认绑定', 'button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a second tap while binding does nothing', async () => {
    // Replaced once the handler runs. The answer stays pending until release is called, which
    // keeps the first request in flight during the second tap.
    let release: () => void = () => {};
    await openBind('?openid=wx-1', {
      before: (fake) =>
        fake.http.on('POST', '/bindWechatAccount', () => new Promise((r) => (release = () => r({ code: 200, data: { token: 't' } })))),
    });
    await fill('13900000001', 'Canvela@2026');
    await bind();
    // The button's text changes while binding, so it has to be looked up again under the busy
    // label.
    const busy = byText(client.top(), '绑定中...', 'button') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await click(busy);
    release();
    await client.settle();
    // Counted after the first answer has settled, so a second request sent at any point up to then
    // would show.
    expect(client.fake.http.sent('/bindWechatAccount')).toHaveLength(1);
  });

  it('"返回" goes back one page', async () => {
    await openBind('?openid=wx-1');
    await click(byText(client.top(), '返回', 'button'));
    expect(client.fake.nav.top?.route).toBe('pages/login');
  });
});
