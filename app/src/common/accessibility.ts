// What screen readers and keyboards are told about the app's views, in one place: headings with
// their level, the props a field in error carries, the names of composite controls (cards, the
// dial-code button), and the smallest touch target. React Native's own props serve the phone;
// the ARIA props that only the browser build knows pass through react-native-web.
import { Platform } from 'react-native';

/** The smallest control a finger hits reliably, in logical pixels (visible or hit area). */
export const MIN_TOUCH_TARGET = 44;

/** ARIA props for the browser build only (a phone's views have no use for them). */
export function webOnly(props: Record<string, string | number | boolean | undefined>): object {
  return Platform.OS === 'web' ? props : {};
}

/**
 * A heading of `level`: 1 for the page's title (the app bar's, or the login card's), 2 for the
 * sections and dialog titles beneath it, 3 for the blocks inside a section.
 */
export function headingProps(level: 1 | 2 | 3): object {
  return { accessibilityRole: 'header', ...webOnly({ 'aria-level': level }) };
}

/**
 * What a field in error tells assistive technology: in the browser `aria-invalid` and the error
 * slot as its description; on a phone the error is read as the field's hint.
 */
export function fieldErrorProps(errorText: string | null | undefined, errorId: string): object {
  const hasError = !!errorText;
  if (Platform.OS === 'web') return { 'aria-invalid': hasError, ...(hasError ? { 'aria-describedby': errorId } : {}) };
  return hasError ? { accessibilityHint: errorText } : {};
}

/**
 * The name of a control that shows several texts (a card): the texts as shown, top to bottom,
 * the empty ones left out, so that what is spoken starts with what is seen.
 */
export function spokenName(parts: readonly (string | null | undefined)[], fallback: string): string {
  const shown = parts.map((p) => (p ?? '').trim()).filter((p) => p !== '');
  return shown.length > 0 ? shown.join(', ') : fallback;
}

/**
 * The label of such a control: on a phone the spoken name; in the browser none, as the browser
 * names a button by its texts, word for word as shown (a label would say the same, but checkers
 * that compare a label with the visible text read the lines run together).
 */
export function cardLabel(name: string): string | undefined {
  return Platform.OS === 'web' ? undefined : name;
}

/** The dial-code button shows the code; its name starts with it ("+91, Select country code"). */
export function dialCodeName(phoneCode: string): string {
  return spokenName([phoneCode, 'Select country code'], 'Select country code');
}

/** The app's name, the last part of every page's title in the browser. */
export const APP_TITLE = 'Kinroll';

/** The browser's title for the page shown: "Members · Kinroll" (just "Kinroll" without a name). */
export function setPageTitle(name: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.title = name ? `${name} · ${APP_TITLE}` : APP_TITLE;
}

/** An id for the browser's `aria-describedby` and `aria-labelledby` from React's `useId`. */
export function domId(reactId: string, suffix: string): string {
  return `k${reactId.replace(/[^A-Za-z0-9_-]/g, '')}-${suffix}`;
}
