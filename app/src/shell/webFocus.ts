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

/**
 * Up / Down (and Home / End) move the focus between the elements of `root` that match
 * `selector`, wrapping at the ends, as in a menu. Returns whether the key was taken.
 */
export function moveFocusByArrow(event: KeyboardEvent, root: HTMLElement, selector: string): boolean {
  const keys = ['ArrowDown', 'ArrowUp', 'Home', 'End'];
  if (!keys.includes(event.key)) return false;
  const items = focusableIn(root).filter((el) => el.matches(selector));
  if (items.length === 0) return false;
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
  else next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
  event.preventDefault();
  items[next].focus();
  return true;
}

/** Moves the focus to the view behind `ref` (browser build), making it focusable by script if need be. */
export function focusView(ref: unknown, options: { preventScroll?: boolean } = {}): boolean {
  const el = domNode(ref);
  if (!el || el.closest('[inert]')) return false;
  if (!el.hasAttribute('tabindex') && !el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1');
  el.focus(options);
  return document.activeElement === el;
}

/**
 * Gives the focus back to the first of `candidates` that is still in the page and within reach,
 * trying again over the next two frames (the layer it is in may still be inert while a dialog
 * closes). Does nothing when none is, or when the focus has meanwhile moved elsewhere on purpose.
 */
export function returnFocus(candidates: readonly (HTMLElement | null)[]): void {
  if (!hasDom()) return;
  const tryNow = (framesLeft: number) => {
    const active = document.activeElement;
    // Something else took the focus meanwhile (a new dialog, a page's title): leave it there.
    if (active && active !== document.body && !active.closest('[inert]') && active.isConnected) {
      if (!candidates.includes(active as HTMLElement) && framesLeft < 2) return;
    }
    for (const el of candidates) {
      if (!el || !el.isConnected || el.closest('[inert]') || typeof el.focus !== 'function') continue;
      el.focus({ preventScroll: false });
      if (document.activeElement === el) return;
    }
    if (framesLeft > 0) requestAnimationFrame(() => tryNow(framesLeft - 1));
  };
  tryNow(2);
}
