import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigateTo } from '../navigation/navigate';
import type { RouteName } from '../navigation/routes';
import type { Navigator } from '../navigation/stack';
import { jsonReply, type FakeHttpClient, type RecordedRequest } from '../platform/http.fake';
import type { HttpReply } from '../platform/http';
import { currentToast } from '../platform/toast';
import { topRoute } from '../test/routes';
import { renderScreen, routed } from '../test/screens';

/** The two pages, spelled out here as the user and the back end see them. */
const PAGES = [
  {
    page: 'variants',
    route: 'variantList',
    title: 'Variant Manage',
    addTitle: 'Add Variant',
    editTitle: 'Edit Variant',
    label: 'Enter variant',
    emptyText: 'Please enter variant.',
    listPath: 'api/v5/get/inventory_variant',
    addPath: 'api/v5/add/variant',
    updatePath: 'api/v5/update/variant',
    idKey: 'label_id',
    idField: 'variant_id',
    entries: ['Small', 'Large'],
  },
  {
    page: 'modifier groups',
    route: 'modifierList',
    title: 'Modifier Manage',
    addTitle: 'Add Modifier',
    editTitle: 'Edit Modifier',
    label: 'Enter modifier',
    emptyText: 'Please enter modifier',
    listPath: 'api/v5/get/inventory_modifier_group',
    addPath: 'api/v5/add/modifier_group',
    updatePath: 'api/v5/update/modifier_group',
    idKey: 'modifier_group_id',
    idField: 'modifier_id',
    entries: ['Gift Wrap', 'Slicing'],
  },
] as const;

type Page = (typeof PAGES)[number];

const LOADER = 'Please wait...';

let http: FakeHttpClient;

interface Backend {
  /** The list reply; a function may hold it back. */
  list: () => HttpReply | Promise<HttpReply>;
  save: () => HttpReply;
}

function listReply(page: Page, names: readonly string[] = page.entries): HttpReply {
  return jsonReply({ status: true, message: ['list'], data: names.map((name, index) => ({ [page.idKey]: String(index + 7), name })) });
}

/**
 * Opens the page as its route over a first screen, from the drawer (over home) or from the item
 * editor (over an editor screen), against a fake back end.
 */
async function open(page: Page, { fromItemEditor = false, backend = {} as Partial<Backend> } = {}) {
  const answers: Backend = {
    list: () => listReply(page),
    save: () => jsonReply({ status: true, message: 'Saved it', data: [] }),
    ...backend,
  };
  const below = fromItemEditor ? routed('itemEditor', {}, <p>item editor</p>) : <p>home</p>;
  const rendered = renderScreen(below, {
    under: fromItemEditor ? [<p>home</p>] : [],
    preferences: { merchant_id: 'm1' },
    reply: (request: RecordedRequest) => (request.url.endsWith(page.listPath) ? answers.list() : answers.save()),
  });
  const { fakes, navigator } = rendered;
  http = rendered.http;
  const opener = { navigator, routeId: navigator.top.id };
  act(() => navigateTo(opener, page.route as RouteName & Page['route'], { fromItemEditor }));
  await screen.findByRole('heading', { name: page.title }, { timeout: 5000 });
  const user = userEvent.setup();
  return { navigator, user, answers, fakes };
}

/** The error text an input shows under it, or null. */
const errorOf = (input: HTMLElement) => input.closest('ion-input')?.querySelector('.error-text')?.textContent || null;

const saves = (page: Page) => http.requests.filter((request) => !request.url.endsWith(page.listPath));
const lists = (page: Page) => http.requests.filter((request) => request.url.endsWith(page.listPath));
const dialog = (name: string) => screen.queryByRole('dialog', { name });
const screenNames = (navigator: Navigator) => navigator.routes.filter((route) => route.kind === 'screen').map((route) => route.target?.name);

// The pages load with their route, as in the app; loading the module once up front keeps the
// first test within the usual waits.
beforeAll(() => import('./CatalogueNameListScreen'));

describe.each(PAGES)('the $page page', (page) => {
  it('lists the entries in reply order and renames one with its id, then shows one fresh page', async () => {
    const { navigator, user } = await open(page);
    const cards = await screen.findAllByRole('button', { name: new RegExp(`^(${page.entries.join('|')})$`) });
    expect(cards.map((card) => card.textContent)).toEqual([...page.entries]);
    const firstPage = navigator.routes[1]!.id;

    await user.click(cards[1]!);
    const edit = await screen.findByRole('dialog', { name: page.editTitle });
    expect(within(edit).getByRole('heading', { name: page.editTitle })).toBeInTheDocument();
    const field = within(edit).getByLabelText(page.label);
    expect(field).toHaveValue(page.entries[1]);
    await user.clear(field);
    await user.type(field, ' Renamed ');
    await user.click(within(edit).getByRole('button', { name: 'SUBMIT' }));

    await waitFor(() => expect(currentToast()?.text).toBe('Saved it'));
    expect(saves(page)).toHaveLength(1);
    expect(saves(page)[0]!.url).toBe(`http://backend.test/${page.updatePath}`);
    expect(saves(page)[0]!.fields).toEqual([
      ['merchant_id', 'm1'],
      ['name', ' Renamed '],
      [page.idField, '8'],
    ]);
    expect(screenNames(navigator)).toEqual([undefined, page.route]);
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.routes[1]!.id).not.toBe(firstPage);
    expect(topRoute(navigator)?.args).toEqual({ fromItemEditor: false });
    await waitFor(() => expect(lists(page)).toHaveLength(2));
  });

  it('adds with the merchant and the name as typed, and sends nothing for an empty field', async () => {
    const { navigator, user } = await open(page);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    const add = await screen.findByRole('dialog', { name: page.addTitle });
    await user.click(within(add).getByRole('button', { name: 'SUBMIT' }));
    expect(await within(add).findByText(page.emptyText)).toBeInTheDocument();
    expect(dialog(page.addTitle)).toBeInTheDocument();
    expect(saves(page)).toHaveLength(0);

    await user.type(within(add).getByLabelText(page.label), 'Medium ');
    await user.click(within(add).getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(currentToast()?.text).toBe('Saved it'));
    expect(saves(page)[0]!.url).toBe(`http://backend.test/${page.addPath}`);
    expect(saves(page)[0]!.fields).toEqual([
      ['merchant_id', 'm1'],
      ['name', 'Medium '],
    ]);
    expect(screenNames(navigator)).toEqual([undefined, page.route]);
  });

  it.each([
    ['a reply with status false', () => jsonReply({ status: false, message: 'No', data: [] }), 'Something went wrong!'],
    [
      'a refusal the app has no field for',
      () => jsonReply({ status: false, message: 'There is no such variant.', data: [] }, 404),
      'There is no such variant.',
    ],
    [
      'a server failure',
      () => jsonReply({ status: false, message: 'Something went wrong on the server.', data: [] }, 500),
      'The server could not complete the request (HTTP 500). Please try again.',
    ],
    [
      'no reply at all',
      () => {
        throw new Error('connection reset');
      },
      'Could not reach the server. Please check your connection and try again.',
    ],
  ])('closes the loader on %s, says so and keeps the page and the typed text', async (_case, save, text) => {
    const { navigator, user } = await open(page, { backend: { save } });
    const before = navigator.routes.map((route) => route.id);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.type(await screen.findByLabelText(page.label), 'Small');
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));

    await waitFor(() => expect(currentToast()?.text).toBe(text));
    expect(dialog(LOADER)).not.toBeInTheDocument();
    expect(navigator.routes.map((route) => route.id)).toEqual(before);
    expect(screen.getAllByRole('button', { name: page.entries[0] })).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByLabelText(page.label)).toHaveValue('Small');
  });

  it.each([
    ['a name already used', 409, { message: 'There is one with that name already.' }, `A ${page.page === 'variants' ? 'variant' : 'modifier group'} with this name already exists`],
    ['a name the back end finds too long', 400, { message: 'The field "name" is longer than 100 characters.', field: 'name' }, 'At most 100 characters'],
    ['a blank name, named in the message alone', 400, { message: 'The field "name" must not be empty.' }, page.emptyText],
  ])('opens the dialog again on %s, with the typed name and the reason under the field', async (_case, status, refusal, text) => {
    const { user } = await open(page, { backend: { save: () => jsonReply({ status: false, data: [], ...refusal }, status) } });
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.type(await screen.findByLabelText(page.label), 'Small');
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));

    const field = await screen.findByLabelText(page.label);
    await waitFor(() => expect(errorOf(field)).toBe(text));
    expect(field).toHaveValue('Small');
    expect(field.closest('ion-input')).toHaveClass('ion-invalid');
    expect(dialog(LOADER)).not.toBeInTheDocument();
    expect(currentToast()).toBeUndefined();
  });

  it('holds a name to the back end\'s limits before sending it', async () => {
    const { user } = await open(page);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    const field = await screen.findByLabelText(page.label);
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(errorOf(field)).toBe(page.emptyText));
    await user.clear(field);
    await user.click(field);
    await user.paste('x'.repeat(101));
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(errorOf(field)).toBe('At most 100 characters'));
    expect(saves(page)).toHaveLength(0);
  });

  it('sends an add again after a lost reply with the same id, so the back end makes one entry', async () => {
    let replies = 0;
    const { user } = await open(page, {
      backend: {
        // A back end that takes add ids says so on its replies.
        list: () => ({ ...listReply(page), headers: { 'quillon-stock-guard': '1' } }),
        save: () => {
          if (++replies === 1) throw new Error('connection reset');
          return jsonReply({ status: true, message: 'Saved it', data: [] });
        },
      },
    });
    const add = async (name: string) => {
      await user.click(screen.getByRole('button', { name: 'Add' }));
      const field = await screen.findByLabelText(page.label);
      await user.clear(field);
      await user.type(field, name);
      await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
      await waitFor(() => expect(dialog(LOADER)).not.toBeInTheDocument());
    };
    await add('Small');
    await waitFor(() => expect(saves(page)).toHaveLength(1));
    await add('Small');
    await waitFor(() => expect(saves(page)).toHaveLength(2));
    const ids = saves(page).map((request) => Object.fromEntries(request.fields).count_id);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('keeps the add dialog\'s text after a cancel, apart from the names the cards bring', async () => {
    const { user } = await open(page);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.type(await screen.findByLabelText(page.label), 'Half typed');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialog(page.addTitle)).not.toBeInTheDocument();

    await user.click(await screen.findByRole('button', { name: page.entries[0] }));
    expect(await screen.findByLabelText(page.label)).toHaveValue(page.entries[0]);
    await user.click(screen.getByTestId('dialog-scrim'));
    expect(dialog(page.editTitle)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByLabelText(page.label)).toHaveValue('Half typed');
    expect(saves(page)).toHaveLength(0);
  });

  it('shows the offline notice under the page\'s title, and asks again once back online', async () => {
    const { fakes } = await open(page);
    await waitFor(() => expect(lists(page)).toHaveLength(1));
    act(() => fakes.connectivity.set(false));
    expect(await screen.findByText('Please check your internet connection!')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: page.title })).toBeInTheDocument();
    act(() => fakes.connectivity.set(true));
    expect(await screen.findByRole('button', { name: page.entries[0] })).toBeInTheDocument();
    expect(lists(page)).toHaveLength(2);
  });

  it('shows the list failure in place of the list', async () => {
    await open(page, { backend: { list: () => jsonReply({}, 500) } });
    expect(await screen.findByText('Exception: Failed to load jobs from API')).toBeInTheDocument();
  });

  describe('opened by the item editor', () => {
    it('offers the add dialog once the list is in, and an add returns to the editor', async () => {
      let release: (reply: HttpReply) => void = () => {};
      const held = new Promise<HttpReply>((resolve) => (release = resolve));
      const { navigator, user } = await open(page, { fromItemEditor: true, backend: { list: () => held } });
      expect(dialog(page.addTitle)).not.toBeInTheDocument();
      act(() => release(listReply(page)));

      const add = await screen.findByRole('dialog', { name: page.addTitle });
      // The list is there under the dialog.
      expect(screen.getByRole('button', { name: page.entries[0], hidden: true })).toBeInTheDocument();
      await user.type(within(add).getByLabelText(page.label), 'Medium');
      await user.click(within(add).getByRole('button', { name: 'SUBMIT' }));

      await waitFor(() => expect(topRoute(navigator)?.name).toBe('itemEditor'));
      expect(screenNames(navigator)).toEqual([undefined, 'itemEditor']);
      expect(navigator.routes).toHaveLength(2);
      expect(currentToast()?.text).toBe('Saved it');
      expect(saves(page)[0]!.url).toBe(`http://backend.test/${page.addPath}`);
    });

    it('keeps a screen on the stack when nothing lies under the page', async () => {
      const { VariantListScreen, ModifierListScreen } = await import('./CatalogueNameListScreen');
      const Screen = page.route === 'variantList' ? VariantListScreen : ModifierListScreen;
      const rendered = renderScreen(<Screen fromItemEditor />, {
        preferences: { merchant_id: 'm1' },
        reply: (request) =>
          request.url.endsWith(page.listPath) ? listReply(page) : jsonReply({ status: true, message: 'Saved it', data: [] }),
      });
      const { navigator } = rendered;
      http = rendered.http;
      const user = userEvent.setup();
      const add = await screen.findByRole('dialog', { name: page.addTitle });
      await user.type(within(add).getByLabelText(page.label), 'Medium');
      await user.click(within(add).getByRole('button', { name: 'SUBMIT' }));

      await waitFor(() => expect(topRoute(navigator)?.name).toBe(page.route));
      expect(navigator.routes).toHaveLength(1);
      expect(await screen.findByRole('button', { name: page.entries[0] })).toBeInTheDocument();
    });

    it('opens no dialog when the list fails', async () => {
      await open(page, { fromItemEditor: true, backend: { list: () => jsonReply({}, 503) } });
      expect(await screen.findByText('Exception: Failed to load jobs from API')).toBeInTheDocument();
      expect(dialog(page.addTitle)).not.toBeInTheDocument();
    });

    it('still returns to the editor, without a toast, when the yes carries no single message', async () => {
      const { navigator, user } = await open(page, {
        fromItemEditor: true,
        backend: { save: () => jsonReply({ status: true, message: ['Saved it'], data: [] }) },
      });
      const add = await screen.findByRole('dialog', { name: page.addTitle });
      await user.type(within(add).getByLabelText(page.label), 'Medium');
      await user.click(within(add).getByRole('button', { name: 'SUBMIT' }));

      await waitFor(() => expect(topRoute(navigator)?.name).toBe('itemEditor'));
      expect(navigator.routes).toHaveLength(2);
      expect(currentToast()).toBeUndefined();
    });
  });
});
