/**
 * Takes screenshots of the app's screens for a person to look at: `npm run shoot -w e2e`.
 * Writes PNG files to e2e/screenshots/.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { chromiumPath } from './fixtures/chromium';
import { removeDataDir, startServer } from './fixtures/server';

type Shot = (page: Page, url: string) => Promise<void>;

const shots: Record<string, Shot> = {
  async splash(page, url) {
    await page.goto(url);
    await page.waitForTimeout(300);
  },
  async login(page, url) {
    await page.goto(url);
    await page.getByRole('heading', { name: 'Login' }).waitFor({ timeout: 8000 });
    await page.waitForTimeout(400);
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
