// Where the focus goes when a save finds errors: to the first field in error, top to bottom,
// scrolled into view. A form wraps its fields in `FormFocusScope` and hands it a value that
// changes with every failed save (`focusRequest`); the form controls of common/ register
// themselves, so a new form needs nothing else. In the browser the field takes the keyboard
// focus; on a phone a text field takes it (its keyboard opens) and the screen reader's focus
// moves to the field whatever its kind.
import React, { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle } from 'react-native';

/** How long a field's position is waited for before it counts as unknown. */
const MEASURE_WAIT_MS = 250;

interface FieldEntry {
  hasError: boolean;
  /** The control's view (a TextInput, or the Pressable of a dropdown or date box). */
  readonly ref: { readonly current: unknown };
}

interface Focusable {
  focus?: (options?: { preventScroll?: boolean }) => void;
  scrollIntoView?: (options: { block: 'center' }) => void;
  compareDocumentPosition?: (other: Node) => number;
  measureInWindow?: (callback: (x: number, y: number) => void) => void;
}

export class FieldRegistry {
  private readonly entries = new Set<FieldEntry>();

  register(entry: FieldEntry): () => void {
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  /** The fields in error, in screen order (document order in the browser, position on a phone). */
  async fieldsInError(): Promise<FieldEntry[]> {
    const failed = [...this.entries].filter((e) => e.hasError && e.ref.current);
    if (Platform.OS === 'web') {
      return failed.sort((a, b) => {
        const first = a.ref.current as Node;
        const second = b.ref.current as Node;
        // DOCUMENT_POSITION_FOLLOWING: the second comes after the first.
        return first.compareDocumentPosition(second) & 4 ? -1 : 1;
      });
    }
    // A view that cannot tell where it is (or does not answer soon) counts as below the others,
    // in the order the fields were drawn.
    const unknown = Number.MAX_SAFE_INTEGER;
    const placed = await Promise.all(
      failed.map(
        (entry) =>
          new Promise<{ entry: FieldEntry; x: number; y: number }>((resolve) => {
            const view = entry.ref.current as Focusable;
            const timer = setTimeout(() => resolve({ entry, x: unknown, y: unknown }), MEASURE_WAIT_MS);
            if (typeof view.measureInWindow !== 'function') resolve({ entry, x: unknown, y: unknown });
            else
              view.measureInWindow((x, y) => {
                clearTimeout(timer);
                resolve({ entry, x, y });
              });
          }),
      ),
    );
    return placed.sort((a, b) => a.y - b.y || a.x - b.x).map((p) => p.entry);
  }

  /** Moves the focus to the first field in error; false when there is none. */
  async focusFirstInvalid(): Promise<boolean> {
    const [first] = await this.fieldsInError();
    // The form may have gone while the fields were measured.
    const view = first?.ref.current as Focusable | null | undefined;
    if (!view) return false;
    if (Platform.OS === 'web') {
      view.focus?.({ preventScroll: true });
      view.scrollIntoView?.({ block: 'center' });
      return true;
    }
    view.focus?.();
    const tag = findNodeHandle(view as never);
    if (tag !== null && tag !== undefined) AccessibilityInfo.setAccessibilityFocus(tag);
    return true;
  }
}

const RegistryContext = createContext<FieldRegistry | null>(null);

export interface FormFocusScopeProps {
  /** Changes with every save that found errors (a counter, or the failure itself); null or 0: none yet. */
  focusRequest: unknown;
  children: ReactNode;
}

export function FormFocusScope({ focusRequest, children }: FormFocusScopeProps) {
  const registry = useMemo(() => new FieldRegistry(), []);
  // Runs after the fields have drawn (and registered) their errors.
  useEffect(() => {
    if (focusRequest) void registry.focusFirstInvalid();
  }, [focusRequest, registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** A form control takes part in its form's error focus (outside a scope it does nothing). */
export function useErrorFocus(ref: { readonly current: unknown }, hasError: boolean): void {
  const registry = useContext(RegistryContext);
  const entry = useRef<FieldEntry>({ hasError, ref });
  useEffect(() => {
    entry.current.hasError = hasError;
  });
  useEffect(() => (registry ? registry.register(entry.current) : undefined), [registry]);
}
