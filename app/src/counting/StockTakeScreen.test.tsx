/*
 * Drives the stock take screens through their buttons, fields and key events, and checks what is
 * shown, what was sent over HTTP and what the device keeps. The session tests start with
 * openSession, which writes a session to the device first, because the screen is given an id and
 * reads the rest itself. backEnd answers the requests with fixed items and a fixed record; it
 * keeps no stock, so a test proves a count by the recorded request and not by a later lookup. The
 * history test skips the session and renders the screen on a record id.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loginKey } from '../account/loginRecord';
import { jsonReply, type RecordedRequest } from '../platform/http.fake';
import type { CatalogueItem } from '../platform/offlineStore';
import { currentToast } from '../platform/toast';
import { inventoryJson } from '../test/records';
import { topRoute } from '../test/routes';
import { prepareScreen } from '../test/screens';
import { SCANNED_CODE, wholeUnitsQuestion } from './countRules';
import { StockTakeScreen } from './StockTakeScreen';
import { countLine, newSession, readSession, writeSession, type SessionItem, type StockTakeSession } from './stockTakeSession';

/**
 * Goes with each successful reply of backEnd; the 404 for an unknown item is sent without it. The
 * first test expects the line counted after such a reply to be kept as guarded.
 */
const GUARD = { 'quillon-stock-guard': '1', 'quillon-stock-takes': '1' };
/**
 * A FIXED item with a stock of 40, so that a fraction such as 1.5 leads to a question. The umlaut
 * lets the search test type "müs".
 */
const MUESLI = { inventory_id: '41', name: 'Müsli', sku: '4001686301036', stock_qty: '40', price_type: 'FIXED', price: '3.49' };
/**
 * A PER_UNIT item with a fractional stock: totals such as 12.25 are counted without a question.
 */
const OATS = { inventory_id: '42', name: 'Oats', sku: 'OATS-1', stock_qty: '12.5', price_type: 'PER_UNIT', price: '0.99' };

/**
 * A field name sent twice would keep its last value here, as a Map holds one value per key.
 */
const fieldsOf = (request: RecordedRequest) => new Map(request.fields);

/** The reference back end as far as these screens ask it: lookups, counts, records. */
function backEnd(request: RecordedRequest) {
  const form = fieldsOf(request);
  if (request.url.endsWith('get/inventory_with_category')) {
    // A code has to equal the whole SKU, while a name matches on any part, whatever its case. An
    // empty search matches both items, since every string includes the empty one.
    const search = form.get('search') ?? '';
    const found = [MUESLI, OATS].filter((item) => item.sku === search || item.name.toLowerCase().includes(search.toLowerCase()));
    return jsonReply({ status: true, message: ['ok'], data: found.map((item) => inventoryJson(item)) }, 200, 'application/json', GUARD);
  }
  if (request.url.endsWith('edit/inventory')) {
    // The id 404 is how a test gets one line refused while the others go through.
    if (form.get('inventory_id') === '404') return jsonReply({ status: false, message: ['Inventory not found'], data: [] }, 404);
    // Sends the given stock back without comparing it with expected_stock_qty, so a test has to
    // check the expected stock on the request.
    return jsonReply({ status: true, message: ['ok'], data: [{ inventory_id: form.get('inventory_id'), stock_qty: form.get('stock_qty') }] }, 200, 'application/json', GUARD);
  }
  if (request.url.endsWith('add/stock_take')) {
    return jsonReply({ status: true, message: ['Stock take saved'], data: [record(form.get('stock_take_id')!, form.get('name')!)] }, 200, 'application/json', GUARD);
  }
  if (request.url.endsWith('get/stock_take')) return jsonReply({ status: true, message: ['Stock take'], data: [record(form.get('stock_take_id')!, 'Back room')] }, 200, 'application/json', GUARD);
  // Any other address gets an empty success, so background requests of the screen do not fail a
  // test.
  return jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', GUARD);
}

/**
 * The first line differs by 31 - 40 = -9 and should be marked; the second has no inventory id and
 * a difference of 0, so the history screen has to show a line without an item behind it.
 */
const record = (id: string, name: string) => ({
  stock_take_id: id,
  name,
  category_id: null,
  vendor_id: null,
  login_id: '7',
  login_name: 'Sam Solo',
  employee_id: null,
  device_id: '3',
  line_count: '2',
  created_at: '2027-01-02 10:00:00',
  lines: [
    { inventory_id: '41', name: 'Müsli', sku: '4001686301036', expected_qty: '40', counted_qty: '31', difference: '-9', count_id: 'c1' },
    { inventory_id: null, name: 'Gone', sku: 'G-1', expected_qty: '2', counted_qty: '2', difference: '0', count_id: 'c2' },
  ],
});

/**
 * Turns the back end's field names into those of a session item, for tests that put lines into a
 * session without looking the items up.
 */
const item = (json: typeof MUESLI): SessionItem => ({ inventoryId: json.inventory_id, name: json.name, sku: json.sku, stock: json.stock_qty, priceType: json.price_type, price: json.price, guarded: true });

/** The session screen over a home screen, signed in, the session kept on the device first. */
async function openSession(session: StockTakeSession | ((session: StockTakeSession) => StockTakeSession) = (s) => s, catalogue?: CatalogueItem[]) {
  const prepared = prepareScreen(<p>home</p>, {
    preferences: { merchant_id: 'm1', email: 'owner@shop.test' },
    secrets: { appAuthToken: 'token-1' },
    reply: backEnd,
  });
  // A function gets a fresh session for category 5 and returns it changed, with lines for example;
  // a finished session is used as it is.
  const made = typeof session === 'function' ? session(newSession('Back room', { categoryId: '5', categoryName: 'Cereals' })) : session;
  // Has to come before the push below: the screen reads the session once when it opens, and a
  // missing one shows the text that it is no longer on this device.
  await writeSession(made);
  // The catalogue is stored under the login's key, which is why the signed-in preferences and
  // token are prepared before it.
  if (catalogue) await prepared.fakes.offline.replaceCatalogue((await loginKey())!, catalogue, { builtAt: Date.now(), kept: catalogue.length, total: catalogue.length, guarded: true });
  const { render, ...rest } = prepared;
  const rendered = render();
  act(() => void rendered.navigator.push(<StockTakeScreen sessionId={made.id} />, { name: 'stockTake', args: { sessionId: made.id } }));
  // Gives the reads started by the screen's effects a turn to finish, so that their state changes
  // happen inside act.
  await act(async () => {});
  return { ...rest, ...rendered, session: made, user: userEvent.setup() };
}

/**
 * Looks the list up anew on each call, so no test holds on to an old element. It throws when there
 * is no list, which is why the removal test asks with queryByRole.
 */
const lines = () => within(screen.getByRole('list', { name: 'Counted items' }));

function scannerTypes(code: string) {
  // Fires the keys with no pause on the body and not in a field, then Enter: a 13-digit code makes
  // 14 events.
  for (const key of [...code, 'Enter']) fireEvent.keyDown(document.body, { key });
}

async function countPicked(user: ReturnType<typeof userEvent.setup>, name: string, total: string) {
  // Waits for the panel, as it opens after the lookup has answered.
  const panel = within(await screen.findByRole('region', { name: `Count ${name}` }));
  // A recount starts with the earlier total in the field, and typing would append to it: 39 after
  // 38 would give 3839.
  await user.clear(panel.getByLabelText('Counted total'));
  await user.type(panel.getByLabelText('Counted total'), total);
  await user.click(panel.getByRole('button', { name: 'Add' }));
}

/**
 * Items differ in id, name and categories; the stock of 3 is on purpose unlike the 40 the back end
 * gives for Müsli, so the two sources can be told apart.
 */
const catalogued = (id: string, name: string, categoryIds: string[]): CatalogueItem => ({
  id,
  name,
  sku: `SKU-${id}`,
  code: '',
  gtins: [],
  stock: '3',
  price: '1.00',
  priceType: 'FIXED',
  picture: '',
  updatedAt: '',
  categoryIds,
  vendorId: '',
});

describe('a stock take on this device', () => {
  it('counts a hardware scanner\'s item as a line with expected, counted and difference, marks a large one, and keeps it at once', async () => {
    const { user, session } = await openSession();
    scannerTypes(MUESLI.sku);
    await countPicked(user, 'Müsli', '31');
    const line = within(lines().getByRole('listitem'));
    expect(line.getByText('Expected 40')).toBeInTheDocument();
    expect(line.getByText('Counted 31')).toBeInTheDocument();
    // 31 - 40 = -9, which reaches the limit of 5 and is also more than 10 % of 40.
    expect(line.getByText(/Difference -9/)).toHaveTextContent('Difference -9 · check');
    expect(screen.getByText('Marked: a difference of 5 or more, or of 10 % of the expected stock or more.')).toBeInTheDocument();
    // Read back from the device before anything is applied, so the line must have been written by
    // the count itself.
    expect((await readSession(session.id))?.lines).toEqual([expect.objectContaining({ inventoryId: '41', stock: '40', counted: '31', guarded: true })]);
  });

  it('holds a typed total to the count rules: a scanned code is refused under the field, a fraction of a whole-unit item is asked about', async () => {
    const { user } = await openSession();
    scannerTypes(MUESLI.sku);
    // A refused total leaves the panel open, so the next call finds the same panel and clears the
    // field.
    await countPicked(user, 'Müsli', '4006381333931');
    expect(await screen.findByText(SCANNED_CODE)).toBeInTheDocument();
    await countPicked(user, 'Müsli', '1.5');
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent(wholeUnitsQuestion('1.5'));
    await user.click(within(question).getByRole('button', { name: 'Yes' }));
    expect(await lines().findByText('Counted 1.5')).toBeInTheDocument();
  });

  it('finds items by search, recounts and removes lines by the item\'s name, and lists the category\'s items not counted', async () => {
    // The session is for category 5, so Soap in category 9 must not be listed. Bran is expected
    // before Müsli although it is stored after it.
    const { user, session } = await openSession(undefined, [catalogued('41', 'Müsli', ['5']), catalogued('43', 'Bran', ['5']), catalogued('44', 'Soap', ['9'])]);
    const notCounted = () => screen.getByRole('list', { name: 'Not counted' });
    await waitFor(() => expect(within(notCounted()).getAllByRole('button').map((button) => button.textContent)).toEqual([expect.stringContaining('Bran'), expect.stringContaining('Müsli')]));

    await user.type(screen.getByLabelText('Search items'), 'müs');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await user.click(within(await screen.findByRole('list', { name: 'Search results' })).getByRole('button', { name: /Müsli/ }));
    await countPicked(user, 'Müsli', '38');
    // Müsli now has a line and leaves the list, so Bran alone remains.
    await waitFor(() => expect(within(notCounted()).getAllByRole('button')).toHaveLength(1));

    await user.click(screen.getByRole('button', { name: 'Recount Müsli' }));
    expect(within(screen.getByRole('region', { name: 'Count Müsli' })).getByLabelText('Counted total')).toHaveValue('38');
    await countPicked(user, 'Müsli', '39');
    expect(lines().getByText('Counted 39')).toBeInTheDocument();
    // 39 - 40 = -1: the recount replaced 38, and the expected stock is the back end's 40, not the
    // catalogue's 3.
    expect(lines().getByText('Difference -1')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Remove Müsli' }));
    expect(screen.queryByRole('list', { name: 'Counted items' })).toBeNull();
    expect((await readSession(session.id))?.lines).toEqual([]);
  });

  it('applies after a question naming its lines: one count per line under its id from the stock seen, then the record; a refused line says why', async () => {
    const gone = { ...item(MUESLI), inventoryId: '404', name: 'Gone item' };
    // The innermost call runs first, so the lines are Müsli, Oats and the refused item, in that
    // order.
    const { user, http, session } = await openSession((s) => countLine(countLine(countLine(s, item(MUESLI), '31'), item(OATS), '12.25'), gone, '1'));
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent("Apply 3 lines? Each item's stock changes by its difference.");
    // The open question alone must not send a count.
    expect(http.requests.filter((request) => request.url.endsWith('edit/inventory'))).toEqual([]);
    await user.click(within(question).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(currentToast()?.text).toBe('1 line was not saved — the reason is on each line.'));

    const counts = http.requests.filter((request) => request.url.endsWith('edit/inventory')).map(fieldsOf);
    // Compares order as well as content: each request carries the stock seen when the item was
    // counted, the counted total and the line's own count id.
    expect(counts.map((form) => [form.get('inventory_id'), form.get('expected_stock_qty'), form.get('stock_qty'), form.get('count_id')])).toEqual(
      session.lines.map((line, index) => [line.inventoryId, line.stock, ['31', '12.25', '1'][index], line.countId]),
    );
    const saved = fieldsOf(http.requests.find((request) => request.url.endsWith('add/stock_take'))!);
    expect(saved.get('stock_take_id')).toBe(session.id);
    expect(saved.get('category_id')).toBe('5');
    expect(lines().getAllByText('Applied')).toHaveLength(2);
    expect(lines().getByText('Not saved: This item was deleted on the back end.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Recount Müsli' })).toBeNull();

    // The last line that went through can be undone: the change taken back under an id of its own.
    await user.click(screen.getByRole('button', { name: 'Undo Oats' }));
    await waitFor(() => expect(currentToast()?.text).toBe('Undone: Oats'));
    const undo = fieldsOf(http.requests.filter((request) => request.url.endsWith('edit/inventory')).at(-1)!);
    // The count took Oats from 12.5 to 12.25, a change of -0.25. Undoing starts from 12.25 and
    // adds 0.25, which gives 12.50. The refused line came later but changed no stock, so Oats is
    // the one offered.
    expect([undo.get('inventory_id'), undo.get('expected_stock_qty'), undo.get('stock_qty')]).toEqual(['42', '12.25', '12.50']);
    expect(session.lines.map((line) => line.countId)).not.toContain(undo.get('count_id'));
    expect(screen.queryByRole('button', { name: 'Undo Oats' })).toBeNull();
  });

  it('exports its lines as CSV, a heading row and a row per line', async () => {
    const { user, fakes } = await openSession((s) => countLine(countLine(s, item(MUESLI), '31'), item(OATS), '13'));
    await user.click(screen.getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(fakes.fileShare.shared).toHaveLength(1));
    const [file] = fakes.fileShare.shared;
    expect(file?.name).toMatch(/^stock-take-Back-room-\d{4}-\d\d-\d\d\.csv$/);
    expect(file?.mimeType).toBe('text/csv');
    // The line counted last comes first, as on the screen. The empty string at the end comes from
    // the line break after the last row.
    expect(file?.text.split('\r\n')).toEqual(['SKU,Name,Expected,Counted,Difference', 'OATS-1,Oats,12.5,13,0.5', '4001686301036,Müsli,40,31,-9', '']);
  });

  it('scans with the camera through the scanner, which answers with the code', async () => {
    const { user, fakes, navigator } = await openSession();
    // Set before the click, because the screen asks for the camera before it opens the scanner.
    fakes.permissions.answer = 'granted';
    await user.click(screen.getByRole('button', { name: 'Scan' }));
    await waitFor(() => expect(topRoute(navigator)).toEqual({ name: 'scanner', args: { fromItemEditor: true } }));
    // The fake scanner can show a code once the scanner screen has started it, so the test waits
    // for that.
    await waitFor(() => expect(fakes.scanner.live).toBeDefined());
    act(() => fakes.scanner.live!.show(OATS.sku));
    await countPicked(user, 'Oats', '10');
    expect(topRoute(navigator)?.name).toBe('stockTake');
    // 10 - 12.5 = -2.5, counted on the session screen, which is on top again.
    expect(lines().getByText('Difference -2.5')).toBeInTheDocument();
  });
});

describe('a stock take without a connection', () => {
  it('finds its items in the device catalogue and, applied, keeps each line\'s count on the device under its id', async () => {
    const { user, http, fakes, session } = await openSession((s) => s, [catalogued('41', 'Müsli', ['5']), { ...catalogued('43', 'Bran', ['5']), sku: '5000159484695', stock: '6' }]);
    // The connection goes after the screen has opened, so the lookup of the scanned code has to be
    // answered from the catalogue.
    act(() => fakes.connectivity.set(false));
    scannerTypes('5000159484695');
    await countPicked(user, 'Bran', '4');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(currentToast()?.text).toBe('Stock take applied on this device — its counts will be sent when you are back online'));
    expect(lines().getByText('Waiting to be sent')).toBeInTheDocument();
    expect(screen.getByText('The record of this stock take is kept on this device until the back end has it.')).toBeInTheDocument();
    // Requests for the device catalogue are left out; no other may have been made, neither a count
    // nor the record.
    expect(http.requests.filter((request) => !request.url.includes('device-catalogue'))).toEqual([]);
    const [line] = (await readSession(session.id))!.lines;
    // What waits is the change, 4 - 6 = -2, with the stock it was counted against and the same
    // count id as the session's line.
    expect(await fakes.offline.queued((await loginKey())!)).toEqual([expect.objectContaining({ inventoryId: '43', countId: line!.countId, quantity: '-2', expectedStock: '6' })]);
  });
});

describe('an applied stock take from the back end', () => {
  it('shows its lines read-only, and exports them', async () => {
    const prepared = prepareScreen(<StockTakeScreen historyId="st-1" />, {
      route: { name: 'stockTake', args: { historyId: 'st-1' } },
      preferences: { merchant_id: 'm1' },
      secrets: { appAuthToken: 'token-1' },
      reply: backEnd,
    });
    prepared.render();
    const user = userEvent.setup();
    expect(await screen.findByRole('heading', { name: 'Back room' })).toBeInTheDocument();
    expect(screen.getByText(/by Sam Solo/)).toBeInTheDocument();
    // Both lines are shown, the one without an inventory id included.
    expect(lines().getAllByRole('listitem')).toHaveLength(2);
    expect(lines().getByText(/Difference -9/)).toHaveTextContent('check');
    expect(screen.queryByRole('button', { name: /Recount|Remove/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(prepared.fakes.fileShare.shared[0]?.text).toContain('G-1,Gone,2,2,0'));
  });
});
