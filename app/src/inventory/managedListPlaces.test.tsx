import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { screen as shadowScreen } from 'shadow-dom-testing-library';
import { VirtuosoMockContext } from 'react-virtuoso';
import { inventoryJson, inventoryListJson } from '../test/records';
import { jsonReply, type FakeHttpClient, type RecordedRequest } from '../platform/http.fake';
import { renderScreen } from '../test/screens';
import type { Navigator } from '../navigation/stack';
import { openManagedListAfterSave } from '../editor/itemSave';
import { ManageInventoryScreen, NO_FILTERED_ITEMS_TEXT } from './ManageInventoryScreen';

const ROW_HEIGHT = 80;
const VIEWPORT = { viewportHeight: 6 * ROW_HEIGHT, itemHeight: ROW_HEIGHT };
const ITEMS = 40;

/** Item n: stock n, low count 5, vendor 1 for odd n and 2 for even. */
const itemJson = (n: number, stock = String(n)) =>
  inventoryJson({ inventory_id: String(n), name: `Item ${n}`, sku: `SKU-${n}`, stock_qty: stock, low_count: '5', unit_name: '', vendor_id: String(2 - (n % 2)) });

/** A back end with 40 items; `offers` says whether its replies announce list orders. */
function backEnd(http: FakeHttpClient, offers: boolean, stocks: Map<number, string> = new Map()) {
  const headers: Record<string, string> = offers ? { 'quillon-list-order': '1' } : {};
  http.reply((request: RecordedRequest) => {
    const fields = new Map(request.fields);
    if (request.url.endsWith('sync/inventory')) return jsonReply({ status: true, message: ['Inventory synced successfully'], data: [] });
    if (request.url.endsWith('inventory_category')) return jsonReply({ status: true, message: [], data: [{ category_id: '4', name: 'Fruit', category_image: '' }] }, 200, 'application/json', headers);
    if (request.url.endsWith('get/vendor')) {
      const vendor = (id: string, companyName: string) => ({ id, companyName, firstName: '', lastName: '', mobile: '', primaryPhone: '', email: '' });
      return jsonReply({ status: true, message: [], data: [vendor('1', 'Odd Farm'), vendor('2', 'Even Farm')] }, 200, 'application/json', headers);
    }
    let all = Array.from({ length: ITEMS }, (_, index) => itemJson(index + 1, stocks.get(index + 1)));
    const vendor = fields.get('vendor_id');
    if (vendor) all = all.filter((item) => item.vendor_id === vendor);
    if (fields.get('category_id')) all = [];
    if (fields.get('sort') === 'low_first') all = [...all.filter((item) => Number(item.stock_qty) <= 5), ...all.filter((item) => Number(item.stock_qty) > 5)];
    const page = Number(fields.get('page'));
    return jsonReply(inventoryListJson(all.slice((page - 1) * 10, page * 10)), 200, 'application/json', headers);
  });
}

const pagesAsked = (http: FakeHttpClient) =>
  http.requests.filter((request) => request.url.endsWith('inventory_with_category')).map((request) => request.fields.slice(1).map((field) => field.join('=')).join(' '));
const cardNames = () =>
  within(screen.getByRole('list', { name: 'Inventory items' }))
    .getAllByRole('button')
    .filter((button) => !button.classList.contains('count-button'))
    .map((card) => card.querySelector('.inventory-card-title')!.textContent);
const settle = () => act(async () => {});

function mountUnderHome(offers: boolean, stocks?: Map<number, string>) {
  const rendered = renderScreen(<p>home</p>, {
    preferences: { merchant_id: 'm-1' },
    secrets: { appAuthToken: 'token-1' },
    wrap: (host) => <VirtuosoMockContext.Provider value={VIEWPORT}>{host}</VirtuosoMockContext.Provider>,
  });
  backEnd(rendered.http, offers, stocks);
  return rendered;
}

/** Opens the list as a route, with the drafts a list before it left (`Navigator.push`). */
const openList = (navigator: Navigator, drafts?: Record<string, unknown>) =>
  act(() => void navigator.push(<ManageInventoryScreen />, { name: 'manageInventory', args: {} }, drafts));

describe('the order and filters of the managed list', () => {
  it('are not offered by a back end that does not announce them', async () => {
    const { navigator, http } = mountUnderHome(false);
    await openList(navigator);
    await settle();
    expect(cardNames()[0]).toBe('Item 1');
    expect(screen.queryByRole('combobox', { name: 'Sort' })).toBeNull();
    expect(pagesAsked(http).every((asked) => /^page=\d+$/.test(asked))).toBe(true);
  });

  it('sort low first and filter by vendor, each from page 1 again, with what the back end sends', async () => {
    const { navigator, http } = mountUnderHome(true);
    await openList(navigator);
    await settle();
    const sort = screen.getByRole('combobox', { name: 'Sort' });
    expect(within(sort).getAllByRole('option').map((option) => option.textContent)).toEqual(['As added', 'Name', 'Stock, lowest first', 'Low first']);
    await act(async () => void fireEvent.change(sort, { target: { value: 'lowFirst' } }));
    await settle();
    expect(cardNames().slice(0, 6)).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4', 'Item 5', 'Item 6']);
    expect(screen.getAllByText('Low')).toHaveLength(5);

    const vendor = screen.getByRole('combobox', { name: 'Vendor' });
    await waitFor(() => expect(within(vendor).getAllByRole('option').map((option) => option.textContent)).toEqual(['All vendors', 'Even Farm', 'Odd Farm']));
    await act(async () => void fireEvent.change(vendor, { target: { value: '2' } }));
    await settle();
    expect(cardNames().slice(0, 3)).toEqual(['Item 2', 'Item 4', 'Item 6']);
    const firstPages = pagesAsked(http).filter((asked) => asked.startsWith('page=1'));
    expect(firstPages).toEqual(['page=1', 'page=1 sort=low_first', 'page=1 sort=low_first vendor_id=2']);
    expect(pagesAsked(http).at(-1)).toMatch(/ sort=low_first vendor_id=2$/);
    expect(within(screen.getByRole('combobox', { name: 'Category' })).getAllByRole('option').map((option) => option.textContent)).toEqual(['All categories', 'Fruit']);
    // The fake back end has no item in that category: the list says so instead of showing nothing.
    await act(async () => void fireEvent.change(screen.getByRole('combobox', { name: 'Category' }), { target: { value: '4' } }));
    await settle();
    expect(screen.getByText(NO_FILTERED_ITEMS_TEXT)).toBeVisible();
  });
});

describe('the place of the managed list', () => {
  it('a list reopened at an item further down pages to it and shows it where it stood', async () => {
    const { navigator, http } = mountUnderHome(false);
    await openList(navigator, { top: 16, place: { itemId: '20', offset: 3 } });
    await settle();
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Inventory items' })).not.toBeNull());
    // Rows 17 to 20 at least (the list stops at its last row loaded so far), not row 1.
    expect(cardNames()).toEqual(expect.arrayContaining(['Item 17', 'Item 18', 'Item 19', 'Item 20']));
    expect(cardNames()).not.toContain('Item 1');
    expect(pagesAsked(http).slice(0, 2)).toEqual(['page=1', 'page=2']);
  });

  it('a save from the list opens a fresh list at the edited item, with its new values', async () => {
    const stocks = new Map<number, string>();
    const { navigator } = mountUnderHome(false, stocks);
    await openList(navigator, { top: 16, place: { itemId: '17', offset: 0 } });
    await settle();
    await waitFor(() => expect(cardNames()).toContain('Item 20'));
    const list = navigator.top.id;
    // The card of Item 20 opens the editor; the save answers and opens the list again.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /^Item 20/ })));
    expect(navigator.top.target?.name).toBe('itemEditor');
    stocks.set(20, '3');
    await act(async () => openManagedListAfterSave({ navigator, routeId: navigator.top.id }));
    await settle();
    expect(navigator.top.id).not.toBe(list);
    expect(navigator.routes.map((route) => route.target?.name)).toEqual([undefined, 'manageInventory']);
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Inventory items' })).not.toBeNull());
    expect(cardNames()).not.toContain('Item 1');
    const card = screen.getByRole('button', { name: /^Item 20/ });
    expect(card).toHaveTextContent('Stock 3');
    expect(card).toHaveTextContent('Low');
  });

  it('a sync puts a fresh list in place that comes back at the card that was in view', async () => {
    const { navigator, http } = mountUnderHome(false);
    await openList(navigator, { top: 16, place: { itemId: '17', offset: 0 } });
    await settle();
    await waitFor(() => expect(cardNames()).toContain('Item 17'));
    const list = navigator.top.id;
    const asked = pagesAsked(http).length;
    await act(async () => void fireEvent.click(await shadowScreen.findByShadowRole('button', { name: 'Sync' })));
    await settle();
    await waitFor(() => expect(navigator.top.id).not.toBe(list));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Inventory items' })).not.toBeNull());
    expect(pagesAsked(http).slice(asked, asked + 1)).toEqual(['page=1']);
    expect(cardNames()).toContain('Item 17');
    expect(cardNames()).not.toContain('Item 1');
  });

  it('a count from a card shows the new stock in place, without reading the list again', async () => {
    const { navigator, http } = mountUnderHome(false);
    await openList(navigator);
    await settle();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Count Item 3' })));
    const entry = navigator.top;
    expect(entry.target).toMatchObject({ name: 'quickStock', args: { itemId: '3', itemStockQty: '3', isUpdate: true } });
    const asked = pagesAsked(http).length;
    await act(async () => void navigator.answer(entry.id, 'quickStock', { itemId: '3', stockQty: '8' }));
    expect(screen.getByRole('button', { name: /^Item 3/ })).toHaveTextContent('Stock 8');
    expect(screen.getByRole('button', { name: /^Item 3/ })).not.toHaveTextContent('Low');
    expect(pagesAsked(http)).toHaveLength(asked);
  });
});
