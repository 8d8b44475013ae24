import { request, pathSegment } from '@/utils/request';
import type { CanteenInfo, DineTime, Id, PageQuery, Reservation, ServiceUser, ApiResponse } from '@/rules/api-records';

export interface BookingListQuery extends PageQuery {
  belongAreaCode?: string;
  mealPointName?: string;
  mealType?: string;
  longitude?: number | string;
  latitude?: number | string;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Canteens; with a position the service also orders them by distance. */
export function getBookingList(q: BookingListQuery) {
  const params: Record<string, unknown> = {
    belongAreaCode: q.belongAreaCode,
    mealPointName: q.mealPointName,
    mealType: q.mealType,
    pageSize: q.pageSize,
    pageNum: q.pageNum,
  };
  if (given(q.longitude)) params.longitude = q.longitude;
  if (given(q.latitude)) params.latitude = q.latitude;
  return request<unknown, CanteenInfo>({ url: '/business/canteenInfo/page', method: 'get', params });
}

export function getBookingDetail(canteenId: Id) {
  return request<CanteenInfo>({ url: '/business/canteenInfo/selectOne', method: 'get', params: { canteenId } });
}

export function getDineTimeList(q: { canteenId: Id; mealType: string }) {
  return request<DineTime[]>({ url: '/business/canteenInfo/dineTimeList', method: 'get', params: q });
}

export function submitBooking(form: Reservation) {
  return request<Reservation>({ url: '/business/reservation/insert', method: 'post', data: form, fallbackMessage: '预订失败' });
}

export function getBookingResultDetail(reservationId: Id) {
  return request<Reservation>({
    url: '/business/reservation/selectOne',
    method: 'get',
    params: { reservationId },
  });
}

// The booking just made, asked for as soon as it is made: its round trip runs while the result
// page opens, and the page takes the answer once, within a few seconds.
const AHEAD_MS = 5000;
const ahead = new Map<string, { at: number; answer: ReturnType<typeof getBookingResultDetail> }>();

export function askBookingAhead(reservationId: Id): void {
  const answer = getBookingResultDetail(reservationId);
  // a failure is met by the page that takes it (the pipeline has shown its message), or by no one
  answer.catch(() => undefined);
  ahead.set(String(reservationId), { at: Date.now(), answer });
}

/** The booking: the answer asked for ahead when there is a fresh one, else a new request. */
export function readBooking(reservationId: Id): ReturnType<typeof getBookingResultDetail> {
  const key = String(reservationId);
  const kept = ahead.get(key);
  ahead.delete(key);
  return kept && Date.now() - kept.at < AHEAD_MS ? kept.answer : getBookingResultDetail(reservationId);
}

interface MyBookingQuery extends PageQuery {
  status?: string;
  [field: string]: unknown;
}

export function getMyBookingList(q: MyBookingQuery) {
  return request<unknown, Reservation>({ url: '/business/reservation/myReservation', method: 'get', params: q });
}

export function cancelBooking(reservationId: Id) {
  return request({ url: '/business/reservation/cancel/' + pathSegment(reservationId), method: 'post' });
}

interface UserListQuery extends PageQuery {
  deptId?: Id;
  [field: string]: unknown;
}

export function getUserList(q: UserListQuery) {
  return request<unknown, ServiceUser>({
    url: '/system/user/list',
    method: 'get',
    params: { status: 0, userType: 'app', ...q },
  });
}

/** A sample result, answered inside the client (no such service call yet). */
export function getBookingResult(bookingId: Id): Promise<ApiResponse<Reservation>> {
  return new Promise((resolve) => {
    setTimeout(() => {
      resolve({
        code: 200,
        msg: '操作成功',
        data: {
          reservationId: bookingId,
          bookingStatus: '1',
          reservationDate: '2025-01-01',
          dineTime: '11:30',
          mealType: '1',
          mealStandard: 20,
          personCount: 3,
          reservationPersonName: '张三',
          mealPointName: '示例机关食堂',
          dineAddress: '示例区示例路 1 号',
          contactPerson: '李四',
          contactWay: '010-00000000',
        },
      });
    }, 500);
  });
}
