import type { Page } from '@playwright/test';
import { openLogin } from '../fixtures/app';
import { visitEveryScreen } from '../fixtures/screens';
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
    // The browser's text size setting is the root font size.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')));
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
 * (wider than the box, which cuts or hides it), and the dialogs whose content runs out of them
 * below, by what they say. Scrolling boxes are left out.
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
    for (const dialog of Array.from(document.querySelectorAll<HTMLElement>('.nav-dialog-layer:not([hidden]) [role="dialog"] > *'))) {
      const style = getComputedStyle(dialog);
      if (dialog.clientHeight === 0 || style.overflowY === 'auto' || style.overflowY === 'scroll') continue;
      if (dialog.scrollHeight > dialog.clientHeight + 1) {
        cut.push(`dialog ${dialog.className}: "${(dialog.textContent ?? '').trim().slice(0, 40)}" (${dialog.scrollHeight} > ${dialog.clientHeight} high)`);
      }
    }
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

    test('every screen and dialog cuts no text', async ({ page }) => {
      test.setTimeout(120_000);
      await scaleText(page, how);
      await visitEveryScreen(page, async (screen) => {
        if (screen === 'home') {
          const title = await page.getByRole('heading', { name: 'Receiving' }).evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
          expect(title, 'the app bar title at twice the text size').toBeGreaterThanOrEqual(40);
        }
        await expectNothingCut(page, screen);
      });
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
