// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { config } from '../config';
import { installFakeServices } from '../platform/fakes';
import { setHttpClient } from '../platform/http';
import { signInMerchant } from './account';
import { addModifierGroup, addVariant, addVendor, editVendor, renameModifierGroup, renameVariant, updateCategory } from './catalogue';
import { overrideBackendSettings } from './client';
import { errorTextForm } from '../shell/failureToast';
import { HttpStatusFailure, NetworkFailure, RefusalFailure, ReplyFailure } from './failures';
import {
  readInventoryPage,
  saveInventoryWithLog,
  searchInventory,
  syncInventory,
  updateInventoryStock,
  uploadInventoryImage,
  type InventoryItemFields,
} from './inventory';
import { inventoryJson, inventoryListJson } from '../test/records';

/** What the loopback server saw of one request. */
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** Header names in the order they arrived, lower case. */
  headerNames: string[];
  body: Buffer;
}

interface Answer {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
}

let server: Server;
let base: string;
let seen: Seen[];
let answer: (request: Seen) => Answer | 'never';

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: Seen = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        headerNames: request.rawHeaders.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase()),
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      const reply = answer(entry);
      if (reply === 'never') return;
      response.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
      response.end(reply.body ?? JSON.stringify({ status: true, message: ['ok'], data: [] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let fakes: ReturnType<typeof installFakeServices>;

beforeEach(() => {
  seen = [];
  answer = () => ({});
  fakes = installFakeServices();
  fakes.preferences.setString('merchant_id', 'm-1');
  fakes.secrets.setString('appAuthToken', 'tok-secret');
  setHttpClient(undefined);
  // Long enough for a loaded machine; the test of a server that never answers waits it out once.
  overrideBackendSettings({ baseUrl: base, formTimeoutMs: 2000 });
});

afterEach(() => overrideBackendSettings({}));

const last = (): Seen => seen[seen.length - 1] as Seen;
const fieldsOf = (request: Seen) => [...new URLSearchParams(request.body.toString('utf8'))];
const json = (body: unknown): Answer => ({ body: JSON.stringify(body) });

async function failureOf(call: () => Promise<unknown>): Promise<Error> {
  try {
    await call();
  } catch (error) {
    return error as Error;
  }
  throw new Error('the call succeeded');
}

const item: InventoryItemFields = {
  name: 'Tea',
  price: '2.50',
  priceType: 'FIXED',
  sku: 'T-1',
  stockQty: '4',
  lowCount: '1',
  maxCount: '9',
  taxRateIds: ['5'],
  code: 'C',
  categoryIds: [' 1', '2 ', '3'],
  modifierGroupIds: [],
  variantIds: ['8'],
  vendorId: '7',
};

describe('form requests', () => {
  it('send the fields in order, UTF-8 form-encoded, with the client credentials and no token', async () => {
    answer = () => json({ status: true, data: [{ merchant_id: 'm-1', appAuthToken: 't' }] });
    await signInMerchant(' Zoë & Co=1 @x.com ', 'pä ss&w=ö+rd');

    const request = last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v5/login');
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(fieldsOf(request)).toEqual([
      ['email', ' Zoë & Co=1 @x.com '],
      ['password', 'pä ss&w=ö+rd'],
      ['device_id', '1'],
    ]);
    expect(request.headers.appauthkey).toBe(config.appAuthKey);
    expect(request.headers.appsecret).toBe(config.appSecret);
    expect(request.headerNames).not.toContain('appauthtoken');
  });

  it('carry the stored token, read when the request is built', async () => {
    await readInventoryPage(2);
    expect(last().headers.appauthtoken).toBe('tok-secret');
    fakes.secrets.setString('appAuthToken', 'tok-next');
    await readInventoryPage(3);
    expect(last().headers.appauthtoken).toBe('tok-next');
    expect(fieldsOf(last())).toEqual([
      ['merchant_id', 'm-1'],
      ['page', '3'],
    ]);
  });

  it('still send an empty token header when the stored token is empty or absent', async () => {
    fakes.secrets.setString('appAuthToken', '');
    await searchInventory('tea');
    fakes.secrets.remove('appAuthToken');
    await searchInventory('tea');
    for (const request of seen) {
      expect(request.headerNames).toContain('appauthtoken');
      expect(request.headers.appauthtoken).toBe('');
    }
  });

  it('ask for synchronisation with Accept and the token', async () => {
    await syncInventory();
    expect(last().path).toBe('/api/sync/inventory');
    expect(last().headers.accept).toBe('application/json');
    expect(last().headers.appauthtoken).toBe('tok-secret');
    expect(fieldsOf(last())).toEqual([['merchant_id', 'm-1']]);
  });

  it.each([
    ['an employee', 'e-9', ['merchant_id', 'employee_id', 'name', 'price', 'price_type', 'sku', 'unit_name', 'stock_qty', 'low_count', 'max_count', 'taxRate', 'code', 'commission_amount', 'in_hand_count', 'count', 'categorys[]', 'modifier_group[]', 'variant[]', 'vendor_id', 'inventory_id']],
    ['a merchant', '', ['merchant_id', 'name', 'price', 'price_type', 'sku', 'unit_name', 'stock_qty', 'low_count', 'max_count', 'taxRate', 'code', 'commission_amount', 'in_hand_count', 'count', 'categorys[]', 'modifier_group[]', 'variant[]', 'inventory_id', 'vendor_id']],
  ])('save an edited item of %s with its fields in order and its id lists in list form', async (_case, employeeId, names) => {
    fakes.preferences.setString('employee_id', employeeId);
    await saveInventoryWithLog({ ...item, inventoryId: '501' });
    const fields = Object.fromEntries(fieldsOf(last()));
    expect(fieldsOf(last()).map(([name]) => name)).toEqual(names);
    expect(fields['categorys[]']).toBe('[1,2,3]');
    expect(fields['modifier_group[]']).toBe('[]');
    expect(fields.taxRate).toBe('[5]');
    expect(fields.commission_amount).toBe('0');
  });

  it('send the expected stock of an edited item last, only when given, and read the stock of a refusal', async () => {
    fakes.preferences.setString('employee_id', '');
    await saveInventoryWithLog({ ...item, inventoryId: '501' });
    expect(fieldsOf(last()).map(([name]) => name)).not.toContain('expected_stock_qty');
    answer = () =>
      json({ status: false, message: ['Stock changed on another device'], data: [{ inventory_id: '501', stock_qty: '15' }] });
    const result = await saveInventoryWithLog({ ...item, inventoryId: '501', expectedStockQty: '12' });
    expect(fieldsOf(last()).slice(-3)).toEqual([
      ['inventory_id', '501'],
      ['vendor_id', item.vendorId],
      ['expected_stock_qty', '12'],
    ]);
    expect(result.conflict).toEqual({ inventoryId: '501', stockQty: '15' });
  });

  it('send the stock guard values after the item id, only when given', async () => {
    const stock = { name: 'Tea', sku: 'T-1', priceType: 'FIXED', price: '2', stockQty: '17', commissionAmount: '0', inventoryId: '501' };
    await updateInventoryStock(stock);
    expect(fieldsOf(last()).map(([name]) => name).at(-1)).toBe('inventory_id');
    answer = () =>
      json({ status: false, message: ['Stock changed on another device'], data: [{ inventory_id: '501', stock_qty: '15' }] });
    const result = await updateInventoryStock({ ...stock, countId: 'c-1', expectedStockQty: '12' });
    expect(fieldsOf(last()).slice(-3)).toEqual([
      ['inventory_id', '501'],
      ['count_id', 'c-1'],
      ['expected_stock_qty', '12'],
    ]);
    expect(result).toEqual({
      status: false,
      message: ['Stock changed on another device'],
      conflict: { inventoryId: '501', stockQty: '15' },
    });
  });
});

describe('reply checks', () => {
  it.each([201, 204, 500])('take HTTP %i as a failure with the fixed text', async (status) => {
    answer = () => ({ status, body: status === 204 ? '' : JSON.stringify(inventoryListJson()) });
    const error = await failureOf(() => searchInventory('tea'));
    expect(error).toBeInstanceOf(HttpStatusFailure);
    expect((error as HttpStatusFailure).status).toBe(status);
    expect(errorTextForm(error)).toBe('Exception: Failed to load jobs from API');
  });

  it.each([
    ['a sign-in', () => signInMerchant('a@b.c', 'pw'), 'Login fail'],
    ['a new modifier group', () => addModifierGroup('Size'), 'Login fail'],
    ['a new variant', () => addVariant('Red'), 'Adding fail'],
  ])('give %s refused with HTTP 503 its own text', async (_case, call, text) => {
    answer = () => ({ status: 503 });
    expect((await failureOf(call)).message).toBe(text);
  });

  it.each([
    ['an add of a variant', () => addVariant('Small'), 409, { status: false, message: 'There is a variant with that name already.', data: [] }, 'Adding fail'],
    ['a rename of a variant', () => renameVariant('Small', '3'), 404, { status: false, message: ['There is no such variant.'], data: [] }, 'Adding fail'],
    ['an add of a modifier group', () => addModifierGroup('Slicing'), 409, { status: false, message: 'There is a modifier group with that name already.', data: [] }, 'Login fail'],
    ['a rename of a modifier group', () => renameModifierGroup(' ', '2'), 400, { status: false, message: 'The field "name" is missing.', data: [] }, 'Login fail'],
  ])('give %s refused with a reason that reason apart from the fixed text', async (_case, call, status, body, text) => {
    answer = () => ({ status, body: JSON.stringify(body) });
    const error = await failureOf(call);
    expect(error).toBeInstanceOf(RefusalFailure);
    const reason = Array.isArray(body.message) ? body.message[0] : body.message;
    expect(error).toMatchObject({ status, message: text, refusal: reason });
  });

  it.each([
    ['a body that is no JSON', 409, 'Conflict'],
    ['a message that is no text', 409, JSON.stringify({ status: false, message: 7, data: [] })],
    ['an empty message', 409, JSON.stringify({ status: false, message: '  ', data: [] })],
    ['a server failure', 500, JSON.stringify({ status: false, message: 'Something went wrong on the server.', data: [] })],
  ])('take %s on a name save as a plain status failure', async (_case, status, body) => {
    answer = () => ({ status, body });
    const error = await failureOf(() => addVariant('Small'));
    expect(error).toBeInstanceOf(HttpStatusFailure);
    expect(error).not.toBeInstanceOf(RefusalFailure);
    expect(error.message).toBe('Adding fail');
  });

  it('reads no refusal for endpoints that do not show one', async () => {
    answer = () => ({ status: 409, body: JSON.stringify({ status: false, message: ['This count_id was already used for another item.'], data: [] }) });
    const error = await failureOf(() => searchInventory('tea'));
    expect(error).not.toBeInstanceOf(RefusalFailure);
    expect(errorTextForm(error)).toBe('Exception: Failed to load jobs from API');
  });

  it.each([
    ['a status text that reads true', { status: 'true', message: [] }, 'status: expected boolean, got text'],
    ['a missing status', { message: [] }, 'status: expected boolean, got nothing'],
    ['a message that is no list', { status: true, message: 'ok' }, 'message: expected list, got text'],
  ])('fail on %s', async (_case, body, message) => {
    answer = () => json(body);
    const error = await failureOf(() => syncInventory());
    expect(error).toBeInstanceOf(ReplyFailure);
    expect(error.message).toBe(message);
  });

  it('name the path of the member that broke its rule, and give no partial list', async () => {
    const items = [inventoryJson(), inventoryJson(), inventoryJson(), inventoryJson({ stock_qty: 5 })];
    answer = () => json(inventoryListJson(items));
    expect((await failureOf(() => searchInventory('tea'))).message).toBe('data[3].stock_qty: expected text, got number');
  });

  it.each([
    ['a body that is not JSON', 'appAuthToken=tok-secret; oops', 'expected JSON, got text that is not JSON'],
    ['a JSON list', '[{"appAuthToken":"tok-secret"}]', 'expected object, got list'],
  ])('fail on %s without quoting it', async (_case, body, message) => {
    answer = () => ({ body });
    const error = await failureOf(() => signInMerchant('a@b.c', 'pw'));
    expect(error).toBeInstanceOf(ReplyFailure);
    expect(error.message).toBe(message);
  });

  it.each([
    ['names no charset', 'application/json', Buffer.from('{"status":true,"message":["Café"]}', 'utf8')],
    ['names ISO-8859-1', 'application/json; charset=ISO-8859-1', Buffer.from('{"status":true,"message":["Café"]}', 'latin1')],
  ])('decode a reply that %s', async (_case, contentType, body) => {
    answer = () => ({ contentType, body });
    expect((await syncInventory()).message).toEqual(['Café']);
  });
});

describe('no reply', () => {
  it('gives the timeout failure when the server never answers', async () => {
    answer = () => 'never';
    const error = await failureOf(() => searchInventory('tea'));
    expect(error).toBeInstanceOf(NetworkFailure);
    expect((error as NetworkFailure).timedOut).toBe(true);
    expect(error.message).not.toContain('tok-secret');
  });

  it('gives a network failure when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    overrideBackendSettings({ baseUrl: `http://127.0.0.1:${port}/` });

    const error = await failureOf(() => signInMerchant('a@b.c', 'secret-password'));
    expect(error).toBeInstanceOf(NetworkFailure);
    expect((error as NetworkFailure).timedOut).toBe(false);
    expect(error.message).not.toContain('secret-password');
  });
});

interface Part {
  headers: string;
  content: Buffer;
}

function partsOf(request: Seen): Part[] {
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('no boundary');
  const text = request.body.toString('latin1');
  expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const split = raw.indexOf('\r\n\r\n');
      return { headers: raw.slice(2, split), content: Buffer.from(raw.slice(split + 4, -2), 'latin1') };
    });
}

const nameOf = (part: Part) => /name="([^"]*)"/.exec(part.headers)?.[1];

describe('multipart requests', () => {
  it('upload a photo with its fields in order and the file part as the back end expects it', async () => {
    fakes.preferences.setString('employee_id', 'e-9');
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
    await uploadInventoryImage('501', { path: '/storage/emulated/0/DCIM/shelf photo.jpg', content: new Blob([bytes]) });

    const request = last();
    expect(request.path).toBe('/api/v5/add/inventory_image');
    expect(request.headers.appauthtoken).toBe('tok-secret');
    const parts = partsOf(request);
    expect(parts.map(nameOf)).toEqual(['merchant_id', 'inventory_id', 'employee_id', 'file']);
    expect(parts.slice(0, 3).map((part) => part.content.toString('utf8'))).toEqual(['m-1', '501', 'e-9']);
    const file = parts[3] as Part;
    expect(file.headers).toContain('filename="shelf photo.jpg"');
    expect(file.headers).toContain('Content-Type: application/octet-stream');
    expect([...file.content]).toEqual([...bytes]);
  });

  it('send text fields alone when there is no file, in UTF-8', async () => {
    await addVendor({
      companyName: 'Café Ünal',
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'a@b.c',
      phone: '5551234',
      mobile: '',
    });
    const parts = partsOf(last());
    expect(parts.map(nameOf)).toEqual(['merchant_id', 'company_name', 'first_name', 'last_name', 'email', 'phone_number', 'mobile_number']);
    expect(parts[1]?.content.toString('utf8')).toBe('Café Ünal');

    await editVendor('7', { companyName: 'A', firstName: 'B', lastName: 'C', email: 'D', phone: '1', mobile: '1' });
    expect(partsOf(last()).map(nameOf).slice(0, 3)).toEqual(['merchant_id', 'vendor_id', 'company_name']);
  });

  it('succeed on HTTP 200 alone and fail on any other status', async () => {
    answer = () => ({ body: 'not even JSON', contentType: 'text/html' });
    await expect(updateCategory('Tea', '4')).resolves.toEqual({ saved: true });
    expect(partsOf(last()).map(nameOf)).toEqual(['merchant_id', 'name', 'category_id']);
    answer = () => ({ status: 201 });
    expect(await failureOf(() => updateCategory('Tea', '4'))).toBeInstanceOf(HttpStatusFailure);
  });
});
