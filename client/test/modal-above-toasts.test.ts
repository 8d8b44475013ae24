import { expect, it } from 'vitest';
import { WebFeedback } from '@/platform/web/feedback';
import { settle } from './harness';

// Its own file: Vant's stacking order lives in its module and would carry over between tests.
it('a modal dialog stands above every toast and loading overlay shown after it', async () => {
  const feedback = new WebFeedback();
  const z = (selector: string) => Number(document.querySelector<HTMLElement>(selector)!.style.zIndex);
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
    expect(z('.van-dialog')).toBeGreaterThan(z('.van-toast'));
    feedback.hideToast();
    await settle();
  }
});
