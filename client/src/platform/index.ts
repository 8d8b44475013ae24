/*
 * Holds the one installed runtime in a module variable and hands out its parts through small
 * accessors. Each accessor looks the runtime up when called, so setPlatform must run before first
 * use and a later install takes effect at once.
 */
import type { Platform } from './types';

export * from './types';
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onReachBottom,
  onBackPress,
  usePageId,
} from './page-events';

let current: Platform | undefined;

/** Installs the runtime; main.ts installs the web one, tests a fake. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export const nav = () => getPlatform().nav;
export const feedback = () => getPlatform().feedback;
export const storage = () => getPlatform().storage;
export const deviceStore = () => getPlatform().deviceStore;
export const http = () => getPlatform().http;
export const device = () => getPlatform().device;
