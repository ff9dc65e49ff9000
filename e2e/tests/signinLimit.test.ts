import { fillLogin, toast } from '../fixtures/app';
import { DEMO_PASSWORD, removeDataDir, startServer, type RunningServer } from '../fixtures/server';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

/** A back end of its own that allows one failed sign-in a minute per address and e-mail. */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ QUILLON_RATE_LIMIT: '1' });
});
test.afterAll(async () => {
  await server.stop();
  removeDataDir(server);
});

test.describe('sign-in limits', () => {
  test('too many attempts are told with the wait the back end asks for', async ({ page }) => {
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible(SPLASH_WAIT);
    await fillLogin(page, 'solo@quillon.test', 'not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('dialog', { name: 'Please enter correct username and password!' }).getByRole('button', { name: 'OK' }).click();

    // The right password now, from the same device without a proof: over the limit.
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    const refused = page.waitForResponse((response) => response.url().endsWith('/api/v5/login'));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const reply = await refused;
    expect(reply.status()).toBe(429);
    const wait = reply.headers()['retry-after'];
    expect(wait).toMatch(/^[1-9]\d*$/);
    await expect(toast(page)).toHaveText(`Too many sign-in attempts. Please wait ${wait} seconds.`);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Password')).toHaveValue(DEMO_PASSWORD);
  });

  test('a device that signed in before keeps its proof sealed and gets past the limit with it', async ({ page }) => {
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible(SPLASH_WAIT);
    await fillLogin(page, 'employee@quillon.test', DEMO_PASSWORD, 'Employee');
    const first = page.waitForResponse((response) => response.url().endsWith('/api/v5/employee/login'));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const proof = (await first).headers()['quillon-device-proof'];
    expect(proof).toMatch(/^d1\./);
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(proof);

    // Signed out, a wrong password: without a proof it would use up this address's one failure for
    // the e-mail, and the right one would be refused; the device's proof lets it in.
    await page.evaluate(() => localStorage.removeItem('quillon.merchant_id'));
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible(SPLASH_WAIT);
    await fillLogin(page, 'employee@quillon.test', 'not-the-password', 'Employee');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('dialog', { name: 'Please enter correct username and password!' }).getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    const again = page.waitForRequest((request) => request.url().endsWith('/api/v5/employee/login'));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    expect((await again).headers()['quillon-device-proof']).toBe(proof);
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
  });
});
