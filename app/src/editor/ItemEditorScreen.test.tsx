import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { screen as shadowScreen } from 'shadow-dom-testing-library';
import type { HttpReply } from '../platform/http';
import { jsonReply } from '../platform/http.fake';
import { currentToast, subscribeToasts } from '../platform/toast';
import { topRoute } from '../test/routes';
import {
  addArgs,
  catalogue,
  categoryEntry,
  editArgs,
  listOfPath,
  openEditor,
  serveCatalogue,
  turnTo,
  type CatalogueList,
} from '../test/itemEditor';
import { initialPriceType, NAME_REQUIRED, PRICE_REQUIRED } from './itemForm';
import { LISTS_NOT_LOADED, preselectedVendor } from './referenceLists';

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const select = (label: string) => screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
const field = (title: string) => screen.getByRole('button', { name: title });
const chipsOf = (title: string) =>
  Array.from(field(title).closest('.multi-select-field')!.querySelectorAll('.multi-select-chip'), (chip) => chip.textContent);
const tap = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
const type = (label: string, text: string) => act(async () => void fireEvent.input(input(label), { target: { value: text } }));
const choose = (label: string, value: string) =>
  act(async () => void fireEvent.change(select(label), { target: { value } }));
const errorOf = (label: string) => input(label).closest('ion-input')?.querySelector('.error-text')?.textContent || null;
const shownErrors = () =>
  Array.from(document.querySelectorAll('ion-input.ion-invalid .error-text'), (element) => element.textContent);
const sync = async () => act(async () => void fireEvent.click(await shadowScreen.findByShadowRole('button', { name: 'Sync' })));

/** Every toast shown since the test began. */
let toasts: string[] = [];
let unsubscribe = () => {};
beforeEach(() => {
  turnTo('portrait');
  toasts = [];
  unsubscribe = subscribeToasts((toast) => void (toast && toasts.push(toast.text)));
});
afterEach(() => unsubscribe());
afterEach(() => vi.restoreAllMocks());

describe('the item editor form', () => {
  it('opens an edited item with every field filled and its lists selected by id', async () => {
    await openEditor(editArgs());
    expect(screen.getByRole('heading', { name: 'Edit Inventory' })).toBeInTheDocument();
    expect(input('ID').value).toBe('41');
    expect(input('ID').readOnly).toBe(true);
    expect(input('SKU').value).toBe('4001686301036');
    expect(input('Item Name').value).toBe('Müsli Classic 750 g');
    expect(select('Price Type').value).toBe('PER_UNIT');
    expect(input('Price').value).toBe('3.49');
    expect(input('Stock Quantity').value).toBe('40');
    expect(select('Select Vendor').value).toBe('Alpine Dairy');
    expect(chipsOf('Select categories')).toEqual(['Produce', 'Dairy & Eggs']);
    expect(chipsOf('Select Modifier')).toEqual(['Milk choice']);
    expect(chipsOf('Select variant')).toEqual(['Large']);
    expect(chipsOf('Select TaxRate')).toEqual(['19%']);
    expect(input('Low Inventory Alert').value).toBe('5');
    expect(input('Maximum Quantity Alert').value).toBe('100');
    expect(input('Product Code').value).toBe('CG-002');
  });

  it('shows the placeholders of a new item as empty fields, with no ID row', async () => {
    await openEditor(addArgs());
    expect(screen.getByRole('heading', { name: 'Add Inventory' })).toBeInTheDocument();
    expect(screen.queryByLabelText('ID')).toBeNull();
    for (const label of ['SKU', 'Item Name', 'Price', 'Stock Quantity', 'Low Inventory Alert', 'Maximum Quantity Alert', 'Product Code']) {
      expect(input(label).value).toBe('');
    }
    expect(select('Price Type').value).toBe('FIXED');
  });

  it.each([
    ['FIXED', 'FIXED'],
    ['VARIABLE', 'VARIABLE'],
    ['PER_UNIT', 'PER_UNIT'],
    ['Variable', 'FIXED'],
    ['2', 'FIXED'],
    ['', 'FIXED'],
  ])('opens the stored price type %j as %j, the price taking input unless it is variable', async (stored, shown) => {
    expect(initialPriceType(stored)).toBe(shown);
    await openEditor(editArgs({ itemPriceType: stored }));
    expect(select('Price Type').value).toBe(shown);
    await waitFor(() => expect(input('Price').disabled).toBe(shown === 'VARIABLE'));
  });

  it('enables the price for a fixed or per-unit price and disables it again for a variable one', async () => {
    await openEditor(editArgs({ itemPriceType: 'VARIABLE' }));
    for (const [type, disabled] of [['FIXED', false], ['VARIABLE', true], ['PER_UNIT', false], ['VARIABLE', true]] as const) {
      await choose('Price Type', type);
      await waitFor(() => expect(input('Price').disabled).toBe(disabled));
    }
  });

  describe.each(['portrait', 'landscape'] as const)('saving in %s', (orientation) => {
    beforeEach(() => turnTo(orientation));

    it.each([
      { case: 'untouched placeholders', name: undefined, price: undefined, priceType: 'FIXED', errors: [NAME_REQUIRED, PRICE_REQUIRED] },
      { case: 'blank texts', name: '   ', price: ' ', priceType: 'FIXED', errors: [NAME_REQUIRED, PRICE_REQUIRED] },
      { case: 'a variable item without price', name: 'Tea', price: '', priceType: 'VARIABLE', errors: [] },
      { case: 'a name and a price', name: 'Tea', price: '2.50', priceType: 'PER_UNIT', errors: [] },
    ])('$case: $errors', async ({ name, price, priceType, errors }) => {
      const { http } = await openEditor(addArgs());
      if (name !== undefined) await type('Item Name', name);
      await choose('Price Type', priceType);
      if (price !== undefined && priceType !== 'VARIABLE') await type('Price', price);
      const adds = () => http.requests.filter((request) => request.url.endsWith('api/v5/add/inventory'));
      const sent = http.requests.length;
      await tap('Save');
      if (errors.length) {
        await waitFor(() => expect(shownErrors()).toEqual(errors));
        expect(errorOf('Item Name')).toBe(NAME_REQUIRED);
        expect(http.requests).toHaveLength(sent);
      } else {
        // A form that passes goes on to the add request.
        await waitFor(() => expect(adds()).toHaveLength(1));
        expect(shownErrors()).toEqual([]);
      }
    });
  });

  it('checks only when saving, not while typing', async () => {
    await openEditor(addArgs());
    await type('Item Name', 'x');
    await type('Item Name', '');
    expect(shownErrors()).toEqual([]);
    await tap('Save');
    await waitFor(() => expect(shownErrors()).toContain(NAME_REQUIRED));
    await type('Item Name', 'Tea');
    expect(shownErrors()).toContain(NAME_REQUIRED);
  });

  it('keeps every text and selection when the device turns, both ways', async () => {
    await openEditor(editArgs());
    await type('Item Name', 'Müsli Crunchy');
    await type('Stock Quantity', '44');
    await choose('Select Vendor', 'Fresh Farms');
    await tap('Select categories');
    await act(async () => void fireEvent.click(screen.getByRole('checkbox', { name: 'Pantry' })));
    await tap('OK');
    for (const orientation of ['landscape', 'portrait', 'landscape'] as const) {
      turnTo(orientation);
      expect(document.querySelector(`.item-form-${orientation}`)).not.toBeNull();
      await waitFor(() => expect(input('Item Name').value).toBe('Müsli Crunchy'));
      expect(input('Stock Quantity').value).toBe('44');
      expect(select('Select Vendor').value).toBe('Fresh Farms');
      expect(chipsOf('Select categories')).toEqual(['Produce', 'Dairy & Eggs', 'Pantry']);
    }
  });

  it('shows the offline notice in place of the form while offline, and brings back everything typed', async () => {
    const { fakes } = await openEditor(editArgs());
    await type('Item Name', 'Typed offline');
    await tap('Select variant');
    await act(async () => void fireEvent.click(screen.getByRole('checkbox', { name: 'Small' })));
    await tap('OK');
    act(() => fakes.connectivity.set(false));
    expect(screen.getByText('Please check your internet connection!')).toBeInTheDocument();
    expect(screen.queryByLabelText('Item Name')).toBeNull();
    act(() => fakes.connectivity.set(true));
    await waitFor(() => expect(input('Item Name').value).toBe('Typed offline'));
    expect(chipsOf('Select variant')).toEqual(['Large', 'Small']);
  });

  it('lays landscape out as the ID row over two columns in their order', async () => {
    turnTo('landscape');
    await openEditor(editArgs());
    const labelsIn = (column: Element) =>
      Array.from(column.querySelectorAll('ion-input .label-text, .item-select-label, .multi-select-title'), (element) => element.textContent);
    expect(Array.from(document.querySelectorAll('.item-column'), labelsIn)).toEqual([
      ['SKU', 'Price Type', 'Stock Quantity', 'Select Vendor', 'Select categories', 'Select variant', 'Select Modifier', 'Select TaxRate'],
      ['Item Name', 'Price', 'Low Inventory Alert', 'Product Code', 'Maximum Quantity Alert'],
    ]);
    expect(document.querySelector('.item-columns')?.previousElementSibling?.querySelector('.label-text')?.textContent).toBe('ID');
  });
});

describe('the SKU scan', () => {
  it.each([
    { sku: ' ', active: true },
    { sku: '4001686301036', active: false },
    { sku: '', active: false },
  ])('is active for the SKU argument $sku: $active', async ({ sku, active }) => {
    await openEditor(editArgs({ sku }));
    expect(input('SKU').disabled).toBe(!active);
    expect((screen.getByRole('button', { name: 'Scan' }) as HTMLButtonElement).disabled).toBe(!active);
  });

  it('asks for the camera in portrait, then opens the scanner over this editor', async () => {
    const { navigator, fakes } = await openEditor(editArgs({ sku: ' ' }));
    fakes.permissions.answer = 'granted';
    await tap('Scan');
    await waitFor(() => expect(topRoute(navigator)).toEqual({ name: 'scanner', args: { fromItemEditor: true } }));
    expect(navigator.routes.map((route) => route.target?.name)).toEqual([undefined, 'itemEditor', 'scanner']);
    expect(fakes.permissions.requests).toEqual(['camera']);
  });

  it('shows the settings popup with the editor\'s message when the camera is refused for good', async () => {
    const { navigator, fakes } = await openEditor(editArgs({ sku: ' ' }));
    fakes.permissions.answer = 'permanentlyDenied';
    await tap('Scan');
    await waitFor(() =>
      expect(
        screen.getByText('You need to grant camera permission for scan qrcode item manually by click below setting button.'),
      ).toBeInTheDocument(),
    );
    expect(topRoute(navigator)?.name).toBeUndefined();
    expect(navigator.top.kind).toBe('dialog');
  });

  it('brings the scanned code back into the same editor, with everything typed in it kept', async () => {
    const { navigator, fakes } = await openEditor(editArgs({ sku: ' ' }));
    fakes.permissions.answer = 'granted';
    await type('Item Name', 'Oat drink, renamed');
    await type('Stock Quantity', '99');
    await tap('Scan');
    await waitFor(() => expect(fakes.scanner.live).toBeDefined());
    act(() => fakes.scanner.live!.show('5701234000018'));
    await waitFor(() => expect(input('SKU').value).toBe('5701234000018'));
    expect(navigator.routes.map((route) => route.target?.name)).toEqual([undefined, 'itemEditor']);
    expect(screen.getAllByLabelText('SKU')).toHaveLength(1);
    expect(input('Item Name').value).toBe('Oat drink, renamed');
    expect(input('Stock Quantity').value).toBe('99');
    // Ionic hands the disabled state on to its inner input at its next render.
    await waitFor(() => expect(input('SKU').disabled).toBe(true));
    expect((screen.getByRole('button', { name: 'Scan' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the editor as it was when the scanner is left without a code', async () => {
    const { navigator, fakes } = await openEditor(editArgs({ sku: ' ' }));
    fakes.permissions.answer = 'granted';
    await type('Item Name', 'Typed before the scan');
    await tap('Scan');
    await waitFor(() => expect(topRoute(navigator)?.name).toBe('scanner'));
    await act(async () => void (await navigator.backPress()));
    expect(topRoute(navigator)?.name).toBe('itemEditor');
    expect(input('Item Name').value).toBe('Typed before the scan');
    expect(input('SKU').value).toBe('');
    expect(input('SKU').disabled).toBe(false);
  });

  it('goes straight to the scanner in landscape', async () => {
    turnTo('landscape');
    const { navigator, fakes } = await openEditor(editArgs({ sku: ' ' }));
    fakes.permissions.answer = 'denied';
    await tap('Scan');
    await waitFor(() => expect(topRoute(navigator)?.name).toBe('scanner'));
    expect(fakes.permissions.requests).toEqual([]);
  });
});

describe('the add buttons', () => {
  it.each([
    [
      'Add vendor',
      'vendorEditor',
      {
        fromItemEditor: true,
        name: '',
        pageTitle: 'Add Vendor',
        isEdit: false,
        vendorId: '',
        firstName: '',
        lastName: '',
        mobile: '',
        primaryPhone: '',
        email: '',
      },
    ],
    ['Add category', 'categoryEditor', { name: '', pageTitle: 'Add Category', categoryId: '', imageUrl: '', isEdit: false, fromItemEditor: true }],
    ['Add modifier group', 'modifierList', { fromItemEditor: true }],
    ['Add variant', 'variantList', { fromItemEditor: true }],
  ])('"%s" opens %s for the editor, which stays underneath', async (button, name, args) => {
    const { navigator } = await openEditor(editArgs());
    await tap(button);
    // The page opened may at once show its loader over itself.
    expect(topRoute(navigator, true)).toEqual({ name, args });
    expect(navigator.routes.filter((route) => route.kind === 'screen').at(-2)?.target?.name).toBe('itemEditor');
  });
});

describe('the reference lists', () => {
  it('are asked for once each when the editor opens, in order, with the merchant id and token', async () => {
    const { http } = await openEditor(editArgs());
    expect(http.requests.map((request) => listOfPath(request.url))).toEqual([
      'categories',
      'modifierGroups',
      'vendors',
      'taxRates',
      'variants',
    ]);
    for (const request of http.requests) {
      expect(request.fields).toEqual([['merchant_id', 'm1']]);
      expect(request.header('appAuthToken')).toBe('token-1');
    }
  });

  it.each([
    { case: '"7" found', itemVendorId: '7', shown: 'Alpine Dairy' },
    { case: '"3" found', itemVendorId: '3', shown: 'Fresh Farms' },
    { case: '"5" not found', itemVendorId: '5', shown: '' },
    { case: '"" of an item without vendor: none', itemVendorId: '', shown: '' },
    { case: '"" (a new item from the managed list): the first', itemVendorId: '', shown: 'Fresh Farms', add: true },
    { case: 'absent (a new item from the search): none', itemVendorId: undefined, shown: '', add: true },
  ])('pre-select the vendor for $case', async ({ itemVendorId, shown, add = false }) => {
    await openEditor(add ? addArgs({ itemVendorId }) : editArgs({ itemVendorId }));
    expect(select('Select Vendor').value).toBe(shown);
  });

  it('pre-select the last of several vendors with the id, and none from an empty list', () => {
    const twice = [
      { label: 'Old Farm', id: '3' },
      { label: 'New Farm', id: '3' },
    ];
    expect(preselectedVendor(twice, '3')).toBe('New Farm');
    expect(preselectedVendor([], '')).toBe('');
  });

  it('leave each list that failed on opening empty, say nothing, and keep the selections', async () => {
    await openEditor(editArgs(), { fail: ['categories', 'vendors'] });
    expect(chipsOf('Select categories')).toEqual([]);
    expect(chipsOf('Select TaxRate')).toEqual(['19%']);
    expect(Array.from(select('Select Vendor').options, (option) => option.value)).toEqual(['']);
    expect(currentToast()).toBeUndefined();
    await tap('Select categories');
    const rows = within(screen.getByRole('dialog', { name: 'Select categories' })).queryAllByRole('checkbox');
    expect(rows).toEqual([]);
  });

  it.each([
    { case: 'every list arrives', fail: [] as CatalogueList[], toast: undefined },
    { case: 'the variants fail', fail: ['variants'] as CatalogueList[], toast: LISTS_NOT_LOADED },
    { case: 'three lists fail', fail: ['categories', 'taxRates', 'variants'] as CatalogueList[], toast: LISTS_NOT_LOADED },
  ])('refresh under "Syncing..." until all five have ended when $case', async ({ fail, toast }) => {
    const { http } = await openEditor(editArgs());
    const lists = catalogue();
    lists.categories.push(categoryEntry('15', 'Bakery'));
    lists.taxRates = [{ rate: '5', tax_rate_id: '33' }];
    lists.variants.push({ name: 'Medium', label_id: '23' });
    const held: Array<() => void> = [];
    serveCatalogue(http, lists, { fail: new Set(fail) });
    const answer = http.handler;
    http.reply((request) => new Promise<HttpReply>((resolve) => held.push(() => resolve(answer(request) as HttpReply))));
    await sync();
    expect(screen.getByRole('dialog', { name: 'Syncing...' })).toBeInTheDocument();
    // The variants come first; the loader waits for the other four.
    await act(async () => held[4]!());
    expect(screen.getByRole('dialog', { name: 'Syncing...' })).toBeInTheDocument();
    for (const index of [0, 1, 2, 3]) await act(async () => held[index]!());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Syncing...' })).toBeNull());
    expect(toasts).toEqual(toast ? [toast] : []);

    await tap('Select categories');
    const rows = within(screen.getByRole('dialog', { name: 'Select categories' })).getAllByRole('checkbox');
    const failed = new Set(fail);
    expect(rows.map((row) => row.closest('label')?.textContent)).toEqual(
      failed.has('categories') ? ['Produce', 'Dairy & Eggs', 'Pantry'] : ['Produce', 'Dairy & Eggs', 'Pantry', 'Bakery'],
    );
    await tap('CANCEL');
    await tap('Select TaxRate');
    const rates = within(screen.getByRole('dialog', { name: 'Select TaxRate' })).getAllByRole('checkbox');
    expect(rates.map((row) => row.closest('label')?.textContent)).toEqual(failed.has('taxRates') ? ['19%', '7%'] : ['5%']);
  });

  it('say once that lists could not be loaded when a refresh cannot reach the server', async () => {
    const { http } = await openEditor(editArgs());
    http.reply(() => {
      throw new Error('offline');
    });
    await sync();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Syncing...' })).toBeNull());
    expect(toasts).toEqual([LISTS_NOT_LOADED]);
    expect(chipsOf('Select categories')).toEqual(['Produce', 'Dairy & Eggs']);
  });

  it('keep the vendor the user chose through a refresh', async () => {
    const { http } = await openEditor(editArgs());
    await choose('Select Vendor', 'Fresh Farms');
    const lists = catalogue();
    lists.vendors.push({ companyName: 'New Vendor', id: '9' });
    serveCatalogue(http, lists);
    await sync();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Syncing...' })).toBeNull());
    expect(select('Select Vendor').value).toBe('Fresh Farms');
    expect(Array.from(select('Select Vendor').options, (option) => option.value)).toEqual([
      '',
      'Fresh Farms',
      'Alpine Dairy',
      'New Vendor',
    ]);
  });

  it('read a status false reply as a list that could not be loaded', async () => {
    const { http } = await openEditor(editArgs());
    const answer = http.handler;
    http.reply((request) =>
      listOfPath(request.url) === 'vendors' ? jsonReply({ status: false, message: ['No'], data: [] }) : answer(request),
    );
    await sync();
    await waitFor(() => expect(currentToast()?.text).toBe(LISTS_NOT_LOADED));
    expect(Array.from(select('Select Vendor').options, (option) => option.value)).toEqual(['', 'Fresh Farms', 'Alpine Dairy']);
  });
});
