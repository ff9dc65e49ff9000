/*
 * Runs the stock history screen against a fake back end and checks its rows, paging, CSV export
 * and recovery from a failed read, then the button that leads to it from the quick stock entry.
 * The back end's replies are built from `entry` records, and `sixty` serves them page by page
 * according to the page field of the request. The last group needs an order of calls: a lookup has
 * to receive the back end's headers before the quick stock screen is opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { screen as shadowScreen } from 'shadow-dom-testing-library';
import { jsonReply, type RecordedRequest } from '../platform/http.fake';
import type { QuickStockArgs } from '../navigation/routes';
import { openScreen, type ScreenSetUp } from '../test/screens';
import { topRoute } from '../test/routes';
import { QuickStockScreen } from './QuickStockScreen';
import { StockHistoryScreen } from './StockHistoryScreen';
import { changeText } from './stockHistory';
import { lookupInventory } from '../backend/inventory';

/**
 * One change as the back end sends it: ids and quantities are strings, and the defaults add up (10
 * + 2 = 12). `changes` is spread last, so it replaces any default.
 */
const entry = (id: number, changes: Record<string, unknown> = {}) => ({
  id: String(id),
  inventory_id: '41',
  source: 'count',
  login_id: '3',
  login_name: 'Solo',
  login_email: 'solo@quillon.test',
  employee_id: null,
  device_id: '41',
  count_id: `c-${id}`,
  old_stock_qty: '10',
  change: '2',
  stock_qty: '12',
  created_at: '2027-01-02T10:11:12.000Z',
  ...changes,
});

/**
 * The reply header by which the back end announces that it keeps a stock history; the last tests
 * depend on its presence or absence.
 */
const HISTORY = { 'quillon-stock-history': '1' };
const pageOf = (request: RecordedRequest) => Number(new Map(request.fields).get('page'));
/** 60 changes: a full page of 50, then 10. */
const sixty = (request: RecordedRequest) => {
  // Page 1 starts at 0 and gives ids 60 down to 11; page 2 starts at 50 and gives 10 down to 1.
  const first = (pageOf(request) - 1) * 50;
  // From page 3 on, 60 - first is negative (60 - 100 = -40), and Math.max turns it into an empty
  // page instead of an invalid array length.
  const ids = Array.from({ length: Math.max(0, Math.min(50, 60 - first)) }, (_, n) => 60 - first - n);
  return jsonReply({ status: true, message: ['Stock history'], data: ids.map((id) => entry(id)) }, 200, 'application/json', HISTORY);
};

const open = (reply: ScreenSetUp['reply']) =>
  openScreen(<StockHistoryScreen inventoryId="41" itemName="Müsli" sku="4006381333931" />, { under: [<p>editor</p>], preferences: { merchant_id: 'm1' }, reply });

describe('the stock history of an item', () => {
  it('lists each change with its stock, source, login and device, and pages on to older ones', async () => {
    const { http } = await open((request) =>
      pageOf(request) === 1
        ? jsonReply({ status: true, message: ['Stock history'], data: [entry(3, { change: '-2.5', stock_qty: '9.5', employee_id: '8', login_name: 'Clerk', device_id: '77' }), entry(2), entry(1, { source: 'add', count_id: null, change: '10', old_stock_qty: '0', stock_qty: '10' })] })
        : jsonReply({ status: true, message: ['Stock history'], data: [] }),
    );
    const rows = within(screen.getByRole('list', { name: 'Stock history' })).getAllByRole('listitem');
    // The patterns are anchored at the start and cover change, stock, source, person and device in
    // one go. The employee mark is expected for the entry with an employee_id alone, and the plus
    // sign for increases, though the back end sends none.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^-2\.5Stock 9\.5CountClerk \(employee\) · Device 77 · Jan 2, 2027/),
      expect.stringMatching(/^\+2Stock 12CountSolo · Device 41 · /),
      expect.stringMatching(/^\+10Stock 10Item addedSolo · Device 41 · /),
    ]);
    // One request for page 1 is the whole traffic: the older page is not fetched ahead.
    expect(http.requests.map((request) => Object.fromEntries(request.fields))).toEqual([{ merchant_id: 'm1', inventory_id: '41', page: '1' }]);
    // Three changes are the whole history: there is nothing older to show.
    expect(screen.queryByRole('button', { name: 'Show older changes' })).toBeNull();
  });

  it('a full page offers the older changes, which come after it', async () => {
    const { user } = await open(sixty);
    expect(within(screen.getByRole('list', { name: 'Stock history' })).getAllByRole('listitem')).toHaveLength(50);
    await user.click(screen.getByRole('button', { name: 'Show older changes' }));
    // 50 rows from the first page plus 10 from the second, so the older page has to be added
    // rather than take the first one's place.
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Stock history' })).getAllByRole('listitem')).toHaveLength(60));
    expect(screen.queryByRole('button', { name: 'Show older changes' })).toBeNull();
  });

  it('exports every change, all pages, as a CSV of one row per change', async () => {
    const { fakes } = await open(sixty);
    // Ionic draws the real button inside a shadow root, which the ordinary role queries do not
    // look into.
    const exportButton = await shadowScreen.findByShadowRole('button', { name: 'Export CSV' });
    await act(async () => void fireEvent.click(exportButton));
    await waitFor(() => expect(fakes.fileShare.shared).toHaveLength(1));
    const [file] = fakes.fileShare.shared;
    expect(file!.name).toMatch(/^stock-history-4006381333931-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file!.mimeType).toBe('text/csv');
    const lines = file!.text.trimEnd().split('\r\n');
    // A header and 60 rows, although the screen has loaded just 50: the export has to read the
    // second page itself.
    expect(lines).toHaveLength(61);
    expect(lines[0]).toBe('Time,Item,SKU,Source,Change,Stock before,Stock after,Login,Email,Employee ID,Device,Count ID');
    // The newest change comes first. The change is written as a plain 2, without the screen's plus
    // sign, and the empty column is the missing employee id.
    expect(lines[1]).toBe('2027-01-02T10:11:12.000Z,Müsli,4006381333931,Count,2,10,12,Solo,solo@quillon.test,,41,c-60');
  });

  it('a history that could not be read says so and is asked for again', async () => {
    // Read anew at every request, so switching it off lets the next try succeed without setting
    // another reply.
    let fail = true;
    const { user } = await open(() => (fail ? jsonReply({}, 500) : jsonReply({ status: true, message: ['Stock history'], data: [] })));
    expect(screen.getByRole('alert')).toHaveTextContent('The history could not be read.');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('No stock changes yet.')).toBeVisible());
  });

  // The plus sign goes to positive numbers without a sign of their own: zero stays bare in either
  // spelling, and '+3' does not become '++3'.
  it.each([
    ['2', '+2'],
    ['-2.5', '-2.5'],
    ['0', '0'],
    ['0.00', '0.00'],
    ['+3', '+3'],
  ])('writes the change %s as %s', (change, shown) => {
    expect(changeText(change)).toBe(shown);
  });
});

describe('the quick stock entry\'s way to the history', () => {
  // The trailing space in the name and the leading one in the SKU are deliberate: the route below
  // is expected to carry both trimmed.
  const found: QuickStockArgs = { pageTitle: 'Quick Update Inventory Stock', itemId: '41', itemName: 'Müsli ', sku: ' 4006381333931', itemStockQty: '12', itemPriceType: 'FIXED', price: '1', isUpdate: true };

  it.each([
    ['announces', HISTORY, true],
    ['does not announce', {}, false],
  ])('is there when the back end %s it', async (_, headers, shown) => {
    // The lookup that found the item was the back end's latest reply.
    await openScreen(<p>home</p>, { preferences: { merchant_id: 'm1' }, reply: jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', headers) });
    // The lookup's result is not used. What counts is that its reply, with or without the header,
    // has been received before the quick stock screen opens.
    await lookupInventory('4006381333931');
    const opened = await openScreen(<QuickStockScreen {...found} />, { under: [<p>home</p>], preferences: { merchant_id: 'm1' } });
    const button = screen.queryByRole('button', { name: 'Stock history' });
    expect(button !== null).toBe(shown);
    // Without the button there is no way to follow, so the case that does not announce the history
    // ends here.
    if (!button) return;
    await opened.user.click(button);
    expect(topRoute(opened.navigator)).toEqual({ name: 'stockHistory', args: { inventoryId: '41', itemName: 'Müsli', sku: '4006381333931' } });
  });
});
