// A journey: the reference service on a fresh database serving the built client on a free
// loopback port, and Chromium in a phone viewport. Each test gets a new browser context,
// so local storage starts empty unless the test seeds it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createService, type Service } from '../../server/src/service.ts';
import { loadSettings } from '../../server/src/settings.ts';
import type { DevSettings } from './settings.ts';
import { serverEnv } from '../../scripts/dev-settings.mjs';
import { findChromium } from '../../scripts/chromium.mjs';

export const DEMO_PASSWORD = 'Canvela@2026';
export const ONE_ROLE = '13900000001';
export const TWO_ROLES = '13900000002';

function serviceEnv(settings: DevSettings, dbFile: string, clientDir: string): Record<string, string> {
  return {
    ...(serverEnv as (s: DevSettings) => Record<string, string>)(settings),
    CANVELA_DB_FILE: dbFile,
    CANVELA_CLIENT_DIR: clientDir,
    CANVELA_DEMO_PASSWORD: DEMO_PASSWORD,
    CANVELA_HOST: '127.0.0.1',
    CANVELA_PORT: '0',
  };
}

export interface Journey {
  service: Service;
  browser: Browser;
  settings: DevSettings;
  /** the service's own folder: its database and, in "uploads", the uploaded files */
  dir: string;
  /** the client's address */
  url: string;
  /**
   * A fresh phone-sized context and page. Its service worker is blocked unless asked for:
   * page.route does not see what a worker fetches.
   */
  newPage(options?: {
    storage?: Record<string, unknown>;
    geolocation?: { latitude: number; longitude: number };
    serviceWorker?: boolean;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Chromium as the journeys run it, with any further switches. */
export function launchChromium(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extra],
  });
}

export interface JourneyOptions {
  /** the service's clock; the browser keeps the real one */
  clock?: () => Date;
  /** settings of the service over the journey's own */
  env?: Record<string, string>;
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const settings = inject('settings');
  const clientDir = inject('clientDir');
  const dir = mkdtempSync(join(tmpdir(), 'canvela-e2e-'));
  const service = await createService({
    settings: loadSettings({ ...serviceEnv(settings, join(dir, 'canvela.sqlite'), clientDir), ...options.env }),
    port: 0,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    settings,
    dir,
    url: service.url + '/',
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: options.serviceWorker ? 'allow' : 'block',
        ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
      });
      contexts.push(context);
      if (options.storage) {
        const entries = Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)]);
        await context.addInitScript((pairs: string[][]) => {
          // only before the client's first start in this context
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          for (const [k, v] of pairs) localStorage.setItem(k!, v!);
        }, entries);
      }
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const CONSENTED = { privacy_policy_agreed: true, privacy_policy_agreed_time: '2026-12-01T08:00:00.000Z' };

/** Reads a stored value as the client wrote it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? undefined : (JSON.parse(raw) as unknown);
}

/** The route of the visible page. */
export async function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')];
    return hosts.find((h) => h.style.display !== 'none')?.dataset.route;
  });
}

/** Fills the login form and taps "登录". */
/** A new phone signed in as `username`, on the entry page with its session stored. */
export async function signedInPage(journey: Journey, username: string): Promise<Page> {
  const { page } = await journey.newPage({ storage: CONSENTED });
  await page.goto(journey.url + '#/pages/login');
  await signIn(page, username);
  await page.locator('.page-host[data-route="pages/index"]').waitFor();
  await page.waitForFunction(() => localStorage.getItem('userInfo') !== null);
  return page;
}

export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  const form = page.locator('.page-host[data-route="pages/login"]');
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('.agree-box').click();
  await form.getByRole('button', { name: '登录' }).click();
}
