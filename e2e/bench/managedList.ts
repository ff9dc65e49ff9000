/**
 * Managed list benchmark: `npm run bench:list -w e2e` (after `npm run build`).
 *
 * The built app against the reference back end, whose item pages are stood in for by 5,000
 * items (500 pages of 10, every fifth with a photo), all loaded by scrolling the Manage Inventory
 * list to its end. Then, in the same page, the DOM node count of the list and the frame times
 * while it scrolls from top to bottom at a steady speed; beside it, as the baseline, the same
 * 5,000 cards (the app's own markup and styles) in one plain, non-virtualised list. Each list is
 * measured at full CPU speed and with the CPU slowed down 4× (Chromium's own throttling, as its
 * developer tools apply it), which is closer to a mid-range phone.
 */
import { chromium, type CDPSession, type Page, type Route } from '@playwright/test';
import { signIn } from '../fixtures/app';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/chromium';
import { removeDataDir, startServer } from '../fixtures/server';

const ITEMS = 5_000;
const PAGE_SIZE = 10;
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 60;
const CPU_SLOWDOWNS = [1, 4];
const ROUNDS = 3;

type Json = Record<string, unknown>;

/** Answers every page request with synthetic items made from two real ones of the back end. */
async function standInPages(page: Page): Promise<void> {
  let templates: { withPhoto: Json; withoutPhoto: Json } | undefined;
  await page.route('**/api/v5/get/inventory_with_category', async (route: Route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (!form.has('page')) return route.continue();
    if (!templates) {
      const first = (await (await route.fetch()).json()) as { data: Json[] };
      templates = { withPhoto: first.data[0]!, withoutPhoto: first.data[2]! };
    }
    const number = Number(form.get('page'));
    const data: Json[] = [];
    for (let n = (number - 1) * PAGE_SIZE + 1; n <= Math.min(number * PAGE_SIZE, ITEMS); n++) {
      const template = n % 5 === 0 ? templates.withPhoto : templates.withoutPhoto;
      data.push({ ...template, id: String(n), inventory_id: String(n), name: `Bench item ${n}`, sku: `BENCH-${String(n).padStart(5, '0')}` });
    }
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, message: ['ok'], data }) });
  });
}

/** Scrolls programmatically to the end until the last item is listed; how many scrolls it took. */
async function loadEverything(page: Page): Promise<number> {
  const scroller = page.getByTestId('virtuoso-scroller');
  let turns = 0;
  for (; turns < ITEMS; turns++) {
    const done = await scroller.evaluate(async (element, total) => {
      element.scrollTop = element.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const rows = element.querySelectorAll('li[data-index]');
      const last = rows[rows.length - 1]?.getAttribute('data-index');
      return last === String(total - 1) && !element.querySelector('[role="progressbar"]');
    }, ITEMS);
    if (done) break;
  }
  return turns;
}

interface Measurement {
  nodes: number;
  rows: number;
  median: number;
  worst: number;
  /** Frames that missed at least one refresh of the 60 Hz display, and those that missed two or more. */
  over17: number;
  over33: number;
}

/** Scrolls `selector` from the top, one step a frame, and times the frames. */
async function scrollFrames(page: Page, selector: string): Promise<Measurement> {
  return page.evaluate(
    async ({ selector, frames, step }) => {
      const element = document.querySelector(selector) as HTMLElement;
      element.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const times: number[] = [];
      let last = performance.now();
      await new Promise<void>((resolve) => {
        const tick = (now: number) => {
          times.push(now - last);
          last = now;
          if (times.length > frames) return resolve();
          element.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      times.shift();
      const sorted = [...times].sort((a, b) => a - b);
      return {
        nodes: element.querySelectorAll('*').length,
        rows: element.querySelectorAll('li').length,
        median: sorted[Math.floor(sorted.length / 2)]!,
        worst: sorted[sorted.length - 1]!,
        over17: times.filter((time) => time > 17.5).length,
        over33: times.filter((time) => time > 33.4).length,
      };
    },
    { selector, frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

type Results = Map<number, { virtualised: Measurement[]; plain: Measurement[] }>;

/**
 * Scrolls both lists at each CPU slowdown, ROUNDS times each, the two lists taking turns so that
 * a busy moment of the machine falls on both; the CPU is left at full speed.
 */
async function measureBoth(page: Page, cdp: CDPSession): Promise<Results> {
  const results: Results = new Map();
  const showPlain = (shown: boolean) =>
    page.evaluate((shown) => void (document.getElementById('plain-list')!.style.display = shown ? '' : 'none'), shown);
  try {
    for (const rate of CPU_SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs = { virtualised: [] as Measurement[], plain: [] as Measurement[] };
      for (let round = 0; round < ROUNDS; round++) {
        await showPlain(false);
        runs.virtualised.push(await scrollFrames(page, '[data-testid="virtuoso-scroller"]'));
        await showPlain(true);
        runs.plain.push(await scrollFrames(page, '#plain-list'));
      }
      results.set(rate, runs);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return results;
}

/** The run with the median count of frames over 33 ms, and that count's range over the runs. */
function medianRun(runs: Measurement[]): Measurement & { range: string } {
  const sorted = [...runs].sort((a, b) => a.over33 - b.over33 || a.worst - b.worst);
  const range = sorted[0]!.over33 === sorted.at(-1)!.over33 ? '' : ` (${sorted[0]!.over33}–${sorted.at(-1)!.over33})`;
  return { ...sorted[Math.floor(sorted.length / 2)]!, range };
}

/** The same cards in one plain list over the app, built from the markup of a rendered card. */
async function buildPlainList(page: Page, count: number): Promise<void> {
  await page.evaluate((count) => {
    const sample = document.querySelector('.managed-cards > li') as HTMLElement;
    const list = document.createElement('ul');
    list.className = 'managed-cards';
    for (let n = 1; n <= count; n++) {
      const row = sample.cloneNode(true) as HTMLElement;
      row.querySelector('.inventory-card-title')!.textContent = `Bench item ${n}`;
      row.querySelector('.inventory-card-subtitle')!.textContent = `SKU:BENCH-${String(n).padStart(5, '0')} Price:2.25 Type:FIXED`;
      list.append(row);
    }
    const plain = document.createElement('div');
    plain.id = 'plain-list';
    plain.style.cssText = 'position:fixed;inset:56px 0 0 0;overflow-y:auto;background:var(--quillon-white);z-index:100';
    plain.append(list);
    document.body.append(plain);
  }, count);
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 869 }, locale: 'en-US' });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  await standInPages(page);
  await signIn(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Manage Inventory' }).click();
  await page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ }).first().waitFor();

  const started = performance.now();
  const turns = await loadEverything(page);
  const loadSeconds = (performance.now() - started) / 1000;
  const buildStarted = performance.now();
  await buildPlainList(page, ITEMS);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const buildMs = performance.now() - buildStarted;
  const results = await measureBoth(page, await context.newCDPSession(page));
  const documentNodes = await page.evaluate(() => document.querySelectorAll('*').length);

  const row = (name: string, rate: number, m: ReturnType<typeof medianRun>) =>
    `${name.padEnd(30)}${`${rate}×`.padStart(5)}${String(m.nodes).padStart(10)}${String(m.rows).padStart(7)}${`${m.median.toFixed(1)} ms`.padStart(15)}${`${m.worst.toFixed(1)} ms`.padStart(14)}${String(m.over17).padStart(15)}${`${m.over33}${m.range}`.padStart(17)}`;
  console.log(`${ITEMS.toLocaleString('en-US')} items loaded by scrolling the list to its end: ${turns} scrolls, ${loadSeconds.toFixed(1)} s (${ITEMS / PAGE_SIZE} pages).`);
  console.log(`Then ${SCROLL_FRAMES} frames scrolling ${SCROLL_STEP_PX} px a frame from the top, in headless Chromium at 412 × 869, with the CPU`);
  console.log(`at full speed (1×) and slowed down ${CPU_SLOWDOWNS.slice(1).join('×, ')}×; each list ${ROUNDS} times, taking turns: the median run, the range in brackets.\n`);
  console.log(`${'list'.padEnd(30)}${'CPU'.padStart(5)}${'DOM nodes'.padStart(10)}${'rows'.padStart(7)}${'median frame'.padStart(15)}${'worst frame'.padStart(14)}${'frames >17 ms'.padStart(15)}${'frames >33 ms'.padStart(17)}`);
  for (const [rate, runs] of results) {
    console.log(row('virtualised (react-virtuoso)', rate, medianRun(runs.virtualised)));
    console.log(row('plain list (baseline)', rate, medianRun(runs.plain)));
  }
  console.log('');
  for (const [rate, runs] of results) {
    const [v, p] = [medianRun(runs.virtualised), medianRun(runs.plain)];
    console.log(
      `virtualised / plain at ${rate}×: DOM nodes ${(v.nodes / p.nodes).toFixed(4)}, median frame ${(v.median / p.median).toFixed(2)}, worst frame ${(v.worst / p.worst).toFixed(2)}, frames >33 ms ${v.over33} against ${p.over33}`,
    );
  }
  console.log(`(the plain list took ${buildMs.toFixed(0)} ms to build and lay out; the page held ${documentNodes} elements with it)`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  removeDataDir(server);
}
