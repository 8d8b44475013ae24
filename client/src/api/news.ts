import { request, pathSegment } from '@/utils/request';
import type { Id, MessageRecord, NoticeRecord, PageQuery } from '@/rules/api-records';

/**
 * Takes only the paging fields from the query and fixes status at 0, so a caller cannot ask for
 * another status.
 */
export function getNewsList(q: PageQuery) {
  return request<unknown, NoticeRecord>({
    url: '/system/notice/list',
    method: 'get',
    params: { pageNum: q.pageNum, pageSize: q.pageSize, status: 0 },
  });
}

export function getNewsDetail(noticeId: Id) {
  return request<NoticeRecord>({ url: '/system/notice/' + pathSegment(noticeId), method: 'get' });
}

interface AppNoticeQuery extends PageQuery {
  [field: string]: unknown;
}

/**
 * Passes the query on whole, extra filter fields included, unlike getNewsList.
 */
export function getAppNoticeList(q: AppNoticeQuery) {
  return request<unknown, MessageRecord>({ url: '/sys/message/page', method: 'get', params: q });
}
