import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn, toast } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

const PAGES = [
  {
    entry: 'Manage Variant',
    title: 'Variant Manage',
    addTitle: 'Add Variant',
    editTitle: 'Edit Variant',
    label: 'Enter variant',
    listPath: 'api/v5/get/inventory_variant',
    idKey: 'label_id',
    added: 'Variant added successfully',
    updated: 'Variant updated successfully',
    taken: 'Small',
    refusal: 'A variant with this name already exists',
  },
  {
    entry: 'Manage Modifier',
    title: 'Modifier Manage',
    addTitle: 'Add Modifier',
    editTitle: 'Edit Modifier',
    label: 'Enter modifier',
    listPath: 'api/v5/get/inventory_modifier_group',
    idKey: 'modifier_group_id',
    added: 'Modifier group added successfully',
    updated: 'Modifier group updated successfully',
    taken: 'Slicing',
    refusal: 'A modifier group with this name already exists',
  },
] as const;

type NamePage = (typeof PAGES)[number];

/** A name no other test uses, so tests sharing a back end do not meet. */
const uniqueName = (stem: string) => `${stem} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

async function openFromDrawer(page: Page, names: NamePage): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: names.entry }).click();
  await expect(page.getByRole('heading', { name: names.title })).toBeVisible();
}

/** The stack holds the home screen and one list page, freshly asked for its list. */
async function expectOneFreshListPage(page: Page, names: NamePage, listRequest: Promise<unknown>): Promise<void> {
  await listRequest;
  await expect(page.locator('.nav-screen')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: names.title })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const listAsked = (page: Page, names: NamePage) => page.waitForRequest((request) => request.url().endsWith(names.listPath));

for (const names of PAGES) {
  test.describe(`${names.title} from the drawer`, () => {
    test('a new entry is added, then renamed, on the back end, with one fresh list page after each save', async ({
      page,
      server,
    }) => {
      const api = await Api.signIn(server.url);
      const name = uniqueName('Crate');
      await openFromDrawer(page, names);
      await expect(page.getByRole('button', { name: names.taken, exact: true })).toBeVisible();

      await page.getByRole('button', { name: 'Add' }).click();
      const add = page.getByRole('dialog', { name: names.addTitle });
      await expect(add.getByLabel(names.label)).toBeFocused();
      await page.keyboard.type(name);
      let asked = listAsked(page, names);
      await add.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(toast(page)).toHaveText(names.added);
      await expectOneFreshListPage(page, names, asked);
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
      const created = (await api.catalogueList(names.listPath)).find((record) => record.name === name);
      expect(created).toBeDefined();

      await page.getByRole('button', { name, exact: true }).click();
      const edit = page.getByRole('dialog', { name: names.editTitle });
      await expect(edit.getByLabel(names.label)).toHaveValue(name);
      await edit.getByLabel(names.label).fill(`${name} renamed`);
      asked = listAsked(page, names);
      await edit.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(toast(page)).toHaveText(names.updated);
      await expectOneFreshListPage(page, names, asked);
      await expect(page.getByRole('button', { name: `${name} renamed`, exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);

      const records = await api.catalogueList(names.listPath);
      expect(records.find((record) => record[names.idKey] === created![names.idKey])?.name).toBe(`${name} renamed`);
      expect(records.filter((record) => record.name === name)).toHaveLength(0);

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    });

    test('a name already used is said under the field of the dialog, which opens again with the typed text, and changes nothing', async ({ page, server }) => {
      const api = await Api.signIn(server.url);
      const before = await api.catalogueList(names.listPath);
      await openFromDrawer(page, names);

      await page.getByRole('button', { name: 'Add' }).click();
      const add = page.getByRole('dialog', { name: names.addTitle });
      await add.getByLabel(names.label).fill(names.taken);
      await add.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(page.getByRole('dialog', { name: 'Please wait...' })).toHaveCount(0);
      const field = add.getByLabel(names.label);
      await expect(field).toHaveAccessibleDescription(names.refusal);
      await expect(field).toHaveValue(names.taken);
      await expect(field).toBeFocused();
      await expect(toast(page)).toHaveText('');
      await expect(page.locator('.nav-screen')).toHaveCount(2);

      expect(await api.catalogueList(names.listPath)).toEqual(before);
    });
  });
}
