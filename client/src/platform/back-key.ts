import type { Platform } from './types';
import { emitBackPress } from './page-events';
import { closeTopPopup } from './open-popup';

type BackKeyListener = () => boolean;

/** Application-wide back-key listeners, asked before the page. */
export class BackKeyListeners {
  private listeners: BackKeyListener[] = [];
  private changed: (() => void)[] = [];

  add(fn: BackKeyListener): () => void {
    this.listeners.push(fn);
    this.changed.forEach((c) => c());
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
      this.changed.forEach((c) => c());
    };
  }

  /** Whether the application listens for the key: then even a root page hands it over. */
  get listening(): boolean {
    return this.listeners.length > 0;
  }

  onChange(fn: () => void): void {
    this.changed.push(fn);
  }

  swallowed(): boolean {
    return this.listeners.some((l) => l() === true);
  }
}

/**
 * The hardware back key: application listeners first, then an open popup or sheet (closed,
 * once), then the top page's back-press handlers; if nobody swallows it, the stack goes back
 * one page. Answers 'exit' when the key would leave the client (a root page), 'handled'
 * otherwise.
 */
export function pressBackKey(platform: Platform, listeners: BackKeyListeners): 'handled' | 'exit' {
  if (listeners.swallowed()) return 'handled';
  if (closeTopPopup()) return 'handled';
  const top = platform.nav.top;
  if (top && emitBackPress(top.id)) return 'handled';
  if (platform.nav.stack.length <= 1) return 'exit';
  void platform.nav.back();
  return 'handled';
}
