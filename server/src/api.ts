/** The JSON form of every answer; the client reads only `code`. */
export interface ApiResponse<T = unknown, R = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: R[];
  total?: number;
}

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: 200, msg, data };
}

export function fail(code: number, msg: string): ApiResponse<never, never> {
  return { code, msg };
}

export const API_PREFIX = '/canvela-api';

export const MESSAGES = {
  unauthorized: '认证失败，无法访问系统资源',
  notFound: '请求的资源不存在',
  internal: '系统内部错误，请联系管理员',
} as const;
