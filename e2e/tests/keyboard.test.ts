import type { Page } from '@playwright/test';
import { openLogin, signIn } from '../fixtures/app';
import { DEMO_PASSWORD } from '../fixtures/server';
import { expect, test } from '../fixtures/test';

/** The names of the controls that Tab reaches from the top of the page, in order, once round. */
async function tabOrder(page: Page, presses: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        let element = document.activeElement as HTMLElement | null;
        // Ionic's buttons keep the focused button, and its name, in their shadow root.
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
        if (!element || element === document.body) return '';
        const labelled = element.getAttribute('aria-label');
        const label = element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : undefined;
        return (labelled ?? label ?? element.closest('label')?.textContent ?? element.textContent ?? '').trim();
      }),
    );
  }
  return names;
}

test.describe('the app by keyboard alone', () => {
  test('signs in with Tab, typing and Enter', async ({ page }) => {
    await openLogin(page);
    const order = await tabOrder(page, 8);
    for (const name of ['Merchant', 'Employee', 'Remember me', 'Forgot Password?', 'Login']) expect(order.join(' | ')).toContain(name);

    await page.getByLabel('Email').focus();
    await page.keyboard.type('solo@quillon.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    await expect(page.getByLabel('Email')).toHaveValue('solo@quillon.test');
    await expect(page.getByLabel('Password')).toHaveValue(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible({ timeout: 20_000 });
  });

  test('reaches the drawer, the search field and the scanner from the home screen, and opens a drawer entry', async ({ page }) => {
    await signIn(page);
    const order = await tabOrder(page, 4);
    expect(order).toEqual(expect.arrayContaining(['Open navigation menu', 'Search inventory', 'Scan']));

    await page.getByRole('button', { name: 'Open navigation menu' }).focus();
    await page.keyboard.press('Enter');
    const help = page.getByRole('button', { name: 'Help' });
    await expect(help).toBeVisible();
    await help.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Help' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
  });
});
