import { screen, waitFor, configure } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CategoryEditorArgs } from '../navigation/routes';
import type { Navigator } from '../navigation/stack';
import { headerSize, jpegHeader, pngHeader, type FakeImagePicker } from '../platform/imagePicker.fake';
import { jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { currentToast } from '../platform/toast';
import { multipartParts, sentFields } from '../test/multipart';
import { routeName, topRoute } from '../test/routes';
import { openScreen, routed, tap, typeThenPressBeforeRedraw } from '../test/screens';
import { CategoryEditorScreen } from './CategoryEditorScreen';
import { newCategoryArgs } from './newEntryArgs';

// Lazily loaded screens and Ionic's components can take more than a second on a busy machine.
configure({ asyncUtilTimeout: 4000 });

const ADD: CategoryEditorArgs = newCategoryArgs(false);
const EDIT: CategoryEditorArgs = {
  name: 'Dairy & Eggs',
  pageTitle: 'Edit Category',
  categoryId: '12',
  imageUrl: 'http://backend.test/assets/img/category/dairy.jpg',
  isEdit: true,
  fromItemEditor: false,
};

const SHELF_PHOTO = () => ({ name: 'shelf.jpg', content: new Blob([jpegHeader(800, 600)]) });

let http: FakeHttpClient;
let picker: FakeImagePicker;

/** The editor as the category page opens it: over the home screen and the category page. */
async function open(args: CategoryEditorArgs, under: 'categoryList' | 'itemEditor' = 'categoryList') {
  const { fakes, navigator, user, retype, ...opened } = await openScreen(<CategoryEditorScreen {...args} />, {
    under: [<p>home</p>, routed(under, {}, <p>under</p>)],
    route: { name: 'categoryEditor', args },
    preferences: { merchant_id: 'm1' },
  });
  picker = fakes.imagePicker;
  http = opened.http;
  return {
    navigator,
    type: (text: string) => retype('Category name', text),
    upload: () => user.click(screen.getByRole('button', { name: 'Upload image' })),
    save: () => user.click(screen.getByRole('button', { name: 'Save' })),
  };
}

/** The save request: the first one sent (a fresh list page sends its own after a save). */
async function saved() {
  await waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
  return http.requests[0]!;
}

const screensOf = (navigator: Navigator) => navigator.routes.map(routeName);

describe('category editor', () => {
  it('asks for a name and sends nothing without one', async () => {
    const { save } = await open(ADD);
    await save();
    expect(await screen.findByText('Please enter category name')).toBeInTheDocument();
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['an add', ADD, false, 'api/v5/add/cloverCategory', [['merchant_id', 'm1'], ['name', 'Tea ']]],
    ['an add with a picture', ADD, true, 'api/v5/add/cloverCategory', [['merchant_id', 'm1'], ['name', 'Tea '], ['file', 'shelf.jpg']]],
    ['a change', EDIT, false, 'api/v5/update/cloverCategory', [['merchant_id', 'm1'], ['name', 'Tea '], ['category_id', '12']]],
    [
      'a change with a picture',
      EDIT,
      true,
      'api/v5/update/cloverCategory',
      [['merchant_id', 'm1'], ['name', 'Tea '], ['category_id', '12'], ['file', 'shelf.jpg']],
    ],
  ])('sends %s with its fields in order, the name as typed', async (_case, args, withPicture, path, fields) => {
    const { type, upload, save } = await open(args);
    if (withPicture) {
      picker.willPick(SHELF_PHOTO());
      await upload();
    }
    await type('Tea ');
    await save();
    const sent = await saved();
    expect(sent.url).toBe(`http://backend.test/${path}`);
    expect(sentFields(sent)).toEqual(fields);
  });

  it('sends the name as typed when Save comes right after the last keystroke, before the redraw', async () => {
    const { type } = await open(EDIT);
    await type('Te');
    await typeThenPressBeforeRedraw([['Category name', 'a']], tap('Save'));
    expect(sentFields(await saved())).toContainEqual(['name', 'Tea']);
  });

  it('sends a large PNG as a JPEG of at most 2048 px under its own stem', async () => {
    const { type, upload, save } = await open(ADD);
    picker.willPick({ name: 'IMG_0042.png', content: new Blob([pngHeader(6000, 4000)]) });
    await upload();
    await type('Produce');
    await save();
    const file = multipartParts(await saved()).find((part) => part.name === 'file')!;
    expect(file.filename).toBe('IMG_0042.jpg');
    expect(await headerSize(new Blob([file.bytes as Uint8Array<ArrayBuffer>]))).toEqual({ width: 2048, height: 1365, format: 'jpeg' });
  });

  it('says a picture that cannot be read cannot be read, sends nothing and stays', async () => {
    const { navigator, type, upload, save } = await open(ADD);
    picker.willPick({ name: 'scan.heic', content: new Blob(['not a picture']) });
    await upload();
    await type('Produce');
    await save();
    await waitFor(() => expect(currentToast()?.text).toBe('This picture cannot be read.'));
    expect(http.requests).toHaveLength(0);
    expect(topRoute(navigator)?.name).toBe('categoryEditor');
  });

  it('forgets the picked picture when the picker is closed without a choice', async () => {
    const { type, upload, save } = await open(ADD);
    picker.willPick(SHELF_PHOTO(), undefined);
    await upload();
    expect((await screen.findByAltText('Category picture')).getAttribute('src')).toMatch(/^blob:/);
    await upload();
    await waitFor(() => expect(screen.queryByAltText('Category picture')).toBeNull());
    await type('Tea');
    await save();
    expect(sentFields(await saved()).map(([name]) => name)).toEqual(['merchant_id', 'name']);
  });

  it('shows the category picture of an existing category', async () => {
    await open(EDIT);
    expect(screen.getByLabelText('Category name')).toHaveValue('Dairy & Eggs');
    expect(screen.getByAltText('Category picture')).toHaveAttribute('src', EDIT.imageUrl);
  });

  it.each([
    ['status false with a message', jsonReply({ status: false, message: ['Category name already taken'], data: [] }), 'Category name already taken'],
    ['status false with a single message text', jsonReply({ status: false, message: 'No such category' }), 'No such category'],
    ['status false without a message', jsonReply({ status: false, message: [], data: [] }), 'Something went wrong.'],
  ])('keeps the editor and its input on %s, saying why', async (_case, reply, text) => {
    const { navigator, type, save } = await open(EDIT);
    http.reply(reply);
    await type('Tea');
    await save();
    await waitFor(() => expect(currentToast()?.text).toBe(text));
    expect(topRoute(navigator)?.name).toBe('categoryEditor');
    expect(screen.getByLabelText('Category name')).toHaveValue('Tea');
  });

  it('closes the loader on a transport failure, shows the failure toast and keeps the input', async () => {
    const { navigator, type, save } = await open(ADD);
    http.reply(() => {
      throw new TypeError('Failed to fetch');
    });
    await type('Tea');
    await save();
    await waitFor(() => expect(currentToast()?.text).toBe('Could not reach the server. Please check your connection and try again.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(topRoute(navigator)?.name).toBe('categoryEditor');
    expect(screen.getByLabelText('Category name')).toHaveValue('Tea');
  });

  it.each([
    ['an add', ADD, 'Category added successfully'],
    ['a change', EDIT, 'Category edit successfully'],
  ])('after %s, holds one fresh category page where it held the page and the editor', async (_case, args, toast) => {
    const { navigator, type, save } = await open(args);
    await type('Tea');
    await save();
    await waitFor(() => expect(screensOf(navigator)).toEqual([undefined, 'categoryList']));
    expect(currentToast()?.text).toBe(toast);
    // The fresh page asks for its list.
    await waitFor(() => expect(http.last?.url).toBe('http://backend.test/api/v5/get/inventory_category'));
  });

  it('counts a reply without status as saved', async () => {
    const { navigator, type, save } = await open(ADD);
    http.reply(jsonReply({ data: [] }));
    await type('Tea');
    await save();
    await waitFor(() => expect(topRoute(navigator)?.name).toBe('categoryList'));
  });

  it('returns to the item editor that opened it', async () => {
    const { navigator, type, save } = await open({ ...ADD, fromItemEditor: true }, 'itemEditor');
    await type('Tea');
    await save();
    await waitFor(() => expect(screensOf(navigator)).toEqual([undefined, 'itemEditor']));
    expect(currentToast()?.text).toBe('Category added successfully');
  });
});

describe('category editor checks', () => {
  const errorOf = () => screen.getByLabelText('Category name').closest('ion-input')?.querySelector('.error-text')?.textContent || null;

  it.each([
    ['a blank name', '   ', 'Please enter category name'],
    ['a name over the limit', 'N'.repeat(101), 'At most 100 characters'],
  ])('holds %s to the back end\'s limits before sending, with the focus on the name', async (_case, name, error) => {
    const { save } = await open(ADD);
    await userEvent.click(screen.getByLabelText('Category name'));
    await userEvent.paste(name);
    await save();
    await waitFor(() => expect(errorOf()).toBe(error));
    await waitFor(() => expect(screen.getByLabelText('Category name')).toHaveFocus());
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['a name already used', 409, 'There is a category with that name already.', 'A category with this name already exists'],
    ['a blank name', 400, 'The field "name" must not be empty.', 'Please enter category name'],
    ['a name the back end finds too long', 400, 'The field "name" is longer than 100 characters.', 'At most 100 characters'],
  ])('shows %s under the name, with the focus there, until the name changes', async (_case, status, message, error) => {
    const { type, save } = await open(ADD);
    http.reply(() => jsonReply({ status: false, message: [message], data: [] }, status));
    await type('produce');
    await save();
    await waitFor(() => expect(errorOf()).toBe(error));
    await waitFor(() => expect(screen.getByLabelText('Category name')).toHaveFocus());
    expect(currentToast()).toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Category name'), 's');
    await waitFor(() => expect(errorOf()).toBeNull());
  });
});
