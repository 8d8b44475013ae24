// Back closes the popup or sheet on top before it may leave the page. Every popup, sheet and
// dialog is drawn by Vant over an overlay of its own; a tap on that overlay is how a user
// closes it, so back does the same: a dismissable popup closes, a modal dialog (which ignores
// its overlay) stays, and either way the key is spent on it. Toasts are not in the way.
export const OPEN_POPUP = '.van-popup:not(.van-toast):not(.van-notify)';

export function isOpen(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && !/-leave-/.test(el.className);
}

/** Closes the popup on top, when one is open; answers whether one was. */
export function closeTopPopup(): boolean {
  if (typeof document === 'undefined') return false;
  const open = [...document.querySelectorAll<HTMLElement>(OPEN_POPUP)].filter(isOpen);
  if (open.length === 0) return false;
  // Vant raises the z-index of each popup it opens
  const top = open.reduce((a, b) => (Number(b.style.zIndex) >= Number(a.style.zIndex) ? b : a));
  // its overlay carries the same z-index
  const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find(
    (el) => isOpen(el) && el.style.zIndex === top.style.zIndex,
  );
  overlay?.click();
  return true;
}
