import { Signal, signal } from '@angular/core';

/** How many records every paged request asks for. */
export const PAGE_SIZE = 10;

/** The paging fields of a request: page size and 1-based position of the first record wanted. */
export interface PageRequest {
  limit: number;
  offset: number;
}

/** A page asked for: its paging fields, and which start of the list it was asked for. */
export interface PageTicket extends PageRequest {
  readonly run: number;
}

/**
 * A list that the service serves page by page (readings, bills, notices): the next page starts at the offset
 * reached so far, every page received is appended, and a page shorter than the page size is the last one.
 *
 * Two asks can be on their way at once (a scroll and a fill, two taps, a start over): a page is filed only if the
 * list still stands where it was asked for, so the same page never lands twice and a start over drops what was
 * asked before it.
 */
export class PagedList<T> {
  private readonly _items = signal<readonly T[]>([]);
  private readonly _offset = signal(1);
  private readonly _more = signal(true);
  private readonly _filed = signal(0);
  private loading = false;
  private run = 0;

  /** The records received so far, pages in arrival order. */
  readonly items: Signal<readonly T[]> = this._items.asReadonly();
  /** The offset of the next page. */
  readonly offset: Signal<number> = this._offset.asReadonly();
  /** A further page may exist: the list ends with its endless-scroll element. */
  readonly more: Signal<boolean> = this._more.asReadonly();
  /** How many pages were received, empty ones too; a refused, failed or dropped page does not count. */
  readonly filed: Signal<number> = this._filed.asReadonly();

  constructor(readonly limit = PAGE_SIZE) {}

  /** The paging fields of the next page's request, kept to file its reply with. */
  next(): PageTicket {
    return { limit: this.limit, offset: this._offset(), run: this.run };
  }

  /** Takes a page that arrived: appended, the offset moved past it; an empty or short page ends the list. */
  append(page: readonly T[]): void {
    this._take(page, page);
  }

  /**
   * Files the page asked with `ticket`, what `keep` makes of it shown (the page itself by default); the offset
   * moves by the records received. False, and nothing changes, when the list has moved on since the ask: the page
   * was filed by another ask, or the list started over.
   */
  file(ticket: PageTicket, page: readonly T[]): boolean;
  file<R>(ticket: PageTicket, page: readonly R[], keep: (page: readonly R[]) => readonly T[]): boolean;
  file(ticket: PageTicket, page: readonly unknown[], keep?: (page: readonly unknown[]) => readonly T[]): boolean {
    if (ticket.run !== this.run || ticket.offset !== this._offset()) {
      return false;
    }
    this._take(page, keep ? keep(page) : (page as readonly T[]));
    return true;
  }

  /** The list made empty to be listed again from its first page; pages asked before are dropped when they land. */
  restart(): void {
    this.run += 1;
    this.loading = false;
    this._items.set([]);
    this._offset.set(1);
    this._more.set(true);
  }

  /** Changes records in place (a fold opened, a row ticked). */
  revise(change: (item: T, index: number) => T): void {
    this._items.update((items) => items.map(change));
  }

  /**
   * Fetches the next page and files it. `fetch` answers null for a refused or failed page (already shown to the
   * user): the list stays as it was. The endless-scroll element that asked (`ion-infinite-scroll`) is released on
   * every outcome, so that scrolling can ask again. While a page is on its way (a tab tap and the endless scroll at
   * once) another ask is dropped: it would ask the same offset again.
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
      const ticket = this.next();
      const page = await fetch({ limit: ticket.limit, offset: ticket.offset });
      if (page) {
        this.file(ticket, page);
      }
    } finally {
      this.loading = false;
      await scroll?.complete();
    }
  }

  private _take(page: readonly unknown[], kept: readonly T[]): void {
    this._filed.update((filed) => filed + 1);
    if (page.length === 0) {
      this._more.set(false);
      return;
    }
    // A first page is the list, whatever was shown before.
    const first = this._offset() === 1;
    this._offset.update((offset) => offset + page.length);
    this._more.set(page.length === this.limit);
    this._items.update((items) => (first ? kept : items.concat(kept)));
  }
}
