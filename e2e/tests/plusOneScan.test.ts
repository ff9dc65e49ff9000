/*
 * Checks the scanner's "+1 per scan" mode, in which a label adds one each time it comes into view,
 * online and offline. The test draws labels or an empty view for the canvas camera, reads the
 * announced stock from the status messages and compares it with the back end. Recorded count ids
 * show that a label held in view sends nothing more and that offline reads arrive once.
 */
import { randomUUID } from 'node:crypto';
import type { Page, TestInfo } from '@playwright/test';
import { Api, type ItemJson } from '../fixtures/api';
import { signIn } from '../fixtures/app';
import { installCanvasCamera, showOnCamera } from '../fixtures/canvasCamera';
import { countIdOf, isCount, waitForCatalogue } from '../fixtures/offline';
import { expect, test } from '../fixtures/test';

/** An item of this test alone: the back end is shared by the tests of a worker. */
async function freshItem(api: Api, label: string, stock: string): Promise<ItemJson> {
  // Eight characters of a UUID keep repeated runs apart, and the name ends in the same eight:
  // "JAM-1a2b3c4d" is named "JAM 1a2b3c4d".
  const sku = `${label}-${randomUUID().slice(0, 8)}`;
  await api.createItem({ name: `${label} ${sku.slice(-8)}`, sku, price_type: 'FIXED', price: '1.00', stock_qty: stock, commission_amount: '0' });
  return api.item(sku);
}

const news = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.describe('+1 per scan', () => {
  test.use({ permissions: ['camera'] });

  test('each label coming into view adds one; a label held in view counts once; offline reads wait on the device and arrive once when back', async ({ page, server }, testInfo: TestInfo) => {
    const api = await Api.signIn(server.url);
    const [jam, tea] = [await freshItem(api, 'JAM', '10'), await freshItem(api, 'TEA', '20')];
    const sent: string[] = [];
    page.on('request', (request) => isCount(request) && sent.push(countIdOf(request)));
    await installCanvasCamera(page);
    await signIn(page);
    await waitForCatalogue(page);
    // Passing undefined draws a view without any code, which is how a label is taken away.
    const show = (item: ItemJson | undefined) =>
      showOnCamera(page, item ? [{ code: { kind: 'qr', text: item.sku } }] : [], testInfo.outputPath(`${item?.sku ?? 'shelf'}.png`));

    await show(undefined);
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByRole('heading', { name: 'QR Code Scanner' })).toBeVisible();
    await page.getByRole('switch', { name: '+1 per scan' }).check();

    await show(jam);
    await expect(news(page, `${jam.name}: 11`)).toBeVisible();
    // Held in front of the camera for three seconds: frame after frame, one count.
    await page.waitForTimeout(3000);
    expect(sent).toHaveLength(1);
    await show(tea);
    await expect(news(page, `${tea.name}: 21`)).toBeVisible();
    // Taken away and shown again: it counts again.
    await show(undefined);
    // Gives the scanner time to see that the label has gone; shown again too soon, it could pass
    // for the same label still held.
    await page.waitForTimeout(1200);
    await show(jam);
    await expect(news(page, `${jam.name}: 12`)).toBeVisible();
    await expect.poll(() => api.stock(jam.sku)).toBe(12);
    expect(await api.stock(tea.sku)).toBe(21);
    // Jam, tea and jam again: three reads, three requests.
    expect(sent).toHaveLength(3);

    // Without a connection the reads go on, kept on the device.
    await show(undefined);
    await page.context().setOffline(true);
    await page.waitForTimeout(1200);
    await show(tea);
    await expect(news(page, `${tea.name}: 22 (kept on this device)`)).toBeVisible();
    await show(undefined);
    await page.waitForTimeout(1200);
    await show(jam);
    await expect(news(page, `${jam.name}: 13 (kept on this device)`)).toBeVisible();
    await page.waitForTimeout(2000);
    // Clears the view, so that no label is there to be read after reconnecting.
    await show(undefined);
    // Another device counts the jam meanwhile.
    await api.count(jam, '20', '12', `other-device-${randomUUID()}`);

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    await expect(page.getByRole('button', { name: /counts? waiting/ })).toHaveCount(0, { timeout: 20_000 });
    // The other device brought the jam from 12 to 20, and the waiting +1 goes on top: 21, not the
    // 13 announced offline.
    expect(await api.stock(jam.sku)).toBe(21);
    expect(await api.stock(tea.sku)).toBe(22);
    // Three reads online and two offline.
    expect(sent).toHaveLength(5);
    expect(new Set(sent).size).toBe(5);
    // The last +1 is the count to undo.
    await expect(page.getByRole('button', { name: `Undo last count (${jam.name} +1)` })).toBeVisible();
  });
});
