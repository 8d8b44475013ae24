import { request, type ApiResponse } from '@/utils/request';
import type { Id, ServiceUser, UserInfoAnswer } from './types';

export function login(username: string, password: string, grant_type: string, serviceCode: string) {
  return request<{ token: string }>({
    url: '/login/appClient',
    method: 'post',
    data: { username, password, grant_type, serviceCode },
    headers: { isToken: false, isEncrypt: true },
  });
}

export function getInfo() {
  return request<UserInfoAnswer>({ url: '/getInfo', method: 'get' });
}

export function logout() {
  return request({ url: '/logout', method: 'post' });
}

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

export function updateProfile(body: Partial<ServiceUser> & Record<string, unknown>) {
  return request({ url: '/system/user/profile', method: 'put', data: body });
}

export function bindAccount(form: { username: string; password: string; openid: string }) {
  return request<{ token: string }>({
    url: '/bindWechatAccount',
    method: 'post',
    data: form,
    headers: { isToken: false, isEncrypt: true },
  });
}

export function getSecretInfo(mobile: string) {
  return request<{ userId?: Id; secretQuestion?: string }>({
    url: '/app/user/secretInfo',
    method: 'get',
    params: { mobile },
    headers: { isToken: false },
  });
}

export function updatePassword(body: { oldPassword: string; newPassword: string }) {
  return request({ url: '/system/user/profile/updatePwd', method: 'put', data: body });
}

export function resetPassword(body: { userId: Id; newPassword: string; secretAnswer: string }) {
  return request({
    url: '/app/user/resetPassword',
    method: 'put',
    data: body,
    headers: { isToken: false },
  });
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
