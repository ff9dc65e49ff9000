import { act, screen, waitFor, configure } from '@testing-library/react';
import type { VendorEditorArgs } from '../navigation/routes';
import { jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { currentToast } from '../platform/toast';
import { sentFields } from '../test/multipart';
import { routeName, topRoute } from '../test/routes';
import { openScreen, routed, tap, typeThenPressBeforeRedraw } from '../test/screens';
import { newVendorArgs } from './newEntryArgs';
import { VendorEditorScreen } from './VendorEditorScreen';

// Lazily loaded screens and Ionic's components can take more than a second on a busy machine.
configure({ asyncUtilTimeout: 4000 });

const ADD: VendorEditorArgs = newVendorArgs(false);

const EDIT: VendorEditorArgs = {
  fromItemEditor: false,
  name: 'Green Valley Farms',
  pageTitle: 'Edit Vendor',
  isEdit: true,
  vendorId: '7',
  firstName: 'Ann',
  lastName: 'Lee',
  mobile: '5559876',
  primaryPhone: '5551234',
  email: 'ann@farm.test',
};

const LABELS = ['Vendor name', 'First Name', 'Last Name', 'Email', 'Phone', 'Mobile'];

let http: FakeHttpClient;

/** A stand-in for the screen's orientation that a test can turn. */
function installOrientation() {
  const listeners = new Set<() => void>();
  let landscape = false;
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query === '(orientation: landscape)' && landscape;
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  return (next: boolean) =>
    act(() => {
      landscape = next;
      for (const listener of listeners) listener();
    });
}

async function open(args: VendorEditorArgs, under: 'vendorList' | 'itemEditor' = 'vendorList') {
  const { navigator, user, retype: type, ...opened } = await openScreen(<VendorEditorScreen {...args} />, {
    under: [<p>home</p>, routed(under, {}, <p>under</p>)],
    route: { name: 'vendorEditor', args },
    preferences: { merchant_id: 'm1' },
  });
  http = opened.http;
  const fill = async (values: Record<string, string>) => {
    for (const [label, text] of Object.entries(values)) await type(label, text);
  };
  return { navigator, user, type, fill, save: () => user.click(screen.getByRole('button', { name: 'Save' })) };
}

const COMPLETE = {
  'Vendor name': 'Hill Dairy ',
  'First Name': 'Bo',
  'Last Name': 'Ng',
  Email: 'bo@hill.test',
  Phone: '5550001',
  Mobile: '',
};

/** The error text a field shows under it, or null. */
const errorOf = (label: string) => screen.getByLabelText(label).closest('ion-input')?.querySelector('.error-text')?.textContent || null;

async function saved() {
  await waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
  return http.requests[0]!;
}

describe('vendor editor', () => {
  it('asks for each of the first five fields, never for the mobile, and sends nothing', async () => {
    const { save } = await open(ADD);
    await save();
    for (const text of ['Please enter vendor name', 'Please enter first name', 'Please enter last name', 'Please enter email', 'Please enter phone number']) {
      expect(await screen.findByText(text)).toBeInTheDocument();
    }
    expect(screen.getByLabelText('Mobile').closest('ion-input')).not.toHaveClass('ion-invalid');
    expect(http.requests).toHaveLength(0);
  });

  it('sends an add with its fields in order and no vendor id, the texts as typed', async () => {
    const { fill, save } = await open(ADD);
    await fill(COMPLETE);
    await save();
    const sent = await saved();
    expect(sent.url).toBe('http://backend.test/api/v5/add/vendor');
    expect(sentFields(sent)).toEqual([
      ['merchant_id', 'm1'],
      ['company_name', 'Hill Dairy '],
      ['first_name', 'Bo'],
      ['last_name', 'Ng'],
      ['email', 'bo@hill.test'],
      ['phone_number', '15550001'],
      ['mobile_number', ''],
    ]);
  });

  it('sends the texts as typed when Save comes right after the last keystroke, before the redraw', async () => {
    await open(EDIT);
    await typeThenPressBeforeRedraw(
      [
        ['Vendor name', ' Co'],
        ['Mobile', '1'],
      ],
      tap('Save'),
    );
    const values = sentFields(await saved()).map(([, value]) => value);
    expect(values).toEqual(expect.arrayContaining(['Green Valley Farms Co', '155598761']));
  });

  it('fills the fields from the vendor and sends a change with its id right after the merchant id', async () => {
    const { save } = await open(EDIT);
    expect(LABELS.map((label) => (screen.getByLabelText(label) as HTMLInputElement).value)).toEqual([
      'Green Valley Farms',
      'Ann',
      'Lee',
      'ann@farm.test',
      '5551234',
      '5559876',
    ]);
    await save();
    const sent = await saved();
    expect(sent.url).toBe('http://backend.test/api/v5/edit/vendor');
    expect(sentFields(sent)).toEqual([
      ['merchant_id', 'm1'],
      ['vendor_id', '7'],
      ['company_name', 'Green Valley Farms'],
      ['first_name', 'Ann'],
      ['last_name', 'Lee'],
      ['email', 'ann@farm.test'],
      ['phone_number', '15551234'],
      ['mobile_number', '15559876'],
    ]);
  });

  it.each([
    ['5551234', '15551234'],
    ['1 555 0100', '11 555 0100'],
    ['1', '11'],
    ['', ''],
  ])('sends the mobile %j as %j: the calling code "1" before the number as typed, never alone', async (typed, sent) => {
    const { fill, save } = await open(ADD);
    await fill({ ...COMPLETE, Mobile: typed });
    await save();
    expect(Object.fromEntries(sentFields(await saved())).mobile_number).toBe(sent);
  });

  it.each([
    ['5551234', '15551234'],
    ['1-800-555-0199', '11-800-555-0199'],
    ['123', '1123'],
  ])('sends the phone %j as %j', async (typed, sent) => {
    const { fill, save } = await open(ADD);
    await fill({ ...COMPLETE, Phone: typed });
    await save();
    expect(Object.fromEntries(sentFields(await saved())).phone_number).toBe(sent);
  });

  it('sends the vendor to the back office online, by this product\'s name', async () => {
    await open(ADD);
    expect(screen.getByText('To complete vendor set up log into Quillon online')).toBeInTheDocument();
  });

  it('keeps the typed texts when the device turns to landscape and back', async () => {
    const turn = installOrientation();
    const { fill } = await open(ADD);
    const form = () => screen.getByLabelText('Vendor name').closest('form')!;
    expect(form()).toHaveClass('portrait');
    await fill(COMPLETE);
    await turn(true);
    expect(form()).toHaveClass('landscape');
    await turn(false);
    expect(form()).toHaveClass('portrait');
    expect(LABELS.map((label) => (screen.getByLabelText(label) as HTMLInputElement).value)).toEqual(Object.values(COMPLETE));
  });

  it('keeps the editor and its texts when the back end says status false', async () => {
    const { navigator, save } = await open(EDIT);
    http.reply(jsonReply({ status: false, message: ['Vendor name already taken'], data: [] }));
    await save();
    await waitFor(() => expect(currentToast()?.text).toBe('Vendor name already taken'));
    expect(topRoute(navigator)?.name).toBe('vendorEditor');
    expect(screen.getByLabelText('Vendor name')).toHaveValue('Green Valley Farms');
  });

  it.each([
    ['an add', ADD, 'Vendor added successfully'],
    ['a change', EDIT, 'Vendor edit successfully'],
  ])('after %s, holds one fresh vendor page where it held the page and the editor', async (_case, args, toast) => {
    const { navigator, fill, save } = await open(args);
    if (!args.isEdit) await fill(COMPLETE);
    await save();
    await waitFor(() => expect(navigator.routes.map(routeName)).toEqual([undefined, 'vendorList']));
    expect(currentToast()?.text).toBe(toast);
  });

  it('returns to the item editor that opened it', async () => {
    const { navigator, fill, save } = await open({ ...ADD, fromItemEditor: true }, 'itemEditor');
    await fill(COMPLETE);
    await save();
    await waitFor(() => expect(navigator.routes.map(routeName)).toEqual([undefined, 'itemEditor']));
  });
});

describe('vendor editor checks', () => {
  it.each([
    ['Email', 'bob', 'Enter an e-mail address like name@example.com'],
    ['Phone', '555 0100 ext. 12', 'Use only digits, spaces and + ( ) - . /'],
    ['Mobile', 'call me', 'Use only digits, spaces and + ( ) - . /'],
    ['Vendor name', 'V'.repeat(150), 'At most 100 characters'],
    ['Vendor name', '   ', 'Please enter vendor name'],
    ['Last Name', 'L'.repeat(101), 'At most 100 characters'],
  ])('holds %s %j to the back end\'s limits before sending: %j under it, the focus there', async (label, text, error) => {
    const { fill, save, user } = await open(ADD);
    await fill({ ...COMPLETE, [label]: '' });
    await user.click(screen.getByLabelText(label));
    await user.paste(text);
    await save();
    await waitFor(() => expect(errorOf(label)).toBe(error));
    await waitFor(() => expect(screen.getByLabelText(label)).toHaveFocus());
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['an e-mail the back end will not take', 400, 'The field "email" must be an e-mail address.', 'Email', 'Enter an e-mail address like name@example.com'],
    ['a phone over its limit', 400, 'The field "phone_number" is longer than 40 characters.', 'Phone', 'At most 40 characters'],
    ['a reason the app has no words for', 400, 'The field "last_name" must be kinder.', 'Last Name', 'The field "last_name" must be kinder.'],
    ['a vendor name already used', 409, 'There is a vendor with that name already.', 'Vendor name', 'A vendor with this name already exists'],
  ])('shows %s under its field, with the focus there and no toast', async (_case, status, message, label, error) => {
    const { fill, save } = await open(ADD);
    http.reply(() => jsonReply({ status: false, message: [message], data: [] }, status));
    await fill(COMPLETE);
    await save();
    await waitFor(() => expect(errorOf(label)).toBe(error));
    await waitFor(() => expect(screen.getByLabelText(label)).toHaveFocus());
    expect(currentToast()).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Add Vendor' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('gives the e-mail and the numbers their keyboards', async () => {
    await open(ADD);
    const inputmode = (label: string) => screen.getByLabelText(label).getAttribute('inputmode');
    expect([inputmode('Email'), inputmode('Phone'), inputmode('Mobile'), inputmode('Vendor name')]).toEqual(['email', 'tel', 'tel', 'text']);
  });
});
