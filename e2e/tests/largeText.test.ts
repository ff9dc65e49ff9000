import type { Page } from '@playwright/test';
import { openLogin, signIn } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

/**
 * Twice the usual text size, set the two ways a device sets it: the browser's text size (rem
 * sizes follow it) and Android's font scale, which its WebView applies to every text as a text
 * zoom (here: the text size adjustment of a mobile page). No title, button or list row may then
 * cut its text, on any screen.
 */

type Scaling = 'browser text size' | 'system font scale';

async function scaleText(page: Page, how: Scaling) {
  if (how === 'browser text size') {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await session.detach();
  } else {
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = '* { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
        document.head.append(style);
      }),
    );
  }
}

/**
 * The titles, buttons, list rows, chips and toasts on show whose text does not fit their box
 * (wider than the box, which cuts or hides it), by what they say. Scrolling boxes are left out.
 */
async function cutTexts(page: Page): Promise<string[]> {
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const SELECTOR = [
      'h1', 'h2', 'button', '[role="button"]', 'label', 'li', '.toast', '.multi-select-chip', 'ion-title',
      '.drawer-line', '.quick-read-only', 'legend', 'select', 'p',
    ].join(',');
    const layers = document.querySelectorAll('.nav-screen:not([hidden]):not([inert]), .nav-dialog-layer:not([hidden]), .toast-region');
    const elements: Element[] = [];
    for (const layer of Array.from(layers)) {
      for (const element of Array.from(layer.querySelectorAll(SELECTOR))) {
        elements.push(element);
        // Ionic draws a title's and a button's text inside their shadow roots.
        for (const inner of Array.from(element.shadowRoot?.querySelectorAll('.toolbar-title, .button-native') ?? [])) elements.push(inner);
      }
    }
    const cut: string[] = [];
    for (const element of elements) {
      const box = element as HTMLElement;
      if (box.clientWidth === 0 || box.closest('[hidden]')) continue;
      const style = getComputedStyle(box);
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
      if (box.scrollWidth > box.clientWidth + 1 || style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth) {
        const text = (box.textContent || (box.getRootNode() as ShadowRoot).host?.textContent || box.tagName).trim().slice(0, 40);
        cut.push(`${box.tagName.toLowerCase()}.${box.className}: "${text}" (${box.scrollWidth} > ${box.clientWidth})`);
      }
    }
    return cut;
  });
}

async function expectNothingCut(page: Page, screen: string) {
  expect(await cutTexts(page), `cut texts on ${screen}`).toEqual([]);
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Navigation menu' })).toBeVisible();
}

async function fromDrawer(page: Page, entry: string, title: string) {
  await openDrawer(page);
  await page.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

for (const how of ['browser text size', 'system font scale'] as Scaling[]) {
  test.describe(`text at 200 % (${how})`, () => {
    test.use(how === 'system font scale' ? { isMobile: true, hasTouch: true } : {});

    test('the sign-in screens and the merchant picker cut no text', async ({ page }) => {
      await scaleText(page, how);
      await openLogin(page);
      const fontSize = await page.getByRole('heading', { name: 'LOGIN' }).evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
      expect(fontSize, 'the login title at twice the text size').toBeGreaterThan(50);
      await expectNothingCut(page, 'login');
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.getByRole('button', { name: 'Reset Password' })).toBeVisible();
      await expectNothingCut(page, 'password reset');
    });

    test('every screen from the drawer, and its dialogs, cuts no text', async ({ page }) => {
      test.setTimeout(120_000);
      await scaleText(page, how);
      await signIn(page);
      const title = await page.getByRole('heading', { name: 'Receiving' }).evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
      expect(title, 'the app bar title at twice the text size').toBeGreaterThanOrEqual(40);
      await expectNothingCut(page, 'home');

      await openDrawer(page);
      await expectNothingCut(page, 'drawer');
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByText('Are you sure want to logout?')).toBeVisible();
      await expectNothingCut(page, 'logout question');
      await page.getByRole('button', { name: 'No' }).click();

      await fromDrawer(page, 'Manage Inventory', 'Manage Inventory');
      await expect(page.getByRole('list', { name: 'Inventory items' }).getByRole('button').first()).toBeVisible();
      await expectNothingCut(page, 'Manage Inventory');
      await page.getByRole('list', { name: 'Inventory items' }).getByRole('button').first().click();
      await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toBeVisible();
      await expectNothingCut(page, 'item editor');
      await page.getByRole('button', { name: 'Select categories' }).click();
      await expect(page.getByRole('dialog', { name: 'Select categories' })).toBeVisible();
      await expectNothingCut(page, 'category choice');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Select categories' })).toBeHidden();
      await back(page);
      await back(page);

      await fromDrawer(page, 'Manage Category', 'Category Manage');
      await expect(page.getByRole('button', { name: 'Produce' })).toBeVisible();
      await expectNothingCut(page, 'Category Manage');
      await page.getByRole('button', { name: 'Produce' }).click();
      await expect(page.getByRole('heading', { name: 'Edit Category' })).toBeVisible();
      await expectNothingCut(page, 'category editor');
      await back(page);
      await back(page);

      await fromDrawer(page, 'Manage Vendor', 'Vendor Manage');
      await expect(page.getByRole('list', { name: 'Vendors' }).getByRole('button').first()).toBeVisible();
      await expectNothingCut(page, 'Vendor Manage');
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByRole('heading', { name: 'Add Vendor' })).toBeVisible();
      await expectNothingCut(page, 'vendor editor');
      await back(page);
      await back(page);

      for (const [entry, heading, dialog] of [
        ['Manage Variant', 'Variant Manage', 'Add Variant'],
        ['Manage Modifier', 'Modifier Manage', 'Add Modifier'],
      ] as const) {
        await fromDrawer(page, entry, heading);
        await expectNothingCut(page, heading);
        await page.getByRole('button', { name: 'Add' }).click();
        await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
        await expectNothingCut(page, dialog);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog', { name: dialog })).toBeHidden();
        await back(page);
      }

      await fromDrawer(page, 'Check Update', 'Check Update');
      await expectNothingCut(page, 'Check Update');
      await back(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Help' }).click();
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
      await expectNothingCut(page, 'Help');
    });

    test('the quick stock entry, its toast and the not-found question cut no text', async ({ page }) => {
      await scaleText(page, how);
      await signIn(page);
      const search = page.getByRole('searchbox', { name: 'Search inventory' });
      await search.fill('4006381333931');
      await search.press('Enter');
      await expect(page.getByLabel('Add Stock Quantity')).toBeVisible();
      await expectNothingCut(page, 'quick stock update');
      await page.getByLabel('Add Stock Quantity').fill('1');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('status')).toContainText('Add stock successfully');
      await expectNothingCut(page, 'toast');

      await page.getByRole('searchbox', { name: 'Search inventory' }).fill('NO-SUCH-CODE-1');
      await page.getByRole('searchbox', { name: 'Search inventory' }).press('Enter');
      await expect(page.getByText('Inventory not found! Do want to add?')).toBeVisible();
      await expectNothingCut(page, 'not-found question');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByLabel('Item Name')).toBeVisible();
      await expectNothingCut(page, 'quick add');
    });
  });
}

test('the merchant picker fits a window 275 px wide (a page zoomed to 150 %)', async ({ page }) => {
  await page.setViewportSize({ width: 275, height: 580 });
  await openLogin(page);
  await page.getByRole('button', { name: 'Merchant', exact: true }).click();
  await page.getByLabel('Email').fill('demo@quillon.test');
  await page.getByLabel('Password').fill((await import('../fixtures/server')).DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Select Merchant' });
  await expect(picker).toBeVisible();
  const box = (await picker.locator('.alert-dialog').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(275);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(275);
  await expectNothingCut(page, 'merchant picker');
  await page.screenshot({ path: 'screenshots/picker-275.png' });
});
