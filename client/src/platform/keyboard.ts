// The keyboard, for every screen in one place: Enter and Space work the rows that act as
// buttons without being <button>s, Escape closes the popup on top (as back does), a popup takes
// the focus when it opens, keeps Tab inside while it is open and gives the focus back to
// whatever opened it when it closes. Popups are found the way back finds them.
import { OPEN_POPUP, closeTopPopup, isOpen } from './open-popup';

const KEY_ROLES = ['button', 'link', 'option', 'treeitem', 'checkbox', 'radio', 'tab', 'menuitem'];
const NATIVE = 'button, a[href], input, select, textarea, summary';
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
// the first of these in a popup names it, unless the popup is named already
const TITLES = ['.van-dialog__header', '.van-action-sheet__header', '.picker-title', '.center-title', '.van-dialog__message', '.van-action-sheet__description'];

let titleIds = 0;

function openPopups(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(OPEN_POPUP)].filter(isOpen);
}

function topOf(popups: HTMLElement[]): HTMLElement | undefined {
  if (popups.length === 0) return undefined;
  return popups.reduce((a, b) => (Number(b.style.zIndex) >= Number(a.style.zIndex) ? b : a));
}

/** Whether the element is drawn: no hidden ancestor up to the document. */
function shown(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.style.display === 'none' || e.hidden) return false;
  }
  return el.isConnected;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

/** A popup is a modal dialog named by its title (Vant names its dialogs by the title's text). */
function nameDialog(popup: HTMLElement): void {
  popup.setAttribute('aria-modal', 'true');
  const doc = popup.ownerDocument;
  const by = popup.getAttribute('aria-labelledby');
  if (by && doc.getElementById(by)) return;
  if (by) popup.removeAttribute('aria-labelledby');
  if (popup.getAttribute('aria-label')) return;
  const title = TITLES.map((s) => popup.querySelector<HTMLElement>(s)).find((t) => t && t.textContent?.trim());
  if (!title) return;
  if (!title.id) title.id = `popup-title-${++titleIds}`;
  popup.setAttribute('aria-labelledby', title.id);
}

/** The element to give the focus to when moving into a page or popup without a choice. */
export function focusQuietly(el: HTMLElement | null | undefined): boolean {
  if (!el || !shown(el)) return false;
  el.focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

/** The focused element when it lies inside the given one. */
export function focusedWithin(root: HTMLElement | undefined): HTMLElement | undefined {
  const active = root?.ownerDocument.activeElement;
  return root && active instanceof HTMLElement && root.contains(active) ? active : undefined;
}

function onKeydown(doc: Document, e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing) return;
  if (e.key === 'Escape') {
    if (closeTopPopup()) e.preventDefault();
    return;
  }
  if (e.key === 'Tab') {
    const top = topOf(openPopups(doc));
    if (!top) return;
    const inside = focusables(top);
    const active = doc.activeElement as HTMLElement | null;
    const at = active ? inside.indexOf(active) : -1;
    const first = inside[0];
    const last = inside[inside.length - 1];
    // stays inside the popup: wraps at either end and comes back from outside
    if (!first || !last) {
      e.preventDefault();
      top.focus();
    } else if (!active || !top.contains(active)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    } else if (e.shiftKey && (at === 0 || active === top)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === inside.length - 1) {
      e.preventDefault();
      first.focus();
    }
    return;
  }
  if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
  const target = e.target as HTMLElement | null;
  if (!target?.getAttribute || target.matches(NATIVE)) return;
  const role = target.getAttribute('role');
  if (!role || !KEY_ROLES.includes(role) || target.getAttribute('aria-disabled') === 'true') return;
  // a link follows Enter only; Space scrolls past it
  if (role === 'link' && e.key === ' ') return;
  e.preventDefault();
  target.click();
}

/**
 * Installs the keyboard on a document; answers the removal. Popups are watched as they open
 * and close, whoever opens them (a screen, a dialog of the platform, the sheet host).
 */
export function installKeyboard(doc: Document = document): () => void {
  const keydown = (e: KeyboardEvent) => onKeydown(doc, e);
  doc.addEventListener('keydown', keydown);

  let open = new Set<HTMLElement>();
  const openers = new WeakMap<HTMLElement, HTMLElement>();
  const review = () => {
    const now = new Set(openPopups(doc));
    for (const popup of open) {
      if (now.has(popup)) continue;
      const opener = openers.get(popup);
      openers.delete(popup);
      const active = doc.activeElement;
      // the focus goes back unless the user has already moved it elsewhere
      if (opener && (!active || active === doc.body || popup.contains(active))) focusQuietly(opener);
    }
    for (const popup of now) {
      if (open.has(popup)) continue;
      nameDialog(popup);
      const active = doc.activeElement;
      if (active instanceof HTMLElement && active !== doc.body && !popup.contains(active)) openers.set(popup, active);
      if (!popup.contains(active)) {
        if (!popup.hasAttribute('tabindex')) popup.tabIndex = -1;
        focusQuietly(popup);
      }
    }
    open = now;
  };
  const observer = new MutationObserver(review);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  review();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', keydown);
  };
}
