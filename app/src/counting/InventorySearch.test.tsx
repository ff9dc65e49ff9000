import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { OFFLINE_TEXT } from '../shell/ConnectivityGate';
import { inventoryJson, inventoryListJson } from '../test/records';
import { NavigationHost } from '../navigation/NavigationHost';
import { Navigator } from '../navigation/stack';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply } from '../platform/http.fake';
import { InventorySearch } from './InventorySearch';
import { HINT_TEXT } from './SearchField';
import { NOT_FOUND_TEXT } from './SearchResults';

function setup(searchText = '') {
  const fakes = installFakeServices();
  fakes.preferences.setString('merchant_id', 'm-1');
  const http = installFakeHttp();
  render(<NavigationHost navigator={new Navigator(<InventorySearch searchText={searchText} />)} />);
  return { fakes, http };
}

const field = () => screen.getByRole('searchbox', { name: 'Search inventory' });

/** Types `text` into the field and waits out the pause after it. */
async function search(text: string) {
  act(() => void fireEvent.input(field(), { target: { value: text } }));
  await act(() => vi.advanceTimersByTimeAsync(500));
}

const results = () => screen.queryByRole('list', { name: 'Search results' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the inventory search page', () => {
  it('lists the matches of three or more characters once, after the pause, with one request', async () => {
    const { http } = setup();
    expect(field()).toHaveAttribute('placeholder', HINT_TEXT);
    http.reply(jsonReply(inventoryListJson([inventoryJson({ name: 'Whole Milk' }), inventoryJson({ name: 'Milk Chocolate' })])));
    await search('mil');

    expect(http.requests).toHaveLength(1);
    expect(http.last!.fields).toContainEqual(['search', 'mil']);
    const list = results()!;
    expect(within(list).getAllByRole('button', { name: /^(?!Count )/ }).map((tile) => tile.textContent)).toEqual([
      'Whole MilkStock 12 unit_name 1',
      'Milk ChocolateStock 12 unit_name 1',
    ]);
  });

  it('asks nothing for two characters', async () => {
    const { http } = setup();
    await search('mi');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(http.requests).toHaveLength(0);
    expect(results()).toBeNull();
  });

  it('offers to add an item only for the first search without a match', async () => {
    const { http } = setup();
    http.reply(jsonReply(inventoryListJson([])));
    await search('zzzz');
    expect(screen.getByRole('dialog', { name: NOT_FOUND_TEXT })).toBeInTheDocument();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'CANCEL' })));

    await search('qqqq');
    expect(http.requests).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows only the connection notice while the device is offline, and the page again after', async () => {
    const { fakes } = setup();
    act(() => fakes.connectivity.set(false));
    expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();

    act(() => fakes.connectivity.set(true));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(field()).toBeInTheDocument();
  });
});
