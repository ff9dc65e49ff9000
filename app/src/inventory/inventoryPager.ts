import { listOrdersOffered, PLAIN_ORDER, readInventoryPage, searchInventory, type ListOrder } from '../backend/inventory';
import type { Inventory, InventoryList } from '../backend/records/inventory';
import { withCountedStock } from '../counting/countedStock';
import type { CountedStock } from '../navigation/routes';

/** The back end's page size; the app never sends it, but a full page means another may follow. */
export const PAGE_SIZE = 10;
/** The next page is asked for once the row this many rows before the end comes into view. */
export const LOAD_AHEAD_ROWS = 5;
/** A search runs this long after the last change of its text. */
export const SEARCH_DELAY_MS = 3000;
/** Shorter texts empty the list and ask for nothing, as the search hint says. */
export const MIN_SEARCH_CHARACTERS = 3;

export interface PagerState {
  /** The items shown, in order. */
  readonly items: readonly Inventory[];
  /** The number of the next page to ask for. */
  readonly page: number;
  /** The last page was full, so another may follow. */
  readonly more: boolean;
  readonly loading: boolean;
  /** The last load failed. */
  readonly error: boolean;
  /** A search has found nothing; stays set for the life of the list. */
  readonly notFound: boolean;
  /** The list shows what a typed search gave, not pages of all items. */
  readonly searching: boolean;
  /** Whole seconds until a typed search runs; undefined while none is waiting. */
  readonly searchIn: number | undefined;
  /** The order and filters of the pages. */
  readonly order: ListOrder;
  /** The back end's latest page said that it takes an order and filters. */
  readonly ordersOffered: boolean;
}

export const INITIAL_STATE: PagerState = {
  items: [],
  page: 1,
  more: true,
  loading: true,
  error: false,
  notFound: false,
  searching: false,
  searchIn: undefined,
  order: PLAIN_ORDER,
  ordersOffered: false,
};

export interface InventorySource {
  readPage(page: number, order: ListOrder): Promise<InventoryList>;
  search(text: string): Promise<InventoryList>;
  /** Whether the back end's latest page offered orders and filters. */
  ordersOffered?(): boolean;
}

const BACKEND: InventorySource = { readPage: readInventoryPage, search: searchInventory, ordersOffered: listOrdersOffered };

const isPlainOrder = (order: ListOrder) => order.sort === 'added' && !order.categoryId && !order.vendorId;

const characterCount = (text: string) => Array.from(text).length;

/**
 * The managed list's items: pages of all items appended as the user scrolls, or the results of a
 * typed search in their place.
 *
 * Every search and every return to the pages starts a new generation; a reply that belongs to an
 * earlier one is dropped, so neither a superseded search nor a page asked for before the search
 * can replace or extend what is shown. Within a generation at most one page is on its way, and an
 * item already listed is not listed again, so a page that arrives late cannot double the list.
 */
export class InventoryPager {
  private state: PagerState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  /** The generation whose page load is on its way, if any. */
  private pageLoadOf: number | undefined;
  /** The last row the list has in view; -1 until it says. */
  private lastRowInView = -1;
  private searchText = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the wait for a typed search down, a second at a time, for the line that announces it. */
  private countdown: ReturnType<typeof setInterval> | undefined;
  private started = false;

  constructor(
    private readonly source: InventorySource = BACKEND,
    private readonly searchDelayMs = SEARCH_DELAY_MS,
    /** The order a restored list had; the pages start in it. */
    order: ListOrder = PLAIN_ORDER,
  ) {
    this.state = { ...INITIAL_STATE, order };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PagerState => this.state;

  private set(changes: Partial<PagerState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** Loads page 1; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.loadPage();
  }

  /** Calls off a search that has not started yet. */
  dispose(): void {
    this.callOffWaitingSearch();
  }

  private callOffWaitingSearch(): void {
    clearTimeout(this.timer);
    clearInterval(this.countdown);
    this.timer = undefined;
    this.countdown = undefined;
    if (this.state.searchIn !== undefined) this.set({ searchIn: undefined });
  }

  /** The list now has rows up to `index` in view; near the end of the pages, the next one is asked for. */
  rowsInView(index: number): void {
    this.lastRowInView = index;
    this.loadNextPageIfNear();
  }

  private loadNextPageIfNear(): void {
    const { items, more, searching, error } = this.state;
    // After a failure the user asks again by tapping the error text, not by scrolling.
    if (searching || !more || error || items.length === 0) return;
    if (this.lastRowInView >= items.length - LOAD_AHEAD_ROWS) this.loadPage();
  }

  /** Asks for the page the page number holds, unless this generation has one on its way. */
  private loadPage(): void {
    const generation = this.generation;
    if (this.pageLoadOf === generation) return;
    this.pageLoadOf = generation;
    this.source.readPage(this.state.page, this.state.order).then(
      (reply) => {
        if (generation !== this.generation) return;
        this.pageLoadOf = undefined;
        const offered = this.source.ordersOffered?.() ?? false;
        if (offered !== this.state.ordersOffered) this.set({ ordersOffered: offered });
        // An order kept from before (a restored list) that this back end does not take: the plain pages.
        if (!offered && !isPlainOrder(this.state.order)) return this.setOrder(PLAIN_ORDER);
        this.appendPage(reply.data);
        this.loadNextPageIfNear();
      },
      () => {
        if (generation !== this.generation) return;
        this.pageLoadOf = undefined;
        this.set({ loading: false, error: true });
      },
    );
  }

  private appendPage(page: readonly Inventory[]): void {
    // An item without an id is shown until the next page arrives, then dropped.
    const kept = this.state.items.filter((item) => item.inventoryId);
    const listed = new Set(kept.map((item) => item.inventoryId));
    const added = page.filter((item) => !item.inventoryId || !listed.has(item.inventoryId));
    for (const item of added) if (item.inventoryId) listed.add(item.inventoryId);
    this.set({
      items: [...kept, ...added],
      more: page.length === PAGE_SIZE,
      page: this.state.page + 1,
      loading: false,
      error: false,
    });
  }

  /** An item was counted from its card: it shows its new stock where it stands. */
  counted(counted: CountedStock): void {
    this.set({ items: withCountedStock(this.state.items, counted) });
  }

  /** The tap on the error or not-found text: the failed or empty load again. */
  retry(): void {
    if (this.state.searching) {
      this.runSearch(this.searchText);
      return;
    }
    this.set({ loading: true, error: false });
    this.loadPage();
  }

  /**
   * The search field's text changed: the search runs once the text has rested for the delay, and
   * until then the state says in how many seconds.
   */
  searchTextChanged(text: string): void {
    this.callOffWaitingSearch();
    if (text === '') return;
    const due = Date.now() + this.searchDelayMs;
    this.set({ searchIn: Math.ceil(this.searchDelayMs / 1000) });
    this.countdown = setInterval(() => {
      const left = Math.max(1, Math.ceil((due - Date.now()) / 1000));
      if (left !== this.state.searchIn) this.set({ searchIn: left });
    }, 1000);
    this.timer = setTimeout(() => {
      this.callOffWaitingSearch();
      this.runSearch(text);
    }, this.searchDelayMs);
  }

  /** Enter in the search field: the search runs now, without waiting for the delay. */
  searchNow(text: string): void {
    this.callOffWaitingSearch();
    if (text !== '') this.runSearch(text);
  }

  private runSearch(text: string): void {
    const generation = ++this.generation;
    this.searchText = text;
    this.lastRowInView = -1;
    if (characterCount(text.trim()) < MIN_SEARCH_CHARACTERS) {
      this.set({ items: [], searching: true, loading: false, error: false });
      return;
    }
    this.set({ items: [], searching: true, loading: true, error: false });
    this.source.search(text).then(
      (reply) => {
        if (generation !== this.generation) return;
        const found = reply.data;
        this.set({
          items: found,
          loading: false,
          error: false,
          notFound: this.state.notFound || found.length === 0,
        });
      },
      () => {
        if (generation !== this.generation) return;
        this.set({ loading: false, error: true });
      },
    );
  }

  /** Pages in another order, or of one category or vendor: the list starts again from page 1. */
  setOrder(order: ListOrder): void {
    // While a search is shown, the order waits for the pages to come back (`endSearch`).
    if (this.state.searching) return this.set({ order });
    this.generation++;
    this.lastRowInView = -1;
    this.set({ order, items: [], page: 1, more: true, error: false, loading: true });
    this.loadPage();
  }

  /** Leaves the search: a pending search is called off and the pages start again from page 1. */
  endSearch(): void {
    this.callOffWaitingSearch();
    this.generation++;
    this.searchText = '';
    this.lastRowInView = -1;
    this.set({ items: [], page: 1, error: false, loading: true, searching: false });
    this.loadPage();
  }
}
