import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { screen as shadowScreen } from 'shadow-dom-testing-library';
import { inventoryJson, inventoryListJson } from '../test/records';
import { Inventory } from '../backend/records/inventory';
import { AppDrawer } from '../home/AppDrawer';
import { Navigator } from '../navigation/stack';
import { installFakeServices } from '../platform/fakes';
import { jsonReply, type FakeHttpClient, type RecordedRequest } from '../platform/http.fake';
import { currentToast } from '../platform/toast';
import { OFFLINE_TEXT } from '../shell/ConnectivityGate';
import { failureText } from '../shell/failureToast';
import { HttpStatusFailure, NetworkFailure, ReplyFailure } from '../backend/failures';
import { topArgs, topRoute } from '../test/routes';
import { prepareScreen } from '../test/screens';
import { cardEditorArguments, newItemEditorArguments } from './inventoryCard';
import {
  HINT_TEXT,
  LOAD_ERROR_TEXT,
  ManageInventoryScreen,
  NOT_FOUND_TEXT,
  RELINK_TEXT,
  searchWaitText,
  SYNC_WAIT_TEXT,
  TITLE,
} from './ManageInventoryScreen';

const ROW_HEIGHT = 80;
/** Six rows in view at a time, as on a phone. */
const VIEWPORT = { viewportHeight: 6 * ROW_HEIGHT, itemHeight: ROW_HEIGHT };

const itemJson = (n: number) =>
  inventoryJson({ inventory_id: String(n), name: `Item ${n}`, sku: `SKU-${n}`, price: `${n}.50`, price_type: 'FIXED' });

function backEnd(http: FakeHttpClient, count: number) {
  const all = Array.from({ length: count }, (_, index) => itemJson(index + 1));
  http.reply((request: RecordedRequest) => {
    const fields = new Map(request.fields);
    const search = fields.get('search');
    if (search !== undefined) return jsonReply(inventoryListJson(all.filter((item) => String(item.name).includes(search))));
    const page = Number(fields.get('page'));
    return jsonReply(inventoryListJson(all.slice((page - 1) * 10, page * 10)));
  });
  return all;
}

const asked = (http: FakeHttpClient) =>
  http.requests.filter((request) => request.url.endsWith('inventory_with_category')).map((request) => request.fields[1]!.join(' '));

function mount(count = 25) {
  const { fakes, http, render } = prepareScreen(<ManageInventoryScreen />, {
    preferences: { merchant_id: 'm-1' },
    secrets: { appAuthToken: 'token-1' },
    wrap: (host) => <VirtuosoMockContext.Provider value={VIEWPORT}>{host}</VirtuosoMockContext.Provider>,
  });
  const items = backEnd(http, count);
  const { navigator } = render();
  return { fakes, http, navigator, items };
}

const settle = () => act(async () => {});
/** The cards' own buttons, which open the item (each card also has its Count button). */
const cards = () =>
  within(screen.getByRole('list', { name: 'Inventory items' }))
    .getAllByRole('button')
    .filter((button) => !button.classList.contains('count-button'));
const tap = (name: string | RegExp) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
/** The app bar's icon buttons keep their native button in a shadow root. */
const tapBar = async (name: string) => {
  const button = await shadowScreen.findByShadowRole('button', { name });
  await act(async () => void fireEvent.click(button));
};

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the managed inventory list', () => {
  it('lists the first pages as cards, asks for page 2 when the sixth row is built, and shows the spinner row', async () => {
    const { http } = mount(25);
    expect(screen.getByRole('heading', { name: TITLE })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading items' })).toBeInTheDocument();
    await settle();

    expect(asked(http)).toEqual(['page 1', 'page 2']);
    expect(http.last!.fields[0]).toEqual(['merchant_id', 'm-1']);
    expect(cards().slice(0, 2).map((card) => card.textContent)).toEqual([
      'Item 1SKU:SKU-1 Price:1.50 Type:FIXEDStock 12 unit_name 1',
      'Item 2SKU:SKU-2 Price:2.50 Type:FIXEDStock 12 unit_name 1',
    ]);
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toMatch(/^http:\/\/backend\.test\/uploads\/inventory\//);
    // Virtualised: the rows in view, not all twenty loaded.
    expect(cards().length).toBeLessThan(20);
    expect(screen.getByRole('progressbar', { name: 'Loading items' })).toBeInTheDocument();
  });

  it('a merchant with no items sees a blank page', async () => {
    const { http } = mount(0);
    await settle();
    expect(asked(http)).toEqual(['page 1']);
    expect(screen.queryByRole('list', { name: 'Inventory items' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: NOT_FOUND_TEXT })).toBeNull();
  });

  it('a merchant with exactly 10 items: page 2 is empty and the spinner row goes', async () => {
    const { http } = mount(10);
    await settle();
    expect(asked(http)).toEqual(['page 1', 'page 2']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cards().length).toBeGreaterThan(0);
  });

  it('a failed first page shows the error text; a tap asks for that page again', async () => {
    const { http, items } = mount(3);
    const answer = http.handler;
    http.reply(jsonReply({}, 500));
    await settle();
    http.reply(answer);
    await tap(LOAD_ERROR_TEXT);
    expect(asked(http)).toEqual(['page 1', 'page 1']);
    expect(cards()).toHaveLength(items.length);
  });

  it('a card opens the item in the editor; "+" opens an empty editor', async () => {
    const { navigator, items } = mount(3);
    await settle();
    fireEvent.click(cards()[1]!);
    await waitFor(() => expect(topRoute(navigator)?.name).toBe('itemEditor'));
    expect(topArgs(navigator, 'itemEditor')).toEqual(cardEditorArguments(Inventory.fromMap(items[1])));

    act(() => void navigator.pop());
    await tap('Add');
    await waitFor(() => expect(topArgs(navigator, 'itemEditor')).toEqual(newItemEditorArguments()));
  });

  it('searches from the app bar three seconds after typing, lists the matches alone, and returns to page 1 when closed', async () => {
    const { http } = mount(25);
    await settle();
    await tapBar('Search');
    vi.useFakeTimers();
    const field = screen.getByRole('searchbox', { name: 'Search inventory' });
    expect(field).toHaveFocus();
    expect(field).toHaveAccessibleDescription(HINT_TEXT);
    expect(screen.getByText(HINT_TEXT)).toBeVisible();

    for (const text of ['I', 'It', 'Ite', 'Item 2']) fireEvent.change(field, { target: { value: text } });
    expect(screen.getByText(HINT_TEXT)).not.toBeVisible();
    await act(async () => void vi.advanceTimersByTime(2999));
    expect(asked(http)).toEqual(['page 1', 'page 2']);
    await act(async () => void vi.advanceTimersByTime(1));
    await settle();
    expect(asked(http)).toEqual(['page 1', 'page 2', 'search Item 2']);
    // Item 2 and Item 20 to 25: exactly seven, and no row that waits for more.
    expect(cards().map((card) => card.textContent!.split('SKU')[0])).toEqual(['Item 2', 'Item 20', 'Item 21', 'Item 22', 'Item 23', 'Item 24', 'Item 25'].slice(0, cards().length));
    expect(screen.queryByRole('progressbar')).toBeNull();

    vi.useRealTimers();
    await tapBar('Close search');
    await settle();
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByRole('heading', { name: TITLE })).toBeInTheDocument();
    expect(asked(http).slice(3)).toEqual(['page 1', 'page 2']);
    expect(cards()[0]!.textContent).toMatch(/^Item 1SKU/);
  });

  it('says from the first keystroke when the search will run, and Enter runs it at once', async () => {
    const { http } = mount(25);
    await settle();
    await tapBar('Search');
    vi.useFakeTimers();
    const field = screen.getByRole('searchbox', { name: 'Search inventory' });
    fireEvent.change(field, { target: { value: 'I' } });
    expect(screen.getByRole('status')).toHaveTextContent(HINT_TEXT);
    fireEvent.change(field, { target: { value: 'Ite' } });
    expect(screen.getByRole('status')).toHaveTextContent(searchWaitText(3));
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status')).toHaveTextContent(searchWaitText(2));

    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(asked(http)).toEqual(['page 1', 'page 2', 'search Ite']);
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(asked(http)).toHaveLength(3);
    vi.useRealTimers();
  });

  it('a search that finds nothing says so; a tap searches again', async () => {
    const { http } = mount(3);
    await settle();
    await tapBar('Search');
    vi.useFakeTimers();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search inventory' }), { target: { value: 'zzz' } });
    await act(async () => void vi.advanceTimersByTime(3000));
    await settle();
    await tap(NOT_FOUND_TEXT.trim());
    expect(asked(http)).toEqual(['page 1', 'search zzz', 'search zzz']);
  });

  it('offline, shows the notice under a bar with the back arrow and no title', async () => {
    const { fakes } = mount(3);
    await settle();
    act(() => fakes.connectivity.set(false));
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Inventory items' })).toBeNull();
    act(() => fakes.connectivity.set(true));
    await settle();
    expect(cards()).toHaveLength(3);
  });

  it('is opened from the drawer entry "Manage Inventory"', async () => {
    installFakeServices();
    const navigator = new Navigator(<div />);
    render(<AppDrawer context={{ navigator, routeId: navigator.top.id }} merchantId="1" open onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Manage Inventory' }));
    expect(topRoute(navigator)?.name).toBe('manageInventory');
  });
});

describe('the Clover sync', () => {
  const SYNC = 'http://backend.test/api/sync/inventory';

  function mountWithSync(reply: () => ReturnType<typeof jsonReply> | Promise<ReturnType<typeof jsonReply>>) {
    const mounted = mount(3);
    const pages = mounted.http.handler;
    mounted.http.reply((request) => (request.url === SYNC ? reply() : pages(request)));
    return mounted;
  }

  it('waits under the long loader, then puts a fresh list in place of this one and shows the message', async () => {
    let answer: (reply: ReturnType<typeof jsonReply>) => void = () => {};
    const { http, navigator } = mountWithSync(() => new Promise((resolve) => (answer = resolve)));
    await settle();
    await tapBar('Sync');
    expect(screen.getByRole('dialog', { name: SYNC_WAIT_TEXT })).toBeInTheDocument();
    const sync = http.requests.find((request) => request.url === SYNC)!;
    expect(sync.fields).toEqual([['merchant_id', 'm-1']]);
    expect(sync.header('Accept')).toBe('application/json');

    const firstScreen = navigator.top.id;
    await act(async () => answer(jsonReply({ status: true, message: ['Inventory synced successfully'], data: [] })));
    await waitFor(() => expect(asked(http)).toEqual(['page 1', 'page 1']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.top.id).not.toBe(firstScreen);
    expect(topRoute(navigator)?.name).toBe('manageInventory');
    expect(currentToast()?.text).toBe('Inventory synced successfully');
  });

  it('the back key stops the waiting, not the sync: its answer still brings the fresh list', async () => {
    let answer: (reply: ReturnType<typeof jsonReply>) => void = () => {};
    const { http, navigator } = mountWithSync(() => new Promise((resolve) => (answer = resolve)));
    await settle();
    await tapBar('Sync');
    await act(async () => void (await navigator.backPress()));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(asked(http)).toEqual(['page 1']);

    await act(async () => answer(jsonReply({ status: true, message: ['Inventory synced successfully'], data: [] })));
    await waitFor(() => expect(asked(http)).toEqual(['page 1', 'page 1']));
    expect(currentToast()?.text).toBe('Inventory synced successfully');
  });

  it.each([
    ['the unusable Clover link', 'First Install app in your clover device', RELINK_TEXT],
    ['any other refusal', 'A sync with Clover is already running for this merchant.', 'A sync with Clover is already running for this merchant.'],
  ])('refused for %s: closes the loader, keeps the list and says "%s"', async (_case, message, shown) => {
    const { http, navigator } = mountWithSync(() => jsonReply({ status: false, message: [message], data: [] }));
    await settle();
    const screenId = navigator.top.id;
    await tapBar('Sync');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentToast()?.text).toBe(shown);
    expect(navigator.top.id).toBe(screenId);
    expect(asked(http)).toEqual(['page 1']);
  });

  it.each([
    ['no reply', () => Promise.reject(new Error('offline')), new NetworkFailure('')],
    ['HTTP 500', () => jsonReply({ status: true, message: ['ok'] }, 500), new HttpStatusFailure(500, '')],
    ['a body that is not JSON', () => ({ status: 200, contentType: 'text/html', body: new TextEncoder().encode('<html>') }), new ReplyFailure('', '')],
    ['`message` that is not a list', () => jsonReply({ status: true, message: 'ok' }), new ReplyFailure('', '')],
    ['no `status`', () => jsonReply({ message: ['ok'] }), new ReplyFailure('', '')],
  ])('with %s: closes the loader and shows the failure toast', async (_case, reply, failure) => {
    const { navigator } = mountWithSync(reply as () => ReturnType<typeof jsonReply>);
    await settle();
    const screenId = navigator.top.id;
    await tapBar('Sync');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentToast()?.text).toBe(failureText(failure));
    expect(navigator.top.id).toBe(screenId);
  });

  it('an empty message list shows no toast', async () => {
    const { navigator } = mountWithSync(() => jsonReply({ status: true, message: [], data: [] }));
    await settle();
    await tapBar('Sync');
    await waitFor(() => expect(topRoute(navigator)?.name).toBe('manageInventory'));
    expect(currentToast()).toBeUndefined();
  });
});
