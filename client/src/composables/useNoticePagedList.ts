// The news, notice and message lists: pages of 20 that end when the rows reach the total.
import { isApiResponse, type ApiResponse } from '@/rules/api-records';
import { feedback } from '@/platform';
import { usePagedList } from './usePagedList';

const NOTICE_PAGE_SIZE = 20;

interface NoticePagedListOptions<Row, Item> {
  fetch: (pageNum: number, pageSize: number) => Promise<ApiResponse<unknown, Row>>;
  map: (rows: Row[]) => Item[];
  name: string;
}

export function useNoticePagedList<Row, Item>(options: NoticePagedListOptions<Row, Item>) {
  const list = usePagedList<Row, Item>({
    pageSize: NOTICE_PAGE_SIZE,
    end: 'rows',
    name: options.name,
    map: options.map,
    async fetch(pageNum, pageSize) {
      try {
        return await options.fetch(pageNum, pageSize);
      } catch (e) {
        // an answer with another code: its own reason, in place of the pipeline's toast
        if (isApiResponse(e)) feedback().showToast({ title: e.msg || '加载失败', icon: 'error' });
        throw e;
      }
    },
  });
  /** The first page, with the footer showing that it loads. */
  const start = () => list.load(true, 1);
  return { ...list, start };
}
