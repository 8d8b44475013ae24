import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { ROOT, clientEnv } from '../../scripts/dev-settings.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import type { DevSettings } from '../support/settings.ts';
import { CONSENTED, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;
const work = mkdtempSync(join(tmpdir(), 'canvela-shell-'));
// what the service serves; a deployment replaces its files
const served = join(work, 'served');
const deployments: Record<string, string> = {};

/** The client built as released under another version name, as the journeys' own build is. */
async function buildRelease(versionName: string): Promise<string> {
  const outDir = join(work, versionName);
  // beside the client's own config, so that its imports resolve
  const config = join(ROOT as string, 'e2e', '.artifacts', `release-${versionName}.config.mjs`);
  writeFileSync(
    config,
    `import base from '../../client/vite.config.ts';
base.plugins.push({
  name: 'release-name',
  enforce: 'pre',
  transform(code, id) {
    return id.endsWith('/src/build-info.ts') ? code.replace(/APP_VERSION = '[^']*'/, "APP_VERSION = '${versionName}'") : undefined;
  },
});
export default base;
`,
  );
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      join(ROOT as string, 'node_modules', '.bin', 'vite'),
      ['build', '--config', config, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: join(ROOT as string, 'client'),
        env: { ...process.env, ...(clientEnv as (s: DevSettings) => Record<string, string>)(inject('settings')) },
        stdio: 'inherit',
      },
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client build failed: ${code}`))));
    child.on('error', reject);
  });
  rmSync(config, { force: true });
  return outDir;
}

function deploy(dir: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(dir, served, { recursive: true });
}

/** The entry script a build's page names. */
const entryOf = (dir: string) => /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!;
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');
const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null);
const waiting = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
/** Whether the controlling worker keeps a file in its precache. */
const workerKeeps = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      new Promise<boolean>((resolve) => {
        const sw = navigator.serviceWorker.controller;
        if (!sw) return resolve(false);
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(e.data === true);
        // a worker still taking over may not answer yet
        setTimeout(() => resolve(false), 1000);
        sw.postMessage({ type: 'PRECACHES', url: u }, [channel.port2]);
      }),
    url,
  );
/** A return to the client, as a phone reports it. */
const returnToClient = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

async function openControlled(): Promise<Page> {
  const { page } = await journey.newPage({ storage: CONSENTED, serviceWorker: true });
  await page.goto(journey.url);
  await page.locator('.tab-bar').waitFor();
  await expect.poll(() => controller(page), { timeout: 20_000 }).toBe('activated');
  return page;
}

beforeAll(async () => {
  cpSync(inject('clientDir'), served, { recursive: true });
  deployments['1.1.1'] = inject('clientDir');
  [deployments['1.2.0'], deployments['1.3.0']] = await Promise.all([buildRelease('1.2.0'), buildRelease('1.3.0')]);
  journey = await startJourney({ env: { CANVELA_CLIENT_DIR: served } });
});
afterAll(async () => {
  await journey?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the installed client', () => {
  it('is installable: Chromium reports no installability errors', async () => {
    // a context of its own profile: Chromium installs nothing from an incognito one
    const profile = join(work, 'profile');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    try {
      await context.addInitScript((pairs: string[][]) => {
        for (const [k, v] of pairs) localStorage.setItem(k!, v!);
      }, Object.entries(CONSENTED).map(([k, v]) => [k, JSON.stringify(v)]));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(journey.url);
      await page.locator('.tab-bar').waitFor();
      const cdp = await context.newCDPSession(page);
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, {
          timeout: 20_000,
        })
        .toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(manifest.url).toBe(journey.url + 'manifest.webmanifest');
      expect(manifest.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('starts without a network, and keeps none of the service\'s answers', async () => {
    const page = await openControlled();
    // a screen opened online, and the home page's requests made through the worker
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await page.locator('.centre-menu-version').waitFor();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((u) => u.startsWith('/assets/index-'))).toBe(true);
    // the statistics page's chart library is fetched when that page is opened, not ahead
    expect(kept.filter((u) => /^\/assets\/statistics-.*\.js$/.test(u))).toEqual([]);
    expect(kept.filter((u) => u.startsWith('/canvela-api'))).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await page.locator('.centre-menu-version', { hasText: 'v1.1.1' }).waitFor();
    await page.context().setOffline(false);
  });

  it('two deployments in a row end with the newest one running, online and offline', async () => {
    const page = await openControlled();

    // the first deployment: the next start loads the new page from the network, and its worker
    // takes over at a start after it has installed, without reloading a page that runs its build
    let loads = 0;
    page.on('load', () => loads++);
    deploy(deployments['1.2.0']!);
    await page.reload();
    expect(await runningEntry(page)).toBe(journey.url + entryOf(deployments['1.2.0']!));
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);
    await returnToClient(page);
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => controller(page)).toBe('activated');
    expect(await workerKeeps(page, journey.url + entryOf(deployments['1.2.0']!))).toBe(true);
    await page.waitForTimeout(500);
    expect(loads).toBe(1);

    // the second deployment, found while the client stays open
    deploy(deployments['1.3.0']!);
    await returnToClient(page);
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe(true);
    expect(loads).toBe(1);
    // the user is typing: nothing happens under their fingers
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      document.body.append(input);
      input.focus();
    });
    await returnToClient(page);
    await page.waitForTimeout(500);
    expect(loads).toBe(1);
    expect(await waiting(page)).toBe(true);
    // the next start without typing: the page reloads once into the newest build
    await page.evaluate(() => document.getElementById('typing')?.remove());
    const reloaded = page.waitForEvent('load');
    await returnToClient(page);
    await reloaded;
    await page.locator('.tab-bar').waitFor();
    expect(await runningEntry(page)).toBe(journey.url + entryOf(deployments['1.3.0']!));
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await page.locator('.centre-menu-version', { hasText: 'v1.3.0' }).waitFor();
    expect(loads).toBe(2);
    expect(await workerKeeps(page, journey.url + entryOf(deployments['1.3.0']!))).toBe(true);

    // without a network the kept client is the newest too
    await page.context().setOffline(true);
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    expect(await runningEntry(page)).toBe(journey.url + entryOf(deployments['1.3.0']!));
    await page.context().setOffline(false);
  });
});
