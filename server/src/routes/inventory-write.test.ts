import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn('merchant', 'solo@quillon.test');
});
afterEach(() => server.close());

type Item = Record<string, unknown>;

const post = (path: string, fields: Record<string, string>, as = token) =>
  server.post(path, { merchant_id: '1', ...fields }, { appAuthToken: as });

async function item(inventoryId: string): Promise<Item> {
  const found = await server.app.stores.items.getItem(1, Number(inventoryId));
  if (!found) throw new Error(`no item ${inventoryId}`);
  return { stock_qty: found.stockQty, name: found.name, categories: found.categories.length };
}

async function stockOf(inventoryId: string): Promise<string> {
  return (await item(inventoryId)).stock_qty as string;
}

/** Item 2 is "Müsli Classic 750 g" with a stock of 40. */
const MUESLI = '2';

/** The quick stock entry's update: the item as looked up, with the new stock. */
const quickUpdate = (stock: string, extra: Record<string, string> = {}) =>
  post('/api/v5/edit/inventory', {
    name: 'Müsli Classic 750 g',
    sku: '4001686301036',
    price_type: 'FIXED',
    price: '3.49',
    stock_qty: stock,
    commission_amount: '0',
    inventory_id: MUESLI,
    ...extra,
  });

describe('adding items', () => {
  it('stores what the quick stock entry sends and answers with the stored item', async () => {
    const reply = await post('/api/v5/add/inventory', {
      name: 'Kürbiskernöl',
      sku: '4099999000011',
      price_type: 'FIXED',
      price: '0.00',
      stock_qty: '7',
      commission_amount: '0',
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: true, message: [expect.any(String)] });
    const [added] = body.data;
    expect(added).toMatchObject({ name: 'Kürbiskernöl', sku: '4099999000011', stock_qty: '7', price: '0.00', merchant_id: '1' });
    expect(added.inventory_id).toMatch(/^\d+$/);
    const found = (await post('/api/v5/get/inventory_with_category', { search: '4099999000011' })).json().data;
    expect(found.map((i: Item) => i.inventory_id)).toEqual([added.inventory_id]);
  });

  it.each([
    ['an empty stock', { stock_qty: '' }, '0'],
    ['no stock field', {}, '0'],
    ['a decimal stock', { stock_qty: '2.50' }, '2.5'],
  ])('stores %s as %j', async (_case, fields, expected) => {
    const reply = await post('/api/v5/add/inventory', { name: 'Loose Tea', sku: 'T-1', ...fields });
    expect(reply.json().data[0].stock_qty).toBe(expected);
  });

  it.each([
    ['no name', { sku: 'X-1' }],
    ['a blank name', { name: '   ' }],
    ['a stock that is no number', { name: 'Tea', stock_qty: 'lots' }],
    ['a price that is no number', { name: 'Tea', price: '4,50' }],
  ])('refuses %s with 400 and stores nothing', async (_case, fields) => {
    const before = (await post('/api/v5/get/inventory_with_category', { page: '3' })).json().data.length;
    const reply = await post('/api/v5/add/inventory', fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
    expect((await post('/api/v5/get/inventory_with_category', { page: '3' })).json().data.length).toBe(before);
  });

  it('logs the starting stock with who added the item', async () => {
    const employeeToken = await server.signIn('employee', 'employee@quillon.test');
    const employeeId = (await server.app.stores.accounts.findLogin('employee', 'employee@quillon.test'))?.id;
    const reply = await post('/api/v5/add/inventory', { name: 'Oat Milk', stock_qty: '6', employee_id: '1' }, employeeToken);
    expect(reply.statusCode).toBe(200);
    const log = await server.app.stores.items.stockLog(Number(reply.json().data[0].inventory_id));
    expect(log).toEqual([expect.objectContaining({ source: 'add', oldStock: '0', newStock: '6', loginId: employeeId, employeeId: 1 })]);
  });
});

describe('editing from the quick stock entry', () => {
  it('sets the stock and logs the old and new value', async () => {
    const reply = await quickUpdate('45');
    expect(reply.json()).toMatchObject({ status: true, data: [expect.objectContaining({ stock_qty: '45' })] });
    expect(await stockOf(MUESLI)).toBe('45');
    const log = await server.app.stores.items.stockLog(Number(MUESLI));
    expect(log).toEqual([expect.objectContaining({ source: 'count', oldStock: '40', newStock: '45', employeeId: null })]);
  });

  it('accepts a negative stock (a correction below zero)', async () => {
    expect((await quickUpdate('-6')).json().status).toBe(true);
    expect(await stockOf(MUESLI)).toBe('-6');
  });

  it('answers 404 for an item that does not exist', async () => {
    const reply = await post('/api/v5/edit/inventory', { inventory_id: '999999', name: 'X', stock_qty: '1' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().status).toBe(false);
  });
});

describe('compare-and-set on the stock', () => {
  it.each([
    ['equal', '40', true],
    ['equal in another notation', '40.00', true],
    ['different', '39', false],
  ])('writes only when the expected stock is %s', async (_case, expected, writes) => {
    const reply = await quickUpdate('45', { expected_stock_qty: expected });
    expect(reply.statusCode).toBe(200);
    if (writes) {
      expect(reply.json().status).toBe(true);
      expect(await stockOf(MUESLI)).toBe('45');
    } else {
      expect(reply.json()).toEqual({
        status: false,
        message: ['Stock changed on another device'],
        data: [{ inventory_id: MUESLI, stock_qty: '40' }],
      });
      expect(await stockOf(MUESLI)).toBe('40');
      expect(await server.app.stores.items.stockLog(Number(MUESLI))).toEqual([]);
    }
  });

  it('refuses an editor save whose expected stock is out of date, and keeps the count id unused', async () => {
    const save = (expected: string) =>
      post('/api/v5/edit/inventoryandlog', { inventory_id: MUESLI, name: 'Müsli Classic 750 g', stock_qty: '45', expected_stock_qty: expected, count_id: 'editor-1' });
    expect((await save('39')).json()).toMatchObject({ status: false, data: [{ inventory_id: MUESLI, stock_qty: '40' }] });
    expect(await stockOf(MUESLI)).toBe('40');
    expect((await save('40')).json().status).toBe(true);
    expect(await stockOf(MUESLI)).toBe('45');
  });

  it('refuses an expected stock that is no number', async () => {
    expect((await quickUpdate('45', { expected_stock_qty: 'forty' })).statusCode).toBe(400);
    expect(await stockOf(MUESLI)).toBe('40');
  });
});

describe('counts: quick stock updates with a count id', () => {
  it('change the stock and nothing else, so a rename made meanwhile stays', async () => {
    // Another device renamed the item and changed its price after this one looked it up.
    await post('/api/v5/edit/inventoryandlog', { inventory_id: MUESLI, name: 'Müsli Nuss 750 g', price: '3.99', sku: 'NEW-SKU' });
    const reply = await quickUpdate('45', { count_id: 'after-rename', expected_stock_qty: '40' });
    expect(reply.json()).toEqual({ status: true, message: [expect.any(String)], data: [{ inventory_id: MUESLI, stock_qty: '45' }] });
    const stored = await server.app.stores.items.getItem(1, Number(MUESLI));
    expect(stored).toMatchObject({ name: 'Müsli Nuss 750 g', price: '3.99', sku: 'NEW-SKU', priceType: 'FIXED', stockQty: '45' });
  });

  it('add their difference to a stock that moved on, and answer with the stock that results', async () => {
    // Two devices looked the item up at 40; one counts +5, the other -2.5.
    expect((await quickUpdate('45', { expected_stock_qty: '40', count_id: 'device-a-1' })).json().data).toEqual([{ inventory_id: MUESLI, stock_qty: '45' }]);
    const second = (await quickUpdate('37.5', { expected_stock_qty: '40.00', count_id: 'device-b-1' })).json();
    expect(second).toMatchObject({ status: true, data: [{ inventory_id: MUESLI, stock_qty: '42.5' }] });
    expect(await stockOf(MUESLI)).toBe('42.5');
    const log = await server.app.stores.items.stockLog(Number(MUESLI));
    expect(log.map((entry) => [entry.oldStock, entry.newStock])).toEqual([['40', '45'], ['45', '42.5']]);
  });

  it('are refused with a reason, and the id left unused, when the merged stock would reach 10^12', async () => {
    // Another device counted a huge delivery; this device, which saw 40, adds 999999999900.
    await quickUpdate('100', { expected_stock_qty: '40', count_id: 'other-device' });
    const reply = await quickUpdate('999999999940', { expected_stock_qty: '40', count_id: 'this-device' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      status: false,
      message: ['This count would make the stock 1000000000000, which must be less than 1000000000000 in size.'],
    });
    expect(await stockOf(MUESLI)).toBe('100');
    expect(await server.app.stores.items.stockLog(Number(MUESLI))).toHaveLength(1);
    // Just under the bound lands, under the same id.
    const under = await quickUpdate('999999999939.999999', { expected_stock_qty: '40', count_id: 'this-device' });
    expect(under.json()).toMatchObject({ status: true, data: [{ stock_qty: '999999999999.999999' }] });
  });

  it('of ten devices counting one item at once all land, none refused', async () => {
    const counters = 10;
    const countsEach = 30;
    let refusals = 0;
    await Promise.all(
      Array.from({ length: counters }, async (_, device) => {
        // Each device knows only the stock its own last reply told it.
        let known = '40';
        for (let n = 0; n < countsEach; n++) {
          const reply = (await quickUpdate(String(Number(known) + 1), { expected_stock_qty: known, count_id: `d${device}-${n}` })).json();
          if (!reply.status) refusals++;
          else known = reply.data[0].stock_qty;
        }
      }),
    );
    expect(refusals).toBe(0);
    expect(await stockOf(MUESLI)).toBe(String(40 + counters * countsEach));
    expect(await server.app.stores.items.stockLog(Number(MUESLI))).toHaveLength(counters * countsEach);
  });
});

describe('count ids', () => {
  it('apply a count once however often it is sent', async () => {
    const send = () => quickUpdate('45', { count_id: 'c0ffee-1', expected_stock_qty: '40' });
    const replies = [await send(), await send(), await send()];
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ status: true, data: [expect.objectContaining({ stock_qty: '45' })] });
    }
    expect(await stockOf(MUESLI)).toBe('45');
    expect(await server.app.stores.items.stockLog(Number(MUESLI))).toHaveLength(1);
  });

  it('answer a resent count with success even after the stock moved on', async () => {
    await quickUpdate('45', { count_id: 'first', expected_stock_qty: '40' });
    await quickUpdate('50', { count_id: 'second', expected_stock_qty: '45' });
    // The reply to "first" was lost; the device sends it again, still expecting 40.
    const resent = await quickUpdate('45', { count_id: 'first', expected_stock_qty: '40' });
    expect(resent.json().status).toBe(true);
    expect(await stockOf(MUESLI)).toBe('50');
  });

  it('are not taken from a count that was refused', async () => {
    expect((await quickUpdate('4,5', { count_id: 'retry-me', expected_stock_qty: '40' })).statusCode).toBe(400);
    expect((await quickUpdate('45', { count_id: 'retry-me', expected_stock_qty: '40' })).json().status).toBe(true);
    expect(await stockOf(MUESLI)).toBe('45');
  });

  it('refuse a count id already used for another item', async () => {
    await quickUpdate('45', { count_id: 'shared' });
    const other = await post('/api/v5/edit/inventory', { inventory_id: '3', name: 'Jalapeño Peppers 200 g', stock_qty: '1', count_id: 'shared' });
    expect(other.statusCode).toBe(409);
    expect(await stockOf('3')).toBe('18');
  });

  it.each(['', 'has space', 'x'.repeat(101), 'ümlaut'])('refuse the malformed count id %j', async (countId) => {
    expect((await quickUpdate('45', { count_id: countId })).statusCode).toBe(400);
    expect(await stockOf(MUESLI)).toBe('40');
  });
});

describe('editing from the item editor', () => {
  let ids: { category: number; otherCategory: number; group: number; variant: number; tax: number; vendor: number; foreignCategory: number };
  beforeEach(async () => {
    const stores = server.app.stores;
    ids = {
      category: await stores.seeding.addCategory(1, 'Breakfast'),
      otherCategory: await stores.seeding.addCategory(1, 'Organic'),
      group: await stores.seeding.addModifierGroup(1, 'Toppings'),
      variant: await stores.seeding.addVariant(1, 'Size'),
      tax: await stores.seeding.addTaxRate(1, 'Reduced', '7'),
      vendor: await stores.seeding.addVendor(1, 'Alpen Mills'),
      foreignCategory: await stores.seeding.addCategory(2, 'Bread'),
    };
  });

  /** Every field the editor sends, in its order. */
  const editorSave = (fields: Record<string, string> = {}, as?: string) =>
    post(
      '/api/v5/edit/inventoryandlog',
      {
        name: 'Müsli Crunchy 750 g',
        price: '3.79',
        price_type: 'FIXED',
        sku: '4001686301036',
        unit_name: '',
        stock_qty: '41',
        low_count: '4',
        max_count: '80',
        taxRate: `[${ids.tax}]`,
        code: 'CG-002',
        commission_amount: '0',
        in_hand_count: '',
        count: '',
        'categorys[]': `[${ids.otherCategory},${ids.category}]`,
        'modifier_group[]': `[${ids.group}]`,
        'variant[]': `[${ids.variant}]`,
        vendor_id: String(ids.vendor),
        inventory_id: MUESLI,
        ...fields,
      },
      as,
    );

  it('saves every field and the links in the order given', async () => {
    const reply = await editorSave();
    expect(reply.json().status).toBe(true);
    const [saved] = reply.json().data;
    expect(saved).toMatchObject({ name: 'Müsli Crunchy 750 g', price: '3.79', stock_qty: '41', low_count: '4', max_count: '80', vendor_id: String(ids.vendor) });
    expect(saved.category_array.map((c: Item) => c.category_name)).toEqual(['Organic', 'Breakfast']);
    expect(saved.tax_data.map((t: Item) => t.tax_rate_id)).toEqual([String(ids.tax)]);
    // Searching by the new name finds it, by the old one no more.
    expect((await post('/api/v5/get/inventory_with_category', { search: 'crunchy' })).json().data).toHaveLength(1);
    expect((await post('/api/v5/get/inventory_with_category', { search: 'müsli classic' })).json().data).toEqual([]);
  });

  it('clears links sent as [] and the vendor sent as ""', async () => {
    await editorSave();
    const [saved] = (await editorSave({ 'categorys[]': '[]', 'variant[]': '[]', vendor_id: '' })).json().data;
    expect(saved).toMatchObject({ category_array: [], variant_data: [], vendor_id: null });
    expect(saved.modifier_data).toHaveLength(1);
  });

  it('logs the stock change with the employee who saved it', async () => {
    const employeeToken = await server.signIn('employee', 'employee@quillon.test');
    expect((await editorSave({ employee_id: '1', stock_qty: '38' }, employeeToken)).json().status).toBe(true);
    const log = await server.app.stores.items.stockLog(Number(MUESLI));
    expect(log).toEqual([expect.objectContaining({ source: 'edit', oldStock: '40', newStock: '38', employeeId: 1 })]);
  });

  it('refuses a save whose expected stock another device changed, with the current stock, and writes nothing', async () => {
    await quickUpdate('43');
    const reply = (await editorSave({ stock_qty: '41', expected_stock_qty: '40' })).json();
    expect(reply).toEqual({
      status: false,
      message: ['Stock changed on another device'],
      data: [{ inventory_id: MUESLI, stock_qty: '43' }],
    });
    expect(await item(MUESLI)).toEqual({ name: 'Müsli Classic 750 g', stock_qty: '43', categories: 0 });
    expect((await editorSave({ stock_qty: '43', expected_stock_qty: '43' })).json().status).toBe(true);
    expect(await stockOf(MUESLI)).toBe('43');
  });

  it('refuses an employee_id that is not the signed-in employee', async () => {
    const employeeToken = await server.signIn('employee', 'employee@quillon.test');
    expect((await editorSave({ employee_id: '2' }, employeeToken)).statusCode).toBe(403);
    expect((await editorSave({ employee_id: '1' })).statusCode).toBe(403);
    expect(await stockOf(MUESLI)).toBe('40');
  });

  describe('strict id lists', () => {
    const malformed = [
      ['categorys[]', '[1, 2]'],
      ['categorys[]', '1,2'],
      ['categorys[]', '[1,,2]'],
      ['categorys[]', '[1,]'],
      ['categorys[]', '["1"]'],
      ['categorys[]', '[0]'],
      ['categorys[]', '[-1]'],
      ['categorys[]', '[1.5]'],
      ['categorys[]', '[01]'],
      ['categorys[]', ''],
      ['modifier_group[]', '[a]'],
      ['variant[]', '[[1]]'],
      ['taxRate', '[1;2]'],
      ['taxRate[]', 'null'],
    ];
    it.each(malformed)('refuse %s = %j and write nothing', async (field, value) => {
      const reply = await editorSave({ [field]: value });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().status).toBe(false);
      expect(await item(MUESLI)).toEqual({ name: 'Müsli Classic 750 g', stock_qty: '40', categories: 0 });
    });

    it('refuse an id named twice', async () => {
      expect((await editorSave({ 'categorys[]': `[${ids.category},${ids.category}]` })).statusCode).toBe(400);
    });

    it('refuse the same field sent twice', async () => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/v5/edit/inventoryandlog',
        headers: { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: token },
        payload: `merchant_id=1&inventory_id=${MUESLI}&name=X&categorys%5B%5D=%5B${ids.category}%5D&categorys%5B%5D=%5B%5D`,
      });
      expect(reply.statusCode).toBe(400);
    });

    it.each<[string, (i: typeof ids) => Record<string, string>]>([
      ['a category that does not exist', (i) => ({ 'categorys[]': `[${i.category},999999]` })],
      ['another merchant’s category', (i) => ({ 'categorys[]': `[${i.foreignCategory}]` })],
      ['a modifier group that does not exist', () => ({ 'modifier_group[]': '[999999]' })],
      ['a variant that does not exist', () => ({ 'variant[]': '[999999]' })],
      ['a tax rate that does not exist', () => ({ taxRate: '[999999]' })],
      ['a vendor that does not exist', () => ({ vendor_id: '999999' })],
      ['a vendor that is no id', () => ({ vendor_id: 'Alpen Mills' })],
    ])('refuse %s and write nothing', async (_case, fields) => {
      const reply = await editorSave(fields(ids));
      expect(reply.statusCode).toBe(400);
      expect(reply.json().status).toBe(false);
      expect(await item(MUESLI)).toEqual({ name: 'Müsli Classic 750 g', stock_qty: '40', categories: 0 });
      expect(await server.app.stores.items.stockLog(Number(MUESLI))).toEqual([]);
    });

    it('refuse an unknown id when adding, and add nothing', async () => {
      const reply = await post('/api/v5/add/inventory', { name: 'Ghost', sku: 'GHOST-1', 'taxRate[]': '[999999]' });
      expect(reply.statusCode).toBe(400);
      expect((await post('/api/v5/get/inventory_with_category', { search: 'GHOST-1' })).json().data).toEqual([]);
    });

    it('accept the tax rates as taxRate[] when adding', async () => {
      const reply = await post('/api/v5/add/inventory', { name: 'Taxed', 'taxRate[]': `[${ids.tax}]`, 'categorys[]': '[]' });
      expect(reply.json().data[0].tax_data).toHaveLength(1);
    });
  });
});

describe('request bodies', () => {
  it('refuses a JSON body with an envelope and changes nothing', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v5/edit/inventory',
      headers: { 'content-type': 'application/json', appAuthToken: token },
      payload: JSON.stringify({ merchant_id: '1', inventory_id: MUESLI, stock_qty: '1' }),
    });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
    expect(await stockOf(MUESLI)).toBe('40');
  });

  it('reads "&", "=", "+" and non-ASCII letters in form values intact', async () => {
    const name = 'Salt & Pepper = 2+1 Crème';
    const reply = await post('/api/v5/add/inventory', { name });
    expect(reply.json().data[0].name).toBe(name);
  });
});

describe('bad text', () => {
  it.each([
    ['U+0000 in a search of three characters', 'search', 'ab\u0000c'],
    ['U+0000 in a short search', 'search', '\u0000'],
    ['a line break in a search', 'search', 'Müsli\nKlassik'],
  ])('refuses %s with 400', async (_case, field, value) => {
    const reply = await post('/api/v5/get/inventory_with_category', { [field]: value });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: ['The field "search" must be one line of text without control characters.'], data: [] });
  });

  it.each([
    ['name', 'Müsli\u0000'],
    ['name', 'Müsli\u0007 Classic'],
    ['sku', '4001686\u001b301036'],
    ['code', 'CG\u007f-002'],
  ])('refuses a control character in the item %s, on add and edit, writing nothing', async (field, value) => {
    const added = await post('/api/v5/add/inventory', { name: 'Kürbiskernöl', stock_qty: '1', [field]: value });
    expect(added.statusCode).toBe(400);
    expect(added.json().message).toEqual([`The field "${field}" must be one line of text without control characters.`]);
    const edited = await post('/api/v5/edit/inventoryandlog', { inventory_id: MUESLI, stock_qty: '41', [field]: value });
    expect(edited.statusCode).toBe(400);
    expect(await item(MUESLI)).toMatchObject({ name: 'Müsli Classic 750 g', stock_qty: '40' });
    expect(await server.app.stores.items.listItems(1, 0, 100)).toHaveLength(25);
  });

  it('refuses a form body that is not UTF-8, writing nothing', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/v5/edit/inventoryandlog',
      headers: { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: token },
      payload: Buffer.concat([Buffer.from(`merchant_id=1&inventory_id=${MUESLI}&stock_qty=41&name=M`), Buffer.from([0xfc]), Buffer.from('sli')]),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: ['The form is not valid UTF-8 text.'], data: [] });
    expect(await item(MUESLI)).toMatchObject({ name: 'Müsli Classic 750 g', stock_qty: '40' });
  });
});
