// What the two screens that set a new password share: the checks of the new password and the
// text of a refusal.
import { isApiResponse } from './api-records';
import { passwordStrength, type Check } from './validate';

export const PASSWORD_TIP = '• 需输入8-16位字母+数字组合';

/** The checks of a new password and its confirmation, in order. */
export function newPasswordChecks(newPassword: string, confirmPassword: string, oldPassword?: string): Check[] {
  return [
    [newPassword === '', '请输入新密码'],
    [newPassword.length < 6, '新密码长度不能少于6位'],
    [confirmPassword === '', '请确认新密码'],
    [newPassword !== confirmPassword, '两次输入的密码不一致'],
    ...(oldPassword === undefined ? [] : [[oldPassword === newPassword, '新密码不能与原密码相同'] as const]),
    [passwordStrength(newPassword) < 2, '密码强度过低，请使用更复杂的密码'],
  ];
}

/** A refusal's own reason when the service gave one with code 400, else the screen's text. */
export function passwordRefusalText(failure: unknown, fallback: string): string {
  if (isApiResponse(failure) && failure.code === 400 && failure.message) return failure.message;
  return fallback;
}
