/*
 * Runs the reorder screen against a fake HTTP back end and checks what is shown, sent and shared.
 * Whether the list is offered depends on the headers of the last reply heard, so `open` first
 * makes one throwaway request with chosen headers and only then renders the screen. The replies
 * come from a handler that each test passes in, mostly through `reorderOnly`, which answers by
 * page number. The paging tests cut the same four records into pages of three, so that a vendor's
 * section can be on show before the rest of the list has come.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import { postFormReply } from '../backend/client';
import { ENDPOINTS } from '../backend/endpoints';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHandler } from '../platform/http.fake';
import { currentToast } from '../platform/toast';
import { inventoryJson, inventoryListJson } from '../test/records';
import { topArgs } from '../test/routes';
import { openScreen } from '../test/screens';
import { EMPTY_TEXT, NOT_OFFERED_TEXT, ReorderScreen } from './ReorderScreen';

// `findBy…` and `waitFor` poll for up to 4 seconds instead of the library's default of 1.
configure({ asyncUtilTimeout: 4000 });

/**
 * The header by which a reply says that the list is offered. The tests cover three cases: it was
 * heard, other headers were heard without it, or nothing was heard at all.
 */
const OFFERED = { 'quillon-reorder': '1' };

/**
 * One record as the back end sends it, with the numbers as strings. `changes` is spread last, so
 * it overrides any field; a null vendor nulls both the id and the name.
 */
const line = (id: string, name: string, vendor: [string, string] | null, changes: Record<string, string | null> = {}) => ({
  inventory_id: id,
  name,
  sku: `SKU-${id}`,
  unit_name: '',
  stock_qty: '1',
  low_count: '3',
  max_count: '10',
  vendor_id: vendor?.[0] ?? null,
  vendor_name: vendor?.[1] ?? null,
  to_order: '9',
  ...changes,
});

const ACME: [string, string] = ['5', 'Acme Foods'];
const BETA: [string, string] = ['6', 'Beta Drinks'];
/**
 * Already grouped by vendor, with the item that has no vendor last. The order matters to the
 * paging tests: the first three records hold Acme Foods and Beta Drinks, and only the fourth
 * starts "No vendor".
 */
const LIST = [
  line('1', 'Apples', ACME, { stock_qty: '0.5', unit_name: 'kg', to_order: '9.5' }),
  line('2', 'Zucchini', ACME),
  line('3', 'Tonic', BETA, { max_count: '', to_order: null }),
  line('4', 'Loose carrots', null),
];

/**
 * With the defaults a reply is the whole list: four records are fewer than a page of 100. Tests
 * that want a further page pass the total and the page size, such as 4 and 3.
 */
const reorderReply = (data: unknown[], total = data.length, pageSize = 100) =>
  jsonReply({ status: true, message: ['Reorder list'], data, total: String(total), page_size: String(pageSize) }, 200, 'application/json', OFFERED);

/** What the app last heard from the back end, before the screen opens. */
async function lastReplyHad(headers: Record<string, string>) {
  installFakeServices();
  installFakeHttp().reply(jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', headers));
  // Only the headers of this reply matter; its body is dropped.
  await postFormReply(ENDPOINTS.vendors, []);
}

/**
 * The order counts: the headers must have been heard before the screen mounts, because its effect
 * asks for the offer at once.
 */
async function open(reply: FakeHandler, heard: Record<string, string> = OFFERED) {
  await lastReplyHad(heard);
  return openScreen(<ReorderScreen />, { under: [<p>home</p>], route: { name: 'reorderList', args: {} }, preferences: { merchant_id: 'm1' }, reply });
}

/**
 * The page is read from the posted form fields. A request to any other endpoint gets an empty
 * success, so it cannot be mistaken for a page of the list.
 */
const reorderOnly =
  (answer: (page: number) => ReturnType<typeof jsonReply>): FakeHandler =>
  (request) =>
    request.url.endsWith('reorder_list') ? answer(Number(request.fields.find(([name]) => name === 'page')?.[1])) : jsonReply({ status: true, message: [], data: [] });

describe('the reorder screen', () => {
  it('shows each vendor’s section in the list’s order, "No vendor" last, each row with its numbers', async () => {
    await open(reorderOnly(() => reorderReply(LIST)));
    const sections = await screen.findAllByRole('region');
    expect(sections.map((section) => within(section).getByRole('heading').textContent)).toEqual(['Acme Foods', 'Beta Drinks', 'No vendor']);
    const acme = within(screen.getByRole('list', { name: 'Acme Foods' })).getAllByRole('button');
    // `textContent` joins neighbouring spans without a space, hence "kgLow" and "3Max".
    expect(acme.map((row) => row.textContent)).toEqual([
      'ApplesSKU: SKU-1Stock 0.5 kgLow 3Max 10To order 9.5',
      'ZucchiniSKU: SKU-2Stock 1Low 3Max 10To order 9',
    ]);
    // The Tonic record has an empty max count and a null amount to order; both show as a dash.
    expect(within(screen.getByRole('list', { name: 'Beta Drinks' })).getByRole('button').textContent).toContain('Max —To order —');
    expect(screen.getByText('4 items to reorder')).toBeInTheDocument();
  });

  it('says so when the back end does not offer the list, and asks it nothing', async () => {
    // A header was heard, but not the one that offers the list, so the screen decides without a
    // request.
    const { http } = await open(reorderOnly(() => reorderReply(LIST)), { 'content-type': 'application/json' });
    expect(await screen.findByText(NOT_OFFERED_TEXT)).toBeInTheDocument();
    expect(http.requests).toHaveLength(0);
  });

  it('asks a back end not heard from yet, and takes its 404 as "not offered"', async () => {
    // With no headers heard the question is still open, so the request goes out and its 404
    // settles it.
    await open(reorderOnly(() => jsonReply({ status: false, message: ['Not found'], data: [] }, 404)), {});
    expect(await screen.findByText(NOT_OFFERED_TEXT)).toBeInTheDocument();
  });

  it('says when nothing is low', async () => {
    await open(reorderOnly(() => reorderReply([])));
    expect(await screen.findByText(EMPTY_TEXT)).toBeInTheDocument();
  });

  it('shows a failure with a way to try again', async () => {
    // The handler reads this flag on each request, so clearing it lets the next attempt succeed.
    let fail = true;
    const { user } = await open(reorderOnly(() => (fail ? { status: 502, contentType: 'text/html', body: new Uint8Array() } : reorderReply(LIST))));
    expect(await screen.findByText('Exception: Failed to load jobs from API')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Acme Foods' })).toBeInTheDocument();
  });

  it('keeps the pages read when a later one fails, and reads them all again on "Try again"', async () => {
    let fail = true;
    // Page 1 brings three of four items at page size 3, so it is full and a second page is due;
    // that one fails until the flag is cleared.
    const { http, user } = await open(reorderOnly((page) => (page === 1 ? reorderReply(LIST.slice(0, 3), 4, 3) : fail ? { status: 502, contentType: 'text/html', body: new Uint8Array() } : reorderReply(LIST.slice(3), 4, 3))));
    expect(await screen.findByText('Exception: Failed to load jobs from API')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Beta Drinks' })).toBeInTheDocument();
    // Beta Drinks is the last section read, so more of its items might have been on the page that
    // failed.
    expect(screen.getByRole('button', { name: 'Export CSV for Beta Drinks' })).toHaveAttribute('disabled');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'No vendor' })).toBeInTheDocument();
    // The second attempt starts again at page 1 rather than at the page that failed.
    expect(http.requests.map((request) => request.fields.find(([name]) => name === 'page')?.[1])).toEqual(['1', '2', '1', '2']);
  });

  it('reads every page, and lets a vendor be exported only once its section is whole', async () => {
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the test
    // calls it. Until then page 2 hangs, which holds the half-loaded screen still for the checks.
    const secondPage = new Promise<void>((resolve) => (release = resolve));
    const { http } = await open(async (request) => {
      const page = Number(request.fields.find(([name]) => name === 'page')?.[1]);
      if (page === 1) return reorderReply(LIST.slice(0, 3), 4, 3);
      await secondPage;
      return reorderReply(LIST.slice(3), 4, 3);
    });
    const acme = await screen.findByRole('button', { name: 'Export CSV for Acme Foods' });
    // Beta Drinks may go on into the next page, which has not come yet.
    expect(acme).not.toHaveAttribute('disabled');
    expect(screen.getByRole('button', { name: 'Export CSV for Beta Drinks' })).toHaveAttribute('disabled');
    expect(screen.getByRole('progressbar', { name: 'Loading more items' })).toBeInTheDocument();
    release();
    expect(await screen.findByRole('heading', { name: 'No vendor' })).toBeInTheDocument();
    // The last section unlocks only when page 2 has been taken into the state.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export CSV for Beta Drinks' })).not.toHaveAttribute('disabled'));
    expect(http.requests.map((request) => request.fields)).toEqual([
      [['merchant_id', 'm1'], ['page', '1']],
      [['merchant_id', 'm1'], ['page', '2']],
    ]);
  });

  it('shares a vendor’s CSV and its text order, and copies the order on the web', async () => {
    const { fakes, user } = await open(reorderOnly(() => reorderReply(LIST)));
    const writeText = vi.fn(() => Promise.resolve());
    // Set after the screen has opened, so that the Copy button's call lands in this mock.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await user.click(await screen.findByRole('button', { name: 'Export CSV for Acme Foods' }));
    await user.click(screen.getByRole('button', { name: 'Send order for Acme Foods' }));
    await user.click(screen.getByRole('button', { name: 'Copy order for Acme Foods' }));
    // Shared files are kept in the order of the taps: the CSV first, then the text order. Copying
    // shares no file.
    const [csv, order] = fakes.fileShare.shared;
    expect(csv).toMatchObject({ mimeType: 'text/csv', name: expect.stringMatching(/^reorder-Acme Foods-\d{4}-\d\d-\d\d\.csv$/) });
    expect(csv!.text).toBe('Vendor,SKU,Name,Stock,Low,Max,To order\r\nAcme Foods,SKU-1,Apples,0.5,3,10,9.5\r\nAcme Foods,SKU-2,Zucchini,1,3,10,9\r\n');
    expect(order).toMatchObject({ mimeType: 'text/plain', text: 'Order for Acme Foods\n\n9.5 × Apples (SKU-1)\n9 × Zucchini (SKU-2)\n' });
    // Sending and copying must give the same text, word for word.
    expect(writeText).toHaveBeenCalledWith(order!.text);
    await waitFor(() => expect(currentToast()?.text).toBe('Order copied'));
  });

  it('opens a tapped item in the editor with the whole item, found by its SKU', async () => {
    // Two items share the SKU, and the wrong one (99) comes first. Taking the first match would
    // open the wrong item, so this proves the choice by id.
    const { navigator, http, user } = await open((request) =>
      request.url.endsWith('reorder_list')
        ? reorderReply(LIST)
        : jsonReply(inventoryListJson([inventoryJson({ inventory_id: '99', sku: 'SKU-2' }), inventoryJson({ inventory_id: '2', name: 'Zucchini', sku: 'SKU-2', low_count: '3' })])),
    );
    // The row's accessible name runs on into its SKU and numbers, so only its start is matched.
    await user.click(await screen.findByRole('button', { name: /^Zucchini/ }));
    await waitFor(() => expect(topArgs(navigator, 'itemEditor')).toMatchObject({ name: 'Edit Inventory', itemId: '2', itemName: 'Zucchini', itemLowCount: '3' }));
    expect(http.last?.fields).toEqual([['merchant_id', 'm1'], ['search', 'SKU-2']]);
  });
});
