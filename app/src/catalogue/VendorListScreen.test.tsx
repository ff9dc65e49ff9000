import { screen, within, configure } from '@testing-library/react';
import { jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { topArgs } from '../test/routes';
import { openScreen } from '../test/screens';
import { VendorListScreen } from './VendorListScreen';

// Lazily loaded screens and Ionic's components can take more than a second on a busy machine.
configure({ asyncUtilTimeout: 4000 });

const VENDORS = [
  { id: '7', companyName: 'Green Valley Farms', firstName: 'Ann', lastName: 'Lee', mobile: '', primaryPhone: '5551234', email: 'ann@farm.test' },
  { id: '8', companyName: 'Hill Dairy', firstName: null, lastName: 'Ng', mobile: '5550002', primaryPhone: '5550001', email: 'bo@hill.test' },
];

let http: FakeHttpClient;

async function open(reply = jsonReply({ status: true, message: [], data: VENDORS })) {
  const opened = await openScreen(<VendorListScreen />, {
    under: [<p>home</p>],
    route: { name: 'vendorList', args: {} },
    preferences: { merchant_id: 'm1' },
    reply,
  });
  http = opened.http;
  return { navigator: opened.navigator, user: opened.user };
}

describe('vendor page', () => {
  it('lists the merchant\'s vendors by company name in reply order', async () => {
    await open();
    expect(http.requests[0]!.url).toBe('http://backend.test/api/v5/get/vendor');
    expect(http.requests[0]!.fields).toEqual([['merchant_id', 'm1']]);
    const cards = within(await screen.findByRole('list', { name: 'Vendors' })).getAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual(['Green Valley Farms', 'Hill Dairy']);
  });

  it('opens the editor of a tapped vendor with its contact', async () => {
    const { navigator, user } = await open();
    await user.click(await screen.findByRole('button', { name: 'Hill Dairy' }));
    expect(topArgs(navigator, 'vendorEditor')).toEqual({
      fromItemEditor: false,
      name: 'Hill Dairy',
      pageTitle: 'Edit Vendor',
      isEdit: true,
      vendorId: '8',
      firstName: '',
      lastName: 'Ng',
      mobile: '5550002',
      primaryPhone: '5550001',
      email: 'bo@hill.test',
    });
  });

  it('opens an empty editor from "+"', async () => {
    const { navigator, user } = await open();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(topArgs(navigator, 'vendorEditor')).toMatchObject({ pageTitle: 'Add Vendor', isEdit: false, vendorId: '', name: '' });
  });

  it.each([
    ['a status other than 200', { status: 502, contentType: 'text/html', body: new Uint8Array() }, 'Exception: Failed to load jobs from API'],
    ['a data member that is no list', jsonReply({ status: true, data: {} }), 'Exception: data: expected list, got object'],
  ])('shows %s in place of the list', async (_case, reply, text) => {
    await open(reply);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
