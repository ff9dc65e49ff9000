import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_MERCHANT_ITEMS } from '../seed';
import { startTestServer, testPng, type FilePart, type TestServer } from '../testing/test-server';
import { MAX_PHOTOS_PER_ITEM } from './photos';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ config: { uploadLimitBytes: 64 * 1024 } });
  token = await server.signIn('merchant', 'solo@quillon.test');
});
afterAll(() => server.close());

/** Jalapeño Peppers: an item without photos. */
const JALAPENO = String(FIRST_MERCHANT_ITEMS.findIndex(([name]) => name.startsWith('Jalapeño')) + 1);

const upload = (fields: Record<string, string>, file?: FilePart, as = token) =>
  server.postMultipart('/api/v5/add/inventory_image', { merchant_id: '1', ...fields }, file, { appAuthToken: as });
const remove = (fields: Record<string, string>, as = token) =>
  server.post('/api/v5/delete/inventory_document_and_image', { merchant_id: '1', ...fields }, { appAuthToken: as });
const photosOf = async (itemId: string) => (await server.app.stores.items.getItem(1, Number(itemId)))?.images ?? [];
const stored = () => readdirSync(server.config.itemPhotosDir, { recursive: true }).map(String).sort();
const get = (url: string) => server.app.inject({ method: 'GET', url });

const PHOTO_MEMBERS = ['id', 'inventory_id', 'merchant_id', 'file_name', 'file_link', 'file_type', 'object_key', 'object_url', 'created_at', 'updated_at', 'path', 'file_type_lable'];

describe('seeded photos', () => {
  it('are real pictures the result tiles can show', async () => {
    const [item] = (await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'müsli' }, { appAuthToken: token })).json().data;
    expect(item.invetory_images).toHaveLength(2);
    for (const photo of item.invetory_images) {
      const reply = await get(`/uploads/inventory/${photo.file_link}`);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.rawPayload.length).toBeGreaterThan(500);
    }
  });
});

describe('uploading a photo', () => {
  it('stores it under a server-made name, serves it and lists it with the item', async () => {
    const picture = testPng(8, 8);
    const reply = await upload({ inventory_id: JALAPENO }, { name: '/storage/emulated/0/DCIM/../IMG_0001.PNG', bytes: picture });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: true, message: [expect.any(String)] });
    const [photo] = body.data;
    expect(Object.keys(photo)).toEqual(PHOTO_MEMBERS);
    for (const member of PHOTO_MEMBERS.filter((m) => !['object_key', 'object_url'].includes(m))) expect(typeof photo[member], member).toBe('string');
    expect(photo).toMatchObject({ inventory_id: JALAPENO, merchant_id: '1', file_name: 'IMG_0001.PNG', file_type: 'image' });
    expect(photo.file_link).toMatch(/^[0-9a-f]{32}\.png$/);

    const served = await get(`/uploads/inventory/${photo.file_link}`);
    expect(served.rawPayload).toEqual(picture);
    expect(served.headers['content-type']).toBe('image/png');
    expect((await photosOf(JALAPENO)).map((image) => image.fileLink)).toEqual([photo.file_link]);
    expect(readdirSync(server.config.incomingDir)).toEqual([]);
  });

  it('takes the signed-in employee’s employee_id', async () => {
    const employeeToken = await server.signIn('employee', 'employee@quillon.test');
    const reply = await upload({ inventory_id: '5', employee_id: '1' }, { name: 'shelf.png', bytes: testPng() }, employeeToken);
    expect(reply.statusCode).toBe(200);
  });

  it(`stops at ${MAX_PHOTOS_PER_ITEM} photos per item`, async () => {
    const fresh = await startTestServer();
    try {
      const freshToken = await fresh.signIn('merchant', 'solo@quillon.test');
      const send = () => fresh.postMultipart('/api/v5/add/inventory_image', { merchant_id: '1', inventory_id: '4' }, { name: 'p.png', bytes: testPng() }, { appAuthToken: freshToken });
      for (let n = 0; n < MAX_PHOTOS_PER_ITEM; n++) expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(409);
      expect(readdirSync(fresh.config.itemPhotosDir).filter((name) => name !== 'demo')).toHaveLength(MAX_PHOTOS_PER_ITEM);
    } finally {
      await fresh.close();
    }
  });

  const big = Buffer.concat([testPng(), Buffer.alloc(64 * 1024)]);
  it.each<[string, number, Record<string, string>, FilePart | undefined]>([
    ['an oversize picture', 413, { inventory_id: JALAPENO }, { name: 'big.png', bytes: big }],
    ['a file that is no picture', 415, { inventory_id: JALAPENO }, { name: 'photo.jpg', bytes: Buffer.from('<svg onload="alert(1)"/>') }],
    ['no file', 400, { inventory_id: JALAPENO }, undefined],
    ['a malformed inventory id', 400, { inventory_id: '3 OR 1=1' }, { name: 'p.png', bytes: testPng() }],
    ['a missing inventory id', 400, {}, { name: 'p.png', bytes: testPng() }],
    ['an item that does not exist', 404, { inventory_id: '999999' }, { name: 'p.png', bytes: testPng() }],
    ['another merchant’s item', 404, { inventory_id: '30' }, { name: 'p.png', bytes: testPng() }],
    ['an employee_id from a merchant login', 403, { inventory_id: JALAPENO, employee_id: '1' }, { name: 'p.png', bytes: testPng() }],
  ])('refuses %s with HTTP %i and keeps no file', async (_case, status, fields, file) => {
    const [before, files] = [await photosOf(JALAPENO), stored()];
    const reply = await upload(fields, file);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
    expect(await photosOf(JALAPENO)).toEqual(before);
    expect(stored()).toEqual(files);
    expect(readdirSync(server.config.incomingDir)).toEqual([]);
  });
});

describe('deleting a photo', () => {
  it('removes the photo and its file, once', async () => {
    const photo = (await upload({ inventory_id: '6' }, { name: 'p.png', bytes: testPng() })).json().data[0];
    const file = join(server.config.itemPhotosDir, photo.file_link);
    expect(existsSync(file)).toBe(true);

    const reply = await remove({ inventory_id: '6', file_id: photo.id });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: [expect.any(String)], data: [] });
    expect(existsSync(file)).toBe(false);
    expect(await photosOf('6')).toEqual([]);
    expect((await get(`/uploads/inventory/${photo.file_link}`)).statusCode).toBe(404);

    expect((await remove({ inventory_id: '6', file_id: photo.id })).statusCode).toBe(404);
  });

  it.each<[string, number, () => Promise<Record<string, string>>]>([
    ['the photo of another item', 404, async () => ({ inventory_id: '3', file_id: String((await photosOf('2'))[0]?.id) })],
    ['another merchant’s photo', 404, async () => ({ inventory_id: '27', file_id: String((await server.app.stores.items.getItem(2, 27))?.images[0]?.id) })],
    ['a malformed file id', 400, async () => ({ inventory_id: '2', file_id: '1e3' })],
    ['a missing file id', 400, async () => ({ inventory_id: '2' })],
  ])('refuses %s with HTTP %i and keeps everything', async (_case, status, fields) => {
    const [before, files] = [await photosOf('2'), stored()];
    const reply = await remove(await fields());
    expect(reply.statusCode).toBe(status);
    expect(await photosOf('2')).toEqual(before);
    expect(stored()).toEqual(files);
  });
});
