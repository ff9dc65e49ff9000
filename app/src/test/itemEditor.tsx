import { act } from '@testing-library/react';
import type { HttpReply } from '../platform/http';
import { jsonReply, type FakeHttpClient, type RecordedRequest } from '../platform/http.fake';
import type { ItemEditorArguments } from '../editor/editorArguments';
import { ItemEditorScreen } from '../editor/ItemEditorScreen';
import { openScreen, routed } from './screens';

/** Test helpers of the item editor: a seeded catalogue behind the fake HTTP client. */

export const CATALOGUE_PATHS = {
  categories: 'api/v5/get/inventory_category',
  modifierGroups: 'api/v5/get/inventory_modifier_group',
  vendors: 'api/v5/get/vendor',
  taxRates: 'api/v5/get/inventory_tax_rate',
  variants: 'api/v5/get/inventory_variant',
} as const;

export type CatalogueList = keyof typeof CATALOGUE_PATHS;

const envelope = (data: unknown[]) => jsonReply({ status: true, message: [], data });

const CREATED = '2021-03-04 10:11:12';

export const categoryEntry = (categoryId: string, name: string) => ({
  id: categoryId,
  merchant_id: '1',
  category_id: categoryId,
  name,
  category_image: null,
  is_clover: '0',
  created_at: CREATED,
  updated_at: CREATED,
});

/** The catalogue the fake back end answers with; change it between loads to see a refresh. */
export function catalogue() {
  return {
    categories: [categoryEntry('3', 'Produce'), categoryEntry('9', 'Dairy & Eggs'), categoryEntry('12', 'Pantry')],
    modifierGroups: [
      { name: 'Milk choice', modifier_group_id: '11' },
      { name: 'Extra shot', modifier_group_id: '12' },
    ],
    vendors: [
      { companyName: 'Fresh Farms', id: '3' },
      { companyName: 'Alpine Dairy', id: '7' },
    ],
    taxRates: [
      { rate: '19', tax_rate_id: '31' },
      { rate: '7', tax_rate_id: '32' },
    ],
    variants: [
      { name: 'Small', label_id: '21' },
      { name: 'Large', label_id: '22' },
    ],
  };
}

export type Catalogue = ReturnType<typeof catalogue>;

export const listOfPath = (path: string): CatalogueList | undefined =>
  (Object.keys(CATALOGUE_PATHS) as CatalogueList[]).find((key) => path.endsWith(CATALOGUE_PATHS[key]));

/**
 * Answers the five list requests from `lists` (other requests through `other`); `fail` names
 * lists whose request gets HTTP 500 instead.
 */
export function serveCatalogue(
  http: FakeHttpClient,
  lists: Catalogue,
  options: { fail?: Set<CatalogueList>; other?: (request: RecordedRequest) => HttpReply | Promise<HttpReply> } = {},
) {
  http.reply((request) => {
    const list = listOfPath(request.url);
    if (list === undefined) return options.other ? options.other(request) : jsonReply({ status: true, message: [], data: [] });
    if (options.fail?.has(list)) return jsonReply({ status: false }, 500);
    return envelope(lists[list]);
  });
}

/** An edit of a seeded item, as the managed list opens it. */
export const editArgs = (changes: Partial<ItemEditorArguments> = {}): ItemEditorArguments => ({
  name: 'Edit Inventory',
  itemId: '41',
  itemName: 'Müsli Classic 750 g',
  price: '3.49',
  itemPriceType: 'PER_UNIT',
  categoryIds: ['3', '9'],
  modifierGroupIds: ['11'],
  variantIds: ['22'],
  itemVendorId: '7',
  itemStockQty: '40',
  sku: '4001686301036',
  itemLowCount: '5',
  itemMaxCount: '100',
  itemCode: 'CG-002',
  taxRateIds: ['31'],
  firstImageUrl: 'http://backend.test/uploads/inventory/demo/muesli.png',
  imageUrls: ['http://backend.test/uploads/inventory/demo/muesli.png'],
  imageIds: ['5'],
  ...changes,
});

/** A new item, as the managed list's "+" opens it. */
export const addArgs = (changes: Partial<ItemEditorArguments> = {}): ItemEditorArguments => ({
  name: 'Add Inventory',
  itemId: ' ',
  itemName: ' ',
  price: ' ',
  itemPriceType: ' ',
  itemVendorId: '',
  itemStockQty: ' ',
  sku: ' ',
  itemLowCount: ' ',
  itemMaxCount: ' ',
  itemCode: ' ',
  firstImageUrl: ' ',
  ...changes,
});

/** Turns the window: a resize to the phone's portrait or landscape size. */
export function turnTo(orientation: 'portrait' | 'landscape') {
  const [width, height] = orientation === 'portrait' ? [412, 869] : [869, 412];
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

/** Opens the editor over a home screen, signed in as merchant "m1" (or employee "e1"). */
export async function openEditor(
  args: ItemEditorArguments,
  options: { lists?: Catalogue; fail?: CatalogueList[]; employee?: boolean; under?: number } = {},
) {
  const under = Array.from({ length: (options.under ?? 1) - 1 }, (_, index) => routed('home', {}, <p>screen {index + 1}</p>));
  const { fakes, http, navigator } = await openScreen(<ItemEditorScreen {...args} />, {
    under: [<p>home</p>, ...under],
    route: { name: 'itemEditor', args },
    preferences: { merchant_id: 'm1', employee_id: options.employee ? 'e1' : '' },
    secrets: { appAuthToken: 'token-1' },
    before: ({ http }) => serveCatalogue(http, options.lists ?? catalogue(), { fail: new Set(options.fail) }),
  });
  return { fakes, http, navigator };
}
