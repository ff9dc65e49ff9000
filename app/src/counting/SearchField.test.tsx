/*
 * Drives the inventory search field as a user would, by keys, taps and back presses, and checks
 * the requests it sends and what it then shows. `setup` installs fake services and a fake HTTP
 * client before rendering the field as the root route of a real navigator, so routes and dialogs
 * can be checked too. Time is a fake clock: `type` leaves it still unless given a gap, `pass`
 * moves it, and `search` does both to get past the pause. Where the moment of a reply matters,
 * `heldReplies` has to be called before the search it should hold, and the test then sends the
 * replies by index.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { imageJson, inventoryJson, inventoryListJson } from '../test/records';
import { addInventoryArguments, itemEditor } from '../editor/editorArguments';
import { NavigationHost } from '../navigation/NavigationHost';
import { Navigator } from '../navigation/stack';
import { installFakeServices } from '../platform/fakes';
import type { HttpReply } from '../platform/http';
import { installFakeHttp, jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { BROWSER_CAMERA_HELP } from '../shell/PermissionSettingsDialog';
import { SECURE_CONNECTION_TEXT } from '../shell/secureConnection';
import { topRoute } from '../test/routes';
import { HINT_TEXT, SearchField } from './SearchField';
import { NOT_FOUND_TEXT } from './SearchResults';

const PHOTOS = 'http://backend.test/uploads/inventory/';

/**
 * Ids follow the position in one reply, so the first record of two separate replies has id 1 in
 * both. Tests that compare replies therefore tell them apart by name.
 */
const found = (...names: string[]) =>
  jsonReply(inventoryListJson(names.map((name, index) => inventoryJson({ name, inventory_id: String(index + 1) }))));
const nothingFound = () => jsonReply(inventoryListJson([]));

/** Replies that wait until the test sends them, in any order. */
function heldReplies(http: FakeHttpClient) {
  // Resolvers in the order the requests arrive, counted from this call of `heldReplies` and not
  // from the first request of the test.
  const held: Array<(reply: HttpReply) => void> = [];
  http.reply(() => new Promise<HttpReply>((resolve) => held.push(resolve)));
  // The async `act` lets the field handle the reply and redraw before the test goes on. Sending an
  // index that has not been requested yet throws, which fails the test instead of passing
  // silently.
  return { held, send: (index: number, reply: HttpReply) => act(async () => held[index]!(reply)) };
}

/**
 * Call it once per test, before any reply is configured. Without `camera` the permission fake
 * keeps its own default answer.
 */
function setup(options: { camera?: 'granted' | 'denied' | 'permanentlyDenied' } = {}) {
  const fakes = installFakeServices();
  // The merchant id and the token are stored before rendering because the search request carries
  // both: one as a form field, the other as a header.
  fakes.preferences.setString('merchant_id', 'm-1');
  fakes.secrets.setString('appAuthToken', 'token-1');
  if (options.camera) fakes.permissions.results.camera = options.camera;
  const http = installFakeHttp();
  // Replaced by a stub that does nothing, so tapping a tile records the arguments while the search
  // field stays the top route.
  const open = vi.spyOn(itemEditor, 'open').mockImplementation(() => {});
  // The field is the root route, so `navigator.routes` of length 1 means nothing was opened over
  // it, and 2 means one screen was.
  const navigator = new Navigator(<SearchField />);
  render(<NavigationHost navigator={navigator} />);
  const field = screen.getByRole('searchbox', { name: 'Search inventory' }) as HTMLInputElement;
  return { fakes, http, navigator, open, field };
}

/**
 * The async variant also runs promise callbacks while it moves the clock, so `pass(0)` is enough
 * to settle work that waits on promises alone.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Types key by key, the clock standing still between keys unless `gap` says otherwise. */
async function type(field: HTMLInputElement, keys: string, gap = 0) {
  // The Backspace token is tried first, then a single character. The `u` flag makes an emoji one
  // key instead of two halves. An empty string gives no match, hence the fallback to an empty
  // list.
  for (const key of keys.match(/\{Backspace\}|./gu) ?? []) {
    // Each key builds on the field's current value, so calls add up: `search(field, 'mil')` and
    // then `search(field, 'k')` leaves "milk". Backspace removes a whole code point, never half an
    // emoji.
    const value = key === '{Backspace}' ? Array.from(field.value).slice(0, -1).join('') : field.value + key;
    act(() => void fireEvent.input(field, { target: { value } }));
    // The gap follows the last key as well: typing "ca" with a gap of 100 leaves the clock 100 ms
    // past the "a".
    if (gap) await pass(gap);
  }
}

/** Types `text` and waits out the pause after it. */
async function search(field: HTMLInputElement, text: string) {
  await type(field, text);
  // Exactly the length of the pause: a timer due at 500 ms fires within this step, so the request
  // has been made when `search` returns.
  await pass(500);
}

/**
 * `getByRole` throws when no button or more than one matches, so `name` must single out one button
 * on the screen.
 */
const tap = (name: string | RegExp) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
/**
 * Null when no list is shown, which is different from a list without tiles; the tests rely on the
 * difference.
 */
const results = () => screen.queryByRole('list', { name: 'Search results' });
/** The tiles that open an item (each row also has its Count button). */
const tiles = () => within(results()!).queryAllByRole('button').filter((button) => !button.classList.contains('count-button'));
/**
 * The texts of a tile run together without separators: name, stock with its unit, "Low" if marked,
 * then the price type if shown. It throws when there is no result list, so expecting `[]` also
 * proves that an empty list is on screen.
 */
const tileTexts = () => tiles().map((tile) => tile.textContent);
const cancelControl = () => screen.queryByRole('button', { name: 'Cancel search' });
const spinner = () => screen.queryByRole('progressbar', { name: 'Loading items' });
/**
 * Reads the form-encoded body of each request, in sending order, so one comparison checks both how
 * many searches ran and for which texts.
 */
const searched = (http: FakeHttpClient) => http.requests.map((request) => new URLSearchParams(request.text).get('search'));

// Must come before `setup`, so that the timers the field starts belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Undoes the stub on `itemEditor.open`, which is a shared object and would otherwise carry over
  // into the next test.
  vi.restoreAllMocks();
});

describe('typing and the pause', () => {
  it('shows the hint while the field is empty, as the field\'s description too', async () => {
    const { field } = setup();
    expect(screen.getByText(HINT_TEXT)).toBeVisible();
    expect(field).toHaveAccessibleDescription(HINT_TEXT);
    expect(field).toHaveAttribute('placeholder', HINT_TEXT);
    await type(field, 'm');
    // The hint is still found in the document, only hidden.
    expect(screen.getByText(HINT_TEXT)).not.toBeVisible();
  });

  it('asks once, 500 ms after the last of three quick keys, with the merchant, the text and the token', async () => {
    const { field, http } = setup();
    const replies = heldReplies(http);
    // The keys fall at 0, 100 and 200 ms, so the search is due at 700. The check below runs at
    // 699; a timer not restarted by each key would have fired at 500 or 600 and been caught.
    await type(field, 'ca', 100);
    await type(field, 'f');
    await pass(499);
    expect(http.requests).toHaveLength(0);
    // Typing alone does not bring up the cancel control; it appears once the search starts.
    expect(cancelControl()).toBeNull();

    await pass(1);
    expect(http.requests).toHaveLength(1);
    expect(http.last!.url).toBe('http://backend.test/api/v5/get/inventory_with_category');
    // Compares the whole list, so an extra field or a changed order fails too.
    expect(http.last!.fields).toEqual([
      ['merchant_id', 'm-1'],
      ['search', 'caf'],
    ]);
    expect(http.last!.header('appAuthToken')).toBe('token-1');
    expect(spinner()).toBeInTheDocument();
    expect(cancelControl()).toBeInTheDocument();

    await replies.send(0, found('Café Crème'));
    expect(spinner()).toBeNull();
    expect(tileTexts()).toEqual(['Café CrèmeStock 12 unit_name 1']);
  });

  it('lists each match with its picture, name and price type, in reply order', async () => {
    const { field, http } = setup();
    http.reply(
      jsonReply(
        inventoryListJson([
          inventoryJson({ name: 'Café Crème Beans 1 kg', price_type: 'FIXED', invetory_images: [imageJson({ file_link: 'demo/cafe-creme.jpg' })] }),
          inventoryJson({ name: 'Café Latte Beans', price_type: 'PER_UNIT', invetory_images: [] }),
        ]),
      ),
    );
    await search(field, 'caf');
    expect(tileTexts()).toEqual(['Café Crème Beans 1 kgStock 12 unit_name 1', 'Café Latte BeansStock 12 unit_name 1Type: PER_UNIT']);
    const pictures = tiles().map((tile) => tile.querySelector('img')!.getAttribute('src'));
    expect(pictures[0]).toBe(`${PHOTOS}demo/cafe-creme.jpg`);
    // The second item has no images, yet its tile must still hold an `img`, with a source outside
    // the uploads folder.
    expect(pictures[1]).not.toContain(PHOTOS);
  });

  it.each([
    ['two characters', 'ca'],
    ['two emoji (characters, not UTF-16 units, are counted)', '🍎🍐'],
  ])('asks nothing for %s and shows no cancel control', async (_name, text) => {
    // The two emoji take four UTF-16 units, so a check on `text.length` would see 4, pass the
    // minimum of three and send a request.
    const { field, http } = setup();
    await search(field, text);
    // Waits well beyond the pause, so a request that merely came late would be noticed as well.
    await pass(1000);
    expect(http.requests).toHaveLength(0);
    expect(cancelControl()).toBeNull();
    expect(results()).toBeNull();
  });

  it('keeps the matches while typing on, and clears them 500 ms after the text shrinks to two', async () => {
    const { field, http } = setup();
    http.reply(found('Whole Milk'));
    await search(field, 'milk');
    await type(field, '{Backspace}{Backspace}');
    // The field now reads "mi", but the clock has not moved since the keys, so the old matches
    // have to be there still.
    expect(tileTexts()).toEqual(['Whole MilkStock 12 unit_name 1']);
    await pass(500);
    expect(results()).toBeNull();
    expect(cancelControl()).toBeNull();
    expect(http.requests).toHaveLength(1);
  });

  it('asks nothing new when the text is back to the one searched before the pause ends', async () => {
    const { field, http } = setup();
    http.reply(found('Whole Milk'));
    await search(field, 'milk');
    // The text goes "milk", "mil", "milk" within one pause. When the pause ends it equals the text
    // already searched, so no second request is sent and the list is not marked busy.
    await type(field, '{Backspace}k');
    await pass(500);
    expect(http.requests).toHaveLength(1);
    expect(tileTexts()).toEqual(['Whole MilkStock 12 unit_name 1']);
    expect(results()).not.toHaveAttribute('aria-busy');
  });
});

describe('a newer search', () => {
  it('keeps the earlier tiles, marked busy, until the reply for the new text arrives', async () => {
    const { field, http } = setup();
    const replies = heldReplies(http);
    await search(field, 'caf');
    await replies.send(0, found('Café Crème'));
    // Seven keys in one pause: "caf" is deleted and "milk" typed. The texts in between, the empty
    // one included, must neither be searched nor clear the tiles.
    await search(field, '{Backspace}{Backspace}{Backspace}milk');
    expect(searched(http)).toEqual(['caf', 'milk']);
    expect(tileTexts()).toEqual(['Café CrèmeStock 12 unit_name 1']);
    expect(results()).toHaveAttribute('aria-busy', 'true');

    await replies.send(1, found('Whole Milk'));
    expect(tileTexts()).toEqual(['Whole MilkStock 12 unit_name 1']);
    expect(results()).not.toHaveAttribute('aria-busy');
  });

  it.each([
    ['after the newer one', [1, 0]],
    ['before the newer one', [0, 1]],
  ])('alone is shown when the older reply arrives %s', async (_name, order) => {
    // Index 0 is the request for "mil" and gets the stale list; index 1 is "milk" and gets the
    // fresh one. With the order `[1, 0]` the stale reply lands last and would overwrite the fresh
    // tiles if it were not ignored.
    const { field, http } = setup();
    const replies = heldReplies(http);
    await search(field, 'mil');
    await search(field, 'k');
    expect(searched(http)).toEqual(['mil', 'milk']);
    const lists = [found('Stale Milk'), found('Fresh Milk')];
    for (const index of order) await replies.send(index, lists[index]!);
    expect(tileTexts()).toEqual(['Fresh MilkStock 12 unit_name 1']);
  });

  it('never shows the failure of a superseded search', async () => {
    const { field, http } = setup();
    const replies = heldReplies(http);
    await search(field, 'mil');
    await search(field, 'k');
    await replies.send(0, jsonReply({}, 500));
    expect(screen.queryByText(/Tap to try again/)).toBeNull();
    // The request for "milk" is still unanswered, so the failure of "mil" must not end the loading
    // state either.
    expect(spinner()).toBeInTheDocument();
  });
});

describe('failures', () => {
  // Each case is a function, so its reply is built, or its error thrown, when the request is made
  // and not while the table is set up.
  it.each([
    ['a status other than 200', () => jsonReply({}, 500), 'Exception: Failed to load jobs from API'],
    ['an unreadable reply', () => jsonReply({ status: true, message: 'one text', data: [] }), /could not read/],
    [
      'no connection',
      () => {
        // This is how `fetch` reports a network failure in some browsers. The user is expected to
        // see a readable sentence in its place.
        throw new TypeError('Failed to fetch');
      },
      /Could not reach the server/,
    ],
  ])('shows %s with "Tap to try again", keeps it while retrying, then the tiles', async (_name, fail, text) => {
    const { field, http } = setup();
    http.reply(fail);
    await search(field, 'milk');
    expect(screen.getByRole('button', { name: /Tap to try again/ })).toHaveTextContent(text);
    expect(cancelControl()).toBeInTheDocument();

    // Takes over from the failing reply. Its own list starts empty, so index 0 below is the retry,
    // although that is the second request of the test.
    const replies = heldReplies(http);
    await tap(/Tap to try again/);
    // The clock has not moved since the tap, so a retry goes out at once, without the typing
    // pause, and with the same text.
    expect(searched(http)).toEqual(['milk', 'milk']);
    const failure = screen.getByRole('button', { name: /Tap to try again/ });
    expect(failure).toHaveTextContent(text);
    // Disabled while the retry runs, so a second tap cannot start another one.
    expect(failure).toBeDisabled();

    await replies.send(0, found('Whole Milk'));
    expect(tileTexts()).toEqual(['Whole MilkStock 12 unit_name 1']);
    expect(screen.queryByText(/Tap to try again/)).toBeNull();
  });
});

describe('the cancel control', () => {
  it('clears the field, the matches and itself', async () => {
    const { field, http } = setup();
    http.reply(found('Whole Milk'));
    await search(field, 'milk');
    await tap('Cancel search');
    expect(field).toHaveValue('');
    expect(results()).toBeNull();
    expect(cancelControl()).toBeNull();
    expect(screen.getByText(HINT_TEXT)).toBeVisible();
  });

  it('clears a failure', async () => {
    const { field, http } = setup();
    http.reply(jsonReply({}, 500));
    await search(field, 'milk');
    await tap('Cancel search');
    expect(screen.queryByText(/Tap to try again/)).toBeNull();
    expect(cancelControl()).toBeNull();
  });

  it('while the pause runs: no search starts', async () => {
    const { field, http } = setup();
    http.reply(found('Whole Milk'));
    // This first search is needed to bring up the cancel control. The "k" then starts a new pause,
    // which the tap has to stop: otherwise "milk" would be requested within the 1000 ms that
    // follow.
    await search(field, 'mil');
    await type(field, 'k');
    await tap('Cancel search');
    await pass(1000);
    expect(searched(http)).toEqual(['mil']);
    expect(field).toHaveValue('');
    expect(spinner()).toBeNull();
    expect(cancelControl()).toBeNull();
    expect(results()).toBeNull();
  });

  it('while a search runs: its late reply stays hidden', async () => {
    const { field, http } = setup();
    const replies = heldReplies(http);
    await search(field, 'milk');
    await tap('Cancel search');
    // Cancelling does not withdraw the request; the reply still arrives and has to be ignored.
    await replies.send(0, found('Whole Milk'));
    expect(results()).toBeNull();
    expect(spinner()).toBeNull();
  });
});

describe('the not-found dialog', () => {
  it('is offered once per installation; "CANCEL" closes it and leaves an empty list', async () => {
    const { field, http, fakes } = setup();
    http.reply(nothingFound());
    await search(field, 'zzzz');
    expect(screen.getByRole('dialog', { name: NOT_FOUND_TEXT })).toBeInTheDocument();
    // The flag is already set while the dialog is open, before either button is tapped. True
    // therefore means that the offer has been made.
    expect(await fakes.preferences.getBool('is_first_time')).toBe(true);

    await tap('CANCEL');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tileTexts()).toEqual([]);
    // The text becomes "zzzzq", which again finds nothing, but the stored flag now holds the
    // dialog back.
    await search(field, 'q');
    expect(searched(http)).toEqual(['zzzz', 'zzzzq']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not offered when the flag is already set, as after an earlier run', async () => {
    const { field, http, fakes } = setup();
    fakes.preferences.setBool('is_first_time', true);
    http.reply(nothingFound());
    await search(field, 'zzzz');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"OK" closes it and opens the item editor to add an item', async () => {
    const { field, http, open } = setup();
    http.reply(nothingFound());
    await search(field, 'zzzz');
    await tap('OK');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first argument is not compared; the second must equal the arguments for adding an item,
    // not for editing one.
    expect(open).toHaveBeenCalledWith(expect.anything(), addInventoryArguments());
  });

  it.each([
    ['the text changed', async (field: HTMLInputElement) => search(field, 'q')],
    ['the search was cancelled', async () => tap('Cancel search')],
  ])('is not offered for a reply that arrives after %s', async (_name, action) => {
    // In the first case the search for "zzzzq" stays unanswered, so only the outdated empty reply
    // can trigger the dialog.
    const { field, http, fakes } = setup();
    const replies = heldReplies(http);
    await search(field, 'zzzz');
    await action(field);
    await replies.send(0, nothingFound());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The flag must stay unset as well. If an ignored reply set it, the one offer would be used up
    // without the user ever seeing it.
    expect(await fakes.preferences.getBool('is_first_time')).toBeUndefined();
  });
});

describe('opening an item', () => {
  it("gives the editor the tapped tile's own item and picture", async () => {
    const { field, http, open } = setup();
    http.reply(
      jsonReply(
        inventoryListJson([
          inventoryJson({ name: 'Müsli', inventory_id: '2', invetory_images: [imageJson({ file_link: 'demo/muesli.jpg' })] }),
          inventoryJson({ name: 'Äpfel', inventory_id: '5', invetory_images: [imageJson({ file_link: 'demo/apples.jpg' })] }),
        ]),
      ),
    );
    await search(field, 'ü or ä');
    // Anchored at the start because the row also has a Count button whose name contains the item's
    // name; without `^` both would match and `tap` would throw. The second row is tapped to catch
    // a mix-up between rows.
    await tap(/^Äpfel/);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![1]).toMatchObject({
      name: 'Edit Inventory',
      itemId: '5',
      itemName: 'Äpfel',
      firstImageUrl: `${PHOTOS}demo/apples.jpg`,
    });
  });

  it('shows a picture that cannot be loaded as an icon, and the tile still opens the item', async () => {
    const { field, http, open } = setup();
    http.reply(found('Whole Milk'));
    await search(field, 'milk');
    // A function, so the tile is looked up again after each redraw.
    const tile = () => tiles()[0]!;
    // The failed load is imitated by firing the image's error event by hand.
    act(() => void fireEvent.error(tile().querySelector('img')!));
    expect(tile().querySelector('img')).toBeNull();
    expect(tile().querySelector('ion-icon')).not.toBeNull();
    await tap(/^Whole Milk/);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('the Count button of a match', () => {
  it('opens the quick stock entry for that item, not the editor, and shows the stock it saved', async () => {
    const { field, http, navigator, open } = setup();
    http.reply(
      jsonReply(
        inventoryListJson([
          inventoryJson({ inventory_id: '7', name: 'Loose Carrots', sku: '', stock_qty: '4', low_count: '5', unit_name: 'kg', price_type: 'PER_UNIT', price: '1.20', invetory_images: [] }),
          inventoryJson({ inventory_id: '8', name: 'Carrot Cake', stock_qty: '2', low_count: '', unit_name: '' }),
        ]),
      ),
    );
    await search(field, 'carrot');
    // A stock of 4 against a low count of 5 gives "Low". The cake has an empty low count, so it
    // gets no mark, and an empty unit leaves just the number.
    expect(tileTexts()).toEqual(['Loose CarrotsStock 4 kgLowType: PER_UNIT', 'Carrot CakeStock 2']);

    await tap('Count Loose Carrots');
    expect(open).not.toHaveBeenCalled();
    const entry = navigator.top;
    expect(entry.target).toEqual({
      name: 'quickStock',
      args: expect.objectContaining({ pageTitle: 'Quick Update Inventory Stock', isUpdate: true, itemId: '7', itemName: 'Loose Carrots', sku: '', itemStockQty: '4', itemPriceType: 'PER_UNIT', price: '1.20' }),
    });

    // Stands in for a save on the stock entry screen. The configured reply still says 4, so the
    // 9.5 has to come from this answer; being above 5, it also removes "Low".
    await act(async () => void navigator.answer(entry.id, 'quickStock', { itemId: '7', stockQty: '9.5' }));
    expect(navigator.routes).toHaveLength(1);
    expect(tileTexts()).toEqual(['Loose CarrotsStock 9.5 kgType: PER_UNIT', 'Carrot CakeStock 2']);
  });

  it('changes nothing when the entry closes without a save', async () => {
    const { field, http, navigator } = setup();
    http.reply(found('Whole Milk'));
    await search(field, 'milk');
    await tap('Count Whole Milk');
    await act(async () => void (await navigator.backPress()));
    expect(tileTexts()).toEqual(['Whole MilkStock 12 unit_name 1']);
  });
});

describe('the scan button', () => {
  async function tapScan(camera: 'granted' | 'denied' | 'permanentlyDenied') {
    const shown = setup({ camera });
    await tap('Scan');
    // Gives the permission request, which answers through a promise, time to finish and its
    // outcome time to appear.
    await pass(0);
    return shown;
  }

  it('opens the scanner on top when the camera is granted', async () => {
    const { fakes, navigator } = await tapScan('granted');
    expect(fakes.permissions.requests).toEqual(['camera']);
    expect(navigator.routes).toHaveLength(2);
    expect(topRoute(navigator)).toEqual({ name: 'scanner', args: { fromItemEditor: false } });
  });

  it('opens nothing when the camera is refused this time', async () => {
    const { fakes, navigator } = await tapScan('denied');
    expect(fakes.permissions.requests).toEqual(['camera']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows the popup when the camera is refused for good; neither back nor a tap outside closes it', async () => {
    const { navigator } = await tapScan('permanentlyDenied');
    const popup = screen.getByRole('dialog', { name: 'Quillon' });
    expect(
      within(popup).getByText(
        'You need to grant camera permission for scan qrcode item manually by click below setting button.',
      ),
    ).toBeInTheDocument();

    await act(async () => void (await navigator.backPress()));
    // Both ways of dismissing are tried in turn on the same popup; only its own Cancel button,
    // below, may close it.
    await act(async () => void fireEvent.click(screen.getByTestId('dialog-scrim')));
    expect(screen.getByRole('dialog', { name: 'Quillon' })).toBeInTheDocument();

    await act(async () => void fireEvent.click(within(popup).getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Go To Settings" on the web closes the popup and tells where the browser keeps the setting', async () => {
    const { fakes } = await tapScan('permanentlyDenied');
    await tap('Go To Settings');
    expect(fakes.permissions.settingsOpened).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'Quillon' })).toBeNull();
    expect(screen.getByRole('dialog', { name: BROWSER_CAMERA_HELP })).toBeInTheDocument();
  });

  it.each(['granted', 'permanentlyDenied'] as const)(
    'over a connection that is not secure says why the camera cannot open, asks for nothing and opens nothing (camera %s)',
    async (camera) => {
      const shown = setup({ camera });
      // Switched off after rendering but before the tap. If the connection were not checked first,
      // "granted" would open the scanner and "permanentlyDenied" the popup, so the two cases cover
      // both wrong outcomes.
      shown.fakes.secureContext.secure = false;
      await tap('Scan');
      await pass(0);
      expect(screen.getByRole('dialog', { name: SECURE_CONNECTION_TEXT })).toBeInTheDocument();
      expect(screen.queryByRole('dialog', { name: 'Quillon' })).toBeNull();
      // An empty list proves that the check comes before the camera is asked for, not after.
      expect(shown.fakes.permissions.requests).toEqual([]);
      expect(topRoute(shown.navigator, true)?.name).not.toBe('scanner');
    },
  );

  it('"Go To Settings" keeps the popup open when the settings cannot be opened', async () => {
    const { fakes } = await tapScan('permanentlyDenied');
    // Replaced once the popup is open, which is early enough because the settings are opened only
    // by the tap below.
    fakes.permissions.openAppSettings = () => Promise.reject(new Error('no activity'));
    await tap('Go To Settings');
    expect(screen.getByRole('dialog', { name: 'Quillon' })).toBeInTheDocument();
  });
});
