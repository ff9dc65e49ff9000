/*
 * Drives the navigation drawer over a home screen, with fakes in place of the back end,
 * preferences and secrets. The first group stores a login before the screen opens, then reads the
 * drawer's header or switches stores through the picker and checks the routes and stored values.
 * The second group lets a reply's headers arrive before the drawer exists, because the reorder
 * entry's number depends on what the back end has announced as well as on the list's total.
 */
import { act, screen, within } from '@testing-library/react';
import { storeChosenStore, storeLoginRecord, storeSingleStore, type StoreChoice } from '../account/loginRecord';
import { heldBack, markCounted, noteLookup } from '../counting/countingSession';
import { useNav } from '../navigation/context';
import { openScreen, routed } from '../test/screens';
import { topArgs } from '../test/routes';
import { postFormReply } from '../backend/client';
import { ENDPOINTS } from '../backend/endpoints';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply } from '../platform/http.fake';
import { AppDrawer } from './AppDrawer';

/**
 * Both stores share the same name, so only the business name, merchant id and token can show which
 * one is in use.
 */
const STORES: StoreChoice[] = [
  { index: 0, name: 'Dana Demo', merchant_id: '11', business_name: 'Corner Grocer', appAuthToken: 'token-11' },
  { index: 1, name: 'Dana Demo', merchant_id: '12', business_name: 'Harbour Bakery', appAuthToken: 'token-12' },
];

/** The drawer as the home screen holds it: open, over a home screen opened with `merchantId`. */
function OpenDrawer({ merchantId }: { merchantId: string }) {
  // A component is needed because the context comes from a hook. With a fixed open and an empty
  // onClose, the drawer stays open after a press.
  return <AppDrawer context={useNav()} merchantId={merchantId} open onClose={() => {}} />;
}

async function openDrawer(merchantId: string, signIn: () => void) {
  const opened = await openScreen(routed('home', { searchText: '', merchantId }, <OpenDrawer merchantId={merchantId} />), {
    before: signIn,
  });
  // Lets promises that are already pending settle inside act, so the tests start from the updated
  // drawer.
  await act(async () => {});
  return opened;
}

/**
 * A function, so that each use searches the page as it is then, and only inside the menu.
 */
const header = () => within(screen.getByRole('navigation', { name: 'Navigation menu' }));

describe('the drawer header and store switching', () => {
  it('shows the signed-in store and its merchant id, even when the home screen was opened without one (after a scan)', async () => {
    await openDrawer('', () => {
      storeLoginRecord('7', 'solo@quillon.test', '', 'Sam Solo', '', 'token');
      storeSingleStore('Corner Grocer');
    });
    expect(header().getByText('Corner Grocer')).toBeInTheDocument();
    expect(header().getByText('Merchant ID: 7')).toBeInTheDocument();
    expect(header().queryByRole('button', { name: 'Switch store' })).toBeNull();
  });

  it('switches to another store of the login: its record and token, one fresh home screen, no count of the other store', async () => {
    const { navigator, fakes, user } = await openDrawer('11', () => storeChosenStore(STORES[0]!, STORES));
    // The count and the draft belong to the first store and give the last checks something that
    // the switch must leave behind.
    noteLookup('4006381333931');
    markCounted('4006381333931');
    navigator.setDraft(navigator.top.id, 'search', 'typed in the first store');

    await user.click(header().getByRole('button', { name: 'Switch store' }));
    const picker = screen.getByRole('dialog', { name: 'Select Merchant' });
    expect(within(picker).getByRole('radio', { name: /Corner Grocer 11/ })).toBeChecked();
    await user.click(within(picker).getByRole('radio', { name: /Harbour Bakery 12/ }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));

    expect(navigator.routes).toHaveLength(1);
    expect(topArgs(navigator, 'home')).toEqual({ searchText: '', merchantId: '12' });
    // The top id is read anew, so this asks about the route on top after the switch.
    expect(navigator.draftOf(navigator.top.id, 'search')).toBeUndefined();
    expect(await fakes.preferences.getString('merchant_id')).toBe('12');
    expect(await fakes.preferences.getString('store_name')).toBe('Harbour Bakery');
    expect(await fakes.secrets.getString('appAuthToken')).toBe('token-12');
    expect(heldBack('4006381333931')).toBe(false);
  });

  it('keeps everything as it was when the picker is left on the current store', async () => {
    const { navigator, user } = await openDrawer('11', () => storeChosenStore(STORES[0]!, STORES));
    const home = navigator.top.id;
    await user.click(header().getByRole('button', { name: 'Switch store' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Select Merchant' })).getByRole('button', { name: 'OK' }));
    // Compares ids because a reopened home screen for the same store would have an equal name and
    // arguments.
    expect(navigator.routes.map((route) => route.id)).toEqual([home]);
  });
});

describe('the reorder entry', () => {
  const OFFERED = { 'quillon-reorder': '1' };
  // The rows are empty whatever the total, so a shown 12 can only come from the total field.
  const reorderPage = (total: string) => jsonReply({ status: true, message: ['Reorder list'], data: [], total, page_size: '100' }, 200, 'application/json', OFFERED);

  /** The drawer opened after a reply with `heard` headers, the back end answering the list with `total`. */
  async function openWith(heard: Record<string, string>, total: string) {
    installFakeServices();
    installFakeHttp().reply(jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', heard));
    // Sent only for its reply's headers, which must be heard before the drawer opens.
    await postFormReply(ENDPOINTS.vendors, []);
    const opened = await openScreen(routed('home', { searchText: '', merchantId: '7' }, <OpenDrawer merchantId="7" />), {
      reply: (request) => (request.url.endsWith('reorder_list') ? reorderPage(total) : jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', heard)),
      before: () => storeLoginRecord('7', 'solo@quillon.test', '', 'Sam Solo', '', 'token'),
    });
    await act(async () => {});
    return opened;
  }

  it('shows the number of items to reorder, and opens the reorder list', async () => {
    const { navigator, user } = await openWith(OFFERED, '12');
    // The number arrives with a later reply, hence the wait. The pattern accepts the label and
    // number with or without a space between.
    const entry = await header().findByRole('button', { name: /^Reorder\s?12$/ }, { timeout: 4000 });
    await user.click(entry);
    expect(topArgs(navigator, 'reorderList')).toEqual({});
  });

  it.each([
    ['nothing is low', OFFERED, '0'],
    ['the back end does not offer the list', { 'content-type': 'application/json' }, '5'],
  ])('shows no number when %s', async (_case, heard, total) => {
    const { http } = await openWith(heard, total);
    // A string name must match in full, so "Reorder 5" would fail here.
    expect(header().getByRole('button', { name: 'Reorder' })).toBeInTheDocument();
    // Only the row without the offer forbids the request; with the offer, the list may be asked
    // for and its total of 0 stays hidden.
    if (heard !== OFFERED) expect(http.requests.some((request) => request.url.endsWith('reorder_list'))).toBe(false);
  });
});
