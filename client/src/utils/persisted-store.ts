// Session values that must survive a restart, kept together in one record.
import { storage } from '@/platform';
import { SESSION_KEYS } from './session-record';

const STORE_KEY = SESSION_KEYS.persisted;

interface PersistedRecord {
  name?: string;
  avatar?: string;
  roles?: string[];
  permissions?: string[];
  openid?: string;
}

function record(): PersistedRecord {
  const value = storage().get<unknown>(STORE_KEY);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PersistedRecord) : {};
}

export function get<K extends keyof PersistedRecord>(name: K): PersistedRecord[K] {
  return record()[name];
}

export function set<K extends keyof PersistedRecord>(name: K, value: PersistedRecord[K]): void {
  storage().set(STORE_KEY, { ...record(), [name]: value });
}

/** Forgets the record only; the token and the user keys are kept elsewhere. */
export function clean(): void {
  storage().remove(STORE_KEY);
}

export function setOpenId(openid: string): void {
  set('openid', openid);
}

export function getOpenId(): string | undefined {
  return get('openid');
}

export function removeOpenId(): void {
  const rest = record();
  delete rest.openid;
  storage().set(STORE_KEY, rest);
}
