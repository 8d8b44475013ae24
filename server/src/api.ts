import { MESSAGES } from './messages.js';

/** The JSON form of every answer; the client reads only `code`. Each route's schema fixes its payload. */
export interface ApiResponse<T = unknown, R = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: R[];
  total?: number;
}

export function ok<T>(data: T, msg: string = MESSAGES.ok): ApiResponse<T> {
  return { code: 200, msg, data };
}

export function fail(code: number, msg: string): ApiResponse<never, never> {
  return { code, msg };
}

export const API_PREFIX = '/canvela-api';
