// News, notices and messages for the news screens.
import type { MessageRecord, NoticeRecord } from '@/rules/api-records';
import type { FakePlatform, RecordedRequest } from '@/platform/testing';
import { emitPageEvent } from '@/platform/page-events';
import type { Client } from '../harness';

export const NEWS_PATH = '/system/notice/list';
export const MESSAGES_PATH = '/sys/message/page';

/**
 * `extra` is spread last, so a test can override any default. The day is n modulo 28 plus 1:
 * notice 1 falls on 2026-03-02 and notice 28 on 2026-03-01. Odd numbers have a cover and even ones
 * an empty address, so one list shows both kinds of row.
 */
export function notice(n: number, extra: NoticeRecord = {}): NoticeRecord {
  return {
    noticeId: n,
    noticeTitle: `通知${n}`,
    noticeType: '1',
    createTime: `2026-03-${String((n % 28) + 1).padStart(2, '0')} 09:00:00`,
    coverUrl: n % 2 ? `/covers/${n}.svg` : '',
    ...extra,
  };
}

type Answer = { code: number; rows?: unknown[]; total?: number; msg?: string };

/**
 * Answers a list with `total` numbered records, `pageSize` a page; `answer` may change a page
 * (or hold it back, or throw to fail it).
 */
export function serveNumbered<R>(
  fake: FakePlatform,
  path: string,
  total: number,
  make: (n: number) => R,
  answer?: (req: RecordedRequest, page: Answer) => Answer | Promise<Answer>,
): void {
  fake.http.on('GET', path, (req) => {
    const pageNum = Number(req.query.pageNum);
    const pageSize = Number(req.query.pageSize);
    // Records count from 1 across pages: with 45 records, page 3 of 20 starts at offset 40 and
    // holds the 5 records numbered 41 to 45. A page past the end has no rows but the same total.
    const first = (pageNum - 1) * pageSize;
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, i) => make(first + i + 1));
    const page = { code: 200, rows, total };
    return answer ? answer(req, page) : page;
  });
}

export function message(n: number, extra: MessageRecord = {}): MessageRecord {
  return { id: n, title: `标题${n}`, content: `消息${n}`, createTime: `2026-03-01 10:${String(n % 60).padStart(2, '0')}:00`, ...extra };
}

/**
 * Gives the page numbers as the strings the query held, in order and with repeats, so a page asked
 * for twice shows.
 */
export const pageNums = (client: Client, path: string) => client.fake.http.sent(path).map((r) => r.query.pageNum);

export const footer = (client: Client) => client.top().querySelector('.load-more')?.textContent?.trim();

export const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');

export async function reachBottom(client: Client): Promise<void> {
  emitPageEvent(client.fake.nav.top!.id, 'reachBottom');
  await client.settle();
}

/** An answer that arrives when the test says so. */
export function heldBack<T>() {
  // A promise runs its executor at once, so `release` is set before the function returns it.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
