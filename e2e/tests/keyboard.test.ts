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

  test('Enter right after the last keystroke of the password signs in with what was typed', async ({ page }) => {
    await openLogin(page);
    await page.getByLabel('Email').fill('solo@quillon.test');
    await page.getByLabel('Password').focus();
    // The password's keys, then Enter on the Login button, in one go: as from a quick typist or a
    // password manager, or on a phone too busy to redraw in between.
    await page.getByLabel('Password').evaluate((input, text) => {
      const field = input as HTMLInputElement;
      for (const key of text) {
        field.setRangeText(key, field.value.length, field.value.length, 'end');
        field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: key, inputType: 'insertText' }));
      }
      const login = Array.from(document.querySelectorAll('button')).find((button) => button.textContent?.trim() === 'Login')!;
      login.focus();
      // What Enter does on a focused button.
      login.click();
    }, DEMO_PASSWORD);
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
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

  test('keeps Tab inside the open drawer and gives the focus back to the menu button when it closes', async ({ page }) => {
    await signIn(page);
    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    await menu.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await expect(drawer.getByRole('button', { name: 'Help' })).toBeVisible();

    for (let press = 0; press < 14; press++) {
      await page.keyboard.press(press % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await drawer.evaluate((nav) => nav.contains(document.activeElement)), `after press ${press + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(menu).toBeFocused();
  });

  test('in landscape the drawer shows that there is more below and reaches Help and Logout by keyboard', async ({ page }) => {
    await page.setViewportSize({ width: 869, height: 412 });
    // The drawer in place at once, for the picture.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    const more = drawer.locator('.drawer-more');
    await expect(drawer.getByRole('button', { name: 'Receiving' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Logout' })).not.toBeInViewport();
    await expect(more).toBeVisible();
    await page.screenshot({ path: 'screenshots/drawer-landscape-more.png' });

    await drawer.getByRole('button', { name: 'Receiving' }).focus();
    for (let press = 0; press < 10; press++) await page.keyboard.press('Tab');
    await expect(drawer.getByRole('button', { name: 'Logout' })).toBeFocused();
    await expect(drawer.getByRole('button', { name: 'Logout' })).toBeInViewport();
    await expect(drawer.getByRole('button', { name: 'Help' })).toBeInViewport();
    // Below the entries, the Appearance setting ends the drawer: one more Tab, and nothing is below.
    await page.keyboard.press('Tab');
    await expect(drawer.getByRole('radio', { name: 'System' })).toBeFocused();
    await expect(drawer.getByRole('radio', { name: 'System' })).toBeInViewport();
    await expect(more).toBeHidden();
  });

  for (const [entry, heading, dialogName, label] of [
    ['Manage Variant', 'Variant Manage', 'Add Variant', 'Enter variant'],
    ['Manage Modifier', 'Modifier Manage', 'Add Modifier', 'Enter modifier'],
  ] as const) {
    test(`Enter right after the last keystroke submits what was typed in "${dialogName}"`, async ({ page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await page.getByRole('button', { name: 'Add' }).click();
      const dialog = page.getByRole('dialog', { name: dialogName });
      const field = dialog.getByLabel(label);
      await expect(field).toBeFocused();
      const name = `Fast ${Date.now().toString(36)}`;
      // The text and the Enter key arrive in one go, as from a quick typist or a scanner.
      await field.evaluate((input, text) => {
        const element = input as HTMLInputElement;
        element.value = text;
        element.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: text, inputType: 'insertText' }));
        element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, composed: true }));
      }, name);
      await expect(page.getByRole('button', { name })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});
