import { config } from '../config';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply } from '../platform/http.fake';
import { signInEmployee } from './account';
import { addCategory } from './catalogue';
import { categoryImageUrl, download, FORM_TIMEOUT_MS, idListForm, itemImageUrl, overrideBackendSettings } from './client';
import { lookupInventory, searchInventory, syncInventory } from './inventory';
import { HttpStatusFailure } from './failures';
import { inventoryListJson } from '../test/records';

beforeEach(() => {
  installFakeServices();
  overrideBackendSettings({});
});

describe('the id list form', () => {
  it.each([
    [['12', '15'], '[12,15]'],
    [[' 1', '2 ', '3'], '[1,2,3]'],
    [['a b', '\t7\n'], '[ab,7]'],
    [[], '[]'],
  ])('writes %j as %s', (ids, form) => {
    expect(idListForm(ids)).toBe(form);
  });
});

describe('image addresses', () => {
  it('put item photos and category pictures under their folders of the base address', () => {
    expect(itemImageUrl('2021/shelf.jpg')).toBe('http://backend.test/uploads/inventory/2021/shelf.jpg');
    expect(categoryImageUrl('tea.png')).toBe('http://backend.test/assets/img/category/tea.png');
  });

  it.each([[''], [null], [undefined]])('show the placeholder for a category picture %j', (image) => {
    expect(categoryImageUrl(image)).toBe(config.placeholderUrl);
  });
});

describe('short texts', () => {
  it.each(['a', 'ab', ' ab  ', '\u{1f34e}\u{1f34f}'])('are not sent as typed searches: %j finds nothing', async (text) => {
    const http = installFakeHttp().reply(jsonReply(inventoryListJson()));
    expect((await searchInventory(text)).data).toEqual([]);
    expect(http.requests).toEqual([]);
    await searchInventory('abc');
    expect(http.requests).toHaveLength(1);
  });

  it('are looked up when scanned: a short SKU is a code like any other', async () => {
    const http = installFakeHttp().reply(jsonReply(inventoryListJson()));
    expect(await lookupInventory('7')).toBeDefined();
    expect(http.requests).toHaveLength(1);
  });
});

describe('time limits', () => {
  it('give form requests 30 seconds and let synchronisation, uploads and downloads wait', async () => {
    const http = installFakeHttp().reply(jsonReply(inventoryListJson([])));
    await searchInventory('tea');
    await syncInventory();
    await addCategory('Tea', { path: 'a/b/tea.png', content: new Uint8Array([1]) });
    expect(http.requests.map((request) => request.timeoutMs)).toEqual([FORM_TIMEOUT_MS, undefined, undefined]);
    expect(FORM_TIMEOUT_MS).toBe(30_000);
  });

  it('download with progress and report a status other than 200', async () => {
    const http = installFakeHttp();
    const reports: number[] = [];
    http.downloadHandler = (request) => {
      request.onProgress?.(5, 10);
      request.onProgress?.(10, 10);
      return { status: 200, path: request.destination };
    };
    const result = await download('http://backend.test/app.apk', '/sdcard/download/12.apk', (received) => reports.push(received));
    expect(result.path).toBe('/sdcard/download/12.apk');
    expect(reports).toEqual([5, 10]);

    http.downloadHandler = () => ({ status: 404 });
    await expect(download('http://backend.test/x.apk', '/sdcard/download/1.apk', () => {})).rejects.toBeInstanceOf(
      HttpStatusFailure,
    );
  });
});

describe('the fake back end', () => {
  it('sees the form fields and headers of each request', async () => {
    const http = installFakeHttp().reply(jsonReply({ status: false, data: [] }));
    await signInEmployee('e@x.com', 'pw');
    expect(http.last?.url).toBe('http://backend.test/api/v5/employee/login');
    expect(http.last?.fields).toEqual([
      ['email', 'e@x.com'],
      ['password', 'pw'],
      ['device_id', '1'],
    ]);
    expect(http.last?.header('appauthtoken')).toBeUndefined();
  });
});
