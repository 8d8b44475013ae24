import type { PageStack } from '../page-stack';

/**
 * Keeps the URL hash on the top page and lets the browser back button act as the back key.
 * While more than one page is stacked, one extra history entry is kept above the base entry:
 * the back button pops it (a popstate), we run the back key, and re-arm if pages remain.
 * At a root page no entry is kept, so the back button leaves the client, as on a phone.
 */
export function syncHistory(
  nav: PageStack,
  backKey: () => 'handled' | 'exit',
  land: (url: string) => void,
  held: { readonly listening: boolean; onChange(fn: () => void): void } = { listening: false, onChange: () => {} },
): void {
  let armed = false;
  let ignoreNextPop = false;

  const hash = () => '#' + (nav.top?.url ?? '/pages/index');

  const ensure = () => {
    // a held back key (a forced update) keeps the entry even at a root page: the back button
    // then reaches the client, which stays, instead of leaving it
    const need = nav.stack.length > 1 || held.listening;
    if (need && !armed) {
      window.history.pushState({ canvela: 'top' }, '', hash());
      armed = true;
    } else if (!need && armed) {
      ignoreNextPop = true;
      armed = false;
      window.history.back();
    } else {
      window.history.replaceState(window.history.state, '', hash());
    }
  };

  window.history.replaceState({ canvela: 'base' }, '', hash());
  // left encoded: the stack decodes each query value once
  const hashUrl = () => window.location.hash.slice(1);
  nav.onChange(ensure);
  held.onChange(ensure);

  window.addEventListener('popstate', (event) => {
    const state = event.state as { canvela?: string } | null;
    if (ignoreNextPop) {
      ignoreNextPop = false;
      window.history.replaceState(state, '', hash());
      return;
    }
    if (!state?.canvela) {
      // a link or a typed address changed the hash: a new entry that is now ours to manage
      window.history.replaceState({ canvela: 'top' }, '', window.location.hash);
      armed = true;
      land(hashUrl());
      ensure();
      return;
    }
    if (state.canvela === 'top') {
      // the forward button brought our entry back
      armed = true;
      ensure();
      return;
    }
    armed = false;
    backKey();
    ensure();
  });
}
