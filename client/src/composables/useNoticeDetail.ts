// Loading one news item for the detail and the picture screen; a load while one runs is ignored.
import { ref } from 'vue';
import { nav, usePageId } from '@/platform';
import { getNewsDetail } from '@/api/news';
import { type NoticeRecord, isApiResponse } from '@/rules/api-records';
import { screenTitle } from '@/rules/news';
import { errorToast } from '@/utils/toast';

const NOT_FOUND = 404;

export function useNoticeDetail() {
  const pageId = usePageId();
  const item = ref<NoticeRecord | null>(null);
  const loading = ref(false);
  /** the service answered that the item is gone (withdrawn or never there): a retry cannot help */
  const gone = ref(false);

  /** Answers the item, or null when the load was ignored or failed (its toast shown). */
  async function load(noticeId: string): Promise<NoticeRecord | null> {
    if (loading.value) return null;
    loading.value = true;
    try {
      const res = await getNewsDetail(noticeId);
      if (!res.data) {
        errorToast('网络异常，请重试');
        return null;
      }
      item.value = res.data;
      gone.value = false;
      if (res.data.noticeTitle) nav().setTitle(screenTitle(res.data.noticeTitle), pageId);
      return res.data;
    } catch (e) {
      console.log('详情加载失败:', e);
      if (isApiResponse(e)) {
        gone.value = e.code === NOT_FOUND;
        errorToast(e.msg || '加载失败');
      }
      else errorToast('网络异常，请重试');
      return null;
    } finally {
      loading.value = false;
    }
  }

  return { item, loading, gone, load };
}
