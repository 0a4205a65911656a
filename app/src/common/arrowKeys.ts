// Arrow keys inside a list of choices in the browser build: Up / Down (Home / End) move the
// focus between the entries that match a selector. Nothing happens on a phone.
import { useEffect, type RefObject } from 'react';
import { domNode, moveFocusByArrow } from '../shell/webFocus';

export function useArrowKeys(ref: RefObject<unknown>, selector: string): void {
  useEffect(() => {
    const root = domNode(ref.current);
    if (!root) return undefined;
    const onKey = (event: KeyboardEvent) => {
      moveFocusByArrow(event, root, selector);
    };
    root.addEventListener('keydown', onKey);
    return () => root.removeEventListener('keydown', onKey);
  }, [ref, selector]);
}
