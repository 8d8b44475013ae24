/*
 * Opens a dialog through the web feedback, then shows a toast, a loading and a second toast in
 * turn, comparing the stacking order of each with the dialog's. With the dialog still open, it
 * presses the back key on a fake platform and checks that neither the dialog nor the page on top
 * goes away.
 */
import { expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/testing';
import { BackKeyListeners, pressBackKey } from '@/platform/back-key';
import { ROUTES } from '@/pages';
import { WebFeedback } from '@/platform/web/feedback';
import { settle } from './harness';

// Its own file: Vant mounts one dialog for the process and keeps its stacking order in its
// module, both of which would carry over between tests.
it('a modal dialog stands above every toast shown after it, and back leaves it open', async () => {
  const feedback = new WebFeedback();
  const z = (selector: string) => Number(document.querySelector<HTMLElement>(selector)!.style.zIndex);
  // Not awaited: the dialog has to stay open until the last check.
  void feedback.showModal({ title: '提示', content: '登录状态已过期' });
  await settle();
  const shows: (() => void)[] = [
    () => feedback.showToast({ title: '保存失败，请稍后重试', icon: 'error' }),
    () => feedback.showLoading({ title: '加载中...', mask: true }),
    () => feedback.showToast({ title: '手机号已被注册' }),
  ];
  for (const show of shows) {
    show();
    await settle();
    expect(z('.van-toast')).toBeGreaterThan(2000);
    // Both values are read again for each toast, so a dialog overtaken by a later one fails.
    expect(z('.van-dialog')).toBeGreaterThan(z('.van-toast'));
    feedback.hideToast();
    await settle();
  }

  const fake = createFakePlatform({ routes: ROUTES });
  fake.nav.start('/pages/index');
  await fake.nav.open('/pages/login');
  expect(pressBackKey(fake, new BackKeyListeners())).toBe('handled');
  await settle();
  expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).not.toBe('none');
  expect(fake.routes).toEqual(['pages/index', 'pages/login']);
});
