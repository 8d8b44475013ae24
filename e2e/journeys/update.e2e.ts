import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { fileStore } from '../../server/src/file-store.ts';
import { publishVersion } from '../../server/src/services/version.ts';
import { CONSENTED, startJourney, stored, type Journey } from '../support/journey.ts';

let journey: Journey;
const SHOTS = '/tmp/stats11';

beforeAll(async () => {
  journey = await startJourney();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => journey?.close());

const NEW_VERSION = '1.2.0';

/**
 * What deploying the new client changes: the build names its own version in the entry chunk.
 * Answers that chunk with the new version; counts the chunks it changed.
 */
async function deployNewClient(page: Page): Promise<{ changed: () => number }> {
  let changed = 0;
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    const next = body.replace(/(`Canvela`,\w+=`)1\.1\.1`/, `$1${NEW_VERSION}\``);
    if (next !== body) changed++;
    const headers = Object.fromEntries(
      Object.entries(answer.headers()).filter(([k]) => !['content-encoding', 'content-length', 'etag'].includes(k)),
    );
    await route.fulfill({ status: answer.status(), headers, body: next });
  });
  return { changed: () => changed };
}

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
/** For a clean look: the popup or dialog has finished fading in. */
const faded = (el: Locator) => expect.poll(() => el.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');

describe('a forced update', () => {
  it('takes over the entry page until it is downloaded and installed', async () => {
    await publishVersion({ db: journey.service.db, files: fileStore(journey.service.app.settings) }, {
      versionName: NEW_VERSION,
      forced: true,
      description: '新增统计分析\n修复已知问题',
    });
    const { page } = await journey.newPage({ storage: CONSENTED });

    // the first download is refused, the retry waits until the popup has been looked at
    let attempt = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/resource\/app\//, async (route) => {
      attempt++;
      if (attempt === 1) return route.fulfill({ status: 404, body: '' });
      await held;
      return route.continue();
    });

    await page.goto(journey.url);
    const offer = page.locator('.force-update');
    await offer.waitFor();
    expect(await offer.locator('.update-subtitle').textContent()).toBe('v' + NEW_VERSION);
    expect(await offer.locator('.update-notes').textContent()).toBe('新增统计分析\n修复已知问题');
    await expect.poll(() => visible(page, '.tab-bar')).toBe(false);
    await faded(offer);
    await page.screenshot({ path: `${SHOTS}/update-offer.png` });

    await offer.getByRole('button', { name: '立即更新' }).click();
    const retry = page.locator('.van-dialog', { hasText: '版本更新下载失败，请检查网络后重试' });
    await retry.waitFor();
    expect(await retry.locator('button').allTextContents()).toEqual(['重试']);
    await expect.poll(() => visible(page, '.download-progress')).toBe(false);
    await faded(retry);
    await page.screenshot({ path: `${SHOTS}/update-retry.png` });

    await retry.getByRole('button', { name: '重试' }).click();
    const progress = page.locator('.download-progress');
    await progress.waitFor();
    expect(await progress.locator('.progress-text').textContent()).toMatch(/^下载中\.\.\. \d{1,3}%$/);
    // a clean look: the dialog has faded out and the popup in
    await retry.waitFor({ state: 'hidden' });
    await faded(progress);
    await page.screenshot({ path: `${SHOTS}/update-download.png` });
    release();

    const install = page.locator('.install-prompt');
    await install.waitFor();
    await expect.poll(() => visible(page, '.download-progress')).toBe(false);
    await expect.poll(() => visible(page, '.tab-bar')).toBe(false);
    await faded(install);
    await page.screenshot({ path: `${SHOTS}/update-install.png` });

    // the operator deployed the new client before publishing it: installing reloads into it
    const deployed = await deployNewClient(page);
    const reloaded = page.waitForEvent('load');
    const checkedAgain = page.waitForResponse((r) => r.url().includes('/system/appVersion/query/latest'));
    await install.getByRole('button', { name: '立即安装' }).click();
    await reloaded;
    await page.locator('.van-toast', { hasText: '安装成功' }).waitFor();
    expect(deployed.changed()).toBe(1);
    await page.locator('.tab-bar').waitFor();
    await page.screenshot({ path: `${SHOTS}/update-installed.png` });
    // the check after the reload finds the running client current: nothing takes over
    await checkedAgain;
    // nothing covers the page: the tab bar leads on, and the personal centre names the new version
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    await page.locator('.centre-menu-version', { hasText: `v${NEW_VERSION}` }).waitFor();
    expect(await visible(page, '.force-update')).toBe(false);
    expect(await stored(page, 'canvela_pending_install')).toBeUndefined();
    expect(attempt).toBe(2);
  });

  it('a release whose package does not match its digest reports "安装失败" and gives the page back; a phone package is not offered', async () => {
    const files = fileStore(journey.service.app.settings);
    await publishVersion({ db: journey.service.db, files }, { versionName: '1.3.0', forced: true });
    // the stored descriptor altered after publishing: its bytes no longer match the record
    await files.write('release', 'canvela-web-1.3.0.json', JSON.stringify({ kind: 'canvela-web', versionName: '1.3.9' }) + '\n', { replace: true });
    // published later, but a browser cannot install an Android package: it is never offered one
    const apk = join(mkdtempSync(join(tmpdir(), 'canvela-apk-')), 'canvela-1.4.0.apk');
    writeFileSync(apk, Buffer.from('PK\u0003\u0004 not a web release'));
    await publishVersion({ db: journey.service.db, files }, { versionName: '1.4.0', forced: true, file: apk, now: new Date(Date.now() + 1000) });
    // the home page offers it in a dialog without a way out, then asks before installing
    const { page: home } = await journey.newPage({ storage: CONSENTED });
    await home.goto(journey.url + '#/pages/home');
    const dialog = home.locator('.van-dialog:visible', { hasText: '发现新版本 v1.3.0' });
    await dialog.waitFor();
    expect(await dialog.locator('button').allTextContents()).toEqual(['立即更新']);
    await faded(dialog);
    await home.screenshot({ path: `${SHOTS}/update-home-offer.png` });
    await dialog.getByRole('button', { name: '立即更新' }).click();
    const downloaded = home.locator('.van-dialog:visible', { hasText: '新版本已下载完成，是否立即安装？' });
    await downloaded.waitFor();
    expect(await downloaded.locator('button').allTextContents()).toEqual(['稍后安装', '立即安装']);
    await faded(downloaded);
    await home.screenshot({ path: `${SHOTS}/update-home-downloaded.png` });
    await downloaded.getByRole('button', { name: '立即安装' }).click();
    await home.locator('.van-toast', { hasText: '安装失败' }).waitFor();

    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    const offer = page.locator('.force-update');
    await offer.waitFor();
    expect(await offer.locator('.update-subtitle').textContent()).toBe('v1.3.0');
    await offer.getByRole('button', { name: '立即更新' }).click();
    const install = page.locator('.install-prompt');
    await install.waitFor();
    await install.getByRole('button', { name: '立即安装' }).click();
    await page.locator('.van-toast', { hasText: '安装失败' }).waitFor();
    await page.locator('.tab-bar').waitFor();
    await expect.poll(() => visible(page, '.install-prompt')).toBe(false);
    expect(await stored(page, 'canvela_pending_install')).toBeUndefined();
  });
});

describe('a forced update and the browser', () => {
  it('the back button keeps the client and says "请先完成更新"', async () => {
    await publishVersion({ db: journey.service.db, files: fileStore(journey.service.app.settings) }, { versionName: '1.4.0', forced: true });
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    const offer = page.locator('.force-update');
    await offer.waitFor();
    await page.goBack();
    await page.locator('.van-toast', { hasText: '请先完成更新' }).waitFor();
    expect(page.url().startsWith(journey.url)).toBe(true);
    expect(await offer.isVisible()).toBe(true);
    // and again: the client stays as long as the update is not done
    await page.goBack();
    expect(page.url().startsWith(journey.url)).toBe(true);
    expect(await offer.isVisible()).toBe(true);
  });

  it('a client left open over a deploy reloads into the deployed one once and shows the offer', async () => {
    await publishVersion({ db: journey.service.db, files: fileStore(journey.service.app.settings) }, { versionName: '1.5.0', forced: true });
    const { page } = await journey.newPage({ storage: CONSENTED });
    // the popups' chunk of the build the page runs is gone; the reloaded page is the deployed build
    let documents = 0;
    page.on('request', (r) => {
      if (r.isNavigationRequest()) documents++;
    });
    let refused = 0;
    await page.route(/\/assets\/mount-[^/]*\.js$/, (route) => {
      if (documents > 1) return route.continue();
      refused++;
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(journey.url);
    const offer = page.locator('.force-update');
    await offer.waitFor({ timeout: 15_000 });
    expect(refused).toBeGreaterThan(0);
    expect(documents).toBe(2);
    await expect.poll(() => visible(page, '.tab-bar')).toBe(false);
  });
});
