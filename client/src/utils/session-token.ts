/*
 * Keeps one token in the platform's storage under a fixed key; a missing or non-string value reads
 * as ''.
 */
import { storage } from '@/platform';

const TOKEN_KEY = 'App-Token';

export function getToken(): string {
  const token = storage().get<unknown>(TOKEN_KEY);
  return typeof token === 'string' ? token : '';
}

export function setToken(token: string): void {
  storage().set(TOKEN_KEY, token);
}

export function removeToken(): void {
  storage().remove(TOKEN_KEY);
}
