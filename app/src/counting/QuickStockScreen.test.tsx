/*
 * Drives the quick stock form through typing, pasting, scanning and pressing Save or Enter, then
 * checks the fields sent, the toast and the navigation stack. A test usually opens the form, sets
 * the reply, enters a value, saves, and waits for the request before reading its fields. The fake
 * HTTP client is shared through a module variable that opening the form fills in, so a reply can
 * be set only after that. The stock guard setting is shared too: it is switched on before a test,
 * may be switched off inside it, and is put back afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { config } from '../config';
import type { Navigator } from '../navigation/stack';
import { jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { currentToast } from '../platform/toast';
import { topRoute } from '../test/routes';
import { openScreen, pressEnterIn, tap, typeThenPressBeforeRedraw } from '../test/screens';
import { COUNT_SUMS } from '../test/countSums';
import type { QuickStockArgs } from '../navigation/routes';
import { services } from '../platform/services';
import { NOTHING_TO_ADD, SCANNED_CODE } from './countRules';
import { QuickStockScreen } from './QuickStockScreen';

/**
 * The spaces around the name and the SKU are deliberate: a count must send both trimmed, as
 * "Müsli" and "4006381333931". Unless a test overrides it, the stock seen is 12, so adding 5 sends
 * 17.
 */
const found: QuickStockArgs = {
  pageTitle: 'Quick Update Inventory Stock',
  itemId: '41',
  itemName: 'Müsli ',
  sku: ' 4006381333931',
  itemStockQty: '12',
  itemPriceType: 'PER_UNIT',
  price: '3.49',
  isUpdate: true,
};

/**
 * With isUpdate false the form creates an item instead of counting one. The SKU comes filled in
 * from the lookup, while the name is empty and must be typed before a save passes validation.
 */
const missing: QuickStockArgs = {
  pageTitle: 'Quick Add Inventory Stock',
  itemId: '',
  itemName: '',
  sku: '999',
  itemStockQty: '',
  itemPriceType: '',
  price: '',
  isUpdate: false,
};

/**
 * Success with no data row: the reply names no resulting stock, so the screen has to fall back to
 * the sum it worked out itself.
 */
const ok = () => jsonReply({ status: true, message: ['ok'], data: [] });
/**
 * A refusal that carries the stock now held. That row is what lets the client add the count again,
 * unlike a refusal with empty data, which ends in a plain error toast.
 */
const conflict = (stock: string) =>
  jsonReply({ status: false, message: ['Stock changed on another device'], data: [{ inventory_id: '41', stock_qty: stock }] });

/**
 * Replaced each time a form is opened, so request indexes start from that form's own client.
 * Reading it before opening would reach the client of an earlier test.
 */
let http: FakeHttpClient;

/**
 * Puts the form above one plain page, which makes two routes while the entry is open. Tests rely
 * on that number to tell replacing the entry from pushing on top of it. The merchant id is stored
 * up front because it is the first field a request sends.
 */
async function open(props: QuickStockArgs) {
  const opened = await openScreen(<QuickStockScreen {...props} />, { under: [<p>home</p>], preferences: { merchant_id: 'm1' } });
  http = opened.http;
  const { navigator, user } = opened;
  const save = async () => {
    await user.click(screen.getByRole('button', { name: 'Save' }));
  };
  return { navigator, user, save, type: opened.retype };
}

/**
 * Turning the pairs into an object drops their order and would merge repeated names, so tests that
 * care about order or about absent fields compare the raw list instead.
 */
const fieldsOf = (index: number) => Object.fromEntries(http.requests[index]!.fields);

/**
 * Two routes means the new home screen took the entry's place above the page underneath. Three
 * would mean the entry was left below it, and one that nothing replaced it.
 */
function expectHomeOnTop(navigator: Navigator) {
  expect(topRoute(navigator)?.name).toBe('home');
  expect(navigator.routes).toHaveLength(2);
}

describe('quick stock entry', () => {
  // The guard's "auto" decision is the lookup's (backend/inventory.ts); here it is set outright.
  beforeEach(() => {
    // Changes the shared config object itself, which the screen's code reads when it saves; a test
    // that needs the guard off can therefore still switch it before saving.
    (config as { stockGuard: string }).stockGuard = 'on';
  });
  afterEach(() => {
    // Without this the last value set would stay in the shared config for whatever runs next in
    // the same module registry.
    (config as { stockGuard: string }).stockGuard = 'auto';
  });

  // 0 added is no count: it saves nothing (below).
  it.each(COUNT_SUMS.filter(([, entry]) => entry !== '0'))('adds %j + %j and sends %j', async (stock, entry, expected) => {
    const { navigator, save, type } = await open({ ...found, itemStockQty: stock });
    http.reply(ok());
    await type('Add Stock Quantity', entry);
    await save();
    // The save runs on after the click returns, so the request has to be awaited before its fields
    // can be read by index.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(fieldsOf(0).stock_qty).toBe(expected);
    await waitFor(() => expectHomeOnTop(navigator));
    expect(currentToast()?.text).toBe('Add stock successfully');
  });

  describe('counted total', () => {
    it('sends the shelf total as a change to the stock seen, exactly, and the device remembers the choice', async () => {
      const { navigator, save, type, user } = await open({ ...found, itemStockQty: '12.50' });
      // The mode must be chosen before typing: it changes the label to "Total on Shelf" and the
      // field's key, so the quantity input is a new element afterwards.
      await user.click(screen.getByRole('radio', { name: 'Counted total' }));
      http.reply(ok());
      await type('Total on Shelf', '10');
      await save();
      await waitFor(() => expect(http.requests).toHaveLength(1));
      // The back end adds stock − expected (−2.50) to the stock as it is then.
      expect(fieldsOf(0)).toMatchObject({ stock_qty: '10.00', expected_stock_qty: '12.50' });
      await waitFor(() => expectHomeOnTop(navigator));
      expect(await services().preferences.getString('count_mode')).toBe('total');
    });

    it('opens in the mode chosen last', async () => {
      // Opened directly because the shared helper stores the merchant id alone, and this case
      // needs count_mode present before the screen mounts and reads it.
      await openScreen(<QuickStockScreen {...found} />, { preferences: { merchant_id: 'm1', count_mode: 'total' } });
      expect(screen.getByRole('radio', { name: 'Counted total' })).toBeChecked();
      expect(screen.getByLabelText('Total on Shelf')).toBeInTheDocument();
    });

    it('sends a total of 0 as taking the whole stock off', async () => {
      // Zero is refused as an addition but is a real answer as a total: an empty shelf. From a
      // stock of 12 the change is −12, giving 0.
      const { save, type, user } = await open(found);
      await user.click(screen.getByRole('radio', { name: 'Counted total' }));
      http.reply(ok());
      await type('Total on Shelf', '0');
      await save();
      await waitFor(() => expect(http.requests).toHaveLength(1));
      expect(fieldsOf(0)).toMatchObject({ stock_qty: '0', expected_stock_qty: '12' });
    });
  });

  describe('checks before sending', () => {
    it.each([
      ['0', NOTHING_TO_ADD],
      ['4006381333931', SCANNED_CODE],
    ])('refuses %j with a reason and sends nothing', async (entry, reason) => {
      const { navigator, save, type } = await open(found);
      await type('Add Stock Quantity', entry);
      await save();
      // No waiting is needed here: the check runs inside the press itself and shows its reason
      // before anything asynchronous starts.
      expect(currentToast()?.text).toBe(reason);
      expect(http.requests).toHaveLength(0);
      expect(topRoute(navigator)?.name).not.toBe('home');
    });

    it('refuses two codes scanned into the field with no suffix between them', async () => {
      const { save } = await open(found);
      const input = screen.getByLabelText('Add Stock Quantity');
      // A scanner's pace: a few milliseconds a key, and no Enter after either code.
      let time = 1000;
      await act(async () => {
        // A synthetic keydown inserts no text, so each digit is also appended to the field and
        // announced with an input event. Both matter: the keydown feeds the meter of fast keys,
        // the input event feeds the typed value.
        for (const key of '1234567890') {
          fireEvent.keyDown(input, { key, timeStamp: (time += 5) });
          (input as HTMLInputElement).value += key;
          input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: key, inputType: 'insertText' }));
        }
      });
      // With no Enter to end the burst, the digits are still in the field. The refusal has to come
      // from the longest fast run, which the save hands to the count check.
      await save();
      expect(currentToast()?.text).toBe(SCANNED_CODE);
      expect(http.requests).toHaveLength(0);
    });

    it('asks before a fraction of a whole-unit item, with the number as typed; No sends nothing, Yes sends it', async () => {
      // The price type FIXED is what makes this a whole-unit item here; the default PER_UNIT would
      // not serve for this question.
      const { save, type, user } = await open({ ...found, itemPriceType: 'FIXED', itemStockQty: '30' });
      await type('Add Stock Quantity', '1.50');
      await save();
      expect(await screen.findByText('This item is counted in whole units. Save 1.50 anyway?')).toBeInTheDocument();
      // Answering No must stop before the sending step, so the same entry can be saved again and
      // brings the question up afresh.
      await user.click(screen.getByRole('button', { name: 'No' }));
      expect(http.requests).toHaveLength(0);
      http.reply(ok());
      await save();
      await user.click(await screen.findByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(http.requests).toHaveLength(1));
      // The sum keeps the two decimals of the entry: 30 + 1.50 is sent as 31.50, not 31.5.
      expect(fieldsOf(0).stock_qty).toBe('31.50');
    });

    it('asks both questions in turn before a huge fractional count', async () => {
      const { save, user } = await open({ ...found, itemPriceType: 'FIXED', itemStockQty: '30' });
      http.reply(ok());
      // Pasted: typed at a test's pace, so many keys would be taken for a scanner's.
      await user.click(screen.getByLabelText('Add Stock Quantity'));
      await user.paste('99999999999.5');
      await save();
      // This Yes answers the whole-unit question. It must lead to the second question and not to a
      // request, which the empty request list below confirms.
      await user.click(await screen.findByRole('button', { name: 'Yes' }));
      expect(await screen.findByText('This changes the stock by 99999999999.5 (the stock is 30). Save anyway?')).toBeInTheDocument();
      expect(http.requests).toHaveLength(0);
      await user.click(screen.getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(http.requests).toHaveLength(1));
      // 30 + 99999999999.5, with every digit kept and no exponent.
      expect(fieldsOf(0).stock_qty).toBe('100000000029.5');
    });
  });

  it('refuses an entry that is no number, under the field, and sends nothing', async () => {
    const { save, type } = await open(found);
    // Validation stops this before the count check, so the message belongs to the field and no
    // toast is involved. Errors are drawn only once Save has been pressed.
    await type('Add Stock Quantity', 'abc');
    await save();
    expect(await screen.findByText('Please enter a valid number.')).toBeInTheDocument();
    expect(http.requests).toHaveLength(0);
  });

  it('sends exactly the fields of a stock update, in order, with the guard off', async () => {
    // With the guard off, neither expected_stock_qty nor count_id may appear. No reply is set,
    // since the test looks at the request alone.
    (config as { stockGuard: string }).stockGuard = 'off';
    const { save, type } = await open(found);
    await type('Add Stock Quantity', '-3');
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(1));
    // Comparing the whole list checks order, values and the absence of extra fields at once. The
    // stock is 12 − 3 = 9, and the name and SKU have lost their padding.
    expect(http.requests[0]!.fields).toEqual([
      ['merchant_id', 'm1'],
      ['name', 'Müsli'],
      ['sku', '4006381333931'],
      ['price_type', 'PER_UNIT'],
      ['price', '3.49'],
      ['stock_qty', '9'],
      ['commission_amount', '0'],
      ['inventory_id', '41'],
    ]);
  });

  it('sends a new item with a fixed price of 0.00 and the stock as typed', async () => {
    (config as { stockGuard: string }).stockGuard = 'off';
    const { navigator, save, type } = await open(missing);
    http.reply(ok());
    expect(screen.getByLabelText('SKU')).toHaveValue('999');
    await type('Item Name', 'Birnen');
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(1));
    // The stock was left blank, which is allowed for a new item and goes out as an empty string,
    // not as 0. There is no inventory_id, as the item does not exist yet.
    expect(http.requests[0]!.fields).toEqual([
      ['merchant_id', 'm1'],
      ['name', 'Birnen'],
      ['sku', '999'],
      ['price_type', 'FIXED'],
      ['price', '0.00'],
      ['stock_qty', ''],
      ['commission_amount', '0'],
    ]);
    await waitFor(() => expectHomeOnTop(navigator));
  });

  it('sends a new item again after a failure with the same id, so the back end makes one item', async () => {
    const { save, type } = await open(missing);
    http.reply(jsonReply({ status: false }, 503));
    await type('Item Name', 'Birnen');
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(1));
    // Nothing was edited, so name, SKU and stock still match the pending entry and its id is used
    // again. Only a successful save clears that entry.
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(2));
    expect(fieldsOf(0).count_id).toMatch(/^[0-9a-f]{32}$/);
    expect(fieldsOf(1).count_id).toBe(fieldsOf(0).count_id);
    // The id has to follow the ordinary fields, as the last pair of the request.
    expect(http.requests[0]!.fields.at(-1)![0]).toBe('count_id');

    // Changing any of the three fields makes it a different item to create, so reusing the id here
    // could make the back end take it for the earlier one.
    await type('Item Name', 'Birnen rot');
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(3));
    expect(fieldsOf(2).count_id).not.toBe(fieldsOf(0).count_id);
  });

  it('names the empty fields of a new item and refuses a stock that is no number', async () => {
    const { save, type } = await open(missing);
    // Retyping with an empty text clears the SKU that was filled in. The name is left empty as
    // well, so all three problems must show together; a new item's check does not stop at the
    // first.
    await type('SKU', '');
    await type('Stock Quantity', 'a lot');
    await save();
    expect(await screen.findByText('Please enter inventory sku.')).toBeInTheDocument();
    expect(screen.getByText('Please enter inventory name')).toBeInTheDocument();
    expect(screen.getByText('Please enter a valid number.')).toBeInTheDocument();
    expect(http.requests).toHaveLength(0);
  });

  it('adds the count again to the stock another device saved meanwhile', async () => {
    const { navigator, save, type } = await open(found);
    // Exactly two replies, one per expected request. The function hands them out in order, so the
    // first save is refused and the re-add succeeds.
    const replies = [conflict('20'), ok()];
    http.reply(() => replies.shift()!);
    await type('Add Stock Quantity', '5');
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(2));
    expect(fieldsOf(0)).toMatchObject({ stock_qty: '17', expected_stock_qty: '12' });
    // The re-add starts from the stock in the refusal: 20 + 5 = 25, expecting 20. The id stays the
    // same because it is still the same count.
    expect(fieldsOf(1)).toMatchObject({ stock_qty: '25', expected_stock_qty: '20', count_id: fieldsOf(0).count_id });
    await waitFor(() => expectHomeOnTop(navigator));
  });

  it('gives up after three re-adds, says so and keeps the form', async () => {
    const { navigator, save, type } = await open(found);
    // Each refusal reports a stock one higher, so no re-add can catch up. The requests send 17,
    // 25, 26 and 27, and the refusals report 20, 21, 22 and 23.
    let stock = 20;
    http.reply(() => conflict(String(stock++)));
    await type('Add Stock Quantity', '5');
    await save();
    await waitFor(() => expect(currentToast()?.text).toBe('The stock changed while saving. Please try again.'));
    expect(http.requests).toHaveLength(4);
    expect(navigator.routes).toHaveLength(2);
    // The form takes over the last stock reported, 23, while the entry stays 5, so pressing Save
    // again starts from the newest figure.
    expect(screen.getByText('Stock Quantity : 23')).toBeInTheDocument();
    expect(screen.getByLabelText('Add Stock Quantity')).toHaveValue('5');
  });

  it('sends a repeated save with the same count id, and a new entry with a new one', async () => {
    const { save, type } = await open(found);
    http.reply(jsonReply({ status: false }, 503));
    await type('Add Stock Quantity', '5');
    await save();
    await waitFor(() =>
      expect(currentToast()?.text).toBe('The server could not complete the request (HTTP 503). Please try again.'),
    );
    // The loader must be gone before saving again, otherwise it would still cover the form.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(2));
    expect(fieldsOf(1).count_id).toBe(fieldsOf(0).count_id);

    // In add mode the typed text decides whether a count is the same one, so 6 in place of 5 gets
    // a new id even though the earlier save failed.
    await type('Add Stock Quantity', '6');
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(3));
    expect(fieldsOf(2).count_id).not.toBe(fieldsOf(0).count_id);
    expect(fieldsOf(0).count_id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('says "Something went wrong." on a plain refusal and keeps the form', async () => {
    const { navigator, save, type } = await open(found);
    // The data is empty, so there is no newer stock to add to and the refusal is final instead of
    // leading to a re-add.
    http.reply(jsonReply({ status: false, message: ['no'], data: [] }));
    await type('Add Stock Quantity', '1');
    await save();
    await waitFor(() => expect(currentToast()?.text).toBe('Something went wrong.'));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  describe('saves what was typed when Save or Enter comes right after the last keystroke, before the redraw', () => {
    it.each([
      ['Enter', pressEnterIn('Add Stock Quantity')],
      ['Save', tap('Save')],
    ])('of a count, on %s: "12", not "1"', async (_press, press) => {
      const { navigator, type } = await open(found);
      http.reply(ok());
      await type('Add Stock Quantity', '1');
      // The "1" is already drawn; the "2" and the press follow with no redraw between them.
      // Reading the drawn value would send 12 + 1 = 13, while the typed value gives 12 + 12 = 24.
      await typeThenPressBeforeRedraw([['Add Stock Quantity', '2']], press);
      await waitFor(() => expect(http.requests).toHaveLength(1));
      expect(fieldsOf(0).stock_qty).toBe('24');
      await waitFor(() => expectHomeOnTop(navigator));
    });

    it('of a new item, in every field', async () => {
      (config as { stockGuard: string }).stockGuard = 'off';
      const { type } = await open(missing);
      http.reply(ok());
      await type('Item Name', 'Birne');
      await type('Stock Quantity', '1');
      // One more character goes into each field before the press: 999 becomes 9991, Birne becomes
      // Birnen and 1 becomes 12. A field read from its drawn state would lose its last character.
      await typeThenPressBeforeRedraw(
        [
          ['SKU', '1'],
          ['Item Name', 'n'],
          ['Stock Quantity', '2'],
        ],
        tap('Save'),
      );
      await waitFor(() => expect(http.requests).toHaveLength(1));
      expect(fieldsOf(0)).toMatchObject({ sku: '9991', name: 'Birnen', stock_qty: '12' });
    });
  });

  it('keeps a hardware scanner\'s code out of the quantity and saves nothing', async () => {
    const { save, type } = await open(found);
    http.reply(ok());
    await type('Add Stock Quantity', '5');
    const field = screen.getByLabelText('Add Stock Quantity');
    // The scanner's burst comes well after the person's typing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    // These are key events alone, so no digit enters the field. The closing Enter would normally
    // save; the burst guard has to claim it first.
    for (const key of [...'4006381333931', 'Enter']) fireEvent.keyDown(field, { key });
    // Gives a wrongly started save the chance to reach the client, so that the empty request list
    // means something.
    await act(async () => {});
    expect(http.requests).toHaveLength(0);
    expect(field).toHaveValue('5');
    // The person's own save must still work: the fast run was reset when the burst was kept out,
    // so 5 is not mistaken for a scanned code.
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(fieldsOf(0).stock_qty).toBe('17');
  });

  it('gives the quantity back as typed before a scanner\'s burst that reached the field, unredrawn', async () => {
    const { save, type } = await open(found);
    http.reply(ok());
    await type('Add Stock Quantity', '5');
    const field = screen.getByLabelText('Add Stock Quantity') as HTMLInputElement;
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    // As in a browser, each of the burst's characters lands in the field, and nothing is redrawn
    // before the Enter that ends it.
    await act(() => {
      // The field grows from 5 to 54006381333931 before Enter arrives. The guard then has to put
      // back the text from before the burst, in the element as well as in the state.
      for (const key of '4006381333931') {
        fireEvent.keyDown(field, { key });
        field.value += key;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: key, inputType: 'insertText' }));
      }
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(http.requests).toHaveLength(0);
    expect(field).toHaveValue('5');
    await save();
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(fieldsOf(0).stock_qty).toBe('17');
  });

  describe('a reply that arrives after the user went back', () => {
    /** Holds each reply until the test lets it go. */
    function heldReplies() {
      // Filled in the order the requests are made, so an index exists only after that many
      // requests. Tests wait for the request count before releasing one.
      const releases: Array<() => void> = [];
      http.reply(() => new Promise((resolve) => releases.push(() => resolve(ok()))));
      return releases;
    }

    it('leaves the screen now on top in place and records the count once', async () => {
      const { navigator, save, type } = await open(found);
      const releases = heldReplies();
      await type('Add Stock Quantity', '5');
      await save();
      await waitFor(() => expect(http.requests).toHaveLength(1));
      await act(async () => void (await navigator.backPress())); // closes the loader
      await act(async () => void (await navigator.backPress())); // closes the entry
      expect(navigator.routes).toHaveLength(1);
      // Kept to compare with later: the late reply may show its toast, but must not replace the
      // page the user went back to.
      const home = navigator.top;

      await act(async () => releases[0]!());
      await waitFor(() => expect(currentToast()?.text).toBe('Add stock successfully'));
      expect(navigator.routes).toEqual([home]);
      expect(http.requests).toHaveLength(1);
      expect(fieldsOf(0).stock_qty).toBe('17');
    });

    it('of a save repeated after back opens one home screen, and both carry one count id', async () => {
      const { navigator, save, type } = await open(found);
      const releases = heldReplies();
      await type('Add Stock Quantity', '5');
      await save();
      await act(async () => void (await navigator.backPress())); // closes the first loader
      // The first save is still unanswered, so its pending entry has not been cleared, and the
      // same text of 5 sends the same id.
      await save();
      await waitFor(() => expect(http.requests).toHaveLength(2));

      await act(async () => releases[0]!());
      await waitFor(() => expectHomeOnTop(navigator));
      // The entry has already given way to a home screen, so this second success must not open
      // another. The empty act after it lets any late navigation happen before the stack is
      // checked again.
      await act(async () => releases[1]!());
      await act(async () => {});
      expectHomeOnTop(navigator);
      expect(fieldsOf(1).count_id).toBe(fieldsOf(0).count_id);
    });
  });

  describe("opened from a list's Count button", () => {
    async function openForAnswer() {
      const opened = await openScreen(<p>list</p>, { preferences: { merchant_id: 'm1' } });
      http = opened.http;
      // A resolved placeholder, so the variable has a value before the callback below assigns the
      // real promise.
      let answer: Promise<unknown> = Promise.resolve(undefined);
      act(() => {
        answer = opened.navigator.pushForAnswer(<QuickStockScreen {...found} />, { name: 'quickStock', args: found }).answer;
      });
      // Lets the screen's reads of its stored settings finish; they set state after mounting.
      await act(async () => {});
      // The promise travels inside an object on purpose: returned by itself from an async function
      // it would be awaited here, before anything had answered it.
      return { ...opened, answer };
    }

    it.each([
      ['the stock the reply names (a count merged onto a newer stock)', jsonReply({ status: true, message: ['ok'], data: [{ inventory_id: '41', stock_qty: '20' }] }), '20'],
      ['the stock sent, where the reply names none', ok(), '17'],
    ])('goes back to the list with %s', async (_case, reply, stock) => {
      const { navigator, user, retype, answer } = await openForAnswer();
      http.reply(reply);
      await retype('Add Stock Quantity', '5');
      await user.click(screen.getByRole('button', { name: 'Save' }));
      // The list needs the resulting stock. A stock named by the reply wins, here 20; otherwise it
      // is the sum sent, 12 + 5 = 17.
      await expect(answer).resolves.toEqual({ itemId: '41', stockQty: stock });
      expect(navigator.routes).toHaveLength(1);
      expect(screen.getByText('list')).toBeVisible();
      expect(currentToast()?.text).toBe('Add stock successfully');
    });

    it('opens a fresh home screen as ever when counting on by scanning', async () => {
      const { navigator, user, retype, answer } = await openForAnswer();
      http.reply(ok());
      // Ticking this turns off the return to the list, even though the entry was opened for an
      // answer.
      await user.click(screen.getByLabelText('Scan next after saving'));
      await retype('Add Stock Quantity', '5');
      await user.click(screen.getByRole('button', { name: 'Save' }));
      // The fresh home screen (which opens the scanner at once) in place of the entry.
      await waitFor(() => expect(navigator.routes[1]?.target?.name).toBe('home'));
      // The entry was replaced without giving an answer, so the waiting list gets undefined and
      // must cope with having no new stock.
      await expect(answer).resolves.toBeUndefined();
    });
  });
});
