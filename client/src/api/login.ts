/*
 * Covers signing in, reading and updating the signed-in user, and signing out. Nothing is stored
 * here: login and bindAccount answer with a token, and keeping it is up to the caller.
 */
import { request } from '@/utils/request';
import type { ServiceUser, UserInfoAnswer } from '@/rules/api-records';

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

export function updateProfile(body: Partial<ServiceUser> & Record<string, unknown>) {
  return request({ url: '/system/user/profile', method: 'put', data: body });
}

/**
 * Carries the same two header flags as login, and adds the openid to the username and password.
 */
export function bindAccount(form: { username: string; password: string; openid: string }) {
  return request<{ token: string }>({
    url: '/bindWechatAccount',
    method: 'post',
    data: form,
    headers: { isToken: false, isEncrypt: true },
  });
}
