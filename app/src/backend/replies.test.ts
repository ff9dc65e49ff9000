/*
 * Feeds prepared replies to the account, catalogue, inventory and update calls and checks what
 * they return, which form fields they send and how they word a failure. A test sets the reply with
 * `answer`, makes the call, then looks at the result or at `http.last`. `failureOf` turns an
 * expected `ReplyFailure` into its message, which names the path of the bad value. The stock guard
 * tests also change the shared `config` and rely on what earlier lookups left behind, so order
 * matters within them.
 */
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { requestMerchantPasswordReset, signInMerchant } from './account';
import { checkAppUpdate } from './appUpdate';
import {
  addVariant,
  readCategoryList,
  readInventoryCategories,
  readTaxRateChoices,
  readVendorChoices,
  readVendorList,
  renameModifierGroup,
} from './catalogue';
import { overrideBackendSettings } from './client';
import { ReplyFailure } from './failures';
import { config } from '../config';
import { addInventory, addInventoryWithDetails, deleteInventoryImage, lookupInventory, stockGuardFor, stockGuardForNewItem, updateInventoryStock } from './inventory';
import { catalogueCategoryJson } from '../test/records';

let http: FakeHttpClient;
let fakes: ReturnType<typeof installFakeServices>;

// The fake services come first because the merchant id is stored in them; the calls below send it
// as their first field.
beforeEach(() => {
  fakes = installFakeServices();
  fakes.preferences.setString('merchant_id', 'm-1');
  overrideBackendSettings({});
  http = installFakeHttp();
});

/**
 * The reply stays in place for further requests until the next one is set, so one answer can serve
 * two calls.
 */
const answer = (body: unknown) => http.reply(jsonReply(body));

/**
 * Also fails the test when the error is of another class, so a matching message alone is not
 * enough.
 */
async function failureOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
  } catch (error) {
    expect(error).toBeInstanceOf(ReplyFailure);
    return (error as Error).message;
  }
  // Stands after the try block, so the catch above does not mistake it for the call's own failure.
  throw new Error('the call succeeded');
}

const match = (changes: Record<string, unknown> = {}) => ({
  inventory_id: '501',
  name: 'Tea',
  sku: 'T-1',
  stock_qty: '12',
  price_type: 'FIXED',
  price: '2.50',
  ...changes,
});

describe('the stock guard', () => {
  // `config` is one object shared by the module's tests and `beforeEach` does not restore it, so a
  // mode left at 'on' or 'off' would carry over.
  afterEach(() => {
    (config as { stockGuard: string }).stockGuard = 'auto';
  });

  // The search text stays 'T-1'; which item is brought depends on the id in the reply. Leaving out
  // the headers stands for a back end that announces nothing.
  const lookUp = async (id: string, headers?: Record<string, string>) => {
    http.reply(jsonReply({ status: true, message: [], data: [match({ inventory_id: id })] }, 200, 'application/json', headers));
    await lookupInventory('T-1');
  };

  // 'on' and 'off' decide by themselves, whatever the reply says. On 'auto' the header has to be
  // '1'; '0' counts like no header.
  it.each([
    ['auto', { 'quillon-stock-guard': '1' }, true],
    ['auto', undefined, false],
    ['auto', { 'quillon-stock-guard': '0' }, false],
    ['on', undefined, true],
    ['off', { 'quillon-stock-guard': '1' }, false],
  ])('set to %s, after a lookup reply with the headers %j, is %s for that item', async (mode, headers, expected) => {
    (config as { stockGuard: string }).stockGuard = mode;
    await lookUp('601', headers);
    expect(stockGuardFor('601')).toBe(expected);
  });

  // The guard is kept per item, so a later reply about 603 must not change the answer for 602.
  it('on auto follows the reply that brought each item', async () => {
    await lookUp('602', { 'quillon-stock-guard': '1' });
    await lookUp('603');
    // 604 was not brought by a lookup, which on 'auto' means no guard. Keep its id out of the
    // other tests here.
    expect([stockGuardFor('602'), stockGuardFor('603'), stockGuardFor('604')]).toEqual([true, false, false]);
    // The same item brought again by a back end that no longer announces it.
    await lookUp('602');
    // The newest reply about an item replaces what was remembered of it.
    expect(stockGuardFor('602')).toBe(false);
  });

  // With no match there is no id to remember the guard under, so the answer for a new item comes
  // from the lookup reply itself.
  it.each([
    ['auto', { 'quillon-stock-guard': '1' }, true],
    ['auto', undefined, false],
    ['on', undefined, true],
    ['off', { 'quillon-stock-guard': '1' }, false],
  ])('set to %s, for an item a lookup with the headers %j did not find, is %s', async (mode, headers, expected) => {
    (config as { stockGuard: string }).stockGuard = mode;
    http.reply(jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', headers));
    // The lookup has to run before the guard is asked for, since its reply carries the header.
    expect(await lookupInventory('NEW-1')).toBeUndefined();
    expect(stockGuardForNewItem()).toBe(expected);
  });
});

describe('the code lookup', () => {
  it('gives the six values of the first match and ignores the others', async () => {
    // The second match has a number as its stock, which would be refused in first place; the
    // lookup succeeds because it does not check that far.
    answer({ status: true, message: [], data: [match(), match({ inventory_id: '502', stock_qty: 3 })] });
    expect(await lookupInventory('T-1')).toEqual({
      inventoryId: '501',
      name: 'Tea',
      sku: 'T-1',
      stockQty: '12',
      priceType: 'FIXED',
      price: '2.50',
    });
    expect(http.last?.fields).toEqual([
      ['merchant_id', 'm-1'],
      ['search', 'T-1'],
    ]);
  });

  it('gives nothing for no match, and fails on a first match with a number', async () => {
    answer({ status: true, message: [], data: [] });
    expect(await lookupInventory('X')).toBeUndefined();
    // The same kind of fault as in the test above, now in the first match, fails the lookup.
    answer({ status: true, message: [], data: [match({ stock_qty: 12 })] });
    expect(await failureOf(() => lookupInventory('T-1'))).toBe('data[0].stock_qty: expected text, got number');
    // A reply without `data` is a failure and not "no match", so a broken reply cannot pass for an
    // unknown code.
    answer({ status: true, message: [] });
    expect(await failureOf(() => lookupInventory('T-1'))).toBe('data: expected list, got nothing');
  });
});

describe('sign-in and password reset replies', () => {
  it('read an account with a missing or null member as absent', async () => {
    // `email` is null and `phone` is missing, and both come out as undefined. The reply also has
    // no `message`, which a sign-in tolerates.
    answer({ status: true, data: [{ merchant_id: 'm-1', email: null, name: 'Ann', appAuthToken: 't' }] });
    const reply = await signInMerchant('a@b.c', 'pw');
    expect(reply.status).toBe(true);
    expect(reply.data[0]).toMatchObject({ merchant_id: 'm-1', name: 'Ann', appAuthToken: 't' });
    expect(reply.data[0]?.phone).toBeUndefined();
    expect(reply.data[0]?.email).toBeUndefined();
  });

  // A message may be left out of a sign-in reply, but one that is there has to be a list; `data`
  // is required even when the status is false.
  it.each([
    ['a message that is no list', { status: false, message: 'no', data: [] }, 'message: expected list, got text'],
    ['no data', { status: false }, 'data: expected list, got nothing'],
    ['a number as merchant id', { status: true, data: [{ merchant_id: 7 }] }, 'data[0].merchant_id: expected text, got number'],
  ])('refuse a sign-in reply with %s', async (_case, body, message) => {
    answer(body);
    expect(await failureOf(() => signInMerchant('a@b.c', 'pw'))).toBe(message);
  });

  it('give the first message text of a reset, whatever the status', async () => {
    // Only the first element has to be a text, so the 3 behind it does no harm.
    answer({ status: false, message: ['No such account', 3] });
    expect(await requestMerchantPasswordReset('a@b.c')).toEqual({ status: false, message: 'No such account' });
    // Fails although the status is true, because there is no first text to give.
    answer({ status: true, message: [] });
    expect(await failureOf(() => requestMerchantPasswordReset('a@b.c'))).toBe('message: expected list with a text first, got list');
  });
});

describe('item saves', () => {
  // The smallest item that can be saved here: numbers are texts, "" marks an unset value and the
  // lists are empty.
  const item = {
    name: 'Tea',
    price: '',
    priceType: 'FIXED',
    sku: 'T',
    stockQty: '',
    lowCount: '',
    maxCount: '',
    taxRateIds: [],
    code: '',
    categoryIds: [],
    modifierGroupIds: [],
    variantIds: [],
    vendorId: '',
  };

  it('read the new id of an add, and only the message of a refused one', async () => {
    answer({ status: true, message: ['Added'], data: [{ inventory_id: '900' }] });
    const added = await addInventoryWithDetails(item);
    // The `&&` narrows the result to a success, the case that has a `response`; a refusal would
    // give false and fail the comparison.
    expect(added.status && added.response.data[0]?.inventoryId).toBe('900');
    // Sent even though the item has no tax rates.
    expect(http.last?.fields.map(([name]) => name)).toContain('taxRate[]');
    // An item being added has no id yet, so the field must be missing altogether, not sent empty.
    expect(http.last?.fields.map(([name]) => name)).not.toContain('inventory_id');

    // `data` is a text here, which a success could not have; a refusal passes because its data is
    // not read as an added item.
    answer({ status: false, message: ['SKU already used'], data: 'nothing' });
    expect(await addInventoryWithDetails(item)).toEqual({ status: false, message: ['SKU already used'] });
  });

  it('take a quick add reply without message, and a refused stock update without a usable current stock', async () => {
    // A missing message becomes an empty list in the result.
    answer({ status: true });
    expect(await addInventory({ name: 'Tea', sku: 'T', priceType: 'FIXED', price: '0.00', stockQty: '', commissionAmount: '0' })).toEqual({
      status: true,
      message: [],
    });
    // The data does not give a usable current stock, so the result holds the refusal and its
    // message with no stock beside them.
    answer({ status: false, message: ['No'], data: { stock_qty: '3' } });
    const stock = { name: 'Tea', sku: 'T', priceType: 'FIXED', price: '1', stockQty: '2', commissionAmount: '0', inventoryId: '1' };
    expect(await updateInventoryStock(stock)).toEqual({ status: false, message: ['No'] });
  });

  it('delete a photo with the employee id before the file id', async () => {
    fakes.preferences.setString('employee_id', 'e-9');
    answer({ status: true });
    expect(await deleteInventoryImage('501', 'p-3')).toEqual({ status: true, message: [] });
    // Comparing the whole list fixes the order of the fields as well as their values.
    expect(http.last?.fields).toEqual([
      ['merchant_id', 'm-1'],
      ['inventory_id', '501'],
      ['employee_id', 'e-9'],
      ['file_id', 'p-3'],
    ]);
  });
});

describe('catalogue replies', () => {
  // `readCategoryList` and `readInventoryCategories` read the same reply with different
  // strictness: a null `updated_at` does not matter to the page but fails the editor.
  it('read one category reply two ways: the page takes a category the item editor refuses', async () => {
    answer({ status: true, message: [], data: [catalogueCategoryJson({ updated_at: null })] });
    expect(await readCategoryList()).toEqual([{ categoryId: 'category_id 1', name: 'name 1', categoryImage: 'category_image 1' }]);
    expect(await failureOf(() => readInventoryCategories())).toBe('data[0].updated_at: expected date-time, got null');
  });

  it('fail the whole vendor list on a mobile number sent as a number', async () => {
    // The first vendor has no mobile and is accepted; the second sends a number, and index 1 in
    // the message points to it. One bad entry costs the whole list.
    answer({ data: [{ id: '1', companyName: 'A' }, { id: '2', companyName: 'B', mobile: 5551234 }] });
    expect(await failureOf(() => readVendorList())).toBe('data[1].mobile: expected text, got number');
  });

  it('give the item editor its choices only when the back end says yes', async () => {
    // The unknown member `extra` is ignored, and `companyName` becomes the label.
    answer({ status: true, message: [], data: [{ companyName: 'Acme', id: '7', extra: 1 }] });
    expect(await readVendorChoices()).toEqual({ status: true, choices: [{ label: 'Acme', id: '7' }] });
    // A company name of 5 would fail on success, but with a status of false the entries are not
    // read and the choices are empty.
    answer({ status: false, message: [], data: [{ companyName: 5 }] });
    expect(await readVendorChoices()).toEqual({ status: false, choices: [] });
    answer({ status: true, message: [], data: [{ rate: '7.5', tax_rate_id: null }] });
    expect(await failureOf(() => readTaxRateChoices())).toBe('data[0].tax_rate_id: expected text, got null');
    // Without `message` the choices fail even though the list is merely empty, unlike a sign-in or
    // a quick add.
    answer({ status: true, data: [] });
    expect(await failureOf(() => readTaxRateChoices())).toBe('message: expected list, got nothing');
  });

  it('read the message of a variant or modifier group save as one text, and only on success', async () => {
    // These two saves expect the message as a bare text, where the item saves expect a list.
    answer({ status: true, message: 'Variant added' });
    expect(await addVariant('Red')).toEqual({ status: true, message: 'Variant added' });
    // On a refusal the message is dropped unread, so its being a list is no failure.
    answer({ status: false, message: ['anything'] });
    expect(await addVariant('Red')).toEqual({ status: false });
    // The name was saved; only the words about it cannot be shown.
    answer({ status: true, message: ['Renamed'] });
    // A list where a text was expected gives an undefined message and still a success, so the user
    // is not told that a completed rename failed.
    expect(await renameModifierGroup('Size', '4')).toEqual({ status: true, message: undefined });
    // The status gets no such leeway: without a real boolean there is no telling whether the name
    // was saved.
    answer({ status: 'yes', message: 'Renamed' });
    expect(await failureOf(() => renameModifierGroup('Size', '4'))).toBe('status: expected boolean, got text');
    // The second argument, the group's id, travels as `modifier_id`.
    expect(http.last?.fields).toEqual([
      ['merchant_id', 'm-1'],
      ['name', 'Size'],
      ['modifier_id', '4'],
    ]);
  });
});

describe('the update check', () => {
  it('sends the version and reads the download address when there is one', async () => {
    answer({ status: true, message: ['New version available'], data: { url: 'http://backend.test/q.apk' } });
    // `toEqual` treats an undefined member like a missing one, so this does not tell whether the
    // release object has those keys.
    expect(await checkAppUpdate('1.28')).toEqual({
      status: true,
      message: 'New version available',
      release: { url: 'http://backend.test/q.apk', version: undefined, sha256: undefined, size: undefined },
    });
    expect(http.last?.fields).toEqual([['version', '1.28']]);
    // With nothing to offer, `data` is an empty list instead of an object and has to read as a
    // release without an address.
    answer({ status: true, message: ['You are up to date'], data: [] });
    expect((await checkAppUpdate('1.28')).release.url).toBeUndefined();
  });

  it('reads the version, checksum and length of the offered package; unreadable ones stay, matching no package', async () => {
    // Gives 64 hexadecimal characters, the length of a SHA-256 digest written as text.
    const sha256 = 'ab'.repeat(32);
    answer({ status: true, message: ['New version available'], data: { url: 'https://x.test/q.apk', version: '1.29', sha256, size: '1024' } });
    expect((await checkAppUpdate('1.28')).release).toEqual({ url: 'https://x.test/q.apk', version: '1.29', sha256, size: 1024 });
    // A size of '-5' becomes NaN, not undefined. NaN equals no number, so a length check against
    // it fails, whereas undefined, as in the test above, means that no size was sent.
    answer({ status: true, message: ['New version available'], data: { url: 'https://x.test/q.apk', size: '-5', sha256: 7 } });
    expect((await checkAppUpdate('1.28')).release).toMatchObject({ size: NaN, sha256: '' });
  });
});
