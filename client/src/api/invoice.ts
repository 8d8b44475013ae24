import { getAppConfig } from '@/config';
import { http } from '@/platform';
import { request } from '@/utils/request';
import { getToken } from '@/utils/session-record';
import type { Id, PageQuery, Reimbursement, Reservation } from '@/rules/api-records';

/** `reimbursed` false with `bookingStatus` 3, or `reimbursed` true with `reservationReimbursementId`. */
interface InvoiceListQuery extends PageQuery {
  [field: string]: unknown;
}

export function getInvoiceList(q: InvoiceListQuery) {
  return request<unknown, Reservation>({
    url: '/business/reimbursement/myReimbursementPageList',
    method: 'get',
    params: q,
  });
}

export function getInvoiceDetails(q: { reservationReimbursementId: Id }) {
  return request<Reimbursement>({
    url: '/business/reimbursement/selectOne',
    method: 'get',
    params: { reservationReimbursementId: q.reservationReimbursementId },
  });
}

export function getHistoryInvoiceList(q: { pageNum: number; pageSize: number }) {
  return request<unknown, Reimbursement>({
    url: '/business/reimbursement/page',
    method: 'get',
    params: { pageNum: q.pageNum, pageSize: q.pageSize },
  });
}

export function submitInvoice(body: Reimbursement) {
  return request({ url: '/business/reimbursement/insert', method: 'post', data: body });
}

/**
 * Downloads the reimbursement package (one PDF) of one of the user's reimbursements with the session's
 * token; the downloaded file's path, or an error when no PDF came.
 */
export async function downloadInvoicePackage(id: Id, onProgress?: (percent: number) => void): Promise<string> {
  const config = getAppConfig();
  const headers: Record<string, string> = { loginCategory: 'app' };
  const token = getToken();
  if (token) headers['Authorization'] = 'Bearer ' + token;
  const answer = await http().download({
    url: `${config.baseUrl}/business/reimbursement/exportPackage?reservationReimbursementId=${encodeURIComponent(String(id))}`,
    headers,
    ...(onProgress ? { onProgress } : {}),
  });
  // a refusal comes as JSON, not as the file
  if (answer.status !== 200 || !answer.filePath || (answer.contentType !== undefined && !answer.contentType.includes('application/pdf'))) {
    throw new Error('no package');
  }
  return answer.filePath;
}
