import { act, screen, waitFor } from '@testing-library/react';
import { config } from '../config';
import type { QuickStockArgs } from '../navigation/routes';
import { jsonReply, type RecordedRequest } from '../platform/http.fake';
import { currentToast } from '../platform/toast';
import { openScreen } from '../test/screens';
import { currentUndo, forgetUndo, rememberCount, UNDO_WINDOW_MS } from './countUndo';
import { QuickStockScreen } from './QuickStockScreen';
import { UndoLastCount } from './UndoLastCount';

const found: QuickStockArgs = {
  pageTitle: 'Quick Update Inventory Stock',
  itemId: '41',
  itemName: 'Müsli',
  sku: '4006381333931',
  itemStockQty: '12',
  itemPriceType: 'FIXED',
  price: '3.49',
  isUpdate: true,
};

/** Counts merged onto a stock of 12 that another device has since raised by 3. */
const merged = (request: RecordedRequest) => {
  const form = new Map(request.fields);
  const change = Number(form.get('stock_qty')) - Number(form.get('expected_stock_qty'));
  return jsonReply({ status: true, message: ['ok'], data: [{ inventory_id: '41', stock_qty: String(15 + change) }] });
};

const countsSent = (requests: readonly RecordedRequest[]) => requests.filter((request) => request.url.endsWith('edit/inventory')).map((request) => Object.fromEntries(request.fields));

beforeEach(() => {
  (config as { stockGuard: string }).stockGuard = 'on';
  forgetUndo();
});
afterEach(() => {
  (config as { stockGuard: string }).stockGuard = 'auto';
});

describe('undo of the last count', () => {
  it('an Add count\'s save offers "Undo" on its toast, which sends the inverse from the stock the back end reported', async () => {
    const { user, retype, http } = await openScreen(<QuickStockScreen {...found} />, { under: [<p>home</p>], preferences: { merchant_id: 'm1' }, reply: merged });
    await retype('Add Stock Quantity', '5');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(currentToast()?.text).toBe('Add stock successfully'));
    expect(currentToast()?.action?.label).toBe('Undo');
    expect(currentUndo()).toMatchObject({ name: 'Müsli', quantity: '5', stockAfter: '20' });

    await act(async () => currentToast()?.action?.run());
    await waitFor(() => expect(countsSent(http.requests)).toHaveLength(2));
    const [count, undo] = countsSent(http.requests);
    expect(undo).toMatchObject({ stock_qty: '15', expected_stock_qty: '20', inventory_id: '41' });
    expect(undo!.count_id).not.toBe(count!.count_id);
    await waitFor(() => expect(currentUndo()).toBeUndefined());
  });

  it('a counted total is not offered for undo, and ends the offer of the Add count before it', async () => {
    const { user, retype } = await openScreen(<QuickStockScreen {...found} />, { under: [<p>home</p>], preferences: { merchant_id: 'm1' }, reply: merged });
    await act(() => rememberCount({ inventoryId: '7', name: 'Oats', sku: 'OATS', priceType: 'FIXED', price: '1', quantity: '2', stockAfter: '4' }));
    expect(screen.getByRole('button', { name: 'Undo last count (Oats +2)' })).toBeVisible();
    await user.click(screen.getByRole('radio', { name: 'Counted total' }));
    await retype('Total on Shelf', '14');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(currentToast()?.text).toBe('Add stock successfully'));
    expect(currentToast()?.action).toBeUndefined();
    expect(currentUndo()).toBeUndefined();
  });

  it('the button names the count, is used once, and goes when its ten minutes are over', async () => {
    const { user, http } = await openScreen(<UndoLastCount />, { preferences: { merchant_id: 'm1' }, reply: merged });
    await act(() => rememberCount({ inventoryId: '41', name: 'Müsli', sku: 'M', priceType: 'FIXED', price: '1', quantity: '1.5', stockAfter: '13.5' }));
    await user.click(screen.getByRole('button', { name: 'Undo last count (Müsli +1.5)' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /Undo last count/ })).toBeNull());
    expect(countsSent(http.requests)).toMatchObject([{ stock_qty: '12.0', expected_stock_qty: '13.5' }]);

    await act(() => rememberCount({ inventoryId: '41', name: 'Müsli', sku: 'M', priceType: 'FIXED', price: '1', quantity: '1', stockAfter: '2' }, Date.now() - UNDO_WINDOW_MS + 50));
    expect(screen.getByRole('button', { name: 'Undo last count (Müsli +1)' })).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('button', { name: /Undo last count/ })).toBeNull());
  });
});
