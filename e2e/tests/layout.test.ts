import type { Page } from '@playwright/test';
import { signIn, toast } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';

interface Layout {
  name: string;
  viewport: { width: number; height: number };
  /** The text scale of the system's font size setting, in per cent. */
  textScale?: number;
}

const LAYOUTS: Layout[] = [
  { name: 'portrait', viewport: { width: 412, height: 869 } },
  { name: 'landscape', viewport: { width: 869, height: 412 } },
  { name: 'narrow', viewport: { width: 360, height: 780 } },
  { name: 'tablet', viewport: { width: 600, height: 960 } },
  { name: 'large-text', viewport: { width: 412, height: 869 }, textScale: 150 },
];

/**
 * The phone's font size setting: every text grows by `percent`, the layout widths stay. Ionic
 * sets the text size adjustment of the body to none, so the scale is put on every element.
 */
async function scaleText(page: Page, percent: number) {
  await page.addStyleTag({
    content: `* { -webkit-text-size-adjust: ${percent}% !important; text-size-adjust: ${percent}% !important; }`,
  });
  const scaled = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('h1')!).fontSize));
  expect(scaled, 'the app bar title at the larger text setting').toBeGreaterThan(24);
}

/** Scrolls the screen on show to the end of its content and waits until it rests there. */
async function scrollToEnd(page: Page) {
  const content = page.locator('.nav-screen:not([hidden]):not([inert]) ion-content').last();
  await content.evaluate(async (element) => {
    const ion = element as HTMLElement & { scrollToBottom(duration: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };
    await ion.scrollToBottom(0);
    const scroller = await ion.getScrollElement();
    let last = -1;
    while (scroller.scrollTop !== last) {
      last = scroller.scrollTop;
      await new Promise((done) => setTimeout(done, 100));
      await ion.scrollToBottom(0);
    }
  });
}

/** The controls on show whose box overlaps the floating button's box, by their names. */
async function controlsUnderFloatingButton(page: Page, buttonName: string): Promise<string[]> {
  return page.evaluate((name) => {
    const screen = Array.from(document.querySelectorAll('.nav-screen:not([hidden])')).pop()!;
    const fab = screen.querySelector<HTMLElement>(`.floating-button[aria-label="${name}"]`)!;
    const box = fab.getBoundingClientRect();
    const controls = screen.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], ion-input, .multi-select-field',
    );
    const under: string[] = [];
    for (const control of Array.from(controls)) {
      if (control === fab || fab.contains(control) || control.closest('ion-header')) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const overlaps = rect.left < box.right && rect.right > box.left && rect.top < box.bottom && rect.bottom > box.top;
      if (overlaps) {
        under.push(
          (control.getAttribute('aria-label') ?? control.getAttribute('label') ?? control.textContent ?? control.tagName).trim(),
        );
      }
    }
    return under;
  }, buttonName);
}

async function openManageInventory(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Manage Inventory' }).click();
  await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
}

test.describe('the floating buttons leave every control reachable', () => {
  for (const layout of LAYOUTS) {
    test(`the item editor scrolled to its end has no control under Save (${layout.name})`, async ({ page: desktopPage, browser, baseURL }) => {
      // The system's font size reaches pages as it does on a phone only in a mobile page.
      const page = layout.textScale ? await (await browser.newContext({ baseURL, viewport: layout.viewport, isMobile: true, hasTouch: true })).newPage() : desktopPage;
      await page.setViewportSize(layout.viewport);
      await signIn(page);
      if (layout.textScale) await scaleText(page, layout.textScale);
      await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('Orange', { delay: 30 });
      await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: /^100% Orange Juice 1 l/ }).click();
      await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toBeVisible();
      await expect(page.getByRole('combobox', { name: 'Select Vendor' })).toHaveValue('Sunrise Beverages');

      await scrollToEnd(page);
      expect(await controlsUnderFloatingButton(page, 'Save')).toEqual([]);
      await page.screenshot({ path: `${SCREENSHOTS}/item-editor-end-${layout.name}.png` });
    });
  }

  for (const layout of [LAYOUTS[0]!, LAYOUTS[1]!]) {
    test(`the vendor editor scrolled to its end has no control under Save (${layout.name})`, async ({ page }) => {
      await page.setViewportSize(layout.viewport);
      await signIn(page);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Manage Vendor' }).click();
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByRole('heading', { name: 'Add Vendor' })).toBeVisible();
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Please enter vendor name')).toBeVisible();
      await scrollToEnd(page);
      expect(await controlsUnderFloatingButton(page, 'Save')).toEqual([]);
    });
  }
});

test.describe('toasts', () => {
  test('a long toast sits above the floating button and stays until read or dismissed', async ({ page }) => {
    await signIn(page);
    await openManageInventory(page);
    await page.getByRole('button', { name: 'Sync' }).click();
    const shown = toast(page);
    await expect(shown).toContainText('The Clover Token linked to this account needs to be relink.');

    const fab = (await page.getByRole('button', { name: 'Add' }).boundingBox())!;
    // The toast's box, its text (the live region) and its buttons inside it.
    const box = (await page.locator('.toast-region .toast').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(fab.y);
    await page.screenshot({ path: `${SCREENSHOTS}/toast-long-above-add.png` });
    // The floating button can still be tapped while the toast is up.
    await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.floating-button')?.getAttribute('aria-label'), {
      x: fab.x + fab.width / 2,
      y: fab.y + fab.height / 2,
    });
    expect(hit).toBe('Add');

    // Still there after the two seconds of a short toast, and gone when dismissed.
    const shownAt = Date.now();
    await page.waitForFunction((start) => Date.now() - start > 2600, shownAt);
    await expect(shown).toContainText('Clover Token');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(shown).toHaveText('');
  });
});
