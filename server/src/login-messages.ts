/*
 * Sign-in texts, with the lock time filled in from SIGN_IN_LIMIT when the module loads.
 */
import { SIGN_IN_LIMIT } from './auth.js';

export const LOGIN_MESSAGES = {
  success: '登录成功',
  wrongCredentials: '账号或密码错误',
  locked: `密码输入错误次数过多，请${SIGN_IN_LIMIT.lockMinutes}分钟后再试`,
  badServiceCode: '服务编码无效',
  badGrantType: '不支持的授权类型',
  disabled: '账号已停用，请联系管理员',
  loggedOut: '退出成功',
} as const;
