/*
 * Checks the lists that load page by page: the notices tab, the news list and the message list.
 * Each test serves numbered records from the fake HTTP layer, opens a list, and moves on by
 * reaching the bottom or tapping the footer. The page numbers sent, the rows shown and the footer
 * text together tell whether a page was skipped, repeated or asked for in vain. Further tests
 * cover where a tap on a notice leads, when a list is loaded anew and how a failed first page
 * recovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeRecord } from '@/rules/api-records';
import { TransportError } from '@/platform';
import type { FakePlatform } from '@/platform/testing';
import { click, mountClient, SIGNED_IN, type Client } from '../harness';
import { MESSAGES_PATH, NEWS_PATH, footer, message, notice, pageNums, reachBottom, serveNumbered, texts } from './fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => client?.unmount());

/**
 * The tab is reached by switching tabs rather than by opening a page on top, and the first load is
 * given time to finish before the page is returned.
 */
async function openTab(before: (fake: FakePlatform) => void): Promise<HTMLElement> {
  client = await mountClient({ name: 'ios', storage: SIGNED_IN, before });
  await client.fake.nav.switchTab('/pages/notice');
  await client.settle();
  return client.top();
}

describe.each([
  ['the notices tab', '/pages/notice'],
  ['the news list', '/pagesOther/news-list'],
])('%s', (_name, route) => {
  async function open(before: (fake: FakePlatform) => void): Promise<HTMLElement> {
    // The same tests run on both screens; they differ in how they are reached.
    if (route === '/pages/notice') return openTab(before);
    client = await mountClient({ name: 'ios', storage: SIGNED_IN, before });
    await client.open(route);
    return client.top();
  }

  it('asks for pages of 20 with status 0 and ends when the rows reach the total (45: 20, 20, 5)', async () => {
    const page = await open((fake) => serveNumbered(fake, NEWS_PATH, 45, (n) => notice(n)));
    const sent = client.fake.http.sent(NEWS_PATH);
    expect(sent[0]!.query).toEqual({ pageNum: '1', pageSize: '20', status: '0' });
    expect(page.querySelectorAll('.news-row')).toHaveLength(20);
    // 20 of 45 rows are loaded, so the footer still offers more.
    expect(footer(client)).toBe('上拉加载更多');

    await reachBottom(client);
    // The first call brings the rows to 40, the second to 45, which equals the total.
    await reachBottom(client);
    expect(pageNums(client, NEWS_PATH)).toEqual(['1', '2', '3']);
    expect(page.querySelectorAll('.news-row')).toHaveLength(45);
    expect(footer(client)).toBe('没有更多数据了');
    // With the total reached, another reach of the bottom must send nothing, so the count of
    // requests stays at 3.
    await reachBottom(client);
    expect(pageNums(client, NEWS_PATH)).toHaveLength(3);

    const rows = page.querySelectorAll('.news-row');
    // The combined selector returns matches in document order, so this also checks that the title
    // comes before the date. Notice 1 is dated the 2nd because the day is the number plus 1.
    expect(texts(rows[0]!, '.news-title, .news-date')).toEqual(['通知1', '2026-03-02 09:00:00']);
    // a row without a cover is text only
    expect(rows[0]!.querySelector('img')?.getAttribute('src')).toBe('/covers/1.svg');
    expect(rows[1]!.querySelector('img')).toBeNull();
  });

  it('asks for a failed page again and keeps the rows', async () => {
    let failNext = false;
    const page = await open((fake) =>
      serveNumbered(fake, NEWS_PATH, 45, (n) => notice(n), (req, answer) => {
        // The flag clears itself before throwing, so just one request for page 2 fails and the
        // next one for it is answered.
        if (req.query.pageNum === '2' && failNext) {
          failNext = false;
          throw new TransportError('Network Error');
        }
        return answer;
      }),
    );
    // Set after the page is open, when the first 20 rows are already in place.
    failNext = true;
    await reachBottom(client);
    expect(footer(client)).toBe('上拉加载更多');
    expect(page.querySelectorAll('.news-row')).toHaveLength(20);
    // the footer's tap loads more too
    await click(page.querySelector('.load-more'));
    // Page 2 is asked for twice and page 3 not at all: a failure must not move the page number on,
    // or records 21 to 40 would be missing.
    expect(pageNums(client, NEWS_PATH)).toEqual(['1', '2', '2']);
    expect(page.querySelectorAll('.news-row')).toHaveLength(40);
  });

  it('shows the reason of an answer with another code, or "加载失败"', async () => {
    // Read at request time, so the second attempt below is answered with the emptied reason.
    let msg = '服务维护中';
    await open((fake) =>
      serveNumbered(fake, NEWS_PATH, 45, (n) => notice(n), (req, answer) =>
        req.query.pageNum === '2' ? { code: 403, msg } : answer,
      ),
    );
    await reachBottom(client);
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '服务维护中', icon: 'error' });
    msg = '';
    await reachBottom(client);
    expect(client.fake.feedback.lastToast).toMatchObject({ title: '加载失败', icon: 'error' });
    expect(footer(client)).toBe('上拉加载更多');
    // An answer with another code leaves the page number where it was, just as a transport error
    // does.
    expect(pageNums(client, NEWS_PATH)).toEqual(['1', '2', '2']);
  });

  it('with no items shows the empty list and "没有更多数据了"', async () => {
    // Zero rows already equal a total of zero, so the list ends after its first page.
    const page = await open((fake) => serveNumbered(fake, NEWS_PATH, 0, (n) => notice(n)));
    expect(page.querySelectorAll('.news-row')).toHaveLength(0);
    expect(footer(client)).toBe('没有更多数据了');
  });
});

describe('a tap on a notice of the tab', () => {
  // Holds a space, a question mark and an ampersand. Unencoded, the ampersand would split the
  // address into two query parameters.
  const POSTER = '/files/poster 1.png?x=1&y=2';
  // The type may arrive as a number or as a string, and both open the picture screen. Type 1 opens
  // the detail even when the notice has an attachment.
  it.each<[string, NoticeRecord, string]>([
    ['type 3 opens the picture with its first attachment', { noticeType: 3, fileList: [{ url: POSTER }, { url: '/b.png' }] }, `/pagesOther/notice-image-detail?noticeId=5&imageUrl=${encodeURIComponent(POSTER)}&title=${encodeURIComponent('通知5')}`],
    ['type "3" without attachments opens the picture screen with an empty address', { noticeType: '3' }, `/pagesOther/notice-image-detail?noticeId=5&imageUrl=&title=${encodeURIComponent('通知5')}`],
    ['type 1 opens the detail', { noticeType: '1', fileList: [{ url: POSTER }] }, '/pagesOther/news-detail?noticeId=5'],
  ])('%s', async (_name, extra, url) => {
    const page = await openTab((fake) =>
      fake.http.on('GET', NEWS_PATH, () => ({ code: 200, rows: [notice(5, extra)], total: 1 })),
    );
    // the detail screens answer too, so the navigation lands
    client.fake.http.on('GET', '/system/notice/5', () => ({ code: 200, data: notice(5, extra) }));
    await click(page.querySelector('.news-row'));
    // Compares the whole address, so the order and the encoding of the parameters count too.
    expect(client.fake.nav.top?.url).toBe(url);
    // Applies to the first case alone: decoded by the navigation, the parameter must equal the
    // original address.
    if (extra.fileList?.[0] && extra.noticeType === 3) expect(client.fake.nav.top?.query.imageUrl).toBe(POSTER);
  });

  it('the tab is not reloaded when the user comes back to it', async () => {
    await openTab((fake) => serveNumbered(fake, NEWS_PATH, 3, (n) => notice(n)));
    await click(client.top().querySelector('.news-row:nth-child(2)'));
    expect(client.fake.nav.top?.route).toBe('pagesOther/news-detail');
    await client.fake.nav.back();
    await client.settle();
    // Leaves the tab in the second way, by switching to another tab. Neither this nor the return
    // from the detail may add a request, unlike the home page, which loads on each show.
    await client.fake.nav.switchTab('/pages/mine');
    await client.fake.nav.switchTab('/pages/notice');
    await client.settle();
    expect(pageNums(client, NEWS_PATH)).toEqual(['1']);
  });
});

describe('the message list', () => {
  async function openMessages(before: (fake: FakePlatform) => void): Promise<HTMLElement> {
    client = await mountClient({ name: 'ios', storage: SIGNED_IN, before });
    await client.open('/pagesOther/noticeList');
    return client.top();
  }

  it('pages by 20 to the total, showing the time and the text, or the title when the text is empty', async () => {
    // Message 2 has an empty text, so its title stands in for it.
    const page = await openMessages((fake) =>
      serveNumbered(fake, MESSAGES_PATH, 25, (n) => message(n, n === 2 ? { content: '' } : {})),
    );
    // Unlike the notices, the messages are asked for without a status.
    expect(client.fake.http.sent(MESSAGES_PATH)[0]!.query).toEqual({ pageNum: '1', pageSize: '20' });
    expect(texts(page, '.message-text').slice(0, 3)).toEqual(['消息1', '标题2', '消息3']);
    expect(texts(page, '.message-time')[0]).toBe('2026-03-01 10:01:00');
    await reachBottom(client);
    expect(page.querySelectorAll('.message-row')).toHaveLength(25);
    // 20 rows and then 5 make the total of 25, so the next reach of the bottom sends nothing.
    expect(footer(client)).toBe('没有更多数据了');
    await reachBottom(client);
    expect(pageNums(client, MESSAGES_PATH)).toEqual(['1', '2']);
  });

  it('with no messages shows "没有更多数据了"', async () => {
    const page = await openMessages((fake) => serveNumbered(fake, MESSAGES_PATH, 0, (n) => message(n)));
    expect(page.querySelectorAll('.message-row')).toHaveLength(0);
    expect(footer(client)).toBe('没有更多数据了');
  });

  it('is loaded anew each time it is opened', async () => {
    await openMessages((fake) => serveNumbered(fake, MESSAGES_PATH, 3, (n) => message(n)));
    await client.fake.nav.back();
    await client.open('/pagesOther/noticeList');
    // Both requests are for page 1: reopening starts from the beginning and keeps no place from
    // the earlier visit.
    expect(pageNums(client, MESSAGES_PATH)).toEqual(['1', '1']);
  });
});

describe('a failed first page', () => {
  it.each([
    ['the notices tab', '/pages/notice', NEWS_PATH, '.news-row', (n: number) => notice(n)],
    ['the news list', '/pagesOther/news-list', NEWS_PATH, '.news-row', (n: number) => notice(n)],
    ['the message list', '/pagesOther/noticeList', MESSAGES_PATH, '.message-row', (n: number) => message(n)],
  ] as const)('on %s is asked again, so the newest rows come and the footer ends', async (_name, route, path, row, make) => {
    // Stays true while the list opens, so the first page fails, and is switched off before the
    // retry.
    let down = true;
    const before = (fake: FakePlatform) =>
      serveNumbered(fake, path, 5, make, (_req, answer) => {
        if (down) throw new TransportError('Network Error');
        return answer;
      });
    // The notices tab needs a tab switch; the two other lists are opened as pages.
    if (route === '/pages/notice') await openTab(before);
    else {
      client = await mountClient({ name: 'ios', storage: SIGNED_IN, before });
      await client.open(route);
    }
    expect(client.top().querySelectorAll(row)).toHaveLength(0);
    down = false;
    // The footer must still be there with no rows on screen, since its tap is what starts the
    // retry.
    await click(client.top().querySelector('.load-more'));
    // Page 1 has to be asked for again. Had the failure moved the list on to page 2, that page
    // would start at offset 20, past all 5 records, and the list would end empty.
    expect(pageNums(client, path)).toEqual(['1', '1']);
    expect(client.top().querySelectorAll(row)).toHaveLength(5);
    expect(footer(client)).toBe('没有更多数据了');
  });
});
