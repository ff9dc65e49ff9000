import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn, toast } from '../fixtures/app';
import { bandedPng } from '../fixtures/pictures';
import { expect, test } from '../fixtures/test';

const unique = (name: string) => `${name} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

async function openFromDrawer(page: Page, entry: 'Manage Category' | 'Manage Vendor', heading: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** After a save: the home screen and one fresh list page, where the page and the editor were. */
async function expectFreshList(page: Page, heading: string) {
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(2);
}

async function pickPicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload image' }).click();
  await (await chooser).setFiles(file);
}

/** The picture of a category's card once it has loaded: its address and its natural size. */
async function cardPicture(page: Page, name: string) {
  const picture = page.getByRole('button', { name }).locator('img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth, height: img.naturalHeight }));
}

test.describe('categories', () => {
  test('a category added with a large picture shows it in the list, fitted to 2048 px, and keeps it when renamed', async ({ page }) => {
    const name = unique('Frozen');
    await signIn(page);
    await openFromDrawer(page, 'Manage Category', 'Category Manage');
    await expect(page.getByRole('button', { name: 'Produce' })).toBeVisible();

    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('heading', { name: 'Add Category' })).toBeVisible();
    await page.getByLabel('Category name').fill(name);
    await pickPicture(page, { name: 'freezer.png', mimeType: 'image/png', buffer: bandedPng(3000, 2000) });
    await expect(page.getByAltText('Category picture')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Category added successfully');
    await expectFreshList(page, 'Category Manage');

    const added = await cardPicture(page, name);
    expect(added.src).toContain('/assets/img/category/');
    expect({ width: added.width, height: added.height }).toEqual({ width: 2048, height: 1365 });
    const bytes = Buffer.from(await (await page.request.get(added.src)).body());
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const renamed = unique('Frozen Food');
    await page.getByRole('button', { name }).click();
    await expect(page.getByRole('heading', { name: 'Edit Category' })).toBeVisible();
    await expect(page.getByLabel('Category name')).toHaveValue(name);
    await expect(page.getByAltText('Category picture')).toHaveAttribute('src', added.src);
    await page.getByLabel('Category name').fill(renamed);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Category edit successfully');
    await expectFreshList(page, 'Category Manage');
    expect((await cardPicture(page, renamed)).src).toBe(added.src);
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  });

  test('a file the browser cannot decode is refused with a clear message and nothing is sent', async ({ page }) => {
    let saves = 0;
    page.on('request', (request) => void (request.url().includes('/api/v5/add/cloverCategory') && saves++));
    await signIn(page);
    await openFromDrawer(page, 'Manage Category', 'Category Manage');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByLabel('Category name').fill(unique('Broken'));
    await pickPicture(page, { name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from('this is no picture at all') });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('This picture cannot be read.');
    await expect(page.getByRole('heading', { name: 'Add Category' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(saves).toBe(0);
  });
});

test.describe('vendors', () => {
  test('a vendor added and then saved three times keeps its numbers', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const name = unique('Northern Mills');
    await signIn(page);
    await openFromDrawer(page, 'Manage Vendor', 'Vendor Manage');

    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('heading', { name: 'Add Vendor' })).toBeVisible();
    await page.getByLabel('Vendor name').fill(name);
    await page.getByLabel('First Name').fill('Ida');
    await page.getByLabel('Last Name').fill('Berg');
    await page.getByLabel('Email').fill('ida@mills.test');
    await page.getByLabel('Phone').fill('5551234');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Vendor added successfully');
    await expectFreshList(page, 'Vendor Manage');

    for (let save = 1; save <= 3; save++) {
      await page.getByRole('button', { name }).click();
      await expect(page.getByRole('heading', { name: 'Edit Vendor' })).toBeVisible();
      await expect(page.getByLabel('Phone')).toHaveValue('5551234');
      await expect(page.getByLabel('Mobile')).toHaveValue('');
      if (save === 3) await page.getByLabel('Mobile').fill('5559876');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(toast(page)).toHaveText('Vendor edit successfully');
      await expectFreshList(page, 'Vendor Manage');
    }

    const stored = (await api.vendors()).find((vendor) => vendor.companyName === name);
    expect(stored).toMatchObject({ primaryPhone: '5551234', mobile: '5559876', firstName: 'Ida', email: 'ida@mills.test' });
  });

  test('the editor lays its fields out in two columns in landscape and keeps what was typed', async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, 'Manage Vendor', 'Vendor Manage');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByLabel('Vendor name').fill('Typed Vendor');
    await page.getByLabel('First Name').fill('Kim');
    await page.getByLabel('Phone').fill('5550000');
    await page.setViewportSize({ width: 869, height: 412 });

    const box = async (label: string) => (await page.getByLabel(label).boundingBox())!;
    // The page lays itself out again after the resize; on a busy machine that takes a moment.
    await expect.poll(async () => Math.abs((await box('Vendor name')).y - (await box('First Name')).y)).toBeLessThan(4);
    const [name, first, last, phone] = [await box('Vendor name'), await box('First Name'), await box('Last Name'), await box('Phone')];
    expect(Math.abs(name.y - first.y)).toBeLessThan(4);
    expect(first.x).toBeGreaterThan(name.x + name.width);
    expect(Math.abs(last.x - name.x)).toBeLessThan(4);
    expect(phone.y).toBeGreaterThan(last.y);
    await expect(page.getByLabel('Vendor name')).toHaveValue('Typed Vendor');
    await expect(page.getByLabel('First Name')).toHaveValue('Kim');

    // The keyboard's next action walks the fields in reading order, row by row.
    await page.getByLabel('First Name').press('Enter');
    await page.keyboard.type('Lund');
    await expect(page.getByLabel('Last Name')).toHaveValue('Lund');

    await page.setViewportSize({ width: 412, height: 869 });
    await expect(page.getByLabel('Phone')).toHaveValue('5550000');
    await expect.poll(async () => (await box('First Name')).y - (await box('Vendor name')).y).toBeGreaterThan(20);
  });
});

test.describe('accessibility', () => {
  test('the category and vendor pages and editors have no serious accessibility faults', async ({ page }) => {
    const { default: AxeBuilder } = await import('@axe-core/playwright');
    const check = async (what: string) => {
      // A screen whose code came ahead shows at once, while it still fades in: checked once it is in.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => (animation as CSSAnimation).animationName !== 'nav-forward' || animation.playState === 'finished'),
      );
      // The shared app bar (white on the primary blue) is checked with the shell, not here.
      const { violations } = await new AxeBuilder({ page }).include('.nav-screen:not([hidden])').exclude('ion-header').analyze();
      const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
      expect(serious.map((violation) => `${what}: ${violation.id} ${violation.nodes.map((node) => node.target).join(' ')}`)).toEqual([]);
    };
    await signIn(page);
    await openFromDrawer(page, 'Manage Category', 'Category Manage');
    await expect(page.getByRole('button', { name: 'Produce' })).toBeVisible();
    await check('category list');
    await page.getByRole('button', { name: 'Produce' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Category' })).toBeVisible();
    await check('category editor');
    await page.goBack();
    await page.goBack();
    await openFromDrawer(page, 'Manage Vendor', 'Vendor Manage');
    await expect(page.getByRole('list', { name: 'Vendors' })).toBeVisible();
    await check('vendor list');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Please enter vendor name')).toBeVisible();
    await check('vendor editor');
  });
});
