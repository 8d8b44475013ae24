import { request } from '@/utils/request';

/** Both days "YYYY-MM-DD", included; a missing one is left out of the query. */
interface StatQuery {
  startDate?: string;
  endDate?: string;
}

export interface OverviewFigures {
  totalCount?: number;
  breakfastCount?: number;
  lunchCount?: number;
  dinnerCount?: number;
}

interface DistrictBookings {
  /** the district's name */
  deptIdValue?: string;
  /** people booked */
  totalCount?: number;
}

export interface DistrictRegistrations {
  deptIdValue?: string;
  /** registrations in all */
  totalCount?: number;
  /** registrations within the period */
  newCount?: number;
}

export function getOverviewInfo(q: StatQuery) {
  return request<OverviewFigures>({
    url: '/business/stat/overview',
    method: 'get',
    params: { startDate: q.startDate, endDate: q.endDate },
  });
}

export function getReservationInfo(q: StatQuery) {
  return request<DistrictBookings[]>({
    url: '/business/stat/reservation',
    method: 'get',
    params: { startDate: q.startDate, endDate: q.endDate },
  });
}

export function getAppRegisterInfo(q: StatQuery) {
  return request<DistrictRegistrations[]>({
    url: '/business/stat/appRegister',
    method: 'get',
    params: { startDate: q.startDate, endDate: q.endDate },
  });
}
