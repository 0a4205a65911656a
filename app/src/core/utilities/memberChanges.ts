// Tells the pages that show members that a member's record changed on another page (an undo on
// the history page, a restore on the deleted members' page), so that a page kept beneath the
// shown one (the member's details, the member list) is up to date when it is shown again.

type Listener = (memberId: number) => void;

const listeners = new Set<Listener>();

export const MemberChanges = {
  /** Member `memberId` changed (or came back). */
  notify(memberId: number): void {
    for (const listener of Array.from(listeners)) listener(memberId);
  },

  /** Calls `listener` on every change from now on; returns the function that stops it. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
