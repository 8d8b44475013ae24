/*
 * Opens the two screens that show a single notice, the news detail and the picture notice, and
 * checks what they show, what a tap on a picture, link or attachment does, and how failures read.
 * Most tests go through one helper that registers the answer for notice 7, mounts a signed-in
 * client and opens an address. Results are read from the page and from what the fake platform
 * recorded: requests, downloads, previews, opened documents and toasts. A last group runs both
 * screens against a withdrawn notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeRecord } from '@/rules/api-records';
import { TransportError } from '@/platform';
import type { FakePlatform } from '@/platform/testing';
import { byText, click, mountClient, SIGNED_IN, type Client } from '../harness';
import { heldBack, notice, texts } from './fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Just these two timer functions are faked, so a test can step through a delay while dates and
  // promises keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// The client is unmounted while the fake timers are still in place, then the real ones return for
// the next test.
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

/**
 * 2097152 bytes are 2 × 1024 × 1024, shown as 2.0MB.
 */
const PDF = { url: '/files/rules.pdf', originalName: '管理办法.pdf', fileName: 'rules.pdf', fileSuffix: 'pdf', fileSize: 2097152 };
/**
 * Covers three cases at once: with no original name the file name is shown, the upper-case suffix
 * still counts as a picture, and 1536 / 1024 gives 1.5KB.
 */
const PNG = { url: '/files/plan.png', originalName: '', fileName: 'plan.png', fileSuffix: 'PNG', fileSize: 1536 };

const ITEM = notice(7, {
  noticeTitle: '关于规范公务接待用餐预订',
  createTime: '2026-03-01 08:30:00',
  createByName: '机关事务管理局',
  noticeContent: '<p>第一条</p><img src="/files/hall.svg" alt="大厅"><a href="https://example.com/x">外部链接</a>',
  fileList: [PDF, PNG],
});

/**
 * Passing undefined for `answer` or `url` selects its default, so a test that needs just `before`
 * still gets the full notice on the news detail.
 */
async function openDetail(
  answer: (() => unknown) | undefined = () => ({ code: 200, data: ITEM }),
  url = '/pagesOther/news-detail?noticeId=7',
  before?: (fake: FakePlatform) => void,
): Promise<HTMLElement> {
  client = await mountClient({
    name: 'ios',
    storage: SIGNED_IN,
    before: (fake) => {
      if (answer) fake.http.on('GET', '/system/notice/7', answer);
      // Runs after the answer is registered and before the screen is opened, so download handlers
      // and device settings are ready for the first tap.
      before?.(fake);
    },
  });
  await client.open(url);
  return client.top();
}

/**
 * The title set for the top page, or undefined when the screen has set none; the tests use that to
 * show the title was left alone.
 */
const title = () => client.fake.nav.titleOf(client.fake.nav.top!.id);

describe('the news detail', () => {
  it('shows the title, the date, the publisher, the body and the attachments with their sizes', async () => {
    const page = await openDetail();
    expect(page.querySelector('.detail-title')?.textContent).toBe('关于规范公务接待用餐预订');
    // The navigation title is cut to its first 10 characters plus three dots, while the heading in
    // the page keeps all 12.
    expect(title()).toBe('关于规范公务接待用餐...');
    // The time of day is dropped: 2026-03-01 08:30:00 becomes 2026-03-01.
    expect(texts(page, '.detail-meta span')).toEqual(['发布时间：2026-03-01', '发布人：机关事务管理局']);
    expect(page.querySelector('.rich-text')?.textContent).toContain('第一条');
    expect(byText(page, '附件')).toBeDefined();
    expect(texts(page, '.attachment-name')).toEqual(['管理办法.pdf', 'plan.png']);
    expect(texts(page, '.attachment-size')).toEqual(['2.0MB', '1.5KB']);
  });

  it('previews a picture of the body when tapped and does nothing for a link', async () => {
    const page = await openDetail();
    await click(page.querySelector('.rich-text img'));
    // Matched by its ending, so whatever may stand before the path is left open.
    expect(client.fake.device.previews).toEqual([{ urls: [expect.stringMatching(/\/files\/hall\.svg$/)], current: 0 }]);
    const link = page.querySelector<HTMLAnchorElement>('.rich-text a')!;
    // The event must be cancelable, or `defaultPrevented` would stay false even after a handler
    // called preventDefault. It bubbles so that a listener on an element around the link receives
    // it as well.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(client.fake.nav.top?.route).toBe('pagesOther/news-detail');
  });

  it('without a publisher or a body shows no publisher line and "暂无内容"', async () => {
    // An empty attachment list also drops the heading "附件", not just the rows.
    const page = await openDetail(() => ({ code: 200, data: { ...ITEM, createByName: '', noticeContent: '', fileList: [] } }));
    expect(texts(page, '.detail-meta span')).toEqual(['发布时间：2026-03-01']);
    expect(byText(page, '暂无内容')).toBeDefined();
    expect(byText(page, '附件')).toBeUndefined();
  });

  it('previews a picture attachment (PNG) at once', async () => {
    const page = await openDetail();
    // The second attachment is the PNG; the first is the PDF, which other tests tap.
    await click(page.querySelectorAll('.attachment')[1]);
    expect(client.fake.device.previews).toEqual([{ urls: ['/files/plan.png'], current: 0 }]);
    expect(client.fake.http.downloads).toHaveLength(0);
  });

  it('downloads another file and opens it with the document viewer under its name', async () => {
    const page = await openDetail(undefined, undefined, (fake) => {
      fake.http.downloadHandler = () => ({ status: 200, filePath: '/tmp/rules.pdf' });
    });
    await click(page.querySelector('.attachment'));
    expect(client.fake.http.downloads.map((d) => d.url)).toEqual(['/files/rules.pdf']);
    expect(client.fake.device.documentsOpened).toEqual(['/tmp/rules.pdf']);
    // The viewer gets the original name, not the name of the downloaded file.
    expect(client.fake.device.documentNames).toEqual(['管理办法.pdf']);
  });

  it.each([
    ['the viewer cannot open it', { status: 200, filePath: '/tmp/x' }, false, '文件打开失败'],
    ['the download fails', new TransportError('Network Error'), true, '文件下载失败'],
  ])('says so when %s', async (_name, outcome, canOpen, toast) => {
    const page = await openDetail(undefined, undefined, (fake) => {
      fake.device.canOpenDocument = canOpen;
      fake.http.downloadHandler = () => {
        // The table holds either a result to return or an error to throw. The failing download is
        // paired with a viewer that can open files, so the toast can come from the download alone.
        if (outcome instanceof Error) throw outcome;
        return outcome;
      };
    });
    await click(page.querySelector('.attachment'));
    expect(client.fake.feedback.lastToast).toEqual({ title: toast, icon: 'none' });
  });

  it.each([
    [404, '文件不存在或已删除'],
    [410, '文件不存在或已删除'],
    [500, '文件下载失败'],
  ])('a download answered with status %s opens nothing and says "%s"', async (status, toast) => {
    const page = await openDetail(undefined, undefined, (fake) => {
      // Here the download itself completes and carries the status, unlike the thrown transport
      // error above. A 404 or 410 tells the user the file is gone; a 500 reads as an ordinary
      // failed download.
      fake.http.downloadHandler = () => ({ status, filePath: '' });
    });
    await click(page.querySelector('.attachment'));
    expect(client.fake.device.documentsOpened).toEqual([]);
    expect(client.fake.feedback.lastToast).toEqual({ title: toast, icon: 'none' });
  });

  it('does nothing for an attachment without address', async () => {
    const page = await openDetail(() => ({ code: 200, data: { ...ITEM, fileList: [{ ...PDF, url: '' }] } }), undefined, (fake) => {
      // The download would succeed if it were started, so an empty list of downloads shows that
      // the tap stopped before it.
      fake.http.downloadHandler = () => ({ status: 200, filePath: '/tmp/x' });
    });
    // Counted before the tap, so that toasts from opening the page do not matter.
    const toasts = client.fake.feedback.toasts.length;
    await click(page.querySelector('.attachment'));
    expect(client.fake.http.downloads).toHaveLength(0);
    expect(client.fake.feedback.toasts).toHaveLength(toasts);
  });

  it('shows the failure view after a failure and loads again on "重新加载", ignored while loading', async () => {
    let fail = true;
    const held = heldBack<unknown>();
    // The first load throws. The retry gets a promise that stays pending, which keeps the loading
    // state on screen long enough to check it.
    const page = await openDetail(() => {
      if (fail) throw new TransportError('Network Error');
      return held.promise;
    });
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '网络异常，请重试', icon: 'error' });
    expect(byText(page, '内容加载失败')).toBeDefined();
    fail = false;
    await click(byText(page, '重新加载', 'button'));
    expect(page.querySelector('.detail-loading')).not.toBeNull();
    // The loading view replaces the failure view as soon as the retry starts, not when its answer
    // arrives.
    expect(page.querySelector('.failure-view')).toBeNull();
    held.release({ code: 200, data: ITEM });
    await client.settle();
    expect(page.querySelector('.detail-title')?.textContent).toBe('关于规范公务接待用餐预订');
    // One request from opening the page and one from the retry.
    expect(client.fake.http.sent('/system/notice/7')).toHaveLength(2);
  });

  // The server's reason is shown for code 403, with a general text when it is empty. Code 500
  // hides its reason behind the network text, and code 200 without data is treated as a failure in
  // the same way.
  it.each([
    ['another code with its reason', { code: 403, msg: '无权查看' }, '无权查看'],
    ['another code without a reason', { code: 403, msg: '' }, '加载失败'],
    ['no data', { code: 200 }, '网络异常，请重试'],
    ['a server failure', { code: 500, msg: '服务器开小差' }, '网络异常，请重试'],
  ])('answered with %s: toasts "%s" and shows the failure view', async (_name, answer, toast) => {
    const page = await openDetail(() => answer);
    expect(client.fake.feedback.lastToast).toMatchObject({ title: toast, icon: 'error' });
    expect(byText(page, '内容加载失败')).toBeDefined();
    // A failed load leaves the navigation title unset.
    expect(title()).toBeUndefined();
  });

  it('opened without noticeId says "参数错误" and goes back after 1,500 ms', async () => {
    client = await mountClient({ name: 'ios', storage: SIGNED_IN });
    await client.open('/pagesOther/news-detail');
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '参数错误', icon: 'error' });
    // One millisecond short of the delay the screen must still be there; the next millisecond
    // takes it back to the index page.
    await vi.advanceTimersByTimeAsync(1499);
    expect(client.fake.nav.top?.route).toBe('pagesOther/news-detail');
    await vi.advanceTimersByTimeAsync(1);
    await client.settle();
    expect(client.fake.nav.top?.route).toBe('pages/index');
    // Without an id there is nothing to ask for, so no notice request is sent.
    expect(client.fake.http.sent(/\/system\/notice\//)).toHaveLength(0);
  });
});

describe('the picture notice', () => {
  // Two attachments, so that the tests can tell that the first one is used.
  const POSTER: NoticeRecord = notice(7, { noticeTitle: '春季公务用餐安排通知全文', fileList: [{ url: '/files/a.svg' }, { url: '/files/b.svg' }] });

  it('opened with its picture shows it at once, named by the notice title, asks nothing and keeps the title "详情"', async () => {
    // The address holds a space, a question mark and an equals sign, so it must be encoded here
    // and decoded once by the screen. The default answer is still registered, so finding no
    // request means the screen did not ask.
    const page = await openDetail(
      undefined,
      '/pagesOther/notice-image-detail?noticeId=7&imageUrl=' + encodeURIComponent('/files/a b.svg?v=1') + '&title=' + encodeURIComponent('春季公务用餐安排'),
    );
    // Read as an attribute because the `src` property would give a resolved, percent-encoded
    // address.
    expect(page.querySelector<HTMLImageElement>('.notice-image')?.getAttribute('src')).toBe('/files/a b.svg?v=1');
    expect(page.querySelector<HTMLImageElement>('.notice-image')?.alt).toBe('春季公务用餐安排');
    expect(client.fake.http.sent('/system/notice/7')).toHaveLength(0);
    expect(title()).toBeUndefined();
  });

  it('opened with an empty address loads the notice and shows its first attachment', async () => {
    // An `imageUrl` that is present but empty counts as no picture, so the screen falls back to
    // loading the notice.
    const page = await openDetail(() => ({ code: 200, data: POSTER }), '/pagesOther/notice-image-detail?noticeId=7&imageUrl=');
    expect(page.querySelector('.notice-image')?.getAttribute('src')).toBe('/files/a.svg');
    expect(page.querySelector<HTMLImageElement>('.notice-image')?.alt).toBe('春季公务用餐安排通知全文');
    // Once the notice is loaded the title is set and cut at 10 characters, as on the news detail.
    expect(title()).toBe('春季公务用餐安排通知...');
  });

  it('a failed load shows "图片加载失败" and loads again on " 重新加载 "', async () => {
    let answer: () => unknown = () => {
      throw new TransportError('Network Error');
    };
    // The wrapper looks up `answer` at each request. Passing the variable itself would tie the
    // handler to the throwing function, and the retry could not succeed.
    const page = await openDetail(() => answer(), '/pagesOther/notice-image-detail?noticeId=7');
    expect(byText(page, '图片加载失败')).toBeDefined();
    const retry = page.querySelector('.retry-button')!;
    expect(retry.textContent).toBe(' 重新加载 ');
    answer = () => ({ code: 200, data: POSTER });
    await click(retry);
    expect(page.querySelector('.notice-image')?.getAttribute('src')).toBe('/files/a.svg');
    expect(client.fake.http.sent('/system/notice/7')).toHaveLength(2);
  });

  it('a notice that came without a picture says so, with no retry that cannot help', async () => {
    // The load succeeds with an empty list, so asking again would bring the same result; this is
    // kept apart from a failed load, which does offer the button.
    const page = await openDetail(() => ({ code: 200, data: { ...POSTER, fileList: [] } }), '/pagesOther/notice-image-detail?noticeId=7');
    expect(byText(page, '该通知暂无图片')).toBeDefined();
    expect(byText(page, '图片加载失败')).toBeUndefined();
    expect(page.querySelector('.retry-button')).toBeNull();
  });
});

describe.each([
  ['the news detail', '/pagesOther/news-detail?noticeId=7'],
  ['the picture notice', '/pagesOther/notice-image-detail?noticeId=7'],
])('%s of a withdrawn notice', (_name, url) => {
  it('reads as gone, not as a network fault, and offers no retry', async () => {
    // Code 404 in the answer has a view of its own, while code 403 gives the failure view on the
    // news detail.
    const page = await openDetail(() => ({ code: 404, msg: '通知公告不存在' }), url);
    expect(byText(page, '该通知已撤回或不存在')).toBeDefined();
    expect(page.querySelector('.retry-button')).toBeNull();
    // Looks through all toasts, not just the last, so a network message shown briefly before the
    // right one would fail too.
    expect(client.fake.feedback.toasts.map((t) => t.title)).not.toContain('网络异常，请重试');
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '通知公告不存在' });
  });
});
