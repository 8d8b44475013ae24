// Mounts the whole client on the fake platform: the guard, the store, the shell and the entry
// page, as main.ts does in a browser. Screen tests open pages, answer requests and dialogs,
// and look at the DOM (Vant's popups render into document.body).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing';
import { setPlatform } from '@/platform';
import { ROUTES } from '@/pages';
import { installGuard } from '@/permission';
import { createAppPinia } from '@/store';
import { onLaunch, resetAppForTests } from '@/App';
import { setAppConfig, type AppConfig } from '@/config';
import { resetUpdateForTests } from '@/composables/useAppUpdate';
import { TEST_CONFIG } from './config';
import AppShell from '@/components/shell/AppShell.vue';

export { TEST_CONFIG };

/** Storage that makes the client start signed in and past consent. */
export const SIGNED_IN = {
  privacy_policy_agreed: true,
  'App-Token': 'token-1',
  token: 'token-1',
  userInfo: { userId: 7, nickName: '林晓', deptId: 101 },
};

export const CONSENTED = { privacy_policy_agreed: true };

export interface Client {
  fake: FakePlatform;
  wrapper: VueWrapper;
  /** the element of the top page */
  top(): HTMLElement;
  /** the element of the visible page of a route */
  page(route: string): HTMLElement | null;
  settle(): Promise<void>;
  open(url: string): Promise<void>;
  unmount(): void;
}

/** Lets lazy page chunks, requests and re-renders finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
  await flushPromises();
}

export interface ClientOptions extends FakePlatformOptions {
  config?: Partial<AppConfig>;
  /** install request handlers before the client starts */
  before?: (fake: FakePlatform) => void;
  /** the route to open first; default the entry page */
  entry?: string;
  /** a page a link lands on, opened over the entry page before the client mounts */
  land?: string;
}

export async function mountClient(options: ClientOptions = {}): Promise<Client> {
  const fake = createFakePlatform({ routes: ROUTES, ...options });
  fake.http.on('GET', '/system/regionInfo/buildTreeLazy', () => ({ code: 200, data: [] }));
  fake.http.on('GET', '/business/canteenInfo/page', () => ({ code: 200, rows: [], total: 0 }));
  // the entry page's update check finds the installed version current
  fake.http.on('GET', '/system/appVersion/query/latest', () => ({
    code: 200,
    msg: '查询成功',
    data: { versionName: fake.device.info.appVersion, enableForcedUpdate: '1', appFileUrl: 'https://example.test/app.apk' },
  }));
  options.before?.(fake);
  setPlatform(fake);
  resetAppForTests();
  resetUpdateForTests();
  setAppConfig({ ...TEST_CONFIG, ...options.config });
  installGuard(fake.nav);
  const pinia = createAppPinia();
  onLaunch();
  fake.nav.start(options.entry ?? '/pages/index');
  if (options.land) await fake.nav.open(options.land);
  const wrapper = mount(AppShell, { global: { plugins: [pinia] }, attachTo: document.body });
  await settle();

  const pageEl = (route: string) =>
    document.querySelector<HTMLElement>(`.page-host[data-route="${route}"]:not([style*="display: none"])`);
  return {
    fake,
    wrapper,
    top() {
      const top = fake.nav.top;
      const el = top && pageEl(top.route);
      if (!el) throw new Error('no visible page');
      return el;
    },
    page: pageEl,
    settle,
    async open(url) {
      await fake.nav.open(url);
      await settle();
    },
    unmount() {
      wrapper.unmount();
      document.body.innerHTML = '';
    },
  };
}

/** Types into an input and lets Vue see it. */
export async function type(input: Element | null, value: string): Promise<void> {
  if (!(input instanceof HTMLInputElement)) throw new Error('not an input');
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

export async function click(el: Element | null | undefined): Promise<void> {
  if (!(el instanceof HTMLElement)) throw new Error('nothing to click');
  el.click();
  await settle();
}

/** The innermost element under `root` whose text is `text`. */
export function byText(root: ParentNode, text: string, selector = '*'): HTMLElement | undefined {
  const matches = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === text);
  return matches.find((el) => !matches.some((other) => other !== el && el.contains(other)));
}
