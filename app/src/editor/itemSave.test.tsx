import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { idListForm } from '../backend/client';
import { config } from '../config';
import type { HttpReply } from '../platform/http';
import { jsonReply, type FakeHttpClient, type RecordedRequest } from '../platform/http.fake';
import { pngHeader } from '../platform/imagePicker.fake';
import { subscribeToasts } from '../platform/toast';
import { failureText } from '../shell/failureToast';
import { HttpStatusFailure, NetworkFailure } from '../backend/failures';
import { addArgs, catalogue, editArgs, listOfPath, openEditor, serveCatalogue, turnTo } from '../test/itemEditor';
import { PictureTooLarge, TOO_LARGE_PICTURE_TEXT, UNREADABLE_PICTURE_TEXT } from '../platform/pictureUpload';
import { photoIdAt, photoRefusedText, PHOTO_LIMIT_NOTE } from './itemPhotos';
import {
  ADDED,
  DUPLICATE_QUESTIONS,
  EDIT_REFUSED,
  EDITED,
  PHOTO_NOT_UPLOADED,
  priceToSend,
  stockChangedQuestion,
  UPLOADED,
  vendorIdToSend,
} from './itemSave';

const ADD = 'api/v5/add/inventory';
const EDIT = 'api/v5/edit/inventoryandlog';
const UPLOAD = 'api/v5/add/inventory_image';
const DELETE = 'api/v5/delete/inventory_document_and_image';

const ok = (data: unknown[] = []) => jsonReply({ status: true, message: ['ok'], data });
const addedReply = (id = '77') => ok([{ merchant_id: 'm1', inventory_id: id, name: 'Tea' }]);
const conflict = (stock: string) =>
  jsonReply({ status: false, message: ['Stock changed on another device'], data: [{ inventory_id: '41', stock_qty: stock }] });

type Answer = HttpReply | ((request: RecordedRequest) => HttpReply | Promise<HttpReply>);

/** Answers the editor's save requests by path, in turn; the catalogue lists as the kit does. */
function answerSaves(http: FakeHttpClient, answers: Partial<Record<string, Answer[]>>) {
  serveCatalogue(http, catalogue(), {
    other: (request) => {
      const path = Object.keys(answers).find((candidate) => request.url.endsWith(candidate));
      const answer = path ? answers[path]!.shift() : undefined;
      if (answer === undefined) return ok();
      return typeof answer === 'function' ? answer(request) : answer;
    },
  });
}

/** The requests of the save chain: not the editor's lists, nor the managed list that opens after it. */
const saves = (http: FakeHttpClient, path?: string) =>
  http.requests.filter(
    (request) =>
      !listOfPath(request.url) &&
      !request.url.endsWith('api/v5/get/inventory_with_category') &&
      (!path || request.url.endsWith(path)),
  );
const fieldsOf = (request: RecordedRequest) => Object.fromEntries(request.fields);

const input = (label: string) => screen.getAllByLabelText(label).at(-1) as HTMLInputElement;
const tap = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
const type = (label: string, text: string) => act(async () => void fireEvent.input(input(label), { target: { value: text } }));
const choose = (label: string, value: string) =>
  act(async () => void fireEvent.change(screen.getByRole('combobox', { name: label }), { target: { value } }));
const routeNames = (navigator: { routes: readonly { kind: string; target?: { name: string } }[] }) =>
  navigator.routes.map((route) => (route.kind === 'dialog' ? 'dialog' : (route.target?.name ?? 'home')));

const photo = { name: 'shelf photo.png', content: new Blob([pngHeader(120, 60)]) };

let toasts: string[] = [];
let unsubscribe = () => {};
const guard = config as { stockGuard: string };
const guardAsBuilt = guard.stockGuard;
beforeEach(() => {
  turnTo('portrait');
  toasts = [];
  unsubscribe = subscribeToasts((toast) => void (toast && toasts.push(toast.text)));
  // The saves here are those of a back end with the stock guard.
  guard.stockGuard = 'on';
});
afterEach(() => {
  unsubscribe();
  guard.stockGuard = guardAsBuilt;
});

describe('what a save sends', () => {
  it.each([
    ['VARIABLE', '', '0.00'],
    ['VARIABLE', '   ', '0.00'],
    ['Variable', '', '0.00'],
    ['VARIABLE', '2', '2'],
    ['FIXED', '', ''],
    ['PER_UNIT', ' 2.50 ', ' 2.50 '],
  ])('sends the %s price %j as %j', (priceType, price, sent) => {
    expect(priceToSend(priceType, price)).toBe(sent);
  });

  it.each([
    [['3', '7', '12'], '[3,7,12]'],
    [[], '[]'],
    [[' 3', '1 2', '\t9\n'], '[3,12,9]'],
  ])('writes the ids %j as %j', (ids, form) => {
    expect(idListForm(ids)).toBe(form);
  });

  it.each([
    { case: 'the last vendor of the chosen name', chosen: 'Farm', vendors: [['Farm', '1'], ['Farm', '2']], openedWith: '1', id: '2' },
    { case: 'no vendor chosen', chosen: '', vendors: [['Farm', '1']], openedWith: '1', id: '' },
    { case: 'a name no vendor has', chosen: 'Gone', vendors: [['Farm', '1']], openedWith: '5', id: '' },
    { case: 'the vendor list never arrived', chosen: '', vendors: [], openedWith: '5', id: '5' },
  ])('sends the vendor id for $case', ({ chosen, vendors, openedWith, id }) => {
    const choices = vendors.map(([label, vendorId]) => ({ label: label!, id: vendorId! }));
    expect(vendorIdToSend(chosen, choices, openedWith)).toBe(id);
  });

  it('sends the texts as typed when Save comes right after the last keystroke, before the redraw', async () => {
    const { http } = await openEditor(editArgs());
    answerSaves(http, {});
    await act(() => {
      const name = input('Item Name');
      for (const key of ' XL') {
        name.value += key;
        name.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: key, inputType: 'insertText' }));
      }
      screen.getByRole('button', { name: 'Save' }).click();
    });
    await waitFor(() => expect(saves(http, EDIT)).toHaveLength(1));
    expect(fieldsOf(saves(http, EDIT)[0]!).name).toBe('Müsli Classic 750 g XL');
  });

  it.each([
    ['an employee', true],
    ['a merchant', false],
  ])('edits with every field in order, the item\'s unshown members as they came, as %s', async (_who, employee) => {
    const { http } = await openEditor(editArgs({ sku: ' ', unitName: 'kg', inHandCount: '4' }), { employee });
    answerSaves(http, {});
    await type('Item Name', 'Müsli Crunchy');
    await tap('Save');
    await waitFor(() => expect(saves(http)).toHaveLength(1));
    const [edit] = saves(http);
    expect(edit!.url).toMatch(/api\/v5\/edit\/inventoryandlog$/);
    const tail: Array<[string, string]> = employee
      ? [['vendor_id', '7'], ['inventory_id', '41']]
      : [['inventory_id', '41'], ['vendor_id', '7']];
    expect(edit!.fields).toEqual([
      ['merchant_id', 'm1'],
      ...(employee ? [['employee_id', 'e1'] as [string, string]] : []),
      ['name', 'Müsli Crunchy'],
      ['price', '3.49'],
      ['price_type', 'PER_UNIT'],
      ['sku', ''],
      ['unit_name', 'kg'],
      ['stock_qty', '40'],
      ['low_count', '5'],
      ['max_count', '100'],
      ['taxRate', '[31]'],
      ['code', 'CG-002'],
      ['commission_amount', '0'],
      ['in_hand_count', '4'],
      ['count', ''],
      ['categorys[]', '[3,9]'],
      ['modifier_group[]', '[11]'],
      ['variant[]', '[22]'],
      ...tail,
      ['count_id', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['expected_stock_qty', '40'],
    ]);
  });

  it.each([
    ['an employee', true],
    ['a merchant', false],
  ])('adds with every field in order and never sends the placeholder " ", as %s', async (_who, employee) => {
    const { http } = await openEditor(addArgs(), { employee });
    answerSaves(http, { [ADD]: [addedReply()] });
    await type('Item Name', 'Loose Tea');
    await choose('Price Type', 'VARIABLE');
    await tap('Save');
    await waitFor(() => expect(saves(http)).toHaveLength(1));
    expect(saves(http)[0]!.fields).toEqual([
      ['merchant_id', 'm1'],
      ...(employee ? [['employee_id', 'e1'] as [string, string]] : []),
      ['name', 'Loose Tea'],
      ['price', '0.00'],
      ['price_type', 'VARIABLE'],
      ['sku', ''],
      ['unit_name', ''],
      ['stock_qty', ''],
      ['low_count', ''],
      ['max_count', ''],
      ['taxRate[]', '[]'],
      ['code', ''],
      ['commission_amount', '0'],
      ['in_hand_count', ''],
      ['count', ''],
      ['categorys[]', '[]'],
      ['modifier_group[]', '[]'],
      ['variant[]', '[]'],
      // A new item from the managed list starts with the first vendor.
      ['vendor_id', '3'],
      ['count_id', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['duplicate_check', '1'],
    ]);
  });
});

describe('after a save', () => {
  it.each([
    { under: 1, left: ['home', 'manageInventory'] },
    { under: 3, left: ['home', 'manageInventory'] },
    { under: 4, left: ['home', 'home', 'manageInventory'] },
  ])('closes at most three screens and opens the managed list (editor over $under screens)', async ({ under, left }) => {
    const { http, navigator } = await openEditor(editArgs(), { under });
    answerSaves(http, {});
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(left));
    expect(toasts).toEqual([EDITED]);
  });

  it('uploads a new item\'s photo with the new id after the add, then opens the managed list', async () => {
    const { http, navigator, fakes } = await openEditor(addArgs());
    answerSaves(http, { [ADD]: [addedReply('77')] });
    fakes.imagePicker.willPick(photo);
    await type('Item Name', 'Tea');
    await type('Price', '2');
    await tap('Upload image');
    await waitFor(() => expect(screen.getByRole('img', { name: 'Picked photo' })).toBeInTheDocument());
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(saves(http).map((request) => request.url.split('/api/')[1])).toEqual(['v5/add/inventory', 'v5/add/inventory_image']);
    const upload = saves(http, UPLOAD)[0]!.text;
    expect(upload).toMatch(/name="inventory_id"\r\n\r\n77\r\n/);
    expect(upload).toContain('filename="shelf photo.png"');
    expect(toasts).toEqual([ADDED, UPLOADED]);
  });

  it('uploads an edited item\'s photo first, with its id, and then sends the edit', async () => {
    const { http, navigator, fakes } = await openEditor(editArgs());
    answerSaves(http, {});
    fakes.imagePicker.willPick(photo);
    await tap('Upload image');
    await waitFor(() => expect(fakes.imagePicker.picks).toBe(1));
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(saves(http).map((request) => request.url.split('/api/')[1])).toEqual(['v5/add/inventory_image', 'v5/edit/inventoryandlog']);
    expect(saves(http, UPLOAD)[0]!.text).toMatch(/name="inventory_id"\r\n\r\n41\r\n/);
    expect(toasts).toEqual([UPLOADED, EDITED]);
  });

  it('keeps "Uploading image..." open from the upload through the edit after it, and closes it then', async () => {
    const { http, navigator, fakes } = await openEditor(editArgs());
    const loaderOpen = () => screen.queryByRole('dialog', { name: 'Uploading image...' }) !== null;
    const openWhile: Record<string, boolean> = {};
    answerSaves(http, {
      [UPLOAD]: [() => ((openWhile.upload = loaderOpen()), ok())],
      [EDIT]: [() => ((openWhile.edit = loaderOpen()), ok())],
    });
    fakes.imagePicker.willPick(photo);
    await tap('Upload image');
    await waitFor(() => expect(fakes.imagePicker.picks).toBe(1));
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(openWhile).toEqual({ upload: true, edit: true });
    expect(loaderOpen()).toBe(false);
  });

  it('sends no photo when the picker was left without a choice after a pick', async () => {
    const { http, fakes } = await openEditor(editArgs());
    answerSaves(http, {});
    fakes.imagePicker.willPick(photo, undefined);
    await tap('Upload image');
    await waitFor(() => expect(fakes.imagePicker.picks).toBe(1));
    await tap('Upload image');
    await waitFor(() => expect(fakes.imagePicker.picks).toBe(2));
    await tap('Save');
    await waitFor(() => expect(saves(http)).toHaveLength(1));
    expect(saves(http, UPLOAD)).toEqual([]);
    expect(fakes.permissions.requests).toEqual(['storage', 'storage']);
  });

  it('shows the settings popup with the storage message when the permission is refused for good', async () => {
    const { fakes } = await openEditor(editArgs());
    fakes.permissions.results.storage = 'permanentlyDenied';
    await tap('Upload image');
    expect(
      await screen.findByText('You need to grant storage permission for picking image from device manually by click below setting button.'),
    ).toBeInTheDocument();
    expect(fakes.imagePicker.picks).toBe(0);
  });
});

describe('a save that fails keeps the editor with everything typed and closes its loaders', () => {
  const serverError = jsonReply({ status: false }, 500);
  const failed = failureText(new HttpStatusFailure(500, ''));

  it.each([
    { case: 'an edit answered with HTTP 500', args: editArgs(), answers: { [EDIT]: [serverError] }, pick: false, toast: [failed] },
    {
      case: 'an edit the server cannot be reached for',
      args: editArgs(),
      answers: {
        [EDIT]: [
          () => {
            throw new Error('offline');
          },
        ],
      },
      pick: false,
      toast: [failureText(new NetworkFailure('offline'))],
    },
    { case: 'an edit refused with status false', args: editArgs(), answers: { [EDIT]: [jsonReply({ status: false, message: ['No'], data: [] })] }, pick: false, toast: [EDIT_REFUSED] },
    { case: 'an upload before an edit answered with HTTP 500', args: editArgs(), answers: { [UPLOAD]: [serverError] }, pick: true, toast: [failed] },
    { case: 'an edit after its upload answered with HTTP 500', args: editArgs(), answers: { [EDIT]: [serverError] }, pick: true, toast: [UPLOADED, failed] },
    { case: 'an add refused with status false', args: addArgs(), answers: { [ADD]: [jsonReply({ status: false, message: ['SKU already used', 'x'], data: [] })] }, pick: false, toast: ['SKU already used'] },
    { case: 'an add answered with HTTP 500', args: addArgs(), answers: { [ADD]: [serverError] }, pick: true, toast: [failed] },
  ])('$case', async ({ args, answers, pick, toast }) => {
    const { http, navigator, fakes } = await openEditor(args);
    answerSaves(http, answers);
    if (pick) {
      fakes.imagePicker.willPick(photo);
      await tap('Upload image');
      await waitFor(() => expect(fakes.imagePicker.picks).toBe(1));
    }
    await type('Item Name', 'Typed name');
    await type('Price', '4.20');
    await tap('Save');
    await waitFor(() => expect(toasts).toEqual(toast));
    expect(routeNames(navigator)).toEqual(['home', 'itemEditor']);
    expect(input('Item Name').value).toBe('Typed name');
    expect(input('Price').value).toBe('4.20');
  });

  it('says that an added item\'s photo could not be uploaded, and opens the managed list', async () => {
    const { http, navigator, fakes } = await openEditor(addArgs());
    answerSaves(http, { [ADD]: [addedReply()], [UPLOAD]: [jsonReply({}, 500)] });
    fakes.imagePicker.willPick(photo);
    await tap('Upload image');
    await type('Item Name', 'Tea');
    await type('Price', '2');
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(toasts).toEqual([ADDED, PHOTO_NOT_UPLOADED]);
    expect(saves(http, UPLOAD)).toHaveLength(1);
  });

  it('does not upload a photo twice when the edit after it failed and the user saves again', async () => {
    const { http, fakes, navigator } = await openEditor(editArgs());
    answerSaves(http, { [EDIT]: [jsonReply({}, 500)] });
    fakes.imagePicker.willPick(photo);
    await tap('Upload image');
    await waitFor(() => expect(fakes.imagePicker.picks).toBe(1));
    await tap('Save');
    await waitFor(() => expect(toasts).toHaveLength(2));
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(saves(http, UPLOAD)).toHaveLength(1);
    expect(saves(http, EDIT)).toHaveLength(2);
  });
});

describe('the stock guard of an edit', () => {
  it('keeps a stock changed on another device when the user left the stock alone', async () => {
    const { http, navigator } = await openEditor(editArgs());
    answerSaves(http, { [EDIT]: [conflict('52')] });
    await type('Item Name', 'Renamed');
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    const sent = saves(http, EDIT).map((request) => [fieldsOf(request).stock_qty, fieldsOf(request).expected_stock_qty]);
    expect(sent).toEqual([
      ['40', '40'],
      ['52', '52'],
    ]);
    expect(fieldsOf(saves(http, EDIT)[1]!).name).toBe('Renamed');
  });

  it.each([
    { answer: 'Yes', sent: [['45', '40'], ['45', '52']], left: ['home', 'manageInventory'] },
    { answer: 'No', sent: [['45', '40']], left: ['home', 'itemEditor'] },
  ])('asks before saving a typed stock over another device\'s, and "$answer"', async ({ answer, sent, left }) => {
    const { http, navigator } = await openEditor(editArgs());
    answerSaves(http, { [EDIT]: [conflict('52')] });
    await type('Stock Quantity', '45');
    await tap('Save');
    const question = await screen.findByRole('dialog', { name: stockChangedQuestion('52') });
    expect(question).toHaveTextContent('The stock changed on another device to 52. Save your value anyway?');
    await tap(answer);
    await waitFor(() => expect(routeNames(navigator)).toEqual(left));
    expect(saves(http, EDIT).map((request) => [fieldsOf(request).stock_qty, fieldsOf(request).expected_stock_qty])).toEqual(sent);
  });

  it('sends no expected stock with the guard off', async () => {
    const was = guard.stockGuard;
    guard.stockGuard = 'off';
    try {
      const { http } = await openEditor(editArgs());
      answerSaves(http, {});
      await tap('Save');
      await waitFor(() => expect(saves(http)).toHaveLength(1));
      expect(fieldsOf(saves(http)[0]!)).not.toHaveProperty('expected_stock_qty');
    } finally {
      guard.stockGuard = was;
    }
  });
});

describe('a photo the item cannot take', () => {
  const tenPhotos = {
    imageUrls: Array.from({ length: 10 }, (_, index) => `http://p/${index}.png`),
    imageIds: Array.from({ length: 10 }, (_, index) => String(index + 1)),
  };
  const uploadButton = () => screen.getByRole('button', { name: 'Upload image' }) as HTMLButtonElement;

  it.each([
    { case: 'an item with 10 photos', args: editArgs(tenPhotos), off: true },
    { case: 'an item with 9 photos', args: editArgs({ imageUrls: tenPhotos.imageUrls.slice(1), imageIds: tenPhotos.imageIds.slice(1) }), off: false },
    { case: 'an item without photos (the placeholder tile)', args: editArgs({ imageUrls: ['http://p/placeholder.png'], imageIds: [] }), off: false },
    { case: 'a new item', args: addArgs(), off: false },
  ])('$case: picking is off with the note "10 photos at most": $off', async ({ args, off }) => {
    const { fakes } = await openEditor(args);
    expect(uploadButton().disabled).toBe(off);
    expect(screen.queryByText(PHOTO_LIMIT_NOTE) !== null).toBe(off);
    if (off) expect(uploadButton()).toHaveAccessibleDescription(PHOTO_LIMIT_NOTE);
    await tap('Upload image');
    expect(fakes.permissions.requests).toEqual(off ? [] : ['storage']);
  });

  it.each([
    {
      case: 'one photo too many, with the back end\'s reason',
      reply: jsonReply({ status: false, message: ['An item can have at most 10 photos.'] }, 409),
      reason: 'An item can have at most 10 photos.',
    },
    { case: 'one photo too many, without a reason', reply: jsonReply({}, 409), reason: 'An item can have at most 10 photos.' },
    { case: 'a picture too large for the back end', reply: jsonReply({ status: false, message: 'The picture is larger than 10 MB.' }, 413), reason: 'The picture is larger than 10 MB.' },
    { case: 'a file the back end takes for no picture', reply: jsonReply({}, 415), reason: UNREADABLE_PICTURE_TEXT },
  ])('$case: the edit is saved all the same, and the message names the photo', async ({ reply, reason }) => {
    const { http, navigator, fakes } = await openEditor(editArgs());
    answerSaves(http, { [UPLOAD]: [reply] });
    fakes.imagePicker.willPick(photo);
    await tap('Upload image');
    await waitFor(() => expect(fakes.imagePicker.picks).toBe(1));
    await type('Item Name', 'Renamed muesli');
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(saves(http).map((request) => request.url.split('/api/')[1])).toEqual(['v5/add/inventory_image', 'v5/edit/inventoryandlog']);
    expect(fieldsOf(saves(http, EDIT)[0]!).name).toBe('Renamed muesli');
    expect(toasts).toEqual([photoRefusedText({ name: 'shelf photo.png', reason })]);
    expect(toasts[0]).toBe(`Item saved, but the photo "shelf photo.png" was not added: ${reason}`);
  });

  it('adds a new item whose photo the back end refuses, and names the photo', async () => {
    const { http, navigator, fakes } = await openEditor(addArgs());
    answerSaves(http, { [ADD]: [addedReply()], [UPLOAD]: [jsonReply({ status: false, message: ['An item can have at most 10 photos.'] }, 409)] });
    fakes.imagePicker.willPick(photo);
    await tap('Upload image');
    await type('Item Name', 'Tea');
    await type('Price', '2');
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(toasts).toEqual([ADDED, photoRefusedText({ name: 'shelf photo.png', reason: 'An item can have at most 10 photos.' })]);
  });

  it.each([
    { case: 'an edit', args: editArgs(), sent: ['v5/edit/inventoryandlog'], shown: [] as string[] },
    { case: 'an add', args: addArgs(), sent: ['v5/add/inventory'], shown: [ADDED] },
  ])('$case with a picture too large to send is saved without it, and says so', async ({ args, sent, shown }) => {
    const { http, navigator, fakes } = await openEditor(args);
    answerSaves(http, { [ADD]: [addedReply()] });
    vi.spyOn(fakes.imagePicker, 'forUpload').mockRejectedValue(new PictureTooLarge());
    fakes.imagePicker.willPick({ name: 'noise.png', content: new Blob([pngHeader(2000, 2000)]) });
    await tap('Upload image');
    await waitFor(() => expect(fakes.imagePicker.picks).toBe(1));
    await type('Item Name', 'Tea');
    await type('Price', '2');
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(saves(http).map((request) => request.url.split('/api/')[1])).toEqual(sent);
    expect(toasts).toEqual([...shown, `Item saved, but the photo "noise.png" was not added: ${TOO_LARGE_PICTURE_TEXT}`]);
  });
});

describe('deleting a photo', () => {
  const three = editArgs({
    imageUrls: ['http://p/a.png', 'http://p/b.png', 'http://p/c.png'],
    imageIds: ['5', '6', '7'],
  });

  it.each([
    { case: 'the second photo', url: 'http://p/b.png', id: '6' },
    { case: 'a photo whose address shows twice: the first one', args: { imageUrls: ['u', 'v', 'u'], imageIds: ['1', '2', '3'] }, url: 'u', id: '1' },
    { case: 'the placeholder of an item without photos', args: { imageUrls: ['placeholder'], imageIds: [] }, url: 'placeholder', id: undefined },
  ])('takes the id of $case', ({ args = three, url, id }) => {
    expect(photoIdAt(args, url)).toBe(id);
  });

  it('sends the shown photo\'s id, then opens a fresh editor with the others in its place', async () => {
    const { http, navigator } = await openEditor(three);
    answerSaves(http, { [DELETE]: [ok()] });
    await tap('Delete photo 2');
    await waitFor(() => expect(toasts).toEqual(['Image has been deleted.']));
    expect(saves(http, DELETE)[0]!.fields).toEqual([
      ['merchant_id', 'm1'],
      ['inventory_id', '41'],
      ['file_id', '6'],
    ]);
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.top.target).toEqual({
      name: 'itemEditor',
      args: { ...three, imageUrls: ['http://p/a.png', 'http://p/c.png'], imageIds: ['5', '7'] },
    });
  });

  it('shows the app\'s placeholder of an item without photos as no photo, with nothing to delete', async () => {
    await openEditor(editArgs({ imageUrls: [config.placeholderUrl], imageIds: [] }));
    expect(screen.getByRole('group', { name: 'Photo 1 of 1' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'No photo' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Delete photo/ })).toBeNull();
  });

  it('does nothing for the placeholder tile of an item without photos', async () => {
    const { http } = await openEditor(editArgs({ imageUrls: ['http://p/placeholder.png'], imageIds: [] }));
    await tap('Delete photo 1');
    expect(saves(http)).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { case: 'HTTP 500', reply: jsonReply({}, 500), toast: [failureText(new HttpStatusFailure(500, ''))] },
    { case: 'status false', reply: jsonReply({ status: false, message: ['No'], data: [] }), toast: [] },
  ])('closes "Deleting image..." and keeps the photo on $case', async ({ reply, toast }) => {
    const { http, navigator } = await openEditor(three);
    answerSaves(http, { [DELETE]: [reply] });
    await tap('Delete photo 1');
    await waitFor(() => expect(saves(http, DELETE)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Deleting image...' })).toBeNull());
    expect(toasts).toEqual(toast);
    expect(routeNames(navigator)).toEqual(['home', 'itemEditor']);
    expect(screen.getAllByRole('group', { name: /^Photo \d of 3$/ })).toHaveLength(3);
  });

  it('shows a dot per photo, the first one current', async () => {
    await openEditor(three);
    const dots = Array.from(document.querySelectorAll('.photo-dot'));
    expect(dots).toHaveLength(3);
    expect(dots.map((dot) => dot.classList.contains('photo-dot-current'))).toEqual([true, false, false]);
  });
});

describe('a save repeated after a lost reply', () => {
  const lost = () => {
    throw new Error('connection closed');
  };
  const duplicate = (field: 'sku' | 'code') =>
    jsonReply({ status: false, message: ['Another item already has this SKU.'], data: [{ duplicate: field, inventory_id: '12' }] });
  const sent = (http: FakeHttpClient, path: string, ...names: string[]) =>
    saves(http, path).map((request) => names.map((name) => fieldsOf(request)[name]));

  it('adds with the same count id again, so the back end makes one item', async () => {
    const { http, navigator } = await openEditor(addArgs());
    answerSaves(http, { [ADD]: [lost, addedReply()] });
    await type('Price', '2');
    await type('Item Name', 'Rye Flour');
    await tap('Save');
    await waitFor(() => expect(toasts).toHaveLength(1));
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    const [first, again] = sent(http, ADD, 'count_id', 'name');
    expect(again).toEqual(first);
    expect(saves(http, EDIT)).toHaveLength(0);
  });

  it('gives the item the lost add may have made the form as it is now', async () => {
    const { http, navigator } = await openEditor(addArgs());
    answerSaves(http, { [ADD]: [lost, addedReply('90')] });
    await type('Price', '2');
    await type('Item Name', 'Rye');
    await tap('Save');
    await waitFor(() => expect(toasts).toHaveLength(1));
    await type('Item Name', 'Rye Flour');
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(new Set(sent(http, ADD, 'count_id').flat()).size).toBe(1);
    expect(sent(http, EDIT, 'inventory_id', 'name')).toEqual([['90', 'Rye Flour']]);
  });

  it.each([
    { answer: 'Yes', adds: [['1'], [undefined]], left: ['home', 'manageInventory'] },
    { answer: 'No', adds: [['1']], left: ['home', 'itemEditor'] },
  ])('asks before adding a SKU another item has, and "$answer"', async ({ answer, adds, left }) => {
    const { http, navigator } = await openEditor(addArgs());
    answerSaves(http, { [ADD]: [duplicate('sku'), addedReply()] });
    await type('Price', '2');
    await type('Item Name', 'Oat Milk');
    await type('SKU', '4000000000017');
    await tap('Save');
    await screen.findByRole('dialog', { name: DUPLICATE_QUESTIONS.sku });
    await tap(answer);
    await waitFor(() => expect(routeNames(navigator)).toEqual(left));
    expect(sent(http, ADD, 'duplicate_check')).toEqual(adds);
    expect(new Set(sent(http, ADD, 'count_id').flat()).size).toBe(1);
  });

  it('sends an edit again as it was, and takes the answer as saved without a question', async () => {
    const { http, navigator } = await openEditor(editArgs());
    answerSaves(http, { [EDIT]: [lost, ok()] });
    await type('Stock Quantity', '55');
    await tap('Save');
    await waitFor(() => expect(toasts).toHaveLength(1));
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    const [first, again] = sent(http, EDIT, 'count_id', 'stock_qty', 'expected_stock_qty');
    expect(first).toEqual([expect.any(String), '55', '40']);
    expect(again).toEqual(first);
    expect(toasts.at(-1)).toBe(EDITED);
  });

  it('does not take the stock its own lost edit set for another device\'s', async () => {
    const { http, navigator } = await openEditor(editArgs());
    // The lost edit set 55; the changed form is refused over that stock; the lost edit, sent
    // again as it was, is answered as saved (its id was applied), so the form goes on top of 55.
    answerSaves(http, { [EDIT]: [lost, conflict('55'), ok(), ok()] });
    await type('Stock Quantity', '55');
    await tap('Save');
    await waitFor(() => expect(toasts).toHaveLength(1));
    await type('Item Name', 'Renamed');
    await tap('Save');
    await waitFor(() => expect(routeNames(navigator)).toEqual(['home', 'manageInventory']));
    expect(screen.queryByRole('dialog', { name: stockChangedQuestion('55') })).toBeNull();
    const edits = sent(http, EDIT, 'count_id', 'name', 'stock_qty', 'expected_stock_qty');
    expect(edits.map((edit) => edit.slice(1))).toEqual([
      ['Müsli Classic 750 g', '55', '40'],
      ['Renamed', '55', '40'],
      ['Müsli Classic 750 g', '55', '40'],
      ['Renamed', '55', '55'],
    ]);
    expect(edits[2]![0]).toBe(edits[0]![0]);
    expect(edits[3]![0]).toBe(edits[1]![0]);
  });

  it('still asks when another device changed the stock after its own lost edit', async () => {
    const { http } = await openEditor(editArgs());
    answerSaves(http, { [EDIT]: [lost, conflict('60'), ok()] });
    await type('Stock Quantity', '55');
    await tap('Save');
    await waitFor(() => expect(toasts).toHaveLength(1));
    await tap('Save');
    await screen.findByRole('dialog', { name: stockChangedQuestion('60') });
  });
});
