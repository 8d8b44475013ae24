/*
 * Checks the toast helpers through the fake's feedback slot, which holds what is shown at the
 * moment: first title, icon and duration, then which failures reach the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { errorToast, failureToast, plainToast, successToast } from './toast';
import { NETWORK_FAILURE } from './request';
import { SERVER_FAILURE } from '@/rules/error-code';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('toasts', () => {
  it.each([
    [plainToast, 'none'],
    [errorToast, 'error'],
    [successToast, 'success'],
  ] as const)('%o shows its icon for two seconds unless told otherwise', (show, icon) => {
    show('已保存');
    expect(fake.feedback.slot).toEqual({ kind: 'toast', options: { title: '已保存', icon, duration: 2000 } });
    show('稍候', 1000);
    expect(fake.feedback.slot).toEqual({ kind: 'toast', options: { title: '稍候', icon, duration: 1000 } });
  });

  // Only SERVER_FAILURE makes failureToast return early, so on a fresh fake lastToast stays
  // undefined; the network text, the 403 answer and the Error all get the screen's own text.
  it.each([
    [SERVER_FAILURE, undefined],
    [NETWORK_FAILURE, '保存失败'],
    [{ code: 403, msg: '无权' }, '保存失败'],
    [new Error('x'), '保存失败'],
  ])('a failure of %j shows the screen text %j', (failure, shown) => {
    failureToast(failure, '保存失败');
    expect(fake.feedback.lastToast?.title).toBe(shown);
  });
});
