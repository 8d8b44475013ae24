/*
 * Drives the notice and message endpoints through one in-process app that the whole file shares,
 * started before the first test and closed after the last. Notice tests go through `list` or
 * `allNotices` and then follow ids and file URLs from those rows into the detail and download
 * routes. What the API must hide cannot be learnt from the API, so those tests read the tables
 * directly and compare. The expectations rest on the seeded rows, so a change to the seed can
 * break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, API, startTestApp } from './helpers/app.js';

interface NoticeFile {
  ossId: number;
  url: string;
  originalName: string;
  fileName: string;
  fileSuffix: string;
  fileSize: number;
}

/**
 * Serves both list rows and the detail. The body and the publisher are optional because a list row
 * comes without `noticeContent`.
 */
interface Notice {
  noticeId: number;
  noticeTitle: string;
  noticeType: string;
  createTime: string;
  coverUrl: string;
  status: string;
  fileList: NoticeFile[];
  noticeContent?: string;
  createByName?: string;
}

interface Page<R> {
  code: number;
  msg: string;
  rows: R[];
  total: number;
}

interface Message {
  id: number;
  title: string;
  content: string;
  createTime: string;
}

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * The cast checks nothing: a refused query comes back as just `{ code, msg }`, with `rows`
 * undefined, and the refusal tests below rely on getting that answer unchanged.
 */
const list = async (query: string) => (await t.get(`/system/notice/list?${query}`)) as Page<Notice>;

/**
 * Collects pages of 20 until the reported total is reached: with a total of 25 it asks twice, for
 * 20 rows and then 5. The empty-page check ends the otherwise endless loop if the total is larger
 * than the rows that can be fetched.
 */
async function allNotices(): Promise<Notice[]> {
  const rows: Notice[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = await list(`pageNum=${pageNum}&pageSize=20&status=0`);
    rows.push(...page.rows);
    if (rows.length >= page.total || page.rows.length === 0) return rows;
  }
}

describe('the notice list', () => {
  it('answers pages of published notices, newest first, ending at the total', async () => {
    const first = await list('pageNum=1&pageSize=20&status=0');
    expect(first.code).toBe(200);
    // Precondition for the paging checks: without more than 20 published notices there is no
    // second page to compare.
    expect(first.total).toBeGreaterThan(20);
    expect(first.rows).toHaveLength(20);
    const second = await list('pageNum=2&pageSize=20&status=0');
    // Page two must hold the whole remainder, so this works for totals of 21 to 40. With 25
    // notices it expects 5 rows, and page three is then empty.
    expect(second.rows).toHaveLength(first.total - 20);
    expect((await list('pageNum=3&pageSize=20&status=0')).rows).toEqual([]);

    const rows = [...first.rows, ...second.rows];
    // Distinct ids equal to the total show that no notice was repeated or skipped at the page
    // boundary.
    expect(new Set(rows.map((r) => r.noticeId)).size).toBe(first.total);
    expect(rows.every((r) => r.status === '0')).toBe(true);
    const times = rows.map((r) => r.createTime);
    // The times are fixed-width text with the largest unit first, so plain string order is time
    // order. The copy keeps `sort` from reordering the array under test.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // a list row carries no body
    expect(rows[0]).not.toHaveProperty('noticeContent');
  });

  it('never answers withdrawn or draft notices, whatever the status asked', async () => {
    const db = t.app.db;
    const hidden = await db.selectFrom('notice').select(['notice_id', 'notice_title']).where('status', '<>', '0').execute();
    // Without a hidden notice in the seed the loops below would pass without checking anything.
    expect(hidden.length).toBeGreaterThan(0);
    const ids = new Set((await allNotices()).map((r) => r.noticeId));
    for (const h of hidden) expect(ids.has(h.notice_id)).toBe(false);
    // Leaves the status out, so the filter must also hold when the caller doesn't ask for one.
    const all = await list('pageNum=1&pageSize=50');
    expect(all.rows.some((r) => hidden.some((h) => h.notice_id === r.noticeId))).toBe(false);
    expect((await list('pageNum=1&pageSize=20&status=1')).code).toBe(400);
    for (const h of hidden) {
      const answer = await t.get(`/system/notice/${h.notice_id}`);
      // The same answer as for an id that does not exist, so a caller cannot tell that a hidden
      // notice is there.
      expect(answer).toEqual({ code: 404, msg: '通知公告不存在' });
    }
  });

  it('marks the picture notice with type 3 and its picture as the first attachment', async () => {
    // If no notice has type 3, `poster` is undefined and the next expectation fails before the `!`
    // is reached.
    const poster = (await allNotices()).find((r) => r.noticeType === '3');
    expect(poster?.fileList[0]).toMatchObject({ fileSuffix: 'svg' });
    const res = await t.app.inject({ method: 'GET', url: poster!.fileList[0]!.url });
    expect(res.headers['content-type']).toBe('image/svg+xml');
  });

  it.each([
    ['pageSize=0', '参数错误：pageSize 超出范围'],
    ['pageSize=51', '参数错误：pageSize 超出范围'],
    ['pageNum=0', '参数错误：pageNum 超出范围'],
    ['pageNum=x', '参数错误：pageNum 类型不正确'],
  ])('refuses %s', async (query, msg) => {
    // Compares the whole answer, so a refusal carries no rows or total. The sizes 0 and 51 lie
    // just outside the range; 50 is used above and accepted.
    expect(await list(query)).toEqual({ code: 400, msg });
  });
});

describe('the notice detail', () => {
  it('answers the body, the publisher and the attachments with their real sizes', async () => {
    // Picks its notice by attachment instead of by id. The seed must hold a published notice with
    // a PDF, whose files are exactly a PDF followed by a PNG.
    const withFiles = (await allNotices()).find((r) => r.fileList.some((f) => f.fileSuffix === 'pdf'))!;
    const answer = (await t.get(`/system/notice/${withFiles.noticeId}`)) as { code: number; data: Notice };
    expect(answer.code).toBe(200);
    const item = answer.data;
    expect(item.noticeTitle).toBe(withFiles.noticeTitle);
    expect(item.createByName).not.toBe('');
    expect(item.noticeContent).toContain('<img src="/canvela-api/resource/notice-files/');
    expect(item.fileList.map((f) => f.fileSuffix)).toEqual(['pdf', 'png']);
    for (const f of item.fileList) {
      const res = await t.app.inject({ method: 'GET', url: f.url });
      expect(res.statusCode).toBe(200);
      // `rawPayload` is the undecoded buffer, so its length is in bytes and comparable with the
      // stored `fileSize`.
      expect(res.rawPayload.length).toBe(f.fileSize);
      expect(res.headers['content-type']).toBe(f.fileSuffix === 'pdf' ? 'application/pdf' : 'image/png');
    }
    // the body's pictures are served too
    for (const [, src] of item.noticeContent!.matchAll(/<img src="([^"]+)"/g)) {
      expect((await t.app.inject({ method: 'GET', url: src! })).statusCode).toBe(200);
    }
  });

  // The last id decodes to `1 OR 1=1`. Text that is no number gets the same 404 as an unused
  // number, not a 400.
  it.each(['0', '999999', 'abc', '1%20OR%201=1'])('answers an unknown id %s as not found', async (id) => {
    expect(await t.get(`/system/notice/${id}`)).toEqual({ code: 404, msg: '通知公告不存在' });
  });

  it.each(['..%2Fcanteen%2Fcover-1.svg', 'nothing.pdf', '..%2F..%2Fpackage.json'])(
    'serves only its own files, not %s',
    async (name) => {
      // `%2F` keeps the slash encoded, so the name reaches the route as one path segment and only
      // becomes `../` once decoded.
      const res = await t.app.inject({ method: 'GET', url: `${API}/resource/notice-files/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404 });
    },
  );
});

describe('the messages', () => {
  // Leaving out the token sends the request without a session, which the first test uses.
  const messages = (token?: string, query = 'pageNum=1&pageSize=20') =>
    t.get(`/sys/message/page?${query}`, token) as Promise<Page<Message>>;

  it('needs a session', async () => {
    expect(await messages()).toMatchObject({ code: 401 });
  });

  it("answers only the caller's own messages, paged, newest first", async () => {
    const db = t.app.db;
    const own = await db.selectFrom('app_message').select('message_id').where('user_id', '=', 1).execute();
    const others = await db.selectFrom('app_message').select('message_id').where('user_id', '<>', 1).execute();
    // More than 20 gives user 1 a second page; the two pages fetched below cover at most 40
    // messages.
    expect(own.length).toBeGreaterThan(20);
    expect(others.length).toBeGreaterThan(0);

    const token = await t.signIn('13900000001');
    const first = await messages(token);
    const second = await messages(token, 'pageNum=2&pageSize=20');
    expect(first.total).toBe(own.length);
    expect(first.rows).toHaveLength(20);
    expect(second.rows).toHaveLength(own.length - 20);
    const ids = [...first.rows, ...second.rows].map((m) => m.id);
    // The numeric comparator matters: the default sort compares as text and would put 10 before 9.
    // Equal lists mean that nothing is missing, repeated or foreign.
    expect(ids.sort((a, b) => a - b)).toEqual(own.map((m) => m.message_id).sort((a, b) => a - b));
    const times = first.rows.map((m) => m.createTime);
    expect(times).toEqual([...times].sort().reverse());

    const other = await messages(await t.signIn('13900000004'));
    // An empty answer would satisfy the next check without proving that the two users' messages
    // are kept apart.
    expect(other.total).toBeGreaterThan(0);
    expect(other.rows.some((m) => ids.includes(m.id))).toBe(false);
  });
});
