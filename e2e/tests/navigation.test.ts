import { fillLogin, openLogin, signIn, toast } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

test.describe('back key', () => {
  test('browser back and Escape are one back press each', async ({ page }) => {
    await signIn(page);
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(toast(page)).toHaveText('');

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(toast(page)).toHaveText('');

    await page.keyboard.press('Escape');
    await expect(toast(page)).toHaveText('Press back again to exit.');
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
  });

  test('back closes a pushed screen and returns to the one under it with its texts', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, 'someone@shop.test', 'secret');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveValue('someone@shop.test');

    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  });
});

test.describe('connectivity gate', () => {
  test('going offline shows the notice at once; back online the screen returns with its texts', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByLabel('Email').fill('typed@shop.test');
    await page.context().setOffline(true);
    await expect(page.getByText('Please check your internet connection!')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveCount(0);

    await page.context().setOffline(false);
    await expect(page.getByLabel('Email')).toHaveValue('typed@shop.test');
  });
});
