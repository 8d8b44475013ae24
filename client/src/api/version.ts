import { request } from '@/utils/request';
import type { AppVersion } from './types';

export function getLatestVersion() {
  return request<AppVersion>({
    url: '/system/appVersion/query/latest',
    method: 'get',
    params: { appType: 'app' },
  });
}
