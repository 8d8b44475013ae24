/*
 * Mounts the client signed in on a fake platform, opens the home page and checks what it shows,
 * where its rows and buttons lead and when it asks for news. The news come from a numbered list
 * served by the fake HTTP layer, which a test can hold back or fail. Each test puts its client in
 * one shared variable, which is unmounted afterwards. The last test goes to a detail and back
 * several times to count the requests.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { click, mountClient, SIGNED_IN, type Client } from '../harness';
import { NEWS_PATH, heldBack, notice, serveNumbered, texts } from './fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => client?.unmount());

/**
 * `hold` is called for each news request. When it is absent or returns undefined the numbered page
 * is served; a promise it returns takes the place of that page, and a rejected one fails the load.
 */
async function openHome(total = 20, hold?: () => Promise<unknown> | undefined): Promise<HTMLElement> {
  client = await mountClient({
    name: 'ios',
    storage: SIGNED_IN,
    before: (fake) => serveNumbered(fake, NEWS_PATH, total, (n) => notice(n), (_req, page) => (hold?.() as never) ?? page),
  });
  // The detail screens need an answer too, since some tests tap a news row.
  client.fake.http.on('GET', /\/system\/notice\/\d+$/, () => ({ code: 200, data: notice(1) }));
  await client.open('/pages/home');
  return client.top();
}

const GUIDES = ['CanvelaAPP下载指南', 'CanvelaAPP预约指南'];

it('shows the two guide entries first, then the latest 8 news, asked once on opening', async () => {
  const page = await openHome(20);
  const sent = client.fake.http.sent(NEWS_PATH);
  expect(sent.map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '8', status: '0' }]);
  // 20 records exist, but the page size of 8 in the query limits the answer to notices 1 to 8.
  expect(texts(page, '.news-title')).toEqual([...GUIDES, ...Array.from({ length: 8 }, (_, i) => `通知${i + 1}`)]);
  expect(texts(page, '.news-date').slice(0, 2)).toEqual(['2025-09-18', '2025-09-18']);
  // notice 2 has no cover: text only
  expect(page.querySelectorAll('.news-row')[3]!.querySelector('img')).toBeNull();
  // The guides take rows 0 and 1, so row 2 is notice 1, which has a cover, and row 3 is notice 2.
  expect(page.querySelectorAll('.news-row')[2]!.querySelector('img')).not.toBeNull();
});

it('with no news, or a failed load, shows only the guide entries', async () => {
  let page = await openHome(0);
  expect(texts(page, '.news-title')).toEqual(GUIDES);
  // Unmounted by hand because the next call replaces `client`, and the cleanup after the test
  // reaches just the last one.
  client.unmount();
  page = await openHome(20, () => Promise.reject(new Error('Network Error')));
  expect(texts(page, '.news-title')).toEqual(GUIDES);
});

it.each([
  ['CanvelaAPP下载指南', '/pagesBooking/guide?type=xiazaizhinan'],
  ['CanvelaAPP预约指南', '/pagesBooking/guide?type=yuyuezhinan'],
  ['通知3', '/pagesOther/news-detail?noticeId=3'],
])('a tap on "%s" opens %s', async (text, url) => {
  const page = await openHome(20);
  const row = [...page.querySelectorAll('.news-row')].find((r) => r.querySelector('.news-title')?.textContent === text);
  await click(row);
  expect(client.fake.nav.top?.url).toBe(url);
});

it.each([
  ['消息', 'pagesOther/noticeList'],
  ['全部通知', 'pagesOther/news-list'],
])('the "%s" button opens %s', async (label, route) => {
  const page = await openHome(20);
  await click(page.querySelector(`button[aria-label="${label}"]`));
  expect(client.fake.nav.top?.route).toBe(route);
});

it('the two entries open the booking directory and the personal centre', async () => {
  let page = await openHome(0);
  const entries = [...page.querySelectorAll('.menu-entry')];
  expect(entries.map((e) => e.textContent?.trim())).toEqual(['预订公务餐', '个人中心']);
  await click(entries[0]);
  expect(client.fake.nav.top?.route).toBe('pagesBooking/booking');
  await client.fake.nav.back();
  await client.settle();
  page = client.top();
  await click(page.querySelectorAll('.menu-entry')[1]);
  expect(client.fake.nav.top?.route).toBe('pagesUser/profile');
});

it('reloads the news on every show, ignoring a show while a load runs', async () => {
  let held: ReturnType<typeof heldBack<unknown>> | undefined;
  // Marks the batch in the titles and nothing else: the list itself stays at 20 records. The
  // titles are built at request time, so a changed value shows up in the next load.
  let total = 20;
  client = await mountClient({
    name: 'ios',
    storage: SIGNED_IN,
    before: (fake) =>
      serveNumbered(fake, NEWS_PATH, 20, (n) => notice(n, { noticeTitle: `第${total}批${n}` }), (_req, page) =>
        held ? (held.promise as never) : page,
      ),
  });
  client.fake.http.on('GET', /\/system\/notice\/\d+$/, () => ({ code: 200, data: notice(1) }));
  await client.open('/pages/home');
  expect(client.fake.http.sent(NEWS_PATH)).toHaveLength(1);

  // back from a detail: shown again, loaded again
  total = 21;
  await click(client.top().querySelectorAll('.news-row')[2]);
  await client.fake.nav.back();
  await client.settle();
  expect(client.fake.http.sent(NEWS_PATH)).toHaveLength(2);
  expect(texts(client.top(), '.news-title')[2]).toBe('第21批1');

  // a show while that load runs asks nothing more
  held = heldBack<unknown>();
  // The first return starts the third request, which hangs on the held promise. The second return
  // finds it running and must not add a fourth.
  await click(client.top().querySelectorAll('.news-row')[2]);
  await client.fake.nav.back();
  await client.settle();
  await click(client.top().querySelectorAll('.news-row')[2]);
  await client.fake.nav.back();
  await client.settle();
  expect(client.fake.http.sent(NEWS_PATH)).toHaveLength(3);
  // A stray request from here on would bring titles of batch 22 and fail the last check.
  total = 22;
  const release = held.release;
  // Clearing `held` does not touch the pending request, which already waits on the promise; its
  // release function is kept beforehand for that reason.
  held = undefined;
  release({ code: 200, rows: [notice(9, { noticeTitle: '新的一条' })], total: 1 });
  await client.settle();
  // The late answer replaces the whole list: its one row stands where eight were.
  expect(texts(client.top(), '.news-title')).toEqual([...GUIDES, '新的一条']);
});
