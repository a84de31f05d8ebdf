import { Signal, signal } from '@angular/core';

/** How many records every paged request asks for. */
export const PAGE_SIZE = 10;

/** The paging fields of a request: page size and 1-based position of the first record wanted. */
export interface PageRequest {
  limit: number;
  offset: number;
}

/**
 * A list that the service serves page by page (readings, bills, notices): the next page starts at the offset
 * reached so far, every page received is appended, and a page shorter than the page size is the last one.
 */
export class PagedList<T> {
  private readonly _items = signal<readonly T[]>([]);
  private readonly _offset = signal(1);
  private readonly _more = signal(true);
  private readonly _filed = signal(0);
  private loading = false;

  /** The records received so far, pages in arrival order. */
  readonly items: Signal<readonly T[]> = this._items.asReadonly();
  /** The offset of the next page. */
  readonly offset: Signal<number> = this._offset.asReadonly();
  /** A further page may exist: the list ends with its endless-scroll element. */
  readonly more: Signal<boolean> = this._more.asReadonly();
  /** How many pages were received, empty ones too; a refused or failed page does not count. */
  readonly filed: Signal<number> = this._filed.asReadonly();

  constructor(readonly limit = PAGE_SIZE) {}

  /** The paging fields of the next page's request. */
  next(): PageRequest {
    return { limit: this.limit, offset: this._offset() };
  }

  /** Takes a page that arrived: appended, the offset moved past it; an empty or short page ends the list. */
  append(page: readonly T[]): void {
    this._filed.update((filed) => filed + 1);
    if (page.length === 0) {
      this._more.set(false);
      return;
    }
    this._offset.update((offset) => offset + page.length);
    this._more.set(page.length === this.limit);
    this._items.update((items) => items.concat(page));
  }

  /**
   * Fetches the next page and appends it. `fetch` answers null for a refused or failed page (already shown to
   * the user): the list stays as it was. The endless-scroll element that asked (`ion-infinite-scroll`) is
   * released on every outcome, so that scrolling can ask again. While a page is on its way (a tab tap and the
   * endless scroll at once) another ask is dropped: it would ask the same offset and file the page twice.
   */
  async loadNext(
    fetch: (page: PageRequest) => Promise<readonly T[] | null>,
    scroll: { complete(): Promise<void> | void } | null = null,
  ): Promise<void> {
    if (this.loading) {
      await scroll?.complete();
      return;
    }
    this.loading = true;
    try {
      const page = await fetch(this.next());
      if (page) {
        this.append(page);
      }
    } finally {
      this.loading = false;
      await scroll?.complete();
    }
  }
}
