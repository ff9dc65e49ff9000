import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPng, type FilePart, type TestServer } from '../testing/test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ config: { uploadLimitBytes: 64 * 1024 } });
  token = await server.signIn('merchant', 'solo@quillon.test');
});
afterAll(() => server.close());

type Entry = Record<string, unknown>;

const post = (path: string, fields: Record<string, string> = {}) => server.post(path, { merchant_id: '1', ...fields }, { appAuthToken: token });
const postMultipart = (path: string, fields: Record<string, string>, file?: FilePart) =>
  server.postMultipart(path, { merchant_id: '1', ...fields }, file, { appAuthToken: token });

async function list(path: string): Promise<Entry[]> {
  const reply = await post(path);
  expect(reply.statusCode).toBe(200);
  const body = reply.json();
  expect(body).toEqual({ status: true, message: [expect.any(String)], data: expect.any(Array) });
  return body.data;
}

const names = (entries: Entry[], member = 'name') => entries.map((entry) => entry[member]);
const files = (dir: string) => (existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String) : []);

describe('the catalogue lists', () => {
  it.each([
    ['/api/v5/get/inventory_category', ['id', 'merchant_id', 'category_id', 'name', 'category_image', 'is_clover', 'clover_category_id', 'created_at', 'updated_at'], ['clover_category_id']],
    ['/api/v5/get/vendor', ['id', 'merchant_id', 'companyName', 'firstName', 'lastName', 'mobile', 'primaryPhone', 'email', 'created_at', 'updated_at'], []],
    ['/api/v5/get/inventory_variant', ['id', 'label_id', 'merchant_id', 'name', 'created_at', 'updated_at'], []],
    ['/api/v5/get/inventory_modifier_group', ['id', 'modifier_group_id', 'merchant_id', 'name', 'created_at', 'updated_at'], []],
    ['/api/v5/get/inventory_tax_rate', ['id', 'tax_rate_id', 'merchant_id', 'name', 'rate', 'type', 'is_default', 'created_at'], []],
  ])('%s gives the merchant’s seeded entries with every member a text', async (path, members, nullable) => {
    const entries = await list(path);
    expect(entries.length).toBeGreaterThan(1);
    for (const entry of entries) {
      expect(Object.keys(entry)).toEqual(members);
      for (const member of members) {
        const ok = typeof entry[member] === 'string' || (nullable.includes(member) && entry[member] === null);
        expect(ok, `${member} is ${JSON.stringify(entry[member])}`).toBe(true);
      }
      expect(entry.merchant_id).toBe('1');
      expect(Number.isNaN(Date.parse(entry.created_at as string))).toBe(false);
    }
  });

  it('give categories with and without pictures, and serve the pictures as PNG', async () => {
    const categories = await list('/api/v5/get/inventory_category');
    expect(names(categories)).toEqual(['Dairy & Eggs', 'Deli', 'Drinks', 'Pantry', 'Produce', 'Sweets & Snacks']);
    const withPicture = categories.filter((category) => category.category_image !== '');
    expect(withPicture).toHaveLength(3);
    for (const category of withPicture) {
      const picture = await server.app.inject({ method: 'GET', url: `/assets/img/category/${category.category_image}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('give tax rates with their rate in percent as text, and one default', async () => {
    const rates = await list('/api/v5/get/inventory_tax_rate');
    expect(rates.map((rate) => [rate.name, rate.rate, rate.is_default])).toEqual([
      ['Reduced VAT', '7', '0'],
      ['Standard VAT', '19', '1'],
      ['Zero rated', '0', '0'],
    ]);
  });

  it('link the seeded items to the catalogue', async () => {
    const [item] = (await post('/api/v5/get/inventory_with_category', { search: 'CG-001' })).json().data;
    expect(item.category_array.map((c: Entry) => c.category_name)).toEqual(['Drinks', 'Pantry']);
    expect(item).toMatchObject({ vendor_name: 'Mercado Imports', is_taxable: '1' });
    expect(item.modifier_data.map((m: Entry) => m.name)).toEqual(['Grind Size']);
  });

  it('never show another merchant’s entries', async () => {
    const demoToken = await server.signIn('merchant', 'demo@quillon.test', '2');
    const reply = await server.post('/api/v5/get/inventory_category', { merchant_id: '2' }, { appAuthToken: demoToken });
    expect(names(reply.json().data)).toEqual(['Breads', 'Coffee', 'Pastries']);
  });
});

describe('categories', () => {
  it('add one with a picture under a name of the server’s own', async () => {
    const picture = testPng();
    const reply = await postMultipart('/api/v5/add/cloverCategory', { name: '  Frozen  ' }, { name: '../../../escape.png', bytes: picture });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({ status: true, message: ['Category added successfully'], data: [expect.objectContaining({ name: 'Frozen' })] });
    const image = body.data[0].category_image;
    expect(image).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readFileSync(join(server.config.categoryPicturesDir, image))).toEqual(picture);
    const served = await server.app.inject({ method: 'GET', url: `/assets/img/category/${image}` });
    expect(served.rawPayload).toEqual(picture);
    expect(served.headers['content-security-policy']).toContain("default-src 'none'");
    expect(files(server.config.incomingDir)).toEqual([]);
  });

  it('rename one without touching its picture, and replace the picture, removing the old file', async () => {
    const added = (await postMultipart('/api/v5/add/cloverCategory', { name: 'Seasonal' }, { name: 'a.png', bytes: testPng() })).json().data[0];
    const renamed = await postMultipart('/api/v5/update/cloverCategory', { name: 'Seasonal Offers', category_id: added.category_id });
    expect(renamed.json()).toMatchObject({ status: true, message: ['Category updated successfully'] });
    expect(renamed.json().data[0]).toMatchObject({ name: 'Seasonal Offers', category_image: added.category_image });

    const replaced = await postMultipart('/api/v5/update/cloverCategory', { name: 'Seasonal Offers', category_id: added.category_id }, { name: 'b.png', bytes: testPng(6, 6) });
    const image = replaced.json().data[0].category_image;
    expect(image).not.toBe(added.category_image);
    expect(existsSync(join(server.config.categoryPicturesDir, image))).toBe(true);
    expect(existsSync(join(server.config.categoryPicturesDir, added.category_image))).toBe(false);
  });

  it('add one without a picture, sent as multipart with text fields only', async () => {
    const reply = await postMultipart('/api/v5/add/cloverCategory', { name: 'Household' });
    expect(reply.json().data[0]).toMatchObject({ name: 'Household', category_image: '' });
  });
});

describe('vendors', () => {
  const fields = {
    company_name: 'Baltic Fish Co.',
    first_name: 'Ines',
    last_name: 'Kalnina',
    email: 'ines@balticfish.example',
    phone_number: '15550123',
    mobile_number: '1',
  };

  it('take the leading 1 the app puts before each number as the calling code, so an unchanged save keeps the numbers', async () => {
    const added = await postMultipart('/api/v5/add/vendor', fields);
    expect(added.statusCode).toBe(200);
    const vendor = added.json().data[0];
    expect(vendor).toMatchObject({ companyName: 'Baltic Fish Co.', primaryPhone: '5550123', mobile: '', email: 'ines@balticfish.example' });

    // The app sends back what the list gave it, with "1" in front again.
    const edited = await postMultipart('/api/v5/edit/vendor', {
      vendor_id: vendor.id,
      company_name: vendor.companyName,
      first_name: vendor.firstName,
      last_name: vendor.lastName,
      email: vendor.email,
      phone_number: `1${vendor.primaryPhone}`,
      mobile_number: `1${vendor.mobile}`,
    });
    expect(edited.json()).toMatchObject({ status: true, message: ['Vendor updated successfully'] });
    const listed = (await list('/api/v5/get/vendor')).find((entry) => entry.id === vendor.id);
    expect(listed).toMatchObject({ primaryPhone: '5550123', mobile: '' });
  });

  it.each([
    ['1-800-555-0199', '1 555 0100'],
    ['123', '1'],
    ['5550123', ''],
  ])('store the phone %j and the mobile %j as typed behind the app\'s calling code, and keep them on an unchanged save', async (phone, mobile) => {
    // The app sends "1" and the number as typed; an empty mobile goes empty.
    const sent = (number: string) => (number === '' ? '' : `1${number}`);
    const company = `Numbers ${phone} ${mobile}`;
    const added = await postMultipart('/api/v5/add/vendor', { ...fields, company_name: company, phone_number: sent(phone), mobile_number: sent(mobile) });
    expect(added.statusCode).toBe(200);
    const vendor = added.json().data[0];
    expect(vendor).toMatchObject({ primaryPhone: phone, mobile });
    await postMultipart('/api/v5/edit/vendor', {
      vendor_id: vendor.id,
      company_name: company,
      phone_number: sent(vendor.primaryPhone),
      mobile_number: sent(vendor.mobile),
    });
    expect((await list('/api/v5/get/vendor')).find((entry) => entry.id === vendor.id)).toMatchObject({ primaryPhone: phone, mobile });
  });

  it('change only the fields sent', async () => {
    const vendor = (await list('/api/v5/get/vendor')).find((entry) => entry.companyName === 'Nordic Dairy Ltd');
    await postMultipart('/api/v5/edit/vendor', { vendor_id: String(vendor?.id), company_name: 'Nordic Dairy Ltd', email: 'new@nordicdairy.example' });
    const after = (await list('/api/v5/get/vendor')).find((entry) => entry.id === vendor?.id);
    expect(after).toEqual({ ...vendor, email: 'new@nordicdairy.example', updated_at: expect.any(String) });
  });
});

describe.each([
  ['variant', '/api/v5/get/inventory_variant', '/api/v5/add/variant', '/api/v5/update/variant', 'variant_id', 'label_id', 'Variant'],
  ['modifier group', '/api/v5/get/inventory_modifier_group', '/api/v5/add/modifier_group', '/api/v5/update/modifier_group', 'modifier_id', 'modifier_group_id', 'Modifier group'],
])('%ss', (_what, listPath, addPath, updatePath, idField, idMember, label) => {
  it('are added and renamed with one message text in the reply', async () => {
    const added = await post(addPath, { name: 'Extra Hot' });
    expect(added.statusCode).toBe(200);
    expect(added.json()).toEqual({ status: true, message: `${label} added successfully`, data: [expect.objectContaining({ name: 'Extra Hot' })] });
    const id = added.json().data[0][idMember];
    expect(id).toMatch(/^\d+$/);

    const renamed = await post(updatePath, { name: 'Mild', [idField]: id });
    expect(renamed.json()).toEqual({ status: true, message: `${label} updated successfully`, data: [expect.objectContaining({ name: 'Mild', [idMember]: id })] });
    expect(names(await list(listPath))).toContain('Mild');
    expect(names(await list(listPath))).not.toContain('Extra Hot');
  });

  it('keep the one-text message on a refusal', async () => {
    const reply = await post(addPath, {});
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: expect.any(String), data: [] });
  });
});

describe('names', () => {
  it.each([
    ['/api/v5/add/variant', { name: 'large' }, '/api/v5/get/inventory_variant'],
    ['/api/v5/add/modifier_group', { name: ' GIFT WRAP ' }, '/api/v5/get/inventory_modifier_group'],
  ])('are unique per merchant regardless of case and spaces: %s %j is 409', async (path, fields, listPath) => {
    const before = await list(listPath);
    const reply = await post(path, fields);
    expect(reply.statusCode).toBe(409);
    expect(await list(listPath)).toEqual(before);
  });

  it('of categories and vendors are unique too, and a refused picture is not kept', async () => {
    const before = files(server.config.categoryPicturesDir);
    expect((await postMultipart('/api/v5/add/cloverCategory', { name: 'produce' }, { name: 'p.png', bytes: testPng() })).statusCode).toBe(409);
    expect((await postMultipart('/api/v5/add/vendor', { company_name: 'MERCADO IMPORTS' })).statusCode).toBe(409);
    expect(files(server.config.categoryPicturesDir)).toEqual(before);
  });

  it('may be taken by another merchant', async () => {
    const demoToken = await server.signIn('merchant', 'demo@quillon.test', '2');
    const reply = await server.post('/api/v5/add/variant', { merchant_id: '2', name: 'Small' }, { appAuthToken: demoToken });
    expect(reply.statusCode).toBe(200);
  });
});

describe('an add sent again with the same count id', () => {
  const picture = () => ({ name: 'again.png', bytes: testPng() });
  it.each([
    ['category', '/api/v5/add/cloverCategory', 'multipart', { name: 'Frozen Once' }, '/api/v5/get/inventory_category', 'name', picture],
    ['vendor', '/api/v5/add/vendor', 'multipart', { company_name: 'Nordic Once' }, '/api/v5/get/vendor', 'companyName', undefined],
    ['variant', '/api/v5/add/variant', 'form', { name: 'Magnum Once' }, '/api/v5/get/inventory_variant', 'name', undefined],
    ['modifier group', '/api/v5/add/modifier_group', 'form', { name: 'Toppings Once' }, '/api/v5/get/inventory_modifier_group', 'name', undefined],
  ] as const)('makes one %s and answers the repeat with it, in the same reply', async (_what, path, kind, fields, listPath, member, file) => {
    const pictures = files(server.config.categoryPicturesDir).length;
    const send = () =>
      kind === 'multipart' ? postMultipart(path, { ...fields, count_id: `once-${path.split("/").at(-1)}` }, file?.()) : post(path, { ...fields, count_id: `once-${path.split("/").at(-1)}` });
    const first = await send();
    const again = await send();
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const name = Object.values(fields)[0];
    expect(names(await list(listPath), member).filter((entry) => entry === name)).toHaveLength(1);
    // The repeat's copy of the picture is not kept beside the first.
    expect(files(server.config.categoryPicturesDir)).toHaveLength(pictures + (file ? 1 : 0));
  });

  it('still refuses a name already taken when the count id is new', async () => {
    expect((await post('/api/v5/add/variant', { name: 'Twice Named', count_id: 'twice-1' })).statusCode).toBe(200);
    expect((await post('/api/v5/add/variant', { name: 'Twice Named', count_id: 'twice-2' })).statusCode).toBe(409);
  });

  it('refuses a count id that is no id', async () => {
    expect((await post('/api/v5/add/variant', { name: 'Spaced Id', count_id: 'no spaces' })).statusCode).toBe(400);
    expect(names(await list('/api/v5/get/inventory_variant'))).not.toContain('Spaced Id');
  });
});

describe('bad input changes nothing', () => {
  const long = 'x'.repeat(101);
  const big = Buffer.concat([testPng(), Buffer.alloc(64 * 1024)]);
  type Case = [what: string, status: number, path: string, kind: 'form' | 'multipart', fields: Record<string, string>, file?: FilePart];
  const cases: Case[] = [
    ['a missing name', 400, '/api/v5/add/cloverCategory', 'multipart', {}],
    ['a blank name', 400, '/api/v5/add/cloverCategory', 'multipart', { name: '   ' }],
    ['an overlong name', 400, '/api/v5/add/cloverCategory', 'multipart', { name: long }],
    ['a name over two lines', 400, '/api/v5/add/variant', 'form', { name: 'one\ntwo' }],
    ['an oversize picture', 413, '/api/v5/add/cloverCategory', 'multipart', { name: 'Big' }, { name: 'big.png', bytes: big }],
    ['a file that is no picture', 415, '/api/v5/add/cloverCategory', 'multipart', { name: 'Text' }, { name: 'notes.png', bytes: Buffer.from('just text, not a PNG') }],
    ['an empty file', 415, '/api/v5/add/cloverCategory', 'multipart', { name: 'Empty' }, { name: 'empty.png', bytes: Buffer.alloc(0) }],
    ['a file in another part', 400, '/api/v5/add/cloverCategory', 'multipart', { name: 'Other' }, { field: 'picture', name: 'a.png', bytes: testPng() }],
    ['a malformed category id', 400, '/api/v5/update/cloverCategory', 'multipart', { name: 'X', category_id: '1; DROP TABLE categories' }],
    ['a missing category id', 400, '/api/v5/update/cloverCategory', 'multipart', { name: 'X' }],
    ['an unknown category id', 404, '/api/v5/update/cloverCategory', 'multipart', { name: 'X', category_id: '999999' }],
    ['a missing company name', 400, '/api/v5/add/vendor', 'multipart', { first_name: 'Ann' }],
    ['an overlong company name', 400, '/api/v5/add/vendor', 'multipart', { company_name: long }],
    ['a malformed e-mail', 400, '/api/v5/add/vendor', 'multipart', { company_name: 'Mail Co', email: 'not an e-mail' }],
    ['letters in a phone number', 400, '/api/v5/add/vendor', 'multipart', { company_name: 'Phone Co', phone_number: '1call me' }],
    ['a picture sent to a vendor', 400, '/api/v5/add/vendor', 'multipart', { company_name: 'Pic Co' }, { name: 'a.png', bytes: testPng() }],
    ['a malformed vendor id', 400, '/api/v5/edit/vendor', 'multipart', { vendor_id: '0x1', company_name: 'V' }],
    ['an unknown vendor id', 404, '/api/v5/edit/vendor', 'multipart', { vendor_id: '999999', company_name: 'V' }],
    ['a missing variant name', 400, '/api/v5/add/variant', 'form', {}],
    ['a malformed variant id', 400, '/api/v5/update/variant', 'form', { name: 'V', variant_id: '-3' }],
    ['an unknown variant id', 404, '/api/v5/update/variant', 'form', { name: 'V', variant_id: '999999' }],
    ['an overlong modifier group name', 400, '/api/v5/add/modifier_group', 'form', { name: long }],
    ['a missing modifier id', 400, '/api/v5/update/modifier_group', 'form', { name: 'M' }],
    ['an unknown modifier id', 404, '/api/v5/update/modifier_group', 'form', { name: 'M', modifier_id: '999999' }],
  ];

  async function catalogue() {
    const stores = server.app.stores;
    return [await stores.catalogue.listCategories(1), await stores.catalogue.listVendors(1), await stores.catalogue.listNamed('variant', 1), await stores.catalogue.listNamed('modifierGroup', 1)];
  }

  it.each(cases)('%s is HTTP %i with an envelope', async (_what, status, path, kind, fields, file) => {
    const before = await catalogue();
    const pictures = files(server.config.categoryPicturesDir);
    const reply = kind === 'form' ? await post(path, fields) : await postMultipart(path, fields, file);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ status: false, message: expect.anything() });
    expect(await catalogue()).toEqual(before);
    expect(files(server.config.categoryPicturesDir)).toEqual(pictures);
    expect(files(server.config.incomingDir)).toEqual([]);
  });
});
