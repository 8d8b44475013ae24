// What the registration calls: its own request, the phone check, and the dictionaries and trees
// it forwards to.
import type { ApiResponse } from '@/rules/api-records';
import { request } from '@/utils/request';

export { getGenderDict, getNationDict } from './dict';
export { getAreaTree, getRegionPath, getRegionTreeLazy, getUnitList } from './region';

export interface RegisterForm {
  username?: string;
  password?: string;
  nickName?: string;
  phoneNumber?: string;
  [field: string]: unknown;
}

export function userRegister(form: RegisterForm) {
  return request({ url: '/register/app', method: 'post', data: form, headers: { isToken: false } });
}

const TAKEN_PHONES = ['13800138000', '13800138001', '13800138002'];

/** Answered inside the client until the service offers the check; never fails. */
export function checkPhone(phone: string): Promise<ApiResponse<{ available: boolean }>> {
  return new Promise((resolve) => {
    setTimeout(() => {
      resolve({ code: 200, msg: '查询成功', data: { available: !TAKEN_PHONES.includes(phone) } });
    }, 300);
  });
}
