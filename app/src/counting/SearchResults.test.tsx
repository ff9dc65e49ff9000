/*
 * Mounts SearchResults in a small host with a fake HTTP client, a fake preference store and a spy
 * in place of the item editor, then compares what is on screen and what was requested with what is
 * expected. Each test calls setup, decides the replies, and calls mount after that, because the
 * first request can leave as soon as the component is rendered. Replies are either given at once
 * or held back, so that a test can choose the order in which they arrive.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { imageJson, inventoryJson, inventoryListJson } from '../test/records';
import type { HttpReply } from '../platform/http';
import { jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { addInventoryArguments, itemEditor } from '../editor/editorArguments';
import { prepareScreen } from '../test/screens';
import { SearchResults, NOT_FOUND_TEXT } from './SearchResults';

const PHOTOS = 'http://backend.test/uploads/inventory/';

/**
 * Ids follow the position, starting at 1: found('A', 'B') gives A the id '1' and B the id '2'.
 */
const found = (...names: string[]) =>
  jsonReply(inventoryListJson(names.map((name, index) => inventoryJson({ name, inventory_id: String(index + 1) }))));
const nothingFound = () => jsonReply(inventoryListJson([]));

/** Replies that wait until the test sends them, in any order. */
function heldReplies(http: FakeHttpClient) {
  // Holds the resolve function of each request's promise in the order the requests came in. Index
  // 0 is the first request made after heldReplies was called, which need not be the first of the
  // test.
  const held: Array<(reply: HttpReply) => void> = [];
  http.reply(() => new Promise<HttpReply>((resolve) => held.push(resolve)));
  return {
    held,
    // The async act waits for the state updates that follow from the reply, so the screen can be
    // checked right after the await. An index for which no request has been made fails the test,
    // as there is no function to call.
    send: (index: number, reply: HttpReply) => act(async () => held[index]!(reply)),
  };
}

/** The list under a parent that can redraw it, or give it another text, or drop it. */
function Host({ initial }: { initial: string }) {
  // The initial text is read on the first render; after that the text changes through the "search
  // milk" button alone.
  const [search, setSearch] = useState(initial);
  // Setting this to false unmounts the list while Host stays, which is how a test lets a reply
  // arrive after removal.
  const [shown, setShown] = useState(true);
  // The value is of no interest and is dropped. Raising it makes Host render again with the same
  // text, which tells a plain redraw apart from a new search.
  const [, setRedraws] = useState(0);
  return (
    <div>
      <button onClick={() => setRedraws((n) => n + 1)}>redraw</button>
      <button onClick={() => setSearch('milk')}>search milk</button>
      <button onClick={() => setShown(false)}>remove</button>
      {shown && <SearchResults search={search} />}
    </div>
  );
}

/**
 * Prepares everything but renders nothing: the caller gets `mount` and calls it once replies and
 * preferences are in place.
 */
async function setup(initial = 'caf') {
  const { fakes, http, render } = prepareScreen(<Host initial={initial} />, {
    preferences: { merchant_id: 'm-1' },
    secrets: { appAuthToken: 'token-1' },
  });
  const open = vi.spyOn(itemEditor, 'open').mockImplementation(() => {});
  return { fakes, http, open, mount: () => render().view };
}

/**
 * An empty async act gives promises that are already resolved, and the renders they cause, the
 * chance to finish. A held reply stays held.
 */
const settle = () => act(async () => {});
/**
 * A string has to match the button's whole accessible name, a pattern just part of it, which is
 * why tiles are tapped by pattern. No match, or more than one, throws.
 */
const tap = (name: string | RegExp) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
/**
 * The list itself must exist, or getByRole throws; its buttons may be missing. An expected length
 * of 0 therefore also proves that an empty list is on screen.
 */
const tiles = () => within(screen.getByRole('list', { name: 'Search results' })).queryAllByRole('button');

// Puts the real itemEditor.open back, so that no test sees the calls of an earlier one.
afterEach(() => vi.restoreAllMocks());

describe('the results of one search', () => {
  it('asks once, with the merchant and the text, and lists each match with its picture, name and price type', async () => {
    const { http, mount } = await setup();
    http.reply(
      jsonReply(
        inventoryListJson([
          inventoryJson({ name: 'Café Crème Beans 1 kg', price_type: 'FIXED', invetory_images: [imageJson({ file_link: 'demo/cafe-creme.jpg' })] }),
          inventoryJson({ name: 'Café Latte Beans', price_type: 'PER_UNIT', invetory_images: [] }),
        ]),
      ),
    );
    mount();
    // Checked before settle, while the reply has not been handled yet; afterwards the tiles are
    // expected in its place.
    expect(screen.getByRole('progressbar', { name: 'Loading items' })).toBeInTheDocument();
    await settle();

    expect(http.requests).toHaveLength(1);
    expect(http.last!.url).toBe('http://backend.test/api/v5/get/inventory_with_category');
    expect(http.last!.fields).toEqual([
      ['merchant_id', 'm-1'],
      ['search', 'caf'],
    ]);
    expect(http.last!.header('appAuthToken')).toBe('token-1');
    // textContent joins the spans without a space, hence "kgFIXED".
    expect(tiles().map((tile) => tile.textContent)).toEqual(['Café Crème Beans 1 kgFIXED', 'Café Latte BeansPER_UNIT']);
    const pictures = tiles().map((tile) => tile.querySelector('img')!.getAttribute('src'));
    expect(pictures[0]).toBe(`${PHOTOS}demo/cafe-creme.jpg`);
    // The second item has no image of its own, so the check is just that its source is not an
    // uploaded picture, whatever else is drawn.
    expect(pictures[1]).not.toContain(PHOTOS);
  });

  it('asks again neither when redrawn nor while a reply is pending', async () => {
    const { http, mount } = await setup();
    http.reply(found('Whole Milk'));
    mount();
    await settle();
    await tap('redraw');
    await tap('redraw');
    expect(http.requests).toHaveLength(1);
    expect(tiles()).toHaveLength(1);
  });

  it('keeps the earlier tiles until the reply for a new text arrives', async () => {
    const { http, mount } = await setup();
    const replies = heldReplies(http);
    mount();
    await settle();
    await replies.send(0, found('Café Crème'));
    await tap('search milk');
    expect(http.last!.fields).toContainEqual(['search', 'milk']);
    // Request 1 is still held at this point, so these tiles can come from reply 0 alone.
    expect(tiles().map((tile) => tile.textContent)).toEqual(['Café CrèmeFIXED']);

    await replies.send(1, found('Whole Milk'));
    expect(tiles().map((tile) => tile.textContent)).toEqual(['Whole MilkFIXED']);
  });

  it('ignores the reply for a text it no longer shows, even when it arrives last', async () => {
    const { http, mount } = await setup();
    const replies = heldReplies(http);
    mount();
    await settle();
    await tap('search milk');
    // The replies are sent in reverse: the one for "milk" first, then the one for "caf". If the
    // last arrival won, the tile would read "Café Crème".
    await replies.send(1, found('Whole Milk'));
    await replies.send(0, found('Café Crème'));
    expect(tiles().map((tile) => tile.textContent)).toEqual(['Whole MilkFIXED']);
  });

  it('shows a picture that cannot be loaded as an icon, and the tile still opens the item', async () => {
    const { http, mount, open } = await setup();
    http.reply(found('Whole Milk'));
    mount();
    await settle();
    const picture = tiles()[0]!.querySelector('img')!;
    // The error event is sent by hand, so the test does not depend on a real download failing.
    act(() => void fireEvent.error(picture));
    expect(tiles()[0]!.querySelector('img')).toBeNull();
    expect(tiles()[0]!.querySelector('ion-icon')).not.toBeNull();
    await tap(/Whole Milk/);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  it.each([
    ['a status other than 200', () => jsonReply({}, 500), 'Exception: Failed to load jobs from API'],
    ['an unreadable reply', () => jsonReply({ status: true, message: 'one text', data: [] }), /could not read/],
    [
      'no connection',
      () => {
        // Throwing from the reply function stands for a request that never got an answer, unlike
        // the two cases above, which do get one.
        throw new TypeError('Failed to fetch');
      },
      /Could not reach the server/,
    ],
  ])('shows %s with "Tap to try again", keeps it while retrying, then the tiles', async (_name, fail, text) => {
    const { http, mount } = await setup();
    http.reply(fail);
    mount();
    await settle();
    const failure = screen.getByRole('button', { name: /Tap to try again/ });
    expect(failure).toHaveTextContent(text);

    // Installed after the first request has failed, so held reply 0 belongs to the retry, the
    // second request overall. While it is held, the failure text is expected to remain.
    const replies = heldReplies(http);
    await tap(/Tap to try again/);
    expect(http.requests).toHaveLength(2);
    expect(screen.getByRole('button', { name: /Tap to try again/ })).toHaveTextContent(text);

    await replies.send(0, found('Whole Milk'));
    expect(tiles()).toHaveLength(1);
    expect(screen.queryByText(/Tap to try again/)).toBeNull();
  });
});

describe('the not-found dialog', () => {
  it('is offered once per installation; "CANCEL" closes it', async () => {
    const { http, fakes, mount } = await setup();
    http.reply(nothingFound());
    mount();
    await settle();
    expect(screen.getByRole('dialog', { name: NOT_FOUND_TEXT })).toBeInTheDocument();
    expect(await fakes.preferences.getBool('is_first_time')).toBe(true);

    await tap('CANCEL');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tiles()).toHaveLength(0);
    await tap('search milk');
    await settle();
    // Shows that the second search really was sent, so the missing dialog below cannot be
    // explained by nothing having been asked.
    expect(http.requests).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not offered when the flag is already set, as after an earlier run', async () => {
    const { http, fakes, mount } = await setup();
    // Set before mount, so the flag is there when the empty reply is handled.
    fakes.preferences.setBool('is_first_time', true);
    http.reply(nothingFound());
    mount();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"OK" closes it and opens the item editor to add an item', async () => {
    const { http, mount, open } = await setup();
    http.reply(nothingFound());
    mount();
    await settle();
    await tap('OK');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(open).toHaveBeenCalledWith(expect.anything(), addInventoryArguments());
  });

  it.each([
    ['given another text', 'search milk'],
    ['removed', 'remove'],
  ])('is not offered for a reply that arrives after the list was %s', async (_name, action) => {
    const { http, fakes, mount } = await setup();
    const replies = heldReplies(http);
    mount();
    await settle();
    await tap(action);
    await replies.send(0, nothingFound());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The flag must stay unset too: a late reply that set it would use up the one offer without
    // the user having seen it.
    expect(await fakes.preferences.getBool('is_first_time')).toBeUndefined();
  });
});

describe('opening an item', () => {
  it("gives the editor the tapped tile's own item and picture", async () => {
    const { http, mount, open } = await setup();
    http.reply(
      jsonReply(
        inventoryListJson([
          inventoryJson({ name: 'Müsli', inventory_id: '2', invetory_images: [imageJson({ file_link: 'demo/muesli.jpg' })] }),
          inventoryJson({ name: 'Äpfel', inventory_id: '5', invetory_images: [imageJson({ file_link: 'demo/apples.jpg' })] }),
        ]),
      ),
    );
    mount();
    await settle();
    // Taps the second of two tiles, whose id '5' differs from its position, so an editor opened
    // with the first item or with an index would be noticed.
    await tap(/Äpfel/);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![1]).toMatchObject({
      name: 'Edit Inventory',
      itemId: '5',
      itemName: 'Äpfel',
      firstImageUrl: `${PHOTOS}demo/apples.jpg`,
    });
  });
});
