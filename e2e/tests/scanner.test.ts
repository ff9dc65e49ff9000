import type { CDPSession, Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn } from '../fixtures/app';
import { cameraTracks, countAndSave, expect, isLookup, openScanner, test } from '../fixtures/camera';
import { dataBar, unknownEan13, type Code, type PlacedCode } from '../fixtures/codes';

const SCREENSHOTS = 'screenshots';
const CAFE = { sku: '4006381333931', name: 'Café Crème Beans 1 kg' };
const MUESLI = { sku: '4001686301036', name: 'Müsli Classic 750 g' };
const UPDATE = 'Quick Update Inventory Stock';

const quickEntry = (page: Page, title = UPDATE) => page.getByRole('heading', { name: title });

/** Counts the lookups the page sends from now on. */
function countLookups(page: Page): string[] {
  const searched: string[] = [];
  page.on('request', (request) => {
    if (isLookup(request)) searched.push(new URLSearchParams(request.postData() ?? '').get('search') ?? '');
  });
  return searched;
}

test.describe('scanning a code', () => {
  const demoCodes: Array<[string, Code]> = [
    ['QR code', { kind: 'qr', text: CAFE.sku }],
    ['EAN-13', { kind: 'ean13', digits: CAFE.sku }],
  ];
  for (const [kind, code] of demoCodes) {
    test(`the ${kind} of a demo item opens its quick stock entry, and the count saved adds to its stock`, async ({ camera, server }) => {
      const api = await Api.signIn(server.url);
      const page = await (await camera.play({ codes: [{ code }] })).newPage();
      await signIn(page);
      const before = await api.stock(CAFE.sku);

      await openScanner(page);
      await expect(quickEntry(page)).toBeVisible();
      await expect(page.getByText(`SKU : ${CAFE.sku}`)).toBeVisible();
      await expect(page.getByText(`Item Name : ${CAFE.name}`)).toBeVisible();
      await expect(page.getByText(`Stock Quantity : ${before}`)).toBeVisible();
      await countAndSave(page, '7');
      expect(await api.stock(CAFE.sku)).toBe(before + 7);
    });
  }

  test('a UPC-A label opens the item whose SKU holds its 12 printed digits', async ({ camera, server }) => {
    const api = await Api.signIn(server.url);
    await api.addItem('Campbell Soup 305 g', '036000291452', '5');
    // A UPC-A label's bars are those of the EAN-13 with a leading 0.
    const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits: '0036000291452' } }] })).newPage();
    await signIn(page);
    const searched = countLookups(page);
    await openScanner(page);
    await expect(quickEntry(page)).toBeVisible();
    await expect(page.getByText('SKU : 036000291452')).toBeVisible();
    expect(searched).toEqual(['036000291452']);
  });

  test('a GS1 DataBar label opens the item whose SKU is its GTIN, looked up by the GTIN alone', async ({ camera }) => {
    // The decoder reads a DataBar as the element string "(01)04006381333931".
    const page = await (await camera.play({ codes: [{ code: await dataBar(CAFE.sku) }] })).newPage();
    await signIn(page);
    const searched = countLookups(page);
    await openScanner(page);
    await expect(quickEntry(page)).toBeVisible();
    await expect(page.getByText(`SKU : ${CAFE.sku}`)).toBeVisible();
    expect(searched).toEqual([`0${CAFE.sku}`]);
  });

  test('an unknown code offers to add the item, with the code as its SKU', async ({ camera }) => {
    const digits = unknownEan13();
    const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits } }] })).newPage();
    await signIn(page);
    await openScanner(page);
    const question = page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(quickEntry(page, 'Quick Add Inventory Stock')).toBeVisible();
    await expect(page.getByLabel('SKU')).toHaveValue(digits);
  });

  test('a code left in view opens one lookup and one entry, and the camera is off from the scan on', async ({ camera }) => {
    const page = await (await camera.play({ codes: [{ code: { kind: 'qr', text: CAFE.sku } }] })).newPage();
    await signIn(page);
    const searched = countLookups(page);
    await openScanner(page);
    await expect(quickEntry(page)).toBeVisible();
    expect(await cameraTracks(page)).not.toContain('live');
    await page.waitForTimeout(2000);
    expect(searched).toEqual([CAFE.sku]);
    await expect(page.locator('h1', { hasText: UPDATE })).toHaveCount(1);
  });

  // With the centred code above the other in one frame and below it in the next case, neither a
  // first-read nor a last-read choice passes both.
  const pairs: Array<[string, PlacedCode[], typeof CAFE]> = [
    [
      'a label above the aimed-at code',
      [
        { code: { kind: 'qr', text: MUESLI.sku }, at: { y: 80, module: 4 } },
        { code: { kind: 'qr', text: CAFE.sku }, at: { y: 250, module: 4 } },
      ],
      CAFE,
    ],
    [
      'a label below the aimed-at code',
      [
        { code: { kind: 'qr', text: MUESLI.sku }, at: { y: 230, module: 4 } },
        { code: { kind: 'qr', text: CAFE.sku }, at: { y: 400, module: 4 } },
      ],
      MUESLI,
    ],
  ];
  for (const [name, codes, aimedAt] of pairs) {
    test(`of two codes in one frame, the one in the middle is counted (${name})`, async ({ camera }) => {
      const page = await (await camera.play({ codes }, 'two-codes')).newPage();
      await signIn(page);
      const searched = countLookups(page);
      await openScanner(page);
      await expect(quickEntry(page)).toBeVisible();
      await expect(page.getByText(`SKU : ${aimedAt.sku}`)).toBeVisible();
      expect(searched).toEqual([aimedAt.sku]);
    });
  }
});

test.describe('the scanner screen', () => {
  test('back opens nothing and turns the camera off; flip and flash without the hardware change nothing', async ({ camera }) => {
    const page = await (await camera.play({ codes: [] }, 'empty-shelf')).newPage();
    const scannerFiles: string[] = [];
    page.context().on('request', (request) => {
      if (/scanner|\.wasm$/.test(request.url())) scannerFiles.push(request.url());
    });
    await signIn(page);
    const searched = countLookups(page);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    expect(scannerFiles).toEqual([]);

    await openScanner(page);
    await expect.poll(() => cameraTracks(page)).toContain('live');
    // The decoder came with the scanner, from the app itself.
    await expect.poll(() => scannerFiles.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);
    expect(scannerFiles.every((url) => url.startsWith(new URL(page.url()).origin))).toBe(true);
    await expect(page.getByRole('button', { name: 'Flip camera' })).toBeVisible();
    await page.getByRole('button', { name: 'Flash' }).click();
    await expect(page.getByRole('button', { name: 'Flash' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Flip camera' }).click();
    await expect.poll(async () => (await cameraTracks(page)).filter((state) => state === 'live')).toHaveLength(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOTS}/scanner.png` });

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    await expect.poll(() => cameraTracks(page)).not.toContain('live');

    // The back key does the same.
    await openScanner(page);
    await expect.poll(() => cameraTracks(page)).toContain('live');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    await expect.poll(() => cameraTracks(page)).not.toContain('live');

    await page.waitForTimeout(500);
    expect(searched).toEqual([]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
    expect(failures).toEqual([]);
  });

  test('the camera picture with a code in the aiming square', async ({ camera }) => {
    const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits: MUESLI.sku } }] }, 'ean')).newPage();
    // Without its decoder the scanner shows the code and leaves it there, long enough to look at.
    await page.context().route('**/*.wasm', () => undefined);
    await signIn(page);
    await openScanner(page);
    await expect.poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(640);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOTS}/scanner-code.png` });
  });
});

interface PageSize {
  elements: number;
  heapBytes: number;
  screens: number;
}

async function pageSize(page: Page, cdp: CDPSession): Promise<PageSize> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return page.evaluate((heapBytes) => ({
    elements: document.getElementsByTagName('*').length,
    heapBytes,
    screens: document.querySelectorAll('.nav-screen').length,
  }), usedSize);
}

test('one hundred scan-count-save loops keep the page bounded', async ({ camera, server }) => {
  test.setTimeout(150_000);
  const api = await Api.signIn(server.url);
  const page = await (await camera.play({ codes: [{ code: { kind: 'qr', text: CAFE.sku } }] })).newPage();
  // No page transitions: the loops measure what stays behind, not animations.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  const before = await api.stock(CAFE.sku);

  const loop = async () => {
    await openScanner(page);
    await expect(quickEntry(page)).toBeVisible();
    await countAndSave(page, '1');
  };
  // Each loop leaves two fresh home screens; by the 40th the stack is at its limit.
  for (let i = 0; i < 40; i++) await loop();
  const settled = await pageSize(page, cdp);
  for (let i = 40; i < 100; i++) await loop();
  const after = await pageSize(page, cdp);

  expect(await api.stock(CAFE.sku)).toBe(before + 100);
  expect(after.screens).toBe(settled.screens);
  expect(after.elements).toBeLessThanOrEqual(settled.elements + 50);
  expect(after.heapBytes).toBeLessThan(settled.heapBytes + 3 * 1024 * 1024);
  expect(await cameraTracks(page)).not.toContain('live');
  await expect(page.locator('video')).toHaveCount(0);
  test.info().annotations.push({
    type: 'page size',
    description: `after 40 loops ${JSON.stringify(settled)}, after 100 ${JSON.stringify(after)}`,
  });
});
