// The password change and the recovery with the security question.
import { request } from '@/utils/request';
import type { Id } from '@/rules/api-records';

/**
 * Recovery starts here. The answer may lack userId, which resetPassword requires, so check for it
 * first.
 */
export function getSecretInfo(mobile: string) {
  return request<{ userId?: Id; secretQuestion?: string }>({
    url: '/app/user/secretInfo',
    method: 'get',
    params: { mobile },
  });
}

export function updatePassword(body: { oldPassword: string; newPassword: string }) {
  return request({ url: '/system/user/profile/updatePwd', method: 'put', data: body });
}

/**
 * Identifies the user by userId and secretAnswer, where updatePassword takes the old password
 * instead.
 */
export function resetPassword(body: { userId: Id; newPassword: string; secretAnswer: string }) {
  return request({ url: '/app/user/resetPassword', method: 'put', data: body });
}
