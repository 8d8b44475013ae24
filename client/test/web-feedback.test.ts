/*
 * Drives the Vant sheets and dialogs through the DOM and checks the promise each call hands back.
 * Most cases mount the whole shell over a fake platform whose feedback is the real WebFeedback;
 * one uses a WebFeedback alone. A case starts a widget without awaiting it, lets the page settle,
 * taps or presses back, and then awaits the answer. The shell, feedback and platform live in
 * module variables that mountShell fills and the cleanup uses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { createFakePlatform } from '@/platform/testing';
import { setPlatform, type Platform } from '@/platform';
import { ROUTES } from '@/pages';
import { WebFeedback } from '@/platform/web/feedback';
import { createAppPinia } from '@/store';
import AppShell from '@/components/shell/AppShell.vue';
import { BackKeyListeners, pressBackKey } from '@/platform/back-key';
import { byText, click, settle } from './harness';

// The browser's feedback widgets (Vant) inside the real shell.
let wrapper: VueWrapper | undefined;
let feedback: WebFeedback;
let platform: Platform;

async function mountShell() {
  const fake = createFakePlatform({ routes: ROUTES, storage: { privacy_policy_agreed: true } });
  fake.http.on('GET', '/system/regionInfo/buildTreeLazy', () => ({ code: 200, data: [] }));
  feedback = new WebFeedback();
  // Built from the fake's own parts, so navigation, storage and requests stay in memory, with the
  // real feedback put in place of the fake one.
  platform = {
    name: 'web',
    nav: fake.nav,
    feedback,
    storage: fake.storage,
    deviceStore: fake.deviceStore,
    http: fake.http,
    device: fake.device,
    requireNativePlugin: () => {
      throw new Error('none');
    },
  };
  // The platform has to be set and a first page started before the shell mounts on them.
  setPlatform(platform);
  fake.nav.start('/pages/index');
  wrapper = mount(AppShell, { global: { plugins: [createAppPinia()] }, attachTo: document.body });
  await settle();
}

// The order matters: unmount and close first, wait for the leaving transitions, and empty the body
// last, while nothing is still using it.
afterEach(async () => {
  wrapper?.unmount();
  closeToast(true);
  closeDialog();
  // Vant's widgets leave with a transition that waits two frames: let it end while the test DOM
  // still stands, or it runs after the file's environment is gone
  await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
  await settle();
  document.body.innerHTML = '';
});

describe('web feedback', () => {
  it('answers the tapped action, or null when cancelled', async () => {
    await mountShell();
    // Not awaited yet, because the promise stays pending until an entry is tapped.
    const picked = feedback.showActionSheet({ itemList: ['男', '女', '未知'] });
    await settle();
    await click(byText(document.body, '女', '.van-action-sheet__item'));
    // The answer is the index in itemList: 女 is the second entry, so 1. Cancelling gives null,
    // which cannot be confused with index 0.
    expect(await picked).toBe(1);

    const cancelled = feedback.showActionSheet({ itemList: ['汉族'] });
    await settle();
    await click(document.querySelector('.van-action-sheet__cancel'));
    expect(await cancelled).toBeNull();
  });

  it('the sheet needs no shell, and leaves with the client answering null', async () => {
    const own = new WebFeedback();
    const picked = own.showActionSheet({ title: '性别', itemList: ['男', '女'] });
    await settle();
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toContain('性别');
    // Unmounting with the sheet open must settle the pending promise, or its caller would wait
    // forever.
    own.unmount();
    expect(await picked).toBeNull();
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  it('back answers an open sheet with null and stays on the page', async () => {
    await mountShell();
    await platform.nav.open('/pages/login');
    await settle();
    // Starts with a fresh, empty set of listeners, so no page's own handler can take the key
    // before the sheet does.
    const back = () => pressBackKey(platform, new BackKeyListeners());
    const picked = feedback.showActionSheet({ itemList: ['男', '女'] });
    await settle();
    expect(back()).toBe('handled');
    expect(await picked).toBeNull();
    await settle();
    expect(platform.nav.top?.route).toBe('pages/login');
    // With the sheet gone, the same key now leaves the login page for the index.
    expect(back()).toBe('handled');
    expect(platform.nav.top?.route).toBe('pages/index');
  });

  it('shows dialogs one after the other, each with its own answer', async () => {
    await mountShell();
    const first = feedback.showModal({ title: '一', content: '第一个' });
    const second = feedback.showModal({ title: '二', content: '第二个', confirmText: '好' });
    await settle();
    // A closed dialog can remain in the document with display none, so the first match by class
    // might be the one already answered.
    const visibleDialog = () =>
      [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
    expect(visibleDialog()?.textContent).toContain('第一个');
    await click(visibleDialog()!.querySelector('.van-dialog__confirm'));
    expect(await first).toEqual({ confirm: true, cancel: false });
    await settle();
    // The second call was made while the first dialog was open, and shows once that one is
    // answered.
    expect(visibleDialog()?.textContent).toContain('第二个');
    await click(visibleDialog()!.querySelector('.van-dialog__cancel'));
    expect(await second).toEqual({ confirm: false, cancel: true });
  });
});
