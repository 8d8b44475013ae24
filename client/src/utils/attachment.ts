// Opening an attachment of a news item: pictures are previewed, other files downloaded and
// handed to the system's document viewer.
import { device, feedback, http } from '@/platform';
import type { NoticeFile } from '@/rules/api-records';
import { isPictureFile } from '@/rules/news';

export async function openAttachment(file: NoticeFile): Promise<void> {
  const url = file.url;
  if (!url) return;
  if (isPictureFile(file.fileSuffix)) {
    device().previewImages([url], 0);
    return;
  }
  let downloaded;
  try {
    downloaded = await http().download({ url });
  } catch (e) {
    console.log('附件下载失败:', e);
    feedback().showToast({ title: '文件下载失败', icon: 'none' });
    return;
  }
  if (downloaded.status !== 200) {
    // an answer other than the file is said, never saved as if it were the file
    const gone = downloaded.status === 404 || downloaded.status === 410;
    feedback().showToast({ title: gone ? '文件不存在或已删除' : '文件下载失败', icon: 'none' });
    return;
  }
  const opened = await device().openDocument(downloaded.filePath, file.originalName || file.fileName);
  if (!opened) feedback().showToast({ title: '文件打开失败', icon: 'none' });
}
