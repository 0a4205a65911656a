// The scroll tracker of a scrolling list: the list view reports its offset and extents, and the
// owner's listeners run on every change. Released with its owner.

export class ScrollTracker {
  /** Distance scrolled from the top, in logical pixels. */
  offset = 0;
  /** Height of everything in the list. */
  contentHeight = 0;
  /** Height of the visible part. */
  viewportHeight = 0;
  private listeners = new Set<() => void>();
  private released = false;

  /** The largest offset the list can reach (0 when everything fits). */
  get maxScrollExtent(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called by the list view whenever its offset, content or visible size changes. */
  update(values: { offset?: number; contentHeight?: number; viewportHeight?: number }): void {
    if (this.released) return;
    this.offset = values.offset ?? this.offset;
    this.contentHeight = values.contentHeight ?? this.contentHeight;
    this.viewportHeight = values.viewportHeight ?? this.viewportHeight;
    for (const listener of Array.from(this.listeners)) listener();
  }

  /** A new list starts at its top with nothing measured yet (listeners are not told). */
  reset(): void {
    this.offset = 0;
    this.contentHeight = 0;
    this.viewportHeight = 0;
  }

  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}
