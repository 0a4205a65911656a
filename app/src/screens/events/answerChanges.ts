// Tells the pages that show an event's answers that they changed on another page (the attendance,
// saved over the event's details), so that the page kept beneath is up to date when shown again.
type Listener = (eventId: number) => void;

const listeners = new Set<Listener>();

export const AnswerChanges = {
  notify(eventId: number): void {
    for (const listener of Array.from(listeners)) listener(eventId);
  },

  /** Calls `listener` on every change from now on; returns the function that stops it. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
