// Fetches the files of what the user is likely to open next once the screen has been painted and
// the main thread is idle, so that opening it waits only for its data. A failed fetch is left to
// the real opening, which retries it.
import { findPage } from '@/pages';
import type { PageRoute } from '@/rules/page-route';

function whenIdle(run: () => void): void {
  const later = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => later());
  else later();
}

const ignore = () => {};

export function warmUp(loads: readonly (() => Promise<unknown>)[]): void {
  whenIdle(() => {
    for (const load of loads) load().catch(ignore);
  });
}

export const pageFiles = (route: PageRoute) => () => findPage(route)?.load() ?? Promise.resolve();
