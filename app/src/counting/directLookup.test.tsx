import { act, fireEvent, screen } from '@testing-library/react';
import { config } from '../config';
import { inventoryJson, inventoryListJson } from '../test/records';
import type { Navigator } from '../navigation/stack';
import { jsonReply } from '../platform/http.fake';
import { currentToast } from '../platform/toast';
import { InventorySearch } from './InventorySearch';
import { NOT_FOUND_TEXT } from './SearchResults';
import type { QuickStockArgs } from '../navigation/routes';
import { topArgs } from '../test/routes';
import { renderScreen } from '../test/screens';

function setup(searchText: string) {
  return renderScreen(<InventorySearch searchText={searchText} />, { preferences: { merchant_id: 'm-1' } });
}

function topProps(navigator: Navigator): QuickStockArgs {
  const args = topArgs(navigator, 'quickStock');
  expect(args).toBeDefined();
  return args!;
}

const settle = () => act(async () => {});

describe('direct lookup of a scanned code', () => {
  it('opens the quick stock entry for the first of several matches', async () => {
    const { http, navigator } = setup('4006381333931');
    http.reply(
      jsonReply(
        inventoryListJson([
          inventoryJson({ inventory_id: '7', name: 'Müsli', sku: '4006381333931', stock_qty: '12.00', price_type: 'PER_UNIT', price: '3.49' }),
          inventoryJson({ inventory_id: '8', name: 'Other' }),
        ]),
      ),
    );
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(http.last!.fields).toContainEqual(['search', '4006381333931']);
    expect(topProps(navigator)).toEqual({
      pageTitle: 'Quick Update Inventory Stock',
      itemId: '7',
      itemName: 'Müsli',
      sku: '4006381333931',
      itemStockQty: '12.00',
      itemPriceType: 'PER_UNIT',
      price: '3.49',
      isUpdate: true,
      pictureUrl: expect.stringMatching(/uploads\/inventory\/.+/),
    });
    expect(navigator.routes.filter((route) => route.kind === 'dialog')).toHaveLength(0);
  });

  it.each([
    { case: 'no photos', images: [] },
    { case: 'a photo without a file', images: [{ file_link: 7 }] },
    { case: 'photos that are no list', images: 'none' },
  ])('gives the entry the placeholder picture for a match with $case, and still opens it', async ({ images }) => {
    const { http, navigator } = setup('4006381333931');
    http.reply(jsonReply(inventoryListJson([{ ...inventoryJson({ inventory_id: '7', name: 'Müsli' }), invetory_images: images }])));
    await settle();
    expect(topProps(navigator)).toMatchObject({ itemId: '7', pictureUrl: config.placeholderUrl });
  });

  it('offers to add an unknown code, and "OK" opens the entry with the code as SKU', async () => {
    const { http, navigator } = setup('999000');
    http.reply(jsonReply(inventoryListJson([])));
    await settle();
    expect(screen.getByRole('dialog', { name: NOT_FOUND_TEXT })).toBeInTheDocument();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(topProps(navigator)).toMatchObject({ pageTitle: 'Quick Add Inventory Stock', sku: '999000', isUpdate: false, itemId: '' });
    expect(navigator.routes).toHaveLength(2);
  });

  it('"CANCEL" leaves the empty search page', async () => {
    const { http, navigator } = setup('999000');
    http.reply(jsonReply(inventoryListJson([])));
    await settle();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'CANCEL' })));
    expect(navigator.routes).toHaveLength(1);
  });

  it('asks once however often the page is drawn, and never for an empty text', async () => {
    const first = setup('123');
    first.http.reply(jsonReply(inventoryListJson([])));
    await settle();
    first.redraw();
    await settle();
    expect(first.http.requests).toHaveLength(1);
    first.view.unmount();

    const none = setup('');
    await settle();
    expect(none.http.requests).toHaveLength(0);
  });

  it('closes the loader and tells a failed lookup', async () => {
    const { http, navigator } = setup('123');
    http.reply(jsonReply({ status: false }, 503));
    await settle();
    expect(currentToast()?.text).toBe('The server could not complete the request (HTTP 503). Please try again.');
    expect(navigator.routes).toHaveLength(1);
  });
});
