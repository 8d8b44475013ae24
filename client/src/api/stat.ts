import { request } from '@/utils/request';

interface StatQuery {
  startDate?: string;
  endDate?: string;
  [field: string]: unknown;
}

/** Figures are shown as the service sends them; their fields are not fixed yet. */
type StatFigures = Record<string, unknown>;

export function getOverviewInfo(q: StatQuery) {
  return request<StatFigures>({ url: '/business/stat/overview', method: 'get', params: q });
}

export function getReservationInfo(q: StatQuery) {
  return request<StatFigures>({ url: '/business/stat/reservation', method: 'get', params: q });
}

export function getAppRegisterInfo(q: { startDate?: string; endDate?: string }) {
  return request<StatFigures>({
    url: '/business/stat/appRegister',
    method: 'get',
    params: { startDate: q.startDate, endDate: q.endDate },
  });
}
