/*
 * Reads news items in a browser page and checks lists, attachments, failures and bodies that carry
 * scripts or styles of their own. The tests share one journey, whose database they also use
 * directly: to count published items for the paging test, and to insert the awkward items before a
 * page asks for them. Pages are mostly opened through a helper that waits for the host of the
 * route, after which the tests compare what is drawn, requested or downloaded. Inserted rows stay
 * in the shared database, so the order of the tests matters to anything that counts items.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CONSENTED, ONE_ROLE, currentRoute, signIn, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const LIST = '/canvela-api/system/notice/list';
/**
 * The host element carries the route without its parameters, so
 * 'pagesOther/news-detail?noticeId=1' is looked up as 'pagesOther/news-detail'.
 */
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route.split('?')[0]}"]`);
/**
 * Sizes come from the files on disk, so the expectations follow when a file is replaced.
 */
const assetSize = (name: string) => statSync(new URL(`../../server/assets/news/${name}`, import.meta.url)).size;

async function open(route: string) {
  const { page } = await journey.newPage({ storage: CONSENTED });
  await page.goto(journey.url + '#/' + route);
  await host(page, route).waitFor();
  return page;
}

async function waitForRoute(page: Page, route: string) {
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
}

/** Scrolls the visible page to its end through its rows, as a finger would. */
async function scrollToBottom(page: Page) {
  await page.locator('.page-host:visible .page-body').evaluate(async (el) => {
    // Stops 400 pixels short, lets two frames pass and then goes to the end, so the page sees a
    // real movement. With a height of 2000 and a view of 600 it stops at 1000 first. A list
    // already at its end is moved away and back, which makes the second call a scroll as well; a
    // short page stays at 0.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTop = el.scrollHeight;
  });
}

async function publishedCount(): Promise<number> {
  const row = await journey.service.db
    .selectFrom('notice')
    .where('status', '=', '0')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The number type in the query is only a compile-time claim, and a driver may return a count as
  // a string, so it is converted here.
  return Number(row.n);
}

describe('reading the news', () => {
  it('from the home page opens a news item, previews its pictures and saves its file attachment', async () => {
    const page = await open('pages/home');
    const home = host(page, 'pages/home');
    const titles = home.locator('.news-title');
    await expect.poll(() => titles.count(), { timeout: 10_000 }).toBe(10);
    expect((await titles.allTextContents()).slice(0, 2)).toEqual(['CanvelaAPP下载指南', 'CanvelaAPP预约指南']);

    const row = home.locator('.news-row', { hasText: '关于规范公务接待用餐预订流程的通知' });
    // The date is read before the click, while the list is showing. Its first ten characters must
    // reappear as the publishing date of the detail page.
    const listed = (await row.locator('.news-date').textContent())!;
    await row.click();
    await waitForRoute(page, 'pagesOther/news-detail');
    const detail = host(page, 'pagesOther/news-detail');
    await detail.locator('.detail-title').waitFor();

    // The title bar shows the first ten characters followed by "...", while the full title stands
    // in the page itself.
    await expect.poll(() => detail.locator('.title-text').textContent()).toBe('关于规范公务接待用餐...');
    expect(await detail.locator('.detail-meta span').allTextContents()).toEqual([
      `发布时间：${listed.slice(0, 10)}`,
      '发布人：云澜市机关事务管理局',
    ]);
    const bodyImages = detail.locator('.rich-text img');
    expect(await bodyImages.count()).toBe(2);
    for (const loading of await bodyImages.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading')))) {
      expect(loading).toBe('lazy');
    }
    expect(await detail.locator('.attachment-name').allTextContents()).toEqual(['公务接待用餐管理办法.pdf', '就餐点平面图.png']);
    // both shipped files are under 1 KB
    expect(await detail.locator('.attachment-size').allTextContents()).toEqual([
      `${assetSize('reception-rules.pdf')}.0B`,
      `${assetSize('floor-plan.png')}.0B`,
    ]);

    // a picture of the body and a picture attachment open the preview
    await bodyImages.first().click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    // The pattern is tied to the end of the address, since the part before the file name depends
    // on where the service runs.
    expect(await preview.locator('img').first().getAttribute('src')).toMatch(/body-dining-hall\.svg$/);
    await preview.locator('img').first().tap();
    // The preview covers the page, so it has to be gone before the next attachment can be clicked.
    await preview.waitFor({ state: 'hidden' });
    await detail.locator('.attachment', { hasText: '就餐点平面图.png' }).click();
    await preview.waitFor();
    expect(await preview.locator('img').first().getAttribute('src')).toMatch(/floor-plan\.png$/);
    await preview.locator('img').first().tap();
    await preview.waitFor({ state: 'hidden' });

    // another file is downloaded and handed over under its own name
    const download = page.waitForEvent('download');
    await detail.locator('.attachment', { hasText: '公务接待用餐管理办法.pdf' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('公务接待用餐管理办法.pdf');
    // The browser saves to a path of its own, so name and content are checked apart: the suggested
    // name above, the byte count here.
    expect(statSync((await saved.path())!).size).toBe(assetSize('reception-rules.pdf'));
    expect(await currentRoute(page)).toBe('pagesOther/news-detail');
  });

  it('an item that does not exist reads as gone, with no retry, and a failed load as a failure with one', async () => {
    const page = await open('pagesOther/news-detail?noticeId=99999');
    const detail = host(page, 'pagesOther/news-detail');
    await detail.locator('.failure-view').waitFor();
    expect(await detail.locator('.failure-text').textContent()).toBe('该通知已撤回或不存在');
    expect(await detail.getByRole('button', { name: '重新加载' }).count()).toBe(0);

    const { page: offline } = await journey.newPage({ storage: CONSENTED });
    // Aborts just the requests for a single item: a path ending in /system/notice/1 matches, one
    // ending in /system/notice/list does not. The rule is set before the page opens, so the first
    // load already fails.
    await offline.route((url) => /\/system\/notice\/\d+$/.test(url.pathname), (route) => route.abort('internetdisconnected'));
    await offline.goto(journey.url + '#/pagesOther/news-detail?noticeId=1');
    const failed = host(offline, 'pagesOther/news-detail');
    await failed.locator('.failure-text', { hasText: '内容加载失败' }).waitFor();
    expect(await failed.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
  });
});

describe('the notices tab', () => {
  it('pages by 20 until every published item is shown, and a picture notice opens the picture screen', async () => {
    const total = await publishedCount();
    // Together with the next line this keeps the total between 21 and 40, which means exactly two
    // pages of 20. With 41 items a third page would be due and the expected request list would no
    // longer hold.
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThanOrEqual(40);
    // the picture screen is for signed-in users
    const page = await open('pages/login');
    await signIn(page, ONE_ROLE);
    await waitForRoute(page, 'pages/index');
    await page.locator('.tab-bar .tab-item', { hasText: '通知' }).click();
    await waitForRoute(page, 'pages/notice');
    const tab = host(page, 'pages/notice');
    const rows = tab.locator('.news-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20);
    expect(await tab.locator('.load-more').textContent()).toBe('上拉加载更多');

    const asked: string[] = [];
    // Attached after the first 20 rows have arrived, so the request for page 1 is not in the list.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === LIST) asked.push(new URL(r.url()).searchParams.get('pageNum')!);
    });
    await scrollToBottom(page);
    await expect.poll(() => rows.count()).toBe(total);
    await expect.poll(() => tab.locator('.load-more').textContent()).toBe('没有更多数据了');
    // A second scroll at the end of a complete list must not ask for page 3. Two frames are
    // allowed to pass before the list of requests is compared, so that a request started by the
    // scroll would be seen.
    await scrollToBottom(page);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(asked).toEqual(['2']);

    await tab.locator('.news-row', { hasText: '春季公务用餐安排' }).click();
    await waitForRoute(page, 'pagesOther/notice-image-detail');
    const picture = host(page, 'pagesOther/notice-image-detail').locator('.notice-image');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/poster-spring\.svg$/);
    // An image that failed to load also counts as complete, so the width is needed to prove that a
    // picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});

describe('a news body from the service', () => {
  it('keeps its text and pictures but runs none of its scripts, handlers or javascript: links', async () => {
    // Each fragment of the body below would set window.__ran to a word of its own, so a failing
    // check names the one that ran. The image has a missing source because its handler runs only
    // when loading fails.
    const noticeId = 90_001;
    await journey.service.db
      .insertInto('notice')
      .values({
        notice_id: noticeId,
        notice_title: '带脚本的正文',
        notice_type: '1',
        notice_content: [
          '<p class="kept">正文保留</p>',
          '<script>window.__ran = "script"</script>',
          '<img class="broken" src="/canvela-api/none.png" onerror="window.__ran = \'onerror\'">',
          '<a class="js-link" href="javascript:window.__ran = \'link\'">链接</a>',
          '<a class="js-link" href=" JaVaScRiPt:window.__ran = \'mixed\'">链接二</a>',
          '<p class="clicky" onclick="window.__ran = \'onclick\'">点这里</p>',
          '<svg><script>window.__ran = "svg"</script></svg>',
          '<iframe src="javascript:parent.__ran = \'frame\'"></iframe>',
          '<form action="/steal"><input name="p"><button>提交</button></form>',
          '<style>.page-body { display: none }</style>',
        ].join(''),
        cover_file: null,
        status: '0',
        create_by_name: '测试',
        created_at: new Date().toISOString(),
      })
      .execute();

    const page = await open(`pagesOther/news-detail?noticeId=${noticeId}`);
    const body = host(page, 'pagesOther/news-detail').locator('.rich-text');
    await body.waitFor();
    expect(await body.locator('.kept').textContent()).toBe('正文保留');
    // The picture becomes complete once its load has failed, so by then an error handler that had
    // been kept would have had its chance to run.
    await expect.poll(() => body.locator('img.broken').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // The links are clicked because a javascript: address does nothing until it is followed. The
    // check of window.__ran has to come after these clicks.
    for (const link of await body.locator('.js-link').all()) await link.click();
    await body.locator('.clicky').click();

    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    // The svg element is not in this selector, but the script inside it is.
    expect(await body.locator('script, iframe, form, input, button, style').count()).toBe(0);
    // Collects the names of attributes that start with "on" or whose value starts with
    // javascript:, over all elements of the body. Leading spaces and letter case are ignored, so "
    // JaVaScRiPt:" is caught too, and the names make a failure readable.
    const unsafe = await body.evaluate((el) =>
      [...el.querySelectorAll('*')].flatMap((n) =>
        [...n.attributes].filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)).map((a) => a.name),
      ),
    );
    expect(unsafe).toEqual([]);
    expect(await currentRoute(page)).toBe('pagesOther/news-detail');
  });
});

describe('a body that tries to draw outside its box', () => {
  it('stays inside it; a long attachment name is read in full and a missing file is said to be gone', async () => {
    const noticeId = 90_002;
    const longName = '关于二〇二六年度全市公务接待用餐预订流程与报销凭证管理办法的补充说明（征求意见稿）.pdf';
    await journey.service.db
      .insertInto('notice')
      .values({
        notice_id: noticeId,
        notice_title: '盖住屏幕的正文',
        notice_type: '1',
        notice_content:
          '<p class="cover" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;margin:0;background:rgb(200,0,0);color:#fff">盖住整个屏幕</p><p>正文</p>',
        cover_file: null,
        status: '0',
        create_by_name: '测试',
        created_at: new Date().toISOString(),
      })
      .execute();
    // The item has a file record, so the attachment is listed, but the test expects the service to
    // have no file behind 'gone.pdf'.
    await journey.service.db
      .insertInto('notice_file')
      .values({ file_id: 90_002, notice_id: noticeId, original_name: longName, file_name: 'gone.pdf', file_suffix: 'pdf', file_size: 1024, order_num: 1 })
      .execute();

    const page = await open(`pagesOther/news-detail?noticeId=${noticeId}`);
    const detail = host(page, 'pagesOther/news-detail');
    const cover = detail.locator('.rich-text .cover');
    await cover.waitFor();
    const box = (await detail.locator('.rich-text').boundingBox())!;
    const drawn = (await cover.boundingBox())!;
    // A body placed against the window would start at 0, above the box that begins under the title
    // bar. Starting at or below the box's top shows that the fixed position was contained.
    expect(drawn.y).toBeGreaterThanOrEqual(box.y);
    // the title bar's back arrow is what a tap at the top left reaches, and the body starts below it
    expect(await page.evaluate(() => document.elementFromPoint(20, 20)?.closest('.rich-text') ?? null)).toBeNull();

    const name = detail.locator('.attachment-name');
    expect(await name.textContent()).toBe(longName);
    // The text content is complete even when the name is cut on screen, so the layout is checked
    // as well: nothing overflows sideways and no ellipsis is set.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true);

    let saved = false;
    page.on('download', () => (saved = true));
    await detail.locator('.attachment').click();
    // The toast marks the end of the attempt, so the download flag is read after it. Read earlier,
    // it would be false whatever happened.
    await expect.poll(() => page.locator('.van-toast').textContent(), { timeout: 10_000 }).toContain('文件不存在或已删除');
    expect(saved).toBe(false);
  });
});
