/*
 * Runs the app update from the version check to the installation, against a fake platform that
 * records requests, toasts, dialogs and device calls instead of performing them. The plain helpers
 * come first; the later suites mount the whole client, mainly through openEntry, which puts the
 * installed version and the check's answer in place before the client starts. A forced update on
 * the entry page then moves through offer popup, download popup, retry dialog and install popup,
 * pushed on by clicks, dialog answers and timers. The mounted client is kept in one module
 * variable so that the shared cleanup can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compareVersions, downloadLatestVersion } from '@/api/version';
import { formatDate } from '@/rules/reservation';
import { offerText } from '@/rules/update';
import { setPlatform } from '@/platform';
import { emitPageEvent } from '@/platform/page-events';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import type { DownloadRequest, DownloadResponse } from '@/platform/types';
import { byText, click, CONSENTED, mountClient, settle, SIGNED_IN, type Client } from '../harness';

const LATEST = '/system/appVersion/query/latest';

describe('compareVersions', () => {
  // Pieces compare as numbers from left to right, so 1.10.0 is above 1.9.9 although its text sorts
  // lower. A missing piece counts as 0, which makes 1.2 equal 1.2.0. A piece that is no number
  // counts as 0 as well: v2.0.0 is read as 0.0.0 and loses to 1.0.0. With an empty or absent
  // version the result is 0, so neither side counts as newer.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.9.9', '1.10.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.1.1', '1.2.0', -1],
    ['2.0', '1.99.99', 1],
    ['1.2.10', '1.2.9', 1],
    ['v2.0.0', '1.0.0', -1],
    ['1.x.3', '1.0.3', 0],
    ['', '1.0.0', 0],
    ['1.0.0', undefined, 0],
    [null, '9.9.9', 0],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('the offer text', () => {
  it('has six lines; an empty description and an empty release time read as the defaults', () => {
    expect(offerText({ versionName: '1.2.0', versionDescription: '', publishTime: '' }).split('\n')).toEqual([
      '发现新版本 v1.2.0',
      '',
      '更新内容：',
      '优化用户体验，修复已知问题',
      '',
      '发布时间：',
    ]);
    expect(offerText({ versionName: '2.0', versionDescription: 'a\nb', publishTime: '2026-03-02 10:00:00' })).toBe(
      '发现新版本 v2.0\n\n更新内容：\na\nb\n\n发布时间：2026-03-02',
    );
  });

  it('dates a release by its local calendar day', () => {
    // Month 0 is January. Five hours behind UTC this moment is written 2026-01-06T04:30:00.000Z,
    // so cutting the date out of the ISO string would give the 6th there; the instant has to be
    // turned back into local time first.
    const local = new Date(2026, 0, 5, 23, 30);
    expect(formatDate(local.toISOString())).toBe('2026-01-05');
  });
});

describe('downloadLatestVersion', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    // downloadLatestVersion takes no platform argument and works through the one set here, so the
    // fake must be in place before the call.
    setPlatform(fake);
  });

  it('downloads the address itself and hands every progress event on', async () => {
    fake.http.downloadHandler = (req) => {
      req.onProgress?.(12.7);
      req.onProgress?.(100);
      return { status: 200, filePath: '/tmp/pkg-1' };
    };
    const events: number[] = [];
    await expect(downloadLatestVersion('https://cdn.test/app.apk', (e) => events.push(e.progress))).resolves.toBe('/tmp/pkg-1');
    expect(fake.http.downloads.map((d) => d.url)).toEqual(['https://cdn.test/app.apk']);
    expect(events).toEqual([12.7, 100]);
  });

  it.each([404, 500, 302])('an answer with HTTP status %d fails with "下载失败"', async (status) => {
    fake.http.downloadHandler = () => ({ status, filePath: '' });
    await expect(downloadLatestVersion('https://cdn.test/app.apk')).rejects.toThrow('下载失败');
  });
});

/** A downloader that reports its progress on timers, as a real transfer does over time. */
function timedDownloader(steps: number[], outcome: DownloadResponse | 'fault') {
  // The timers start when the request is made, so fake timers must already be installed by then.
  // Step i reports at 100 * (i + 1) ms and the outcome follows 100 ms after the last step: for
  // [12.7, 99.9] that is 100, 200 and 300 ms.
  return (req: DownloadRequest) =>
    new Promise<DownloadResponse>((resolve, reject) => {
      steps.forEach((p, i) => setTimeout(() => req.onProgress?.(p), 100 * (i + 1)));
      setTimeout(
        () => (outcome === 'fault' ? reject(new Error('Network Error')) : resolve(outcome)),
        100 * (steps.length + 1),
      );
    });
}

const FORCED = {
  versionName: '1.2.0',
  versionDescription: '',
  publishTime: '2026-03-02 10:00:00',
  appFileUrl: 'https://cdn.test/canvela-1.2.0.apk',
  enableForcedUpdate: '1',
  appFileSha256: 'ab'.repeat(32),
};

let client: Client;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  vi.useRealTimers();
  client?.unmount();
});

/**
 * False both for an element that is not in the document and for one hidden by its inline display;
 * a rule in a style sheet is not looked at.
 */
const shown = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none';
};
/** The texts of a popup's lines, joined by a space. */
const popupText = (selector: string) =>
  [...(document.querySelector(selector)?.querySelectorAll('div, button') ?? [])]
    .filter((el) => !el.querySelector('div, button'))
    .map((el) => el.textContent?.trim())
    .filter(Boolean)
    .join(' ');

/**
 * latest is the whole answer body with its code, not just the version record. The check runs while
 * the client starts, so the installed version and the handlers go into the before hook. The entry
 * page starts with CONSENTED in storage, another entry with SIGNED_IN.
 */
async function openEntry(latest: unknown, installed = '1.1.1', entry = '/pages/index') {
  client = await mountClient({
    storage: entry === '/pages/index' ? CONSENTED : SIGNED_IN,
    entry,
    before: (fake) => {
      fake.device.info.appVersion = installed;
      // the home page's news
      fake.http.on('GET', '/system/notice/list', () => ({ code: 200, rows: [], total: 0 }));
      fake.http.on('GET', LATEST, () => latest);
    },
  });
  return client.fake;
}

describe('the automatic check', () => {
  // A takeover needs both a newer version and the forced flag, given as the text 1 or the number
  // 1. The pair 1.10.0 and 1.9.9 guards against comparing text, and a record without a version
  // name compares as equal, so the flag alone does not block the page.
  it.each([
    ['forced and newer', FORCED, '1.1.1', true],
    ['forced as the number 1', { ...FORCED, enableForcedUpdate: 1 }, '1.1.1', true],
    ['newer by a two-digit piece', { ...FORCED, versionName: '1.10.0' }, '1.9.9', true],
    ['newer but not forced', { ...FORCED, enableForcedUpdate: '0' }, '1.1.1', false],
    ['forced but the same version written shorter', { ...FORCED, versionName: '1.2.0' }, '1.2', false],
    ['forced but older', { ...FORCED, versionName: '1.0.9' }, '1.1.1', false],
    ['forced without a version name', { ...FORCED, versionName: undefined }, '1.1.1', false],
  ])('on the entry page, a version %s takes over: %s', async (_, version, installed, takesOver) => {
    const fake = await openEntry({ code: 200, msg: '查询成功', data: version }, installed);
    expect(fake.http.sent(LATEST).map((r) => r.query)).toEqual([{ appType: 'app' }]);
    expect(shown('.force-update')).toBe(takesOver);
    expect(fake.nav.tabBarVisible).toBe(!takesOver);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.feedback.modals).toEqual([]);
  });

  // Code 200 alone does not mean that a version exists. Without data the service's msg is shown,
  // and the fixed text steps in when msg is missing too.
  it.each([
    ['code 200 without data', { code: 200, msg: '暂无发布的版本' }, '暂无发布的版本'],
    ['code 200 with empty data and no message', { code: 200, data: null }, '检查更新失败'],
  ])('%s: a toast with the message or "检查更新失败"', async (_, answer, text) => {
    const fake = await openEntry(answer);
    expect(fake.feedback.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(shown('.force-update')).toBe(false);
  });

  it('on the home page, a forced newer version is offered in a dialog without a cancel button', async () => {
    const fake = await openEntry({ code: 200, data: FORCED }, '1.1.1', '/pages/home');
    expect(fake.feedback.modals.map((m) => m.options)).toEqual([
      {
        title: '版本更新',
        content: '发现新版本 v1.2.0\n\n更新内容：\n优化用户体验，修复已知问题\n\n发布时间：2026-03-02',
        confirmText: '立即更新',
        showCancel: false,
      },
    ]);
    expect(fake.nav.tabBarVisible).toBe(true);
  });

  it('on the home page, shown again while the offer is open: no second dialog', async () => {
    const fake = await openEntry({ code: 200, data: FORCED }, '1.1.1', '/pages/home');
    // The dialog is still unanswered here. The second show must stop before the request, which is
    // why the checks are counted along with the dialogs.
    emitPageEvent(fake.nav.top!.id, 'show');
    await settle();
    expect(fake.feedback.modals).toHaveLength(1);
    expect(fake.http.sent(LATEST)).toHaveLength(1);
  });

  it('on the home page, a failed download after "立即更新" is a toast', async () => {
    const fake = await openEntry({ code: 200, data: FORCED }, '1.1.1', '/pages/home');
    fake.http.downloadHandler = () => ({ status: 404, filePath: '' });
    fake.feedback.answerModal(true);
    await settle();
    expect(fake.feedback.toasts).toEqual([{ title: '下载失败', icon: 'error' }]);
    expect(shown('.download-progress')).toBe(false);
  });
});

describe('a forced update on the entry page', () => {
  it('holds the back key, shows whole percentages, offers a retry, then installs and gives the page back', async () => {
    const fake = await openEntry({ code: 200, data: FORCED });
    expect(popupText('.force-update')).toBe('发现新版本 v1.2.0 优化用户体验，修复已知问题 发布时间：2026-03-02 立即更新');

    // offered: the back key stays on the page
    expect(fake.pressBack()).toBe('handled');
    expect(fake.feedback.toasts).toEqual([{ title: '请先完成更新', icon: 'none' }]);
    expect(fake.device.quitted).toBe(false);
    expect(fake.routes).toEqual(['pages/index']);

    // downloading, then failing
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Fake timers go in only after the client has mounted, so the mount ran on the real clock.
    // This run reports at 100 and 200 ms and answers 404 at 300 ms.
    fake.http.downloadHandler = timedDownloader([12.7, 99.9], { status: 404, filePath: '' });
    await click(byText(document.body, '立即更新', 'button'));
    expect(shown('.force-update')).toBe(false);
    expect(shown('.download-progress')).toBe(true);
    expect(popupText('.download-progress')).toBe('下载中... 0%');
    // Percentages are cut, not rounded: 12.7 shows as 12, and 99.9 stays at 99 instead of claiming
    // 100 before the download is complete.
    for (const percent of ['12', '99']) {
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(popupText('.download-progress')).toBe(`下载中... ${percent}%`);
    }
    expect(fake.pressBack()).toBe('handled');
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(shown('.download-progress')).toBe(false);
    expect(fake.feedback.modals.map((m) => m.options)).toEqual([
      { title: '下载失败', content: '版本更新下载失败，请检查网络后重试', confirmText: '重试', showCancel: false },
    ]);

    // retry, then succeed
    fake.http.downloadHandler = timedDownloader([50], { status: 200, filePath: '/tmp/canvela-1.2.0.apk' });
    // The new handler is already set, since this answer starts the second download at once. The
    // 200 ms below cover its one step at 100 ms and its answer at 200 ms.
    fake.feedback.answerModal(true);
    await settle();
    expect(shown('.download-progress')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(fake.http.downloads.map((d) => d.url)).toEqual([FORCED.appFileUrl, FORCED.appFileUrl]);
    expect(shown('.download-progress')).toBe(false);
    expect(shown('.install-prompt')).toBe(true);
    expect(popupText('.install-prompt')).toBe('下载完成 准备安装新版本 新版本已下载完成，是否立即安装？ 立即安装');
    expect(fake.nav.tabBarVisible).toBe(false);

    await click(byText(document.body, '立即安装', 'button'));
    expect(fake.device.installed).toEqual(['/tmp/canvela-1.2.0.apk']);
    // the installer checks the package against the record's digest
    expect(fake.device.installChecks).toEqual([FORCED.appFileSha256]);
    expect(fake.feedback.toasts.at(-1)).toEqual({ title: '安装成功', icon: 'success' });
    expect(shown('.install-prompt')).toBe(false);
    expect(fake.nav.tabBarVisible).toBe(true);
    // the blocker is gone: the back key on the root page leaves the client as usual
    expect(fake.pressBack()).toBe('exit');
  });

  it('a package the installer refuses reports "安装失败" and still ends the forced state', async () => {
    const fake = await openEntry({ code: 200, data: FORCED });
    fake.device.canInstall = false;
    fake.http.downloadHandler = () => ({ status: 200, filePath: '/tmp/p' });
    await click(byText(document.body, '立即更新', 'button'));
    await click(byText(document.body, '立即安装', 'button'));
    expect(fake.feedback.toasts).toEqual([{ title: '安装失败', icon: 'error' }]);
    expect(fake.nav.tabBarVisible).toBe(true);
    expect(fake.pressBack()).toBe('exit');
  });

  it('without a download address: "下载链接无效", the tab bar stays hidden and the back key quits', async () => {
    // With an empty address the update cannot be completed, so the popup closes without a
    // download. The page is not given back, though: the tab bar stays hidden, and the back key now
    // quits the client instead of being held.
    const fake = await openEntry({ code: 200, data: { ...FORCED, appFileUrl: '' } });
    await click(byText(document.body, '立即更新', 'button'));
    expect(fake.feedback.toasts).toEqual([{ title: '下载链接无效', icon: 'error' }]);
    expect(fake.http.downloads).toEqual([]);
    expect(fake.nav.tabBarVisible).toBe(false);
    fake.pressBack();
    expect(fake.device.quitted).toBe(true);
  });

  /** The entry page shown again (the client came back to the front). */
  async function showAgain(fake: FakePlatform) {
    emitPageEvent(fake.nav.top!.id, 'show');
    await settle();
  }

  // Each entry takes the update to one stage and leaves it there: the offer needs no step, a
  // promise that never settles keeps the download running, a 404 opens the retry dialog, and a 200
  // opens the install popup.
  it.each([
    ['the offer', async () => {}],
    ['the download', async (fake: FakePlatform) => {
      fake.http.downloadHandler = () => new Promise(() => {});
      await click(byText(document.body, '立即更新', 'button'));
    }],
    ['the retry dialog', async (fake: FakePlatform) => {
      fake.http.downloadHandler = () => ({ status: 404, filePath: '' });
      await click(byText(document.body, '立即更新', 'button'));
    }],
    ['the install popup', async (fake: FakePlatform) => {
      fake.http.downloadHandler = () => ({ status: 200, filePath: '/tmp/p' });
      await click(byText(document.body, '立即更新', 'button'));
    }],
  ])('shown again during %s: no second check, no second offer', async (_, reach) => {
    const fake = await openEntry({ code: 200, data: FORCED });
    await reach(fake);
    const popups = ['.force-update', '.download-progress', '.install-prompt'].map(shown);
    await showAgain(fake);
    expect(fake.http.sent(LATEST)).toHaveLength(1);
    expect(['.force-update', '.download-progress', '.install-prompt'].map(shown)).toEqual(popups);
    expect(fake.feedback.modals.length).toBeLessThanOrEqual(1);
  });

  it('after "下载链接无效" the next show offers the update again', async () => {
    const fake = await openEntry({ code: 200, data: { ...FORCED, appFileUrl: '' } });
    await click(byText(document.body, '立即更新', 'button'));
    expect(shown('.force-update')).toBe(false);
    // Unlike the stages above, an invalid address leaves no update under way, so this show runs a
    // second check and the popup returns.
    await showAgain(fake);
    expect(fake.http.sent(LATEST)).toHaveLength(2);
    expect(shown('.force-update')).toBe(true);
  });
});

describe('after an installation reloaded the client', () => {
  it.each([
    ['1.2.0', '1.2.0', { title: '安装成功', icon: 'success' }],
    ['1.3.0', '1.2.0', { title: '安装失败', icon: 'error' }],
  ])('into the personal centre (to bring %s, running %s): the result shows there, once', async (expected, running, toast) => {
    // Mounted directly, since openEntry has no way to set pendingInstall, the version the
    // installation was to bring. The result follows from comparing it with the running version:
    // 1.2.0 against 1.2.0 succeeded, 1.3.0 against 1.2.0 did not.
    client = await mountClient({
      storage: SIGNED_IN,
      entry: '/pages/mine',
      before: (fake) => {
        fake.device.info.appVersion = running;
        fake.device.pendingInstall = expected;
        // The running version is reported as the latest and unforced, so the check adds no offer
        // of its own.
        fake.http.on('GET', LATEST, () => ({ code: 200, data: { ...FORCED, versionName: running, enableForcedUpdate: '0' } }));
      },
    });
    expect(client.fake.feedback.toasts).toEqual([toast]);
    await client.fake.nav.switchTab('/pages/index');
    await settle();
    expect(client.fake.feedback.toasts).toEqual([toast]);
  });
});

describe('update popups that cannot load', () => {
  it.each([
    ['reload into the deployed client', true, false],
    ['give the entry page back when no reload is to be had', false, true],
  ])('%s', async (_, reloads, tabBar) => {
    const fake = await openEntry({ code: 200, msg: '暂无发布的版本' });
    const { setUpdatePopupHost } = await import('@/composables/useAppUpdate');
    setUpdatePopupHost(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')).catch((e: unknown) => {
        // A promise that never settles holds the update where it is while the page reloads;
        // settling it would let the flow go on in a page about to vanish. Without a reload the
        // error goes on to the caller.
        if (fake.device.reloadAfterFailedLoad()) return new Promise<void>(() => {});
        throw e;
      }),
    );
    fake.device.reloadOnFailedLoad = reloads;
    fake.http.on('GET', LATEST, () => ({ code: 200, data: FORCED }));
    emitPageEvent(fake.nav.top!.id, 'show');
    await settle();
    expect(fake.device.reloadsAfterFailedLoad).toBe(1);
    // While a reload is pending the page stays blocked. When none comes, tab bar and back key are
    // given back, because a forced update that cannot show its popup would otherwise lock the user
    // in.
    expect(fake.nav.tabBarVisible).toBe(tabBar);
    if (!reloads) {
      expect(fake.feedback.toasts.at(-1)).toEqual({ title: '页面加载失败，请检查网络后重试', icon: 'none' });
      expect(fake.pressBack()).toBe('exit');
    }
  });
});
