/*
 * Checks the paged list both by filing pages by hand and through `loadNext`, with fetches that
 * some tests settle when they choose. Pages are mostly runs of consecutive numbers, so a lost,
 * repeated or misplaced page shows as a wrong sequence. Offsets start at 1, so the expected offset
 * is one more than the records received since the last start.
 */
import { PageRequest, PagedList } from './paged-list';

/**
 * `page(3, 10)` gives 10, 11, 12.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('PagedList', () => {
  it.each([
    ['a first page of 7 ends the list', [7], { offset: 8, more: false, count: 7 }],
    ['a first page of exactly 10 asks for more', [10], { offset: 11, more: true, count: 10 }],
    [
      'an empty page after a full one ends the list without moving the offset',
      [10, 0],
      { offset: 11, more: false, count: 10 },
    ],
    ['pages add up in arrival order', [10, 10, 3], { offset: 24, more: false, count: 23 }],
    ['an empty first page', [0], { offset: 1, more: false, count: 0 }],
  ])('%s', (_, sizes, expected) => {
    // For sizes 10, 10, 3 the offset goes 1, 11, 21, 24, and the last page, shorter than 10, ends
    // the list.
    const list = new PagedList<number>();
    let received = 0;
    for (const size of sizes) {
      list.append(page(size, received));
      received += size;
    }
    expect({ offset: list.offset(), more: list.more(), count: list.items().length }).toEqual(expected);
    expect(list.items()).toEqual(page(received));
    // Every page received counts, an empty one too: the endless scroll looks again after each.
    expect(list.filed()).toBe(sizes.length);
  });

  it('asks every page with the page size and the offset reached so far', async () => {
    const list = new PagedList<number>(10);
    const asked: PageRequest[] = [];
    const fetch = async (request: PageRequest) => {
      asked.push(request);
      // Offsets count from 1 and the values from 0: offset 11 gives 10 to 19.
      return page(10, request.offset - 1);
    };
    await list.loadNext(fetch);
    await list.loadNext(fetch);
    expect(asked).toEqual([
      { limit: 10, offset: 1 },
      { limit: 10, offset: 11 },
    ]);
  });

  it('drops an ask made while a page is on its way, releasing its scroll element, and asks again after it', async () => {
    const list = new PagedList<number>(10);
    const asked: PageRequest[] = [];
    // Holds the resolver of the latest fetch. `loadNext` calls `fetch` before its first wait, so
    // this is set by the time the call returns.
    let answer!: (page: number[]) => void;
    const fetch = (request: PageRequest) => {
      asked.push(request);
      return new Promise<number[]>((resolve) => (answer = resolve));
    };
    const released: string[] = [];
    const first = list.loadNext(fetch);
    // Were this ask not dropped, it would replace `answer`, and `first` could never settle.
    await list.loadNext(fetch, { complete: () => void released.push('complete') });
    expect(released).toEqual(['complete']);
    answer(page(10));
    await first;
    expect(list.items()).toEqual(page(10));
    const next = list.loadNext(fetch);
    answer(page(3, 10));
    await next;
    expect(asked.map((request) => request.offset)).toEqual([1, 11]);
    expect(list.items()).toEqual(page(13));
  });

  it('keeps list and offset after a refused or failed page and releases the scroll element either way', async () => {
    const list = new PagedList<number>();
    list.append(page(10));
    const released: string[] = [];
    const scroll = { complete: () => void released.push('complete') };

    await list.loadNext(async () => null, scroll);
    expect({ offset: list.offset(), more: list.more(), count: list.items().length }).toEqual({
      offset: 11,
      more: true,
      count: 10,
    });
    // The error still reaches the caller, but only after the loading flag is cleared and the
    // scroll element released, so the next ask goes through.
    await expect(
      list.loadNext(async () => {
        throw new Error('down');
      }, scroll),
    ).rejects.toThrow('down');
    // Neither the refusal nor the failure counts as a page received.
    expect(list.filed()).toBe(1);
    await list.loadNext(async () => page(2), scroll);
    expect(released).toEqual(['complete', 'complete', 'complete']);
    expect(list.offset()).toBe(13);
    expect(list.filed()).toBe(2);
  });
});

describe('PagedList asks on their way at once', () => {
  // Two asks made from the same place: whichever lands second finds the list moved on.
  it.each([
    ['the first page asked twice', 0, [0, 1]],
    ['the first page asked twice, the later ask landing first', 0, [1, 0]],
    ['a next page asked twice', 10, [1, 0]],
  ])('%s is filed once', (_, before, order) => {
    const list = new PagedList<number>();
    if (before) {
      list.append(page(before));
    }
    // Both tickets are taken before either page is filed, so they carry the same run and offset.
    const tickets = [list.next(), list.next()];
    for (const index of order) {
      // The first to land moves the offset, from 11 to 21 when `before` is 10, so the other ticket
      // no longer matches.
      expect(list.file(tickets[index], page(10, before))).toBe(index === order[0]);
    }
    expect(list.items()).toEqual(page(before + 10));
    expect(list.offset()).toBe(before + 11);
    expect(list.filed()).toBe(before ? 2 : 1);
  });

  it('after a start over, drops the pages asked before it and files the new first page as the whole list', () => {
    const list = new PagedList<number>();
    list.append(page(10));
    // Both tickets stand at offset 11 of run 0; the restart moves the list to offset 1 of run 1.
    const old = [list.next(), list.next()];
    list.restart();
    expect({ offset: list.offset(), more: list.more(), count: list.items().length }).toEqual({
      offset: 1,
      more: true,
      count: 0,
    });
    const fresh = list.next();
    expect(list.file(old[0], page(10, 10))).toBe(false);
    // Filed at offset 1, this page becomes the whole list. Its 3 records move the offset to 4 and,
    // being fewer than 10, end the list.
    expect(list.file(fresh, page(3, 50))).toBe(true);
    expect(list.file(old[1], page(3, 50))).toBe(false);
    expect(list.items()).toEqual(page(3, 50));
    // `filed` is 2 because a restart does not reset it: the page appended before it still counts,
    // the two dropped ones do not.
    expect({ offset: list.offset(), more: list.more(), filed: list.filed() }).toEqual({
      offset: 4,
      more: false,
      filed: 2,
    });
  });

  it('moves the offset by the records received, whatever is kept of them', () => {
    const list = new PagedList<string>();
    // Keeps 5 of the 10 records. Offset and `more` follow the 10 received; counting the kept ones
    // would end the list too early.
    const kept = (records: readonly number[]) => records.filter((n) => n % 2 === 0).map(String);
    expect(list.file(list.next(), page(10), kept)).toBe(true);
    expect(list.items()).toEqual(['0', '2', '4', '6', '8']);
    expect({ offset: list.offset(), more: list.more() }).toEqual({ offset: 11, more: true });
    list.revise((item, i) => (i === 1 ? `${item}!` : item));
    expect(list.items()).toEqual(['0', '2!', '4', '6', '8']);
  });

  it('loadNext drops the reply of an ask made before a start over', async () => {
    const list = new PagedList<number>();
    let answer!: (page: number[]) => void;
    const late = list.loadNext(() => new Promise((resolve) => (answer = resolve)));
    // Also clears the loading flag, without which the next `loadNext` would be dropped while the
    // late one is pending.
    list.restart();
    await list.loadNext(async () => page(2, 70));
    // Lands with a ticket of run 0 while the list is in run 1, so it is not filed.
    answer(page(10));
    await late;
    expect(list.items()).toEqual(page(2, 70));
    expect(list.offset()).toBe(3);
  });
});
