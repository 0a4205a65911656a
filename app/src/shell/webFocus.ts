// Keyboard focus in the browser build: what can take the focus inside an element, keeping Tab
// inside a dialog, and taking the layers behind a dialog or the drawer out of reach (`inert`).
// Every function does nothing outside a browser.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export const hasDom = (): boolean => typeof document !== 'undefined' && typeof document.getElementById === 'function';

/** The elements inside `root` that Tab can reach, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/** Keeps Tab and Shift+Tab inside `root`: past the last element comes the first, and back. */
export function keepTabInside(event: KeyboardEvent, root: HTMLElement): void {
  const items = focusableIn(root);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement as HTMLElement | null;
  const at = active ? items.indexOf(active) : -1;
  const inside = active !== null && root.contains(active);
  if (!inside || at < 0) {
    event.preventDefault();
    (event.shiftKey ? items[items.length - 1] : items[0]).focus();
  } else if (!event.shiftKey && at === items.length - 1) {
    event.preventDefault();
    items[0].focus();
  } else if (event.shiftKey && at === 0) {
    event.preventDefault();
    items[items.length - 1].focus();
  }
}

/**
 * Moves the focus to the first element Tab reaches inside `root` (or `root` itself). Nothing is
 * scrolled to bring it into view: the layers that call this (dialogs, sheets, the drawer) may
 * still be sliding into place.
 */
export function focusFirstIn(root: HTMLElement): void {
  const first = focusableIn(root)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus({ preventScroll: true });
  }
}

/** The DOM element behind a view's ref in the browser build, or null (on a device, in tests). */
export function domNode(ref: unknown): HTMLElement | null {
  if (!hasDom() || typeof HTMLElement === 'undefined') return null;
  return ref instanceof HTMLElement ? ref : null;
}

/**
 * Makes the view behind `ref` unreachable (no focus, no pointer, hidden from assistive
 * technology) or reachable again. Browser build only.
 */
export function setInert(ref: unknown, inert: boolean): void {
  const el = domNode(ref);
  if (!el) return;
  if (inert) el.setAttribute('inert', '');
  else el.removeAttribute('inert');
}
