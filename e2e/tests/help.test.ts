import { signIn } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

test.describe('help', () => {
  test('the three instruction pictures page with the blank buttons and a swipe', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    await expect(page.getByRole('heading', { name: 'Help' })).toBeVisible();

    const slide = (n: number) => page.getByRole('group', { name: `${n} of 3` });
    await expect(slide(1).getByRole('img', { name: "Scan the item's code" })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(slide(2).getByRole('img', { name: 'Count the items and enter the quantity' })).toBeVisible();

    // A swipe to the left moves one page on.
    const box = (await page.locator('.intro-viewport').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 5 });
    await page.mouse.up();
    await expect(slide(3).getByRole('img', { name: 'Save the new stock' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(slide(3)).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
  });
});
