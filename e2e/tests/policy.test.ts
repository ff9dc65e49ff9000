import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn } from '../fixtures/app';
import { countAndSave, expect, openScanner, test } from '../fixtures/camera';

const CAFE = { sku: '4006381333931', name: 'Café Crème Beans 1 kg' };

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation: (text: string) => void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  return violations;
}

test.describe('the served app under its Content-Security-Policy', () => {
  test('signs in, searches with pictures and scans a code to a saved count, with nothing blocked', async ({ camera, server }) => {
    const api = await Api.signIn(server.url);
    const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits: CAFE.sku } }] }, 'policy')).newPage();
    const violations = await watchPolicy(page);
    const index = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    await signIn(page);
    const policy = (await (await index).allHeaders())['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('müsli', { delay: 40 });
    const picture = page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: /^Müsli Classic 750 g/ }).locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.getByRole('button', { name: 'Cancel search' }).click();

    const before = await api.stock(CAFE.sku);
    await openScanner(page);
    await expect(page.getByRole('heading', { name: 'Quick Update Inventory Stock' })).toBeVisible();
    await countAndSave(page, '2');
    expect(await api.stock(CAFE.sku)).toBe(before + 2);
    expect(violations).toEqual([]);
  });
});
