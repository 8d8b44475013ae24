/*
 * Checks what the entry page does before and after the user agrees to the privacy policy, on iOS,
 * Android and the web. The district request serves as the sign that loading has begun: it must be
 * absent while the popup is open and sent once after consent. Consent is read back from the fake
 * storage, and answers to the follow-up dialog are either queued before the tap or given while it
 * is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushPlugin } from '@/platform/testing';
import { byText, click, mountClient, type Client } from './harness';

let client: Client;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => client?.unmount());

/**
 * Looked up in the whole document, not within the current page, because the popup need not be
 * drawn inside it.
 */
const popup = () => document.querySelector('.privacy-mask');
const districtRequests = () => client.fake.http.sent('/system/regionInfo/buildTreeLazy');

describe('the consent popup on the entry page', () => {
  it('shows on a first start, loads nothing, and after "同意" records consent, starts push and loads', async () => {
    // The fake plugin records its calls, so the test can show that push is left alone until
    // consent and started once afterwards.
    const push = new FakePushPlugin();
    client = await mountClient({ name: 'ios', pushPlugin: push });
    expect(popup()).not.toBeNull();
    expect(popup()!.textContent).toContain('服务协议和隐私政策');
    expect(districtRequests()).toEqual([]);
    expect(push.calls).toEqual([]);

    await click(byText(document.body, '同意', 'button'));
    expect(popup()).toBeNull();
    expect(client.fake.storage.get('privacy_policy_agreed')).toBe(true);
    expect(push.called('initJPushService')).toHaveLength(1);
    expect(districtRequests()).toHaveLength(1);
  });

  it('does not show once consent is stored', async () => {
    client = await mountClient({ name: 'ios', storage: { privacy_policy_agreed: true } });
    expect(popup()).toBeNull();
    expect(districtRequests()).toHaveLength(1);
  });

  it('does not show on Android, where the shell asked before the client ran', async () => {
    client = await mountClient({ name: 'android' });
    expect(popup()).toBeNull();
    // The key is there although the test stored nothing: on Android the client records the consent
    // itself.
    expect(client.fake.storage.get('privacy_policy_agreed')).toBe(true);
    expect(districtRequests()).toHaveLength(1);
  });

  it('"不同意" then "退出应用" quits and writes no consent key', async () => {
    client = await mountClient({ name: 'web' });
    await click(byText(document.body, '不同意', 'button'));
    // No answer was queued, so the dialog stays open and its texts can be compared before it is
    // answered.
    expect(client.fake.feedback.openModals).toEqual([
      {
        title: '确认提示',
        content: '如果您不同意隐私政策，将无法使用本应用的服务。',
        confirmText: '同意并继续',
        cancelText: '退出应用',
      },
    ]);
    // False is the cancel button, here "退出应用".
    client.fake.feedback.answerModal(false);
    await client.settle();
    expect(client.fake.device.quitted).toBe(true);
    expect(client.fake.storage.keys()).toEqual([]);
    expect(districtRequests()).toEqual([]);
  });

  it('"不同意" then "同意并继续" agrees', async () => {
    client = await mountClient({ name: 'ios' });
    client.fake.feedback.modalAnswers.push(true);
    await click(byText(document.body, '不同意', 'button'));
    expect(popup()).toBeNull();
    expect(client.fake.storage.get('privacy_policy_agreed')).toBe(true);
    expect(districtRequests()).toHaveLength(1);
  });

  it('opens the two documents in the web page', async () => {
    client = await mountClient({ name: 'ios' });
    await click(byText(document.body, '《隐私政策》', 'a'));
    // The address holds the document path encoded, while the parsed query of the second document
    // below gives it decoded.
    expect(client.fake.nav.top?.url).toBe('/pagesOther/webview?url=%2Fstatic%2Fprivacy-policy.html');
    await client.fake.nav.back();
    await client.settle();
    await click(byText(document.body, '《用户协议》', 'a'));
    expect(client.fake.nav.top?.query).toEqual({ url: '/static/user-agreement.html' });
  });

  // For 390 × 844: 0.7 × 844 = 590.8, less 262 × 390 / 750 = 136.24, leaves 454.56, so 454. For
  // 750 × 1334: 933.8 − 262 = 671.8, so 671.
  it.each([
    [390, 844, 454],
    [750, 1334, 671],
  ])('on a %ix%i window gives the text area %i px', async (windowWidth, windowHeight, height) => {
    client = await mountClient({ name: 'ios', systemInfo: { windowWidth, windowHeight } });
    const area = document.querySelector<HTMLElement>('.privacy-content')!;
    // floor(0.7 × H − 262 × W / 750)
    expect(area.style.height).toBe(`${height}px`);
  });

  it('lists what is collected and the outside SDKs', async () => {
    client = await mountClient({ name: 'ios' });
    const text = popup()!.textContent!;
    for (const line of [
      '欢迎使用Canvela！',
      '点击"同意"即表示您已阅读并同意上述协议。',
      '• 位置信息：用于推荐附近餐厅',
      '• 相机/相册：用于上传图片',
      '• 极光推送：用于消息推送服务',
    ]) {
      expect(text).toContain(line);
    }
  });
});
