// Delays of a screen (a toast, then a navigation) that end with the screen.
import { onBeforeUnmount } from 'vue';

export function useLater() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  return function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
}
