import { request } from '@/utils/request';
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
