import { inventoryJson, inventoryListJson } from '../test/records';
import { Inventory, InventoryList } from '../backend/records/inventory';
import { InventoryPager, SEARCH_DELAY_MS, type InventorySource } from './inventoryPager';

const item = (id: string, name = `Item ${id}`) => Inventory.fromMap(inventoryJson({ inventory_id: id, name }));
const list = (items: Inventory[]) => InventoryList.fromMap(inventoryListJson(items.map((entry) => Inventory.toMap(entry))));
const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => item(String(from + index)));

interface Call {
  kind: 'page' | 'search';
  value: number | string;
  answer(items: Inventory[]): Promise<void>;
  fail(): Promise<void>;
}

/** A back end whose replies wait until the test gives them, in any order. */
function heldSource() {
  const calls: Call[] = [];
  const held = (kind: Call['kind'], value: number | string) =>
    new Promise<InventoryList>((resolve, reject) => {
      calls.push({
        kind,
        value,
        answer: async (items) => {
          resolve(list(items));
          await flush();
        },
        fail: async () => {
          reject(new Error('no reply'));
          await flush();
        },
      });
    });
  const source: InventorySource = { readPage: (page) => held('page', page), search: (text) => held('search', text) };
  return { source, calls, asked: () => calls.map((call) => `${call.kind} ${call.value}`) };
}

/** A merchant's whole inventory, answered at once, page by page or by name. */
function merchantWith(count: number) {
  const all = ids(1, count);
  const asked: string[] = [];
  const source: InventorySource = {
    readPage: async (page) => (asked.push(`page ${page}`), list(all.slice((page - 1) * 10, page * 10))),
    search: async (text) => (asked.push(`search ${text}`), list(all.filter((entry) => entry.name!.includes(text)))),
  };
  return { source, asked };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const names = (pager: InventoryPager) => pager.snapshot().items.map((entry) => entry.inventoryId);
const flags = (pager: InventoryPager) => {
  const { page, more, loading, error, notFound } = pager.snapshot();
  return { count: pager.snapshot().items.length, page, more, loading, error, notFound };
};

describe('pages of all items', () => {
  it.each([
    {
      items: 25,
      scrolledTo: [5, 15],
      asked: ['page 1', 'page 2', 'page 3'],
      end: { count: 25, page: 4, more: false, loading: false, error: false, notFound: false },
    },
    { items: 10, scrolledTo: [5], asked: ['page 1', 'page 2'], end: { count: 10, page: 3, more: false, loading: false, error: false, notFound: false } },
    { items: 0, scrolledTo: [], asked: ['page 1'], end: { count: 0, page: 2, more: false, loading: false, error: false, notFound: false } },
  ])('a merchant with $items items: rows $scrolledTo in view ask for $asked', async ({ items, scrolledTo, asked, end }) => {
    const merchant = merchantWith(items);
    const pager = new InventoryPager(merchant.source);
    expect(flags(pager)).toMatchObject({ loading: true, more: true, page: 1 });
    pager.start();
    await flush();
    for (const row of scrolledTo) {
      pager.rowsInView(row - 1);
      await flush();
      pager.rowsInView(row);
      await flush();
    }
    expect(merchant.asked).toEqual(asked);
    expect(flags(pager)).toEqual(end);
  });

  it('asks for the next page only once the fifth-last row is in view', async () => {
    const merchant = merchantWith(25);
    const pager = new InventoryPager(merchant.source);
    pager.start();
    await flush();
    pager.rowsInView(4);
    await flush();
    expect(merchant.asked).toEqual(['page 1']);
    pager.rowsInView(5);
    await flush();
    expect(merchant.asked).toEqual(['page 1', 'page 2']);
  });

  it('keeps loading while the end stays in view, as on a tall screen', async () => {
    const merchant = merchantWith(25);
    const pager = new InventoryPager(merchant.source);
    pager.rowsInView(30);
    pager.start();
    await flush();
    expect(merchant.asked).toEqual(['page 1', 'page 2', 'page 3']);
    expect(names(pager)).toHaveLength(25);
  });

  it('has one page on its way at a time, and lists an item only once however the pages overlap', async () => {
    const back = heldSource();
    const pager = new InventoryPager(back.source);
    pager.start();
    await back.calls[0]!.answer(ids(1, 10));
    for (const row of [5, 6, 7, 8, 9]) pager.rowsInView(row);
    expect(back.asked()).toEqual(['page 1', 'page 2']);

    // The back end's pages moved on: an item was added at the front meanwhile.
    await back.calls[1]!.answer([item('10'), ...ids(11, 9)]);
    expect(names(pager)).toEqual(ids(1, 19).map((entry) => entry.inventoryId));
    expect(new Set(names(pager)).size).toBe(19);
  });

  it('drops the listed items without an id when the next page arrives', async () => {
    const back = heldSource();
    const pager = new InventoryPager(back.source);
    pager.start();
    await back.calls[0]!.answer([...ids(1, 4), item(''), ...ids(5, 5)]);
    expect(names(pager)).toContain('');
    pager.rowsInView(5);
    await back.calls[1]!.answer(ids(11, 3));
    expect(names(pager)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '11', '12', '13']);
  });

  it('after a failure shows the error, waits for the tap, and then asks for the same page', async () => {
    const back = heldSource();
    const pager = new InventoryPager(back.source);
    pager.start();
    await back.calls[0]!.answer(ids(1, 10));
    pager.rowsInView(5);
    await back.calls[1]!.fail();
    expect(flags(pager)).toMatchObject({ count: 10, page: 2, loading: false, error: true });

    pager.rowsInView(9);
    expect(back.asked()).toEqual(['page 1', 'page 2']);
    pager.retry();
    expect(flags(pager)).toMatchObject({ loading: true, error: false });
    expect(back.asked()).toEqual(['page 1', 'page 2', 'page 2']);
    await back.calls[2]!.answer(ids(11, 10));
    expect(flags(pager)).toMatchObject({ count: 20, page: 3, error: false });
  });
});

describe('the search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function searchingPager() {
    const back = heldSource();
    const pager = new InventoryPager(back.source);
    pager.start();
    await back.calls[0]!.answer(ids(1, 10));
    return { back, pager };
  }

  const type = (pager: InventoryPager, text: string) => {
    for (let end = 1; end <= text.length; end++) {
      pager.searchTextChanged(text.slice(0, end));
      vi.advanceTimersByTime(400);
    }
  };

  it('runs once, three seconds after the last change of a burst of typing, with the text then', async () => {
    const { back, pager } = await searchingPager();
    type(pager, 'milk');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 401);
    expect(back.asked()).toEqual(['page 1']);
    expect(names(pager)).toHaveLength(10);

    vi.advanceTimersByTime(1);
    expect(back.asked()).toEqual(['page 1', 'search milk']);
    expect(flags(pager)).toMatchObject({ count: 0, loading: true });
    await back.calls[1]!.answer([item('7', 'Whole milk')]);
    expect(names(pager)).toEqual(['7']);
  });

  it.each([
    ['mi', false],
    ['mil', true],
    ['müs', true],
  ])('"%s" empties the list and searches: %s', async (text, searches) => {
    const { back, pager } = await searchingPager();
    pager.searchTextChanged(text);
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(back.asked()).toEqual(searches ? ['page 1', `search ${text}`] : ['page 1']);
    expect(flags(pager)).toMatchObject({ count: 0, loading: searches });
  });

  it('says from the first keystroke in how many seconds the search runs, again from 3 at every keystroke', async () => {
    const { back, pager } = await searchingPager();
    const searchIn = () => pager.snapshot().searchIn;
    expect(searchIn()).toBeUndefined();
    pager.searchTextChanged('m');
    expect(searchIn()).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(searchIn()).toBe(2);
    pager.searchTextChanged('mi');
    expect(searchIn()).toBe(3);
    vi.advanceTimersByTime(2000);
    expect(searchIn()).toBe(1);
    pager.searchTextChanged('mil');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(searchIn()).toBeUndefined();
    expect(back.asked()).toEqual(['page 1', 'search mil']);
  });

  it('Enter searches at once and calls off the waiting one; an empty text searches nothing', async () => {
    const { back, pager } = await searchingPager();
    pager.searchTextChanged('milk');
    pager.searchNow('milk');
    expect(back.asked()).toEqual(['page 1', 'search milk']);
    expect(pager.snapshot().searchIn).toBeUndefined();
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(back.asked()).toEqual(['page 1', 'search milk']);
    pager.searchNow('');
    expect(back.asked()).toHaveLength(2);
  });

  it('a text emptied before the delay ends searches for nothing', async () => {
    const { back, pager } = await searchingPager();
    pager.searchTextChanged('milk');
    pager.searchTextChanged('');
    expect(pager.snapshot().searchIn).toBeUndefined();
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(back.asked()).toEqual(['page 1']);
    expect(names(pager)).toHaveLength(10);
  });

  it('drops the reply of a search that a newer one replaced, whenever it comes', async () => {
    const { back, pager } = await searchingPager();
    pager.searchTextChanged('milk');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    pager.searchTextChanged('milk choc');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await back.calls[2]!.answer([item('8', 'Milk chocolate')]);
    await back.calls[1]!.answer([item('7', 'Whole milk'), item('8', 'Milk chocolate')]);
    expect(names(pager)).toEqual(['8']);
  });

  it('appends no page to search results, neither one asked for before nor one asked for by scrolling', async () => {
    const { back, pager } = await searchingPager();
    pager.rowsInView(5);
    expect(back.asked()).toEqual(['page 1', 'page 2']);
    pager.searchTextChanged('item');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await back.calls[2]!.answer(ids(1, 10));
    await back.calls[1]!.answer(ids(11, 10));
    pager.rowsInView(9);
    expect(back.asked()).toEqual(['page 1', 'page 2', 'search item']);
    expect(names(pager)).toEqual(ids(1, 10).map((entry) => entry.inventoryId));
  });

  it('finding nothing sets "not found" for good; a tap searches again, it does not page', async () => {
    const { back, pager } = await searchingPager();
    pager.searchTextChanged('zzz');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await back.calls[1]!.answer([]);
    expect(flags(pager)).toMatchObject({ count: 0, loading: false, notFound: true });
    pager.retry();
    expect(back.asked()).toEqual(['page 1', 'search zzz', 'search zzz']);
    await back.calls[2]!.answer([item('3')]);
    expect(flags(pager)).toMatchObject({ count: 1, notFound: true });
  });

  it('ending it calls off a pending search, drops a reply on its way and loads page 1 again', async () => {
    const { back, pager } = await searchingPager();
    pager.rowsInView(5);
    await back.calls[1]!.answer(ids(11, 10));
    pager.searchTextChanged('item');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    pager.searchTextChanged('item 1');
    pager.endSearch();
    expect(flags(pager)).toMatchObject({ count: 0, page: 1, loading: true, error: false });
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(back.asked()).toEqual(['page 1', 'page 2', 'search item', 'page 1']);

    await back.calls[2]!.answer([item('4')]);
    expect(names(pager)).toEqual([]);
    await back.calls[3]!.answer(ids(1, 10));
    expect(flags(pager)).toMatchObject({ count: 10, page: 2, loading: false, more: true });
  });
});

describe('pages in another order', () => {
  it('start again from page 1 in the order chosen, and a page of the order before is dropped', async () => {
    const asked: string[] = [];
    const answers: Array<(items: Inventory[]) => void> = [];
    const source: InventorySource = {
      readPage: (page, order) =>
        new Promise((resolve) => {
          asked.push(`page ${page} ${order.sort}${order.vendorId ? ` vendor ${order.vendorId}` : ''}`);
          answers.push((items) => resolve(list(items)));
        }),
      search: async () => list([]),
      ordersOffered: () => true,
    };
    const pager = new InventoryPager(source);
    pager.start();
    pager.setOrder({ sort: 'lowFirst', vendorId: '7' });
    answers[1]!(ids(50, 10));
    await flush();
    answers[0]!(ids(1, 10));
    await flush();
    expect(asked).toEqual(['page 1 added', 'page 1 lowFirst vendor 7']);
    expect(names(pager)).toEqual(ids(50, 10).map((entry) => entry.inventoryId));
    expect(pager.snapshot()).toMatchObject({ page: 2, ordersOffered: true, order: { sort: 'lowFirst', vendorId: '7' } });
  });

  it('an order kept from before goes back to the plain pages where the back end takes none', async () => {
    const asked: string[] = [];
    const source: InventorySource = {
      readPage: async (page, order) => (asked.push(`page ${page} ${order.sort}`), list(ids(1, 10))),
      search: async () => list([]),
      ordersOffered: () => false,
    };
    const pager = new InventoryPager(source, SEARCH_DELAY_MS, { sort: 'name' });
    pager.start();
    await flush();
    await flush();
    expect(asked).toEqual(['page 1 name', 'page 1 added']);
    expect(pager.snapshot()).toMatchObject({ order: { sort: 'added' }, ordersOffered: false });
    expect(names(pager)).toHaveLength(10);
  });
});
