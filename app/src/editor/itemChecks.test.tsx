import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { subscribeToasts } from '../platform/toast';
import { addArgs, catalogue, editArgs, listOfPath, openEditor, serveCatalogue, turnTo } from '../test/itemEditor';

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => act(async () => void fireEvent.input(input(label), { target: { value: text } }));
const save = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
const errorOf = (label: string) => input(label).closest('ion-input')?.querySelector('.error-text')?.textContent || null;

/** The item saves sent, not the editor's lists nor the managed list that opens after a save. */
const saves = (http: FakeHttpClient) =>
  http.requests.filter((request) => !listOfPath(request.url) && !request.url.endsWith('api/v5/get/inventory_with_category'));

let toasts: string[] = [];
let unsubscribe = () => {};
beforeEach(() => {
  turnTo('portrait');
  toasts = [];
  unsubscribe = subscribeToasts((toast) => void (toast && toasts.push(toast.text)));
});
afterEach(() => unsubscribe());

/** A new item with a name, ready to save. */
async function openNewItem() {
  const opened = await openEditor(addArgs());
  await type('Item Name', 'Oat Drink');
  await type('Price', '1.99');
  return opened;
}

describe('the item editor holds its fields to the back end\'s limits', () => {
  it.each([
    ['Price', 'abc', 'Enter a number like 12 or 4.50'],
    ['Price', '1e3', 'Enter a number like 12 or 4.50'],
    ['Price', '1'.repeat(41), 'At most 40 characters'],
    ['Price', '1,000', 'Enter the number without a thousands separator'],
    ['Stock Quantity', '12abc', 'Enter a number like 12 or 4.50'],
    ['Low Inventory Alert', 'x', 'Enter a number like 12 or 4.50'],
    ['Maximum Quantity Alert', '5..', 'Enter a number like 12 or 4.50'],
    ['Item Name', 'n'.repeat(5000), 'At most 200 characters'],
    ['Product Code', 'c'.repeat(101), 'At most 100 characters'],
  ])('refuses %s %j before sending: %j under it, the focus there', async (label, text, error) => {
    const { http } = await openNewItem();
    await type(label, text);
    await save();
    await waitFor(() => expect(errorOf(label)).toBe(error));
    await waitFor(() => expect(input(label)).toHaveFocus());
    expect(saves(http)).toHaveLength(0);
  });

  it.each([
    ['4,50', '12,5', '4.50', '12.5'],
    ['4.50', '-3', '4.50', '-3'],
    [' 2,0 ', '1.000', ' 2.0 ', '1.000'],
  ])('sends the price %j and the stock %j as %j and %j', async (price, stock, sentPrice, sentStock) => {
    const { http } = await openNewItem();
    await type('Price', price);
    await type('Stock Quantity', stock);
    await save();
    await waitFor(() => expect(saves(http)).toHaveLength(1));
    const fields = Object.fromEntries(saves(http)[0]!.fields);
    expect([fields.price, fields.stock_qty]).toEqual([sentPrice, sentStock]);
  });
});

describe('the item editor shows the back end\'s refusal at its field', () => {
  it.each([
    ['an add', addArgs(), 'api/v5/add/inventory'],
    ['an edit', editArgs(), 'api/v5/edit/inventoryandlog'],
  ])('puts the reason for %s under the field it names, with the focus there and no toast', async (_case, args, path) => {
    const { http } = await openEditor(args);
    serveCatalogue(http, catalogue(), {
      other: (request) =>
        request.url.endsWith(path)
          ? jsonReply({ status: false, message: ['The field "stock_qty" must be a number.'], data: [] }, 400)
          : jsonReply({ status: true, message: ['ok'], data: [] }),
    });
    await type('Item Name', 'Oat Drink');
    await type('Price', '1.99');
    await save();
    await waitFor(() => expect(errorOf('Stock Quantity')).toBe('Enter a number like 12 or 4.50'));
    await waitFor(() => expect(input('Stock Quantity')).toHaveFocus());
    expect(toasts).toEqual([]);
    expect(screen.getByRole('heading', { name: args.name })).toBeInTheDocument();
  });

  it('says in the toast what concerns no field of the form', async () => {
    const { http } = await openNewItem();
    serveCatalogue(http, catalogue(), {
      other: () => jsonReply({ status: false, message: ['There is no vendor with the id 9.'], data: [] }, 400),
    });
    await save();
    await waitFor(() => expect(toasts).toEqual(['There is no vendor with the id 9.']));
  });
});

describe('the editor of an item linked to Clover', () => {
  it('says in one line that its fields sync with Clover', async () => {
    await openEditor({ ...editArgs(), linkedToClover: true });
    expect(screen.getByText('Name, price, price type, SKU and code sync with Clover.')).toBeInTheDocument();
  });

  it('says nothing of Clover for an item not linked', async () => {
    await openEditor(editArgs());
    expect(screen.queryByText(/sync with Clover/)).toBeNull();
  });

  it.each([
    ['Price', '-1.50', 'Clover does not take a negative price'],
    ['Item Name', 'R'.repeat(128), 'Clover takes at most 127 characters'],
  ])('refuses %s %j before sending, with the reason', async (label, text, error) => {
    const { http } = await openEditor({ ...editArgs(), linkedToClover: true });
    await type('Item Name', 'Rye');
    await type('Price', '3.50');
    await type(label, text);
    await save();
    await waitFor(() => expect(errorOf(label)).toBe(error));
    expect(saves(http)).toHaveLength(0);
  });

  it.each([
    ['Price', '-1.50'],
    ['Item Name', 'R'.repeat(128)],
  ])('takes %s %j for an item not linked', async (label, text) => {
    const { http } = await openEditor(editArgs());
    await type('Item Name', 'Rye');
    await type('Price', '3.50');
    await type(label, text);
    await save();
    await waitFor(() => expect(saves(http)).toHaveLength(1));
  });
});
