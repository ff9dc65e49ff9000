import type { Page } from '@playwright/test';
import { signIn } from '../fixtures/app';
import { visitEveryScreen } from '../fixtures/screens';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/** The colour the page is painted in, as the user sees it behind the current screen. */
const pageColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.nav-screen:not([hidden]) ion-content')!).getPropertyValue('--background').trim() ||
    getComputedStyle(document.querySelector('.nav-screen:not([hidden])')!).backgroundColor);

async function chooseAppearance(page: Page, choice: 'System' | 'Light' | 'Dark') {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('group', { name: 'Appearance' }).getByRole('radio', { name: choice }).check();
  await page.getByRole('button', { name: 'Receiving' }).click();
}

test.describe('light and dark', () => {
  test('the app follows the system, the drawer\'s Appearance forces light or dark, and the choice is kept', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn(page);
    expect(await isDark(page)).toBe(true);
    const dark = await pageColour(page);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
    expect(await pageColour(page)).not.toBe(dark);

    await chooseAppearance(page, 'Dark');
    expect(await isDark(page)).toBe(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible(SPLASH_WAIT);
    expect(await isDark(page)).toBe(true);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('radio', { name: 'Dark' })).toBeChecked();
    await page.getByRole('button', { name: 'Receiving' }).click();

    await page.emulateMedia({ colorScheme: 'dark' });
    await chooseAppearance(page, 'Light');
    expect(await isDark(page)).toBe(false);
    await chooseAppearance(page, 'System');
    expect(await isDark(page)).toBe(true);
  });

  // The accessibility checks of every test (contrast among them) run on each screen visited.
  test('every screen and dialog in dark passes the accessibility checks', async ({ page }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: 'dark' });
    await visitEveryScreen(page, async (screen) => {
      expect(await isDark(page), `${screen} in dark`).toBe(true);
      // Long enough for the watch to check the screen once it stands still.
      await page.waitForTimeout(700);
    });
  });

  test('every screen and dialog in light passes the accessibility checks', async ({ page }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: 'light' });
    await visitEveryScreen(page, async (screen) => {
      expect(await isDark(page), `${screen} in light`).toBe(false);
      await page.waitForTimeout(700);
    });
  });
});
