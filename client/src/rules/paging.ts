// What a paged list answers and what its footer says.

export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore';

export const LOAD_MORE_TEXTS: Record<LoadMoreStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多数据了',
};

/** What a list endpoint answers: one page of rows and the count of all rows. */
export interface PageAnswer<Row> {
  rows?: Row[] | null;
  total?: number | string | null;
}
