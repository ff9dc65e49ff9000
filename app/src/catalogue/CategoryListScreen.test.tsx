import { act, screen, within, configure } from '@testing-library/react';
import { jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { topArgs } from '../test/routes';
import { openScreen, type FakeServices } from '../test/screens';
import { config } from '../config';
import { CategoryListScreen } from './CategoryListScreen';

// Lazily loaded screens and Ionic's components can take more than a second on a busy machine.
configure({ asyncUtilTimeout: 4000 });

const CATEGORIES = [
  { category_id: '12', name: 'Dairy & Eggs', category_image: 'dairy.jpg' },
  { category_id: '13', name: 'Drinks', category_image: '' },
];

let http: FakeHttpClient;
let fakes: FakeServices;

async function open(reply = jsonReply({ status: true, message: [], data: CATEGORIES })) {
  const opened = await openScreen(<CategoryListScreen />, {
    under: [<p>home</p>],
    route: { name: 'categoryList', args: {} },
    preferences: { merchant_id: 'm1' },
    reply,
  });
  ({ fakes, http } = opened);
  return { navigator: opened.navigator, user: opened.user };
}

describe('category page', () => {
  it('asks for the merchant\'s categories and lists them in reply order with their pictures', async () => {
    await open();
    expect(http.requests[0]!.url).toBe('http://backend.test/api/v5/get/inventory_category');
    expect(http.requests[0]!.fields).toEqual([['merchant_id', 'm1']]);
    const cards = within(await screen.findByRole('list', { name: 'Categories' })).getAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual(['Dairy & Eggs', 'Drinks']);
    const pictures = cards.map((card) => card.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual(['http://backend.test/assets/img/category/dairy.jpg', config.placeholderUrl]);
  });

  it('opens the editor of a tapped category, with the placeholder as the picture of one without', async () => {
    const { navigator, user } = await open();
    await user.click(await screen.findByRole('button', { name: 'Drinks' }));
    expect(topArgs(navigator, 'categoryEditor')).toEqual({
      name: 'Drinks',
      pageTitle: 'Edit Category',
      categoryId: '13',
      imageUrl: config.placeholderUrl,
      isEdit: true,
      fromItemEditor: false,
    });
  });

  it('opens an empty editor from "+"', async () => {
    const { navigator, user } = await open();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(topArgs(navigator, 'categoryEditor')).toEqual({
      name: '',
      pageTitle: 'Add Category',
      categoryId: '',
      imageUrl: '',
      isEdit: false,
      fromItemEditor: false,
    });
  });

  it('shows the failure in place of the list', async () => {
    await open({ status: 500, contentType: 'text/html', body: new Uint8Array() });
    expect(await screen.findByText('Exception: Failed to load jobs from API')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('shows the offline notice without a connection and asks again when it returns', async () => {
    await open();
    await screen.findByRole('button', { name: 'Drinks' });
    act(() => fakes.connectivity.set(false));
    expect(screen.getByText('Please check your internet connection!')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Category Manage' })).toBeInTheDocument();
    act(() => fakes.connectivity.set(true));
    expect(await screen.findByRole('button', { name: 'Drinks' })).toBeInTheDocument();
    expect(http.requests).toHaveLength(2);
  });
});
