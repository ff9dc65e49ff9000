import { screen, waitFor, within } from '@testing-library/react';
import { config } from '../config';
import { AppDrawer } from '../home/AppDrawer';
import { useNav } from '../navigation/context';
import type { QuickStockArgs } from '../navigation/routes';
import { currentToast } from '../platform/toast';
import { topArgs, topRoute } from '../test/routes';
import { openScreen, type FakeServices } from '../test/screens';
import { DELETED_REASON, queueCount } from './countQueue';
import { loadOfflineState } from './deviceCatalogue';
import { NOT_ON_DEVICE_TEXT } from './directLookup';
import { InventorySearch } from './InventorySearch';
import { OFFLINE_NOTE, SAVED_ON_DEVICE } from './offlineSave';
import { QuickStockScreen } from './QuickStockScreen';
import { WaitingCountsScreen } from './WaitingCountsScreen';

const SCOPE = JSON.stringify(['m1', '', 'owner@shop.test']);
const SIGNED_IN = { merchant_id: 'm1', email: 'owner@shop.test' };

const found: QuickStockArgs = {
  pageTitle: 'Quick Update Inventory Stock',
  itemId: '41',
  itemName: 'Müsli',
  sku: '4001686301036',
  itemStockQty: '12',
  itemPriceType: 'FIXED',
  price: '3.49',
  isUpdate: true,
};

const waiting = (fakes: FakeServices) => fakes.offline.queued(SCOPE);

describe('the quick stock entry without a connection', () => {
  beforeEach(() => {
    (config as { stockGuard: string }).stockGuard = 'on';
  });
  afterEach(() => {
    (config as { stockGuard: string }).stockGuard = 'auto';
  });

  it('opened from the device catalogue, says so and keeps the count on the device, sending nothing', async () => {
    const { fakes, http, user, retype, navigator } = await openScreen(<QuickStockScreen {...found} offline />, { under: [<p>home</p>], preferences: SIGNED_IN, offline: true });
    expect(screen.getByRole('note')).toHaveTextContent(OFFLINE_NOTE);
    await retype('Add Stock Quantity', '-3');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(topRoute(navigator)?.name).toBe('home'));
    expect(currentToast()?.text).toBe(SAVED_ON_DEVICE);
    expect(http.requests).toEqual([]);
    expect(await waiting(fakes)).toEqual([
      expect.objectContaining({ kind: 'count', inventoryId: '41', name: 'Müsli', sku: '4001686301036', quantity: '-3', expectedStock: '12', countId: expect.stringMatching(/^[0-9a-f]{32}$/) }),
    ]);
  });

  it('keeps a counted total as its change against the stock the device saw', async () => {
    const { fakes, http, user, retype, navigator } = await openScreen(<QuickStockScreen {...found} itemStockQty="12.50" itemPriceType="PER_UNIT" offline />, {
      under: [<p>home</p>],
      preferences: { ...SIGNED_IN, count_mode: 'total' },
      offline: true,
    });
    await retype('Total on Shelf', '9.25');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(topRoute(navigator)?.name).toBe('home'));
    expect(http.requests).toEqual([]);
    expect(await waiting(fakes)).toEqual([expect.objectContaining({ kind: 'count', inventoryId: '41', quantity: '-3.25', expectedStock: '12.50' })]);
  });

  it.each([
    ['with the stock guard, the count is kept on the device, under the id it was sent with', 'on', 1],
    ['without it, the failure is shown and nothing is kept: the back end would not merge it', 'off', 0],
  ])('a save whose request gets no answer: %s', async (_case, guard, kept) => {
    (config as { stockGuard: string }).stockGuard = guard;
    const { fakes, http, user, retype } = await openScreen(<QuickStockScreen {...found} />, {
      under: [<p>home</p>],
      preferences: SIGNED_IN,
      reply: () => Promise.reject(new Error('Failed to fetch')),
    });
    await retype('Add Stock Quantity', '2');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
    await waitFor(() => expect(currentToast()?.text).toBe(kept ? SAVED_ON_DEVICE : 'Could not reach the server. Please check your connection and try again.'));
    const queued = await waiting(fakes);
    expect(queued).toHaveLength(kept);
    // Tried again at once (the device says it is online): the same count, under the same id.
    if (kept) expect(new Set(http.requests.map((request) => new Map(request.fields).get('count_id')))).toEqual(new Set([queued[0]!.countId]));
  });

  it('a code found nowhere is noted as a new item with its count', async () => {
    const missing = { ...found, pageTitle: 'Quick Add Inventory Stock', itemId: '', itemName: '', sku: '4099999000016', itemStockQty: '', isUpdate: false, offline: true };
    const { fakes, http, user, retype } = await openScreen(<QuickStockScreen {...missing} />, { under: [<p>home</p>], preferences: SIGNED_IN, offline: true });
    await retype('Item Name', 'Oat Drink 1 l');
    await retype('Stock Quantity', '6');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(currentToast()?.text).toBe(SAVED_ON_DEVICE));
    expect(http.requests).toEqual([]);
    expect(await waiting(fakes)).toEqual([expect.objectContaining({ kind: 'newItem', inventoryId: '', name: 'Oat Drink 1 l', sku: '4099999000016', quantity: '6', addId: expect.any(String) })]);
  });

  it('a count the device store could not write is not reported as saved', async () => {
    const { fakes, user, retype, navigator } = await openScreen(<QuickStockScreen {...found} offline />, { under: [<p>home</p>], preferences: SIGNED_IN, offline: true });
    fakes.offline.failWrites = new Error('QuotaExceededError');
    await retype('Add Stock Quantity', '1');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(currentToast()?.text).toBe('This count could not be kept on this device.'));
    expect(topRoute(navigator)?.name).not.toBe('home');
  });
});

describe('the list of counts waiting', () => {
  it('shows each count with its item, quantity and time; one is removed before it is sent, a refused one shows why', async () => {
    const { fakes, user } = await openScreen(<WaitingCountsScreen />, {
      preferences: SIGNED_IN,
      offline: true,
      before: ({ fakes }) => {
        void fakes.offline.enqueue(SCOPE, { kind: 'count', countId: 'a', inventoryId: '1', name: 'Müsli', sku: 'M', priceType: 'FIXED', price: '1', quantity: '2', expectedStock: '5', at: '2027-01-02T09:15:00.000Z' });
        void fakes.offline.enqueue(SCOPE, { kind: 'count', countId: 'b', inventoryId: '2', name: 'Spaghetti', sku: 'S', priceType: 'FIXED', price: '1', quantity: '-1', expectedStock: '5', at: '2027-01-02T09:16:00.000Z', failure: DELETED_REASON });
      },
    });
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringMatching(/^Müsli\+2 · Jan 2, \d+:15:00 [AP]MRemove$/), expect.stringMatching(/^Spaghetti-1 · .*Not saved: This item was deleted on the back end\.RetryDrop$/)]);
    expect(screen.getByRole('status')).toHaveTextContent('1 count waiting — they will be sent when you are back online.');
    await user.click(within(rows[0]!).getByRole('button', { name: 'Remove Müsli' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect((await waiting(fakes)).map((count) => count.countId)).toEqual(['b']);
  });
});

describe('the drawer', () => {
  function Drawer() {
    return <AppDrawer context={useNav()} merchantId="m1" open onClose={() => {}} />;
  }

  it('names the counts not sent yet in the logout question, and the device store is empty after it', async () => {
    const { fakes, user } = await openScreen(<Drawer />, { preferences: SIGNED_IN });
    await queueCount({ kind: 'count', inventoryId: '1', name: 'Müsli', sku: 'M', priceType: 'FIXED', price: '1', quantity: '2', expectedStock: '5' });
    await loadOfflineState();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Are you sure want to logout? 1 count waiting will be dropped.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(async () => expect(await waiting(fakes)).toEqual([]));
  });

  it('"Count while offline" is on at first and remembered when turned off', async () => {
    const { fakes, user } = await openScreen(<Drawer />, { preferences: SIGNED_IN });
    const setting = await screen.findByRole('checkbox', { name: 'Count while offline' });
    await waitFor(() => expect(setting).toBeChecked());
    await user.click(setting);
    expect(setting).not.toBeChecked();
    expect(await fakes.preferences.getBool('count_while_offline')).toBe(false);
  });
});

describe('a scanned code without the back end', () => {
  const MUESLI = { id: '7', name: 'Müsli', sku: '036000291452', code: '', gtins: ['00036000291452'], stock: '12', price: '3.49', priceType: 'FIXED', picture: '', updatedAt: '' };

  function openWithCode(code: string, how: 'offline' | 'unanswered') {
    return openScreen(<InventorySearch searchText={code} />, {
      preferences: SIGNED_IN,
      offline: how === 'offline',
      reply: () => Promise.reject(new Error('Failed to fetch')),
      before: ({ fakes }) => void fakes.offline.replaceCatalogue(SCOPE, [MUESLI], { builtAt: Date.now(), kept: 1, total: 1, guarded: true }),
    });
  }

  it.each([
    ['offline, in another retail form of its SKU', '0036000291452', 'offline'],
    ['online, when the lookup gets no answer', '036000291452', 'unanswered'],
  ] as const)('is found in the device catalogue %s, and opens its quick stock entry marked offline', async (_case, code, how) => {
    const { navigator } = await openWithCode(code, how);
    await waitFor(() => expect(topRoute(navigator)?.name).toBe('quickStock'));
    expect(topArgs(navigator, 'quickStock')).toEqual({
      pageTitle: 'Quick Update Inventory Stock',
      itemId: '7',
      itemName: 'Müsli',
      sku: '036000291452',
      itemStockQty: '12',
      itemPriceType: 'FIXED',
      price: '3.49',
      isUpdate: true,
      offline: true,
    });
  });

  it('found nowhere, it is offered to be noted as a new item', async () => {
    const { navigator, user } = await openWithCode('4099999000016', 'offline');
    expect(await screen.findByText(NOT_ON_DEVICE_TEXT)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'NOTE IT' }));
    await waitFor(() => expect(topArgs(navigator, 'quickStock')).toMatchObject({ isUpdate: false, sku: '4099999000016', offline: true }));
  });
});
