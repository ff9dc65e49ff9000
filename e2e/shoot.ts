/**
 * Takes screenshots of the app's screens for a person to look at: `npm run shoot -w e2e`.
 * Writes PNG files to e2e/screenshots/.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { chromiumPath } from './fixtures/chromium';
import { DEMO_PASSWORD, removeDataDir, startServer } from './fixtures/server';

type Shot = (page: Page, url: string) => Promise<void>;

async function login(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor({ timeout: 8000 });
}

async function fill(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function home(page: Page, url: string) {
  await login(page, url);
  await fill(page, 'solo@quillon.test');
  await page.getByRole('heading', { name: 'Receiving' }).waitFor();
}

const shots: Record<string, Shot> = {
  async splash(page, url) {
    await page.goto(url);
    await page.waitForTimeout(300);
  },
  async login(page, url) {
    await login(page, url);
    await page.waitForTimeout(400);
  },
  async 'login-employee'(page, url) {
    await login(page, url);
    await page.getByRole('button', { name: 'Employee', exact: true }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForTimeout(400);
  },
  async loader(page, url) {
    await login(page, url);
    await page.route('**/api/**', () => undefined);
    await fill(page, 'solo@quillon.test');
    await page.waitForTimeout(500);
  },
  async 'wrong-password'(page, url) {
    await login(page, url);
    await fill(page, 'solo@quillon.test', 'wrong');
    await page.getByRole('button', { name: 'OK' }).waitFor();
    await page.waitForTimeout(300);
  },
  async picker(page, url) {
    await login(page, url);
    await fill(page, 'demo@quillon.test');
    await page.getByRole('dialog', { name: 'Select Merchant' }).waitFor();
    await page.waitForTimeout(300);
  },
  async reset(page, url) {
    await login(page, url);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.waitForTimeout(400);
  },
  async home(page, url) {
    await home(page, url);
    await page.waitForTimeout(400);
  },
  async drawer(page, url) {
    await home(page, url);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.waitForTimeout(400);
  },
  async 'logout-question'(page, url) {
    await home(page, url);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForTimeout(400);
  },
  async offline(page, url) {
    await login(page, url);
    await page.context().setOffline(true);
    await page.waitForTimeout(300);
  },
};

const wanted = process.argv.slice(2);
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
mkdirSync('screenshots', { recursive: true });
try {
  for (const [name, shot] of Object.entries(shots)) {
    if (wanted.length && !wanted.includes(name)) continue;
    const context = await browser.newContext({ viewport: { width: 412, height: 869 }, locale: 'en-US' });
    const page = await context.newPage();
    await shot(page, server.url);
    await page.screenshot({ path: `screenshots/${name}.png` });
    await context.close();
    console.log(`screenshots/${name}.png`);
  }
} finally {
  await browser.close();
  await server.stop();
  removeDataDir(server);
}
