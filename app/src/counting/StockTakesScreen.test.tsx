import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { jsonReply, type RecordedRequest } from '../platform/http.fake';
import { catalogueCategoryJson } from '../test/records';
import { topArgs } from '../test/routes';
import { prepareScreen } from '../test/screens';
import { NAME_NEEDED, StockTakesScreen } from './StockTakesScreen';
import { newSession, readSessions, writeSession } from './stockTakeSession';

const SIGNED_IN = { merchant_id: 'm1', email: 'owner@shop.test' };

const summary = (id: string, name: string, at: string) => ({
  stock_take_id: id,
  name,
  category_id: null,
  vendor_id: null,
  login_id: '7',
  login_name: 'Sam Solo',
  employee_id: null,
  device_id: '3',
  line_count: '4',
  created_at: at,
});

/** The catalogue lists and the history, the history announced or not. */
function backEnd(announced: boolean, pages = false) {
  return (request: RecordedRequest) => {
    const headers: Record<string, string> = announced ? { 'quillon-stock-takes': '1' } : {};
    if (request.url.endsWith('get/inventory_category')) {
      const data = [catalogueCategoryJson({ category_id: '5', name: 'Cereals' }), catalogueCategoryJson({ category_id: '6', name: 'Drinks' })];
      return jsonReply({ status: true, message: ['ok'], data }, 200, 'application/json', headers);
    }
    if (request.url.endsWith('get/vendor')) return jsonReply({ status: true, message: ['ok'], data: [{ id: '9', companyName: 'Acme Foods' }] }, 200, 'application/json', headers);
    if (request.url.endsWith('get/stock_takes') && pages) {
      const page = Number(new Map(request.fields).get('page'));
      const data = Array.from({ length: page === 1 ? 20 : 3 }, (_, i) => summary(`p${page}-${i}`, `Take ${page}.${i}`, '2027-01-01 09:00:00'));
      return jsonReply({ status: true, message: ['Stock takes'], data }, 200, 'application/json', headers);
    }
    if (request.url.endsWith('get/stock_takes')) {
      const data = [summary('st-2', 'Tuesday', '2027-01-02 09:00:00'), summary('st-1', 'Monday', '2027-01-01 09:00:00')];
      return jsonReply({ status: true, message: ['Stock takes'], data }, 200, 'application/json', headers);
    }
    return jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', headers);
  };
}

async function open(announced = true, before?: () => Promise<void>, pages = false) {
  const prepared = prepareScreen(<StockTakesScreen />, {
    under: [<p>home</p>],
    route: { name: 'stockTakes', args: {} },
    preferences: SIGNED_IN,
    secrets: { appAuthToken: 'token-1' },
    reply: backEnd(announced, pages),
  });
  await before?.();
  const rendered = prepared.render();
  await act(async () => {});
  return { ...prepared, ...rendered, user: userEvent.setup() };
}

describe('the stock takes', () => {
  it('start a named session for the category and vendor picked, kept on the device, and open it; a name is needed', async () => {
    const { user, navigator } = await open();
    await waitFor(() => expect(within(screen.getByLabelText('Category to count')).getByRole('option', { name: 'Drinks' })).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Start' }));
    expect(await screen.findByText(NAME_NEEDED)).toBeInTheDocument();

    await user.type(screen.getByLabelText('Name'), 'Aisle 3');
    await user.selectOptions(screen.getByLabelText('Category to count'), 'Drinks');
    await user.selectOptions(screen.getByLabelText('Vendor to count'), 'Acme Foods');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(topArgs(navigator, 'stockTake')).toBeDefined());
    const [session] = await readSessions();
    expect(session).toMatchObject({ name: 'Aisle 3', categoryId: '6', categoryName: 'Drinks', vendorId: '9', vendorName: 'Acme Foods', lines: [] });
    expect(topArgs(navigator, 'stockTake')).toEqual({ sessionId: session!.id });
  });

  it('list the sessions on this device, and the applied ones newest first when the back end keeps them; each opens', async () => {
    const { user, navigator } = await open(true, () => writeSession(newSession('Cold store')));
    const device = await screen.findByRole('list', { name: 'Stock takes on this device' });
    await waitFor(() => expect(within(device).getByRole('button', { name: /Cold store/ })).toHaveTextContent('Open · 0 lines'));
    const applied = await screen.findByRole('list', { name: 'Applied stock takes' });
    expect(within(applied).getAllByRole('button').map((button) => button.textContent)).toEqual([expect.stringMatching(/^Tuesday4 lines · .* · Sam Solo$/), expect.stringMatching(/^Monday/)]);
    await user.click(within(applied).getByRole('button', { name: /Monday/ }));
    expect(topArgs(navigator, 'stockTake')).toEqual({ historyId: 'st-1' });
  });

  it('show 20 applied ones, and the next page on "Show more"', async () => {
    const { user } = await open(true, undefined, true);
    const applied = await screen.findByRole('list', { name: 'Applied stock takes' });
    expect(within(applied).getAllByRole('button')).toHaveLength(20);
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(within(applied).getAllByRole('button')).toHaveLength(23));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('ask for no history of a back end that does not announce it', async () => {
    const { http } = await open(false);
    await waitFor(() => expect(http.requests.some((request) => request.url.endsWith('get/vendor'))).toBe(true));
    await screen.findByText('No stock take open on this device.');
    expect(screen.queryByRole('heading', { name: 'Applied' })).toBeNull();
    expect(http.requests.some((request) => request.url.endsWith('get/stock_takes'))).toBe(false);
  });
});
