/**
 * Takes screenshots of the app's screens for a person to look at: `npm run shoot -w e2e`.
 * Writes PNG files to e2e/screenshots/.
 *
 * `npm run shoot -w e2e -- --matrix [names]` takes each screen once more in light and dark, each
 * at 412 × 869, 869 × 412, 1024 × 768 and at 412 × 869 with the browser's text size at 200 %, as
 * `screenshots/matrix/<name>.<light|dark>-<size>.png`: the screen is opened once and then shown
 * in each way in turn (the app follows the system's colours and text size as they change).
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillLogin, openLogin, scannerTypes, signIn } from './fixtures/app';
import { chromiumPath } from './fixtures/chromium';
import { installCanvasCamera, showOnCamera } from './fixtures/canvasCamera';
import { fakePackage, publishRelease, throttleDownloads } from './fixtures/releases';
import { DEMO_PASSWORD, removeDataDir, startServer } from './fixtures/server';

type Shot = (page: Page) => Promise<void>;

/** Signs in from the login screen with the kind shown. */
async function fill(page: Page, email: string, password = DEMO_PASSWORD) {
  await fillLogin(page, email, password, 'Merchant');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function openDrawerEntry(page: Page, entry: string) {
  await signIn(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('button', { name: 'Back' }).waitFor();
}

/** Screens that are also taken in landscape, as `<name>-landscape.png`. */
const BOTH_ORIENTATIONS = new Set([
  'update-idle',
  'update-insecure',
  'screen-loading',
  'quick-stock-entry',
  'update-downloading',
  'help-1',
  'help-2',
  'help-3',
  'category-list',
  'category-editor',
  'category-editor-empty',
  'vendor-list',
  'reorder-list',
  'vendor-editor',
  'vendor-editor-empty',
  'manage-inventory',
  'manage-sorted-filtered',
  'search-results-stock',
  'manage-search-hint',
  'manage-search',
  'manage-search-wait',
  'manage-sync',
  'manage-item-editor',
  'drawer-stores',
  'item-editor',
  'item-editor-clover',
  'stock-history',
  'scanner-count-again',
  'undo-last-count',
  'stock-takes',
  'stock-take-differences',
]);

/** Screens that are also taken on a tablet (1024 × 768), as `<name>-tablet.png`. */
const ON_TABLET = new Set(['home', 'search-results', 'variant-list', 'modifier-edit-dialog', 'drawer', 'drawer-stores', 'manage-inventory', 'manage-item-editor', 'manage-search-wait', 'manage-search-hint', 'item-editor', 'category-list', 'category-editor', 'vendor-list', 'vendor-editor', 'update-idle', 'update-insecure', 'screen-loading', 'quick-stock-entry']);

/** Waits until every picture on the page has loaded or failed. */
async function picturesSettled(page: Page) {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await page.waitForTimeout(400);
}

/** The item editor of an item with two categories, a vendor, a variant and a tax rate. */
async function openOrangeJuice(page: Page) {
  await signIn(page);
  await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('Orange', { delay: 30 });
  await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: /^100% Orange Juice/ }).click();
  await page.getByRole('heading', { name: 'Edit Inventory' }).waitFor();
  await page.locator('.multi-select-chip', { hasText: 'Glass Bottle' }).waitFor();
  await page.waitForTimeout(400);
}

/** An Add count of the Café beans from their quick stock entry, opened as a hardware scanner opens it. */
async function countCafe(page: Page, quantity: string) {
  await scannerTypes(page, '4006381333931');
  await page.getByLabel('Add Stock Quantity').fill(quantity);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Receiving' }).waitFor();
}

const shots: Record<string, Shot> = {
  async 'undo-last-count'(page) {
    await signIn(page);
    await page.waitForTimeout(300);
    await countCafe(page, '2');
    await page.getByRole('button', { name: /^Undo last count/ }).waitFor();
    await page.waitForTimeout(300);
  },
  async 'stock-history'(page) {
    await signIn(page);
    await page.waitForTimeout(300);
    await countCafe(page, '2');
    await page.getByRole('button', { name: /^Undo last count/ }).click();
    await page.getByRole('button', { name: /^Undo last count/ }).waitFor({ state: 'detached' });
    await countCafe(page, '5');
    await scannerTypes(page, '4006381333931');
    await page.getByRole('button', { name: 'Stock history' }).click();
    await page.getByRole('list', { name: 'Stock history' }).waitFor();
    await page.waitForTimeout(3500);
  },
  async 'scanner-count-again'(page) {
    // The scanner opened by itself after a save, still over the label just counted.
    await page.context().grantPermissions(['camera']);
    // tsx names the functions it compiles with a helper of its own, which the page must have too.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await installCanvasCamera(page);
    await signIn(page);
    await showOnCamera(page, [{ code: { kind: 'ean13', digits: '4006381333931' } }], join(tmpdir(), `shoot-cafe-${process.pid}.png`));
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.getByLabel('Add Stock Quantity').fill('1');
    await page.getByRole('checkbox', { name: 'Scan next after saving' }).check();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Count this item again' }).waitFor();
    await page.getByText('Already counted — move to the next item').waitFor();
    await page.waitForTimeout(3500);
  },
  async splash(page) {
    await page.goto('/');
    await page.waitForTimeout(300);
  },
  async login(page) {
    await openLogin(page);
    await page.waitForTimeout(400);
  },
  async 'login-employee'(page) {
    await openLogin(page);
    await page.getByRole('button', { name: 'Employee', exact: true }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForTimeout(400);
  },
  async loader(page) {
    await openLogin(page);
    await page.route('**/api/**', () => undefined);
    await fill(page, 'solo@quillon.test');
    await page.waitForTimeout(500);
  },
  async 'wrong-password'(page) {
    await openLogin(page);
    await fill(page, 'solo@quillon.test', 'wrong');
    await page.getByRole('button', { name: 'OK' }).waitFor();
    await page.waitForTimeout(300);
  },
  async picker(page) {
    await openLogin(page);
    await fill(page, 'demo@quillon.test');
    await page.getByRole('dialog', { name: 'Select Merchant' }).waitFor();
    await page.waitForTimeout(300);
  },
  async reset(page) {
    await openLogin(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.waitForTimeout(400);
  },
  async home(page) {
    await signIn(page);
    await page.waitForTimeout(400);
  },
  async drawer(page) {
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.waitForTimeout(400);
  },
  async 'drawer-stores'(page) {
    await openLogin(page);
    await fill(page, 'demo@quillon.test');
    await page.getByRole('dialog', { name: 'Select Merchant' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Switch store' }).waitFor();
    await page.waitForTimeout(400);
  },
  async 'logout-question'(page) {
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForTimeout(400);
  },
  async 'search-hint-360'(page) {
    await page.setViewportSize({ width: 360, height: 760 });
    await signIn(page);
    await page.waitForTimeout(400);
  },
  async 'search-hint-412'(page) {
    await signIn(page);
    await page.waitForTimeout(400);
  },
  async 'search-results'(page) {
    await signIn(page);
    await page.getByRole('searchbox', { name: 'Search inventory' }).fill('Cr');
    // Accents count in search: "Crè" finds the Crème items.
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('è');
    await page.getByRole('list', { name: 'Search results' }).waitFor();
    await page.waitForTimeout(600);
  },
  async 'search-results-stock'(page) {
    await signIn(page);
    // Loose Cherries: no stock, at or below its low count; Crème Fraîche: plenty.
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('che', { delay: 30 });
    await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: 'Count Loose Cherries' }).waitFor();
    await picturesSettled(page);
  },
  async 'update-idle'(page) {
    await openDrawerEntry(page, 'Check Update');
    await page.waitForTimeout(400);
  },
  async 'update-insecure'(page) {
    // Over plain http by another host's name, as a phone on the shop's Wi-Fi would open it.
    await page.goto(`http://${INSECURE_HOST}:${new URL(server.url).port}/`);
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor({ timeout: 8000 });
    await fill(page, 'solo@quillon.test');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Check Update' }).click();
    await page.getByRole('button', { name: 'Check App Update' }).waitFor();
    await page.waitForTimeout(400);
  },
  async 'quick-stock-entry'(page) {
    await signIn(page);
    // A hardware scanner's code on the home screen opens the item's quick stock entry.
    await page.waitForTimeout(300);
    await scannerTypes(page, '4006381333931');
    await page.getByRole('heading', { name: 'Quick Update Inventory Stock' }).waitFor();
    await page.waitForTimeout(400);
  },
  async 'screen-loading'(page) {
    // A screen whose code is still on its way: its app bar over placeholder lines.
    await page.route('**/static/HelpScreen-*.js', () => undefined);
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    await page.locator('.route-loading-title', { hasText: 'Help' }).waitFor();
    await page.waitForTimeout(300);
  },
  async 'update-downloading'(page) {
    await openDrawerEntry(page, 'Check Update');
    await throttleDownloads(page, 100_000);
    await page.getByRole('button', { name: 'Check App Update' }).click();
    await page.getByText(/^Downloading File: [1-9]\d?%$/).waitFor();
    await page.waitForTimeout(300);
  },
  async 'help-1'(page) {
    await openDrawerEntry(page, 'Help');
    await page.waitForTimeout(400);
  },
  async 'help-2'(page) {
    await openDrawerEntry(page, 'Help');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForTimeout(600);
  },
  async 'help-3'(page) {
    await openDrawerEntry(page, 'Help');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.waitForTimeout(600);
  },
  async 'variant-list'(page) {
    await openNameList(page, 'Manage Variant', 'Variant Manage');
  },
  async 'variant-list-landscape'(page) {
    await openNameList(page, 'Manage Variant', 'Variant Manage');
  },
  async 'modifier-list'(page) {
    await openNameList(page, 'Manage Modifier', 'Modifier Manage');
  },
  async 'modifier-list-landscape'(page) {
    await openNameList(page, 'Manage Modifier', 'Modifier Manage');
  },
  async 'variant-add-dialog'(page) {
    await openNameDialog(page);
  },
  async 'variant-add-dialog-landscape'(page) {
    await openNameDialog(page);
  },
  async 'modifier-edit-dialog'(page) {
    await openNameList(page, 'Manage Modifier', 'Modifier Manage');
    await page.getByRole('button', { name: 'Slicing', exact: true }).click();
    await page.getByRole('dialog', { name: 'Edit Modifier' }).waitFor();
    await page.waitForTimeout(400);
  },
  async 'manage-inventory'(page) {
    await openManageInventory(page);
    await page.waitForTimeout(600);
  },
  async 'manage-sorted-filtered'(page) {
    await openManageInventory(page);
    await page.getByRole('combobox', { name: 'Vendor' }).selectOption({ label: 'Greenfield Produce' });
    await page.getByRole('combobox', { name: 'Sort' }).selectOption({ label: 'Low first' });
    await page.getByRole('list', { name: 'Inventory items' }).locator('.inventory-card-title').first().filter({ hasText: 'Loose Cherries' }).waitFor();
    await picturesSettled(page);
  },
  async 'manage-item-editor'(page) {
    await openManageInventory(page);
    await page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ }).first().click();
    await page.getByRole('heading', { name: 'Edit Inventory' }).waitFor();
    await page.waitForTimeout(600);
  },
  async 'manage-search-hint'(page) {
    await openManageInventory(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForTimeout(400);
  },
  async 'manage-search-wait'(page) {
    await openManageInventory(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('Choc');
    await page.waitForTimeout(700);
  },
  async 'manage-search-hint-360'(page) {
    await page.setViewportSize({ width: 360, height: 740 });
    await openManageInventory(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForTimeout(400);
  },
  async 'manage-search'(page) {
    await openManageInventory(page);
    await page.getByRole('button', { name: 'Search' }).click();
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/v5/get/inventory_with_category'));
    await page.getByRole('searchbox', { name: 'Search inventory' }).fill('Choc');
    await reply;
    await page.waitForTimeout(600);
  },
  async 'manage-sync'(page) {
    await openManageInventory(page);
    await page.route('**/api/sync/inventory', () => undefined);
    await page.getByRole('button', { name: 'Sync' }).click();
    await page.waitForTimeout(700);
  },
  async 'item-editor'(page) {
    await openOrangeJuice(page);
  },
  async 'item-editor-clover'(page) {
    // The seed has no Clover link: the item is shown as a linked one.
    await page.route('**/api/v5/get/inventory_with_category', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Record<string, unknown>[] };
      for (const item of body.data ?? []) item.is_clover = '1';
      await route.fulfill({ response, json: body });
    });
    await openOrangeJuice(page);
  },
  async 'item-editor-photos'(page) {
    await signIn(page);
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('Müsli', { delay: 30 });
    await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: /^Müsli/ }).click();
    await page.getByRole('region', { name: 'Photos' }).waitFor();
    await page.waitForTimeout(800);
  },
  async 'item-editor-dialog'(page) {
    await openOrangeJuice(page);
    await page.getByRole('button', { name: 'Select categories' }).click();
    await page.getByRole('dialog', { name: 'Select categories' }).waitFor();
    await page.waitForTimeout(300);
  },
  async 'quick-update'(page) {
    await signIn(page);
    await scannerTypes(page, '4006381333931');
    await page.getByLabel('Add Stock Quantity').waitFor();
    await picturesSettled(page);
  },
  async 'quick-add'(page) {
    await signIn(page);
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('zzqqxx', { delay: 30 });
    await page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' }).getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Item Name').waitFor();
    await page.waitForTimeout(400);
  },
  async 'camera-popup'(page) {
    await signIn(page);
    // As if the user had blocked the camera in this site's settings.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.getByRole('dialog', { name: 'Quillon' }).waitFor();
    await page.waitForTimeout(400);
  },
  async offline(page) {
    await openLogin(page);
    await page.context().setOffline(true);
    await page.waitForTimeout(300);
  },
  async 'category-list'(page) {
    await openDrawerEntry(page, 'Manage Category');
    await page.getByRole('button', { name: 'Produce' }).waitFor();
    await picturesSettled(page);
  },
  async 'category-editor'(page) {
    await openDrawerEntry(page, 'Manage Category');
    await page.getByRole('button', { name: 'Dairy & Eggs' }).click();
    await page.getByRole('heading', { name: 'Edit Category' }).waitFor();
    await picturesSettled(page);
  },
  async 'category-editor-empty'(page) {
    await openDrawerEntry(page, 'Manage Category');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForTimeout(400);
  },
  async 'reorder-list'(page) {
    await openDrawerEntry(page, 'Reorder');
    await page.getByRole('heading', { level: 2 }).first().waitFor();
    await page.waitForTimeout(400);
  },
  async 'vendor-list'(page) {
    await openDrawerEntry(page, 'Manage Vendor');
    await page.getByRole('list', { name: 'Vendors' }).waitFor();
    await page.waitForTimeout(400);
  },
  async 'vendor-editor'(page) {
    await openDrawerEntry(page, 'Manage Vendor');
    await page.getByRole('list', { name: 'Vendors' }).getByRole('button').first().click();
    await page.getByRole('heading', { name: 'Edit Vendor' }).waitFor();
    await page.waitForTimeout(400);
  },
  async 'stock-takes'(page) {
    await countStockTake(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('list', { name: 'Stock takes on this device' }).getByRole('button').first().waitFor();
    await page.waitForTimeout(400);
  },
  async 'stock-take-differences'(page) {
    await countStockTake(page);
  },
  async 'vendor-editor-empty'(page) {
    await openDrawerEntry(page, 'Manage Vendor');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForTimeout(400);
  },
};

/** A stock take of three demo items by their codes, one of them far off what was expected. */
async function countStockTake(page: Page) {
  await openDrawerEntry(page, 'Stock take');
  await page.getByLabel('Name').fill('Aisle 3, dry goods');
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('heading', { name: 'Aisle 3, dry goods' }).waitFor();
  for (const [code, total] of [['4006381333931', '12'], ['4001686301036', '31'], ['8076800195057', '48']] as const) {
    await page.getByRole('heading', { name: 'Aisle 3, dry goods' }).click();
    await scannerTypes(page, code);
    await page.getByLabel('Counted total').fill(total);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByLabel('Counted total').waitFor({ state: 'detached' });
  }
  await page.waitForTimeout(300);
}

async function openNameList(page: Page, entry: string, title: string) {
  await signIn(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByRole('button', { name: 'Small' }).or(page.getByRole('button', { name: 'Slicing' })).waitFor();
  await page.waitForTimeout(400);
}

/** The add dialog after an empty "SUBMIT": title, field with its message, the button. */
async function openNameDialog(page: Page) {
  await openNameList(page, 'Manage Variant', 'Variant Manage');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('dialog', { name: 'Add Variant' }).getByRole('button', { name: 'SUBMIT' }).click();
  await page.waitForTimeout(400);
}

/** Shots named "...-landscape" are taken on a phone held sideways. */
const viewportOf = (name: string) => (name.endsWith('-landscape') ? { width: 869, height: 412 } : { width: 412, height: 869 });

async function openManageInventory(page: Page) {
  await openDrawerEntry(page, 'Manage Inventory');
  await page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ }).first().waitFor();
}

/** The ways each screen is shown in the matrix: colours by the system, window size, text size. */
const MODES = ['light', 'dark'] as const;
const SIZES = [
  { name: '412x869', width: 412, height: 869, textPercent: 100 },
  { name: '869x412', width: 869, height: 412, textPercent: 100 },
  { name: '1024x768', width: 1024, height: 768, textPercent: 100 },
  { name: '412x869-text200', width: 412, height: 869, textPercent: 200 },
] as const;

/** Chromium's own text size setting (chrome://settings/fonts), which rem sizes follow. */
async function setTextSize(page: Page, percent: number) {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
  await session.detach();
}

async function shootMatrix(browser: Browser, baseURL: string, name: string, shot: Shot) {
  const context = await browser.newContext({ baseURL, viewport: viewportOf(name), locale: 'en-US' });
  const page = await context.newPage();
  await shot(page);
  for (const mode of MODES) {
    await page.emulateMedia({ colorScheme: mode });
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await setTextSize(page, size.textPercent);
      await page.waitForTimeout(350);
      const path = `screenshots/matrix/${name}.${mode}-${size.name}.png`;
      await page.screenshot({ path });
      console.log(path);
    }
  }
  await context.close();
}

const matrix = process.argv.includes('--matrix');
const wanted = process.argv.slice(2).filter((arg) => arg !== '--matrix');

const server = await startServer();
const INSECURE_HOST = 'shop-till.test';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
});
mkdirSync('screenshots', { recursive: true });
// A release for the update screen to download, large enough that its progress is seen.
await publishRelease(server, '1.29', fakePackage(3_000_000));
try {
  if (matrix) {
    mkdirSync('screenshots/matrix', { recursive: true });
    // Three screens at a time: each waits mostly on the app's own timers.
    const queue = Object.entries(shots).filter(([name]) => !wanted.length || wanted.includes(name));
    const failed: string[] = [];
    await Promise.all(
      [0, 1, 2].map(async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          await shootMatrix(browser, server.url, next[0], next[1]).catch((error: unknown) => {
            failed.push(`${next[0]}: ${String(error)}`);
          });
        }
      }),
    );
    if (failed.length) throw new Error(`screens not taken:\n${failed.join('\n')}`);
  }
  for (const [name, shot] of matrix ? [] : Object.entries(shots)) {
    if (wanted.length && !wanted.includes(name)) continue;
    // A name ending in "-landscape" is taken in landscape; the names in BOTH_ORIENTATIONS both ways.
    const viewports = [{ suffix: '', ...viewportOf(name) }];
    if (BOTH_ORIENTATIONS.has(name)) viewports.push({ suffix: '-landscape', width: 869, height: 412 });
    if (ON_TABLET.has(name)) viewports.push({ suffix: '-tablet', width: 1024, height: 768 });
    for (const { suffix, width, height } of viewports) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width, height }, locale: 'en-US' });
      const page = await context.newPage();
      await shot(page);
      await page.screenshot({ path: `screenshots/${name}${suffix}.png` });
      await context.close();
      console.log(`screenshots/${name}${suffix}.png`);
    }
  }
} finally {
  await browser.close();
  await server.stop();
  removeDataDir(server);
}
