// The pages the frame holds: the one shown and, beneath it, the pages it was opened from. A page
// switch (`show`) leaves the shown page alone; opening a page over another (`open`) keeps the
// lower one as it is (its view model, its list, its place), and going back (`back`) shows it
// again. Each entry remembers the menu entry highlighted while it was shown.
import { keptWhenShownAgain, type PageDescription } from './pages';

export interface ShownPage {
  readonly page: PageDescription;
  /** Unique per insertion: the frame draws a new key as a fresh page with a fresh view model. */
  readonly key: number;
  /** The highlighted menu entry while this page is shown. */
  readonly selectedIndex: number;
}

export class FrameHistory {
  private entries: ShownPage[];
  private nextKey = 1;

  constructor(first: PageDescription) {
    this.entries = [{ page: first, key: 0, selectedIndex: 0 }];
  }

  /** Bottom to top; the last one is shown. */
  get pages(): readonly ShownPage[] {
    return this.entries;
  }

  get top(): ShownPage {
    return this.entries[this.entries.length - 1];
  }

  /** The page the shown one was opened from, if it was. */
  get below(): ShownPage | undefined {
    return this.entries.length > 1 ? this.entries[this.entries.length - 2] : undefined;
  }

  /**
   * A page switch: `page` alone, freshly inserted, unless it is a page that stays when shown
   * again and one of its name is shown alone.
   */
  show(page: PageDescription, selectedIndex: number): void {
    const top = this.top;
    if (this.entries.length === 1 && top.page.name === page.name && keptWhenShownAgain.has(page.name)) {
      this.entries = [{ page, key: top.key, selectedIndex }];
      return;
    }
    this.entries = [{ page, key: this.nextKey++, selectedIndex }];
  }

  /** `page` over the shown one, which stays beneath it. */
  open(page: PageDescription, selectedIndex: number): void {
    this.entries = [...this.entries, { page, key: this.nextKey++, selectedIndex }];
  }

  /** The shown page in place of the one shown, without a new insertion (same key). */
  replaceTop(page: PageDescription): void {
    this.entries = [...this.entries.slice(0, -1), { ...this.top, page }];
  }

  /** Drops the shown page and shows the one beneath; false when there is none. */
  back(): boolean {
    if (this.entries.length < 2) return false;
    this.entries = this.entries.slice(0, -1);
    return true;
  }
}
