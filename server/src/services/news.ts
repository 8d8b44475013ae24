/*
 * Serves the published notices, as a paged list and one at a time, and the caller's own messages.
 * The repositories supply the rows, and this code turns them into the answer's field names,
 * formatted times and file URLs. The list and the single notice share one row builder, which picks
 * a notice's attachments out of a file list read beforehand. Both lists turn page numbers into an
 * offset the same way.
 */
import { type ApiResponse, fail, ok } from '../api.js';
import { MESSAGES, NEWS_MESSAGES } from '../messages.js';
import { localDate, positiveId } from '../rules/canteens.js';
import { fileUrl } from '../file-store.js';
import { listUserMessages } from '../repositories/app-message.js';
import { type NoticeFileRow, listNoticeFiles } from '../repositories/notice-file.js';
import { type NoticeRow as NoticeRecord, findPublishedNotice, listPublishedNotices } from '../repositories/notice.js';
import type { Session } from '../repositories/sessions.js';
import type { MessageRow, NoticeDetail, NoticeFile, NoticeRow } from '../schemas/news.js';
import type { ServiceContext } from './context.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** The service's local date and time to the second, as the lists show it. */
function localDateTime(iso: string): string {
  // A text that does not parse gives an empty string rather than "NaN:NaN:NaN". The clock part
  // follows the time zone of the running process, padded so that 9:05:03 becomes 09:05:03.
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function fileRecord(f: NoticeFileRow): NoticeFile {
  return {
    ossId: f.file_id,
    url: fileUrl('notice', f.file_name),
    originalName: f.original_name,
    fileName: f.file_name,
    fileSuffix: f.file_suffix,
    fileSize: f.file_size,
  };
}

/**
 * The files may belong to several notices: the filter keeps this notice's own, in the order they
 * were read, and leaves an empty list when it has none. A notice without a cover gets an empty
 * coverUrl, not a URL with no file name.
 */
function noticeRow(n: NoticeRecord, files: NoticeFileRow[]): NoticeRow {
  return {
    noticeId: n.notice_id,
    noticeTitle: n.notice_title,
    noticeType: n.notice_type,
    createTime: localDateTime(n.created_at),
    coverUrl: n.cover_file ? fileUrl('notice', n.cover_file) : '',
    status: n.status,
    fileList: files.filter((f) => f.notice_id === n.notice_id).map(fileRecord),
  };
}

/**
 * Pages count from 1: page 3 of 10 rows skips (3 - 1) * 10 = 20 and takes the next 10.
 */
const pageOf = (q: { pageNum: number; pageSize: number }) => ({ offset: (q.pageNum - 1) * q.pageSize, limit: q.pageSize });

export async function listNotices(
  ctx: ServiceContext,
  query: { pageNum: number; pageSize: number },
): Promise<ApiResponse<never, NoticeRow>> {
  const { rows, total } = await listPublishedNotices(ctx.db, pageOf(query));
  // One query fetches the attachments for the whole page, and noticeRow then shares them out,
  // which avoids a query per notice.
  const files = await listNoticeFiles(
    ctx.db,
    rows.map((r) => r.notice_id),
  );
  return { code: 200, msg: MESSAGES.found, rows: rows.map((r) => noticeRow(r, files)), total };
}

/** One published notice; withdrawn and draft ones answer as if they did not exist. */
export async function getNotice(ctx: ServiceContext, noticeId: string): Promise<ApiResponse<NoticeDetail>> {
  const id = positiveId(noticeId);
  const notice = id === null ? undefined : await findPublishedNotice(ctx.db, id);
  // 404, not 500: a withdrawn or unknown notice is gone, which the client tells from a fault
  if (!notice) return fail(404, NEWS_MESSAGES.noticeNotFound);
  const files = await listNoticeFiles(ctx.db, [notice.notice_id]);
  // The detail is the list row plus the body and the author's name, so a field added to noticeRow
  // appears in both answers.
  return ok({ ...noticeRow(notice, files), noticeContent: notice.notice_content, createByName: notice.create_by_name });
}

/** The caller's own messages only. */
export async function listMessages(
  ctx: ServiceContext,
  session: Session,
  query: { pageNum: number; pageSize: number },
): Promise<ApiResponse<never, MessageRow>> {
  // The user id comes from the session and the query carries only paging, so a request has no way
  // to name another user's messages.
  const { rows, total } = await listUserMessages(ctx.db, session.userId, pageOf(query));
  return {
    code: 200,
    msg: MESSAGES.found,
    rows: rows.map((m) => ({ id: m.message_id, title: m.title, content: m.content, createTime: localDateTime(m.created_at) })),
    total,
  };
}
