import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { inventoryListJson } from '../test/records';
import { listOrderFields, listOrdersOffered, readInventoryPage, type ListOrder } from './inventory';

let http: FakeHttpClient;
beforeEach(() => {
  const fakes = installFakeServices();
  fakes.preferences.setString('merchant_id', 'm-1');
  http = installFakeHttp();
});

describe('item pages in an order', () => {
  it.each<[ListOrder, Array<[string, string]>]>([
    [{ sort: 'added' }, []],
    [{ sort: 'name' }, [['sort', 'name']]],
    [{ sort: 'stock' }, [['sort', 'stock']]],
    [{ sort: 'lowFirst' }, [['sort', 'low_first']]],
    [{ sort: 'added', vendorId: '7' }, [['vendor_id', '7']]],
    [{ sort: 'lowFirst', categoryId: '3', vendorId: '7' }, [['sort', 'low_first'], ['category_id', '3'], ['vendor_id', '7']]],
    [{ sort: 'name', categoryId: '', vendorId: '' }, [['sort', 'name']]],
  ])('%j travels as %j after the page', async (order, fields) => {
    expect(listOrderFields(order)).toEqual(fields);
    await readInventoryPage(2, order);
    expect(http.last!.fields).toEqual([['merchant_id', 'm-1'], ['page', '2'], ...fields]);
  });

  it.each([
    [{ 'quillon-list-order': '1' }, true],
    [{ 'quillon-list-order': ' 1 ' }, true],
    [{ 'quillon-list-order': '0' }, false],
    [{}, false],
  ])('a page reply with the headers %j offers the orders: %s', async (headers, offered) => {
    http.reply(jsonReply(inventoryListJson([]), 200, 'application/json', headers));
    await readInventoryPage(1);
    expect(listOrdersOffered()).toBe(offered);
  });
});
