/**
 * Scanning benchmark: `npm run bench:scan -w e2e` (after `npm run build`).
 *
 * 1. Decoding, at 1280 × 720 (what the scanner asks the camera for) and 640 × 480: frames with
 *    QR codes and EAN-13s at varied places and sizes around the middle of a busy shelf, with
 *    sensor noise and a slight blur, and frames of the empty shelf, decoded in headless Chromium
 *    by the scanner's decode plan, by zxing-wasm reading every format on the whole frame, and by
 *    @zxing/library; per size the median time per frame, how many frames each read, the mean
 *    time on the empty shelf, and the ratios.
 * 2. Code to entry: the built app against the reference back end, Chromium's fake camera playing
 *    an empty shelf and then a demo item's code; the time from the first frame with the code
 *    reaching the page to the quick stock entry being shown, over several scans.
 */
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/chromium';
import {
  busyBackground,
  drawCode,
  FRAME_HEIGHT,
  FRAME_RATE,
  FRAME_WIDTH,
  GreyImage,
  random,
  withNoise,
  writeVideo,
  type Code,
} from '../fixtures/codes';
import { DEMO_PASSWORD, removeDataDir, startServer } from '../fixtures/server';
import type { DecodeBenchResult } from './decode-page';
import type { ScanTimes } from './scan-page';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const DECODE_FRAMES = 50;
const SCANS = 10;
const LEAD_IN_FRAMES = 45;

const EANS = ['4006381333931', '4001686301036', '4002671157928', '8410000810004', '4000405002162', '8076800195057'];

/** A 3 × 3 box blur: a camera is never quite in focus. */
function softened(image: GreyImage): GreyImage {
  const out = image.clone();
  const { width, height, data } = image;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      let sum = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += data[(y + dy) * width + x + dx]!;
      out.data[y * width + x] = Math.round(sum / 9);
    }
  }
  return out;
}

/** A frame size the benchmark decodes; a larger one sees the shelf as 640 × 480 does, sharper. */
interface FrameSize {
  width: number;
  height: number;
}
const SIZES: FrameSize[] = [
  { width: 1280, height: 720 },
  { width: FRAME_WIDTH, height: FRAME_HEIGHT },
];
const scaleOf = ({ height }: FrameSize) => height / FRAME_HEIGHT;

/** Frames of an empty shelf, in which the scanner finds nothing. */
function emptyFrames({ width, height }: FrameSize): Buffer {
  return Buffer.concat(
    Array.from({ length: DECODE_FRAMES }, (_, i) => softened(withNoise(busyBackground(900 + i, width, height), 1500 + i)).data),
  );
}

/**
 * Frames with one code each, aimed at the middle of the picture give or take a third of it; in a
 * larger frame the same shelf and codes, seen sharper.
 */
function decodeFrames(size: FrameSize): { grey: Buffer; expected: string[] } {
  const { width, height } = size;
  const scale = scaleOf(size);
  const next = random(2024);
  const frames: Uint8Array[] = [];
  const expected: string[] = [];
  for (let i = 0; i < DECODE_FRAMES; i++) {
    const digits = EANS[i % EANS.length]!;
    const code: Code = i % 2 === 0 ? { kind: 'qr', text: digits } : { kind: 'ean13', digits };
    const module = (code.kind === 'qr' ? 3 + Math.floor(next() * 3) : 2 + Math.floor(next() * 2)) * scale;
    const image = busyBackground(100 + i, width, height);
    const x = width / 2 + (next() * 280 - 140) * scale;
    const y = height / 2 + (next() * 180 - 90) * scale;
    drawCode(image, code, { x, y, module });
    frames.push(softened(withNoise(image, 500 + i)).data);
    expected.push(digits);
  }
  return { grey: Buffer.concat(frames), expected };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** One of the scripts that run in the benchmark's pages, bundled. */
async function pageScript(file: string, format: 'esm' | 'iife' = 'iife'): Promise<string> {
  const bundle = await build({ entryPoints: [join(here, file)], bundle: true, format, write: false, target: 'es2022', logLevel: 'silent' });
  return bundle.outputFiles[0]!.text;
}

async function decodeBench(): Promise<DecodeBenchResult[]> {
  const script = await pageScript('decode-page.ts', 'esm');
  const wasm = readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  const corpora = SIZES.map((size) => ({ size, ...decodeFrames(size), empty: emptyFrames(size) }));
  const files = new Map<string, Buffer>();
  for (const { size, grey, empty } of corpora) {
    files.set(`/frames-${size.width}x${size.height}.bin`, grey);
    files.set(`/empty-${size.width}x${size.height}.bin`, empty);
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // A made-up origin, answered entirely from here.
    await page.route('http://decode.bench/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<script type="module" src="/bench.js"></script>' });
      if (path === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
      if (path === '/zxing_reader.wasm') return route.fulfill({ contentType: 'application/wasm', body: wasm });
      const file = files.get(path);
      if (file) return route.fulfill({ contentType: 'application/octet-stream', body: file });
      return route.fulfill({ status: 404 });
    });
    await page.goto('http://decode.bench/');
    await page.waitForFunction(() => 'runDecodeBench' in window);
    const results: DecodeBenchResult[] = [];
    for (const { size, expected } of corpora) {
      results.push(
        await page.evaluate(
          ([width, height, texts]) =>
            (window as unknown as { runDecodeBench: (w: number, h: number, e: string[]) => Promise<DecodeBenchResult> }).runDecodeBench(
              width,
              height,
              texts,
            ),
          [size.width, size.height, expected] as const,
        ),
      );
    }
    return results;
  } finally {
    await browser.close();
  }
}

/**
 * Marks each frame in its top-left corner: white on the empty shelf, black once the code is in
 * view, so the page can tell the first frame with the code from the picture itself.
 */
function markedVideo(path: string): Promise<void> {
  return writeVideo(path, {
    leadIn: LEAD_IN_FRAMES,
    frames: 30,
    codes: [{ code: { kind: 'qr', text: EANS[0]! } }],
    mark: (frame, codeInView) => frame.rect(0, 0, 32, 32, codeInView ? 0 : 255),
  });
}

/** One scan from the home screen; its time, or undefined when the code was in view as the camera opened. */
async function scanOnce(page: Page): Promise<number | undefined> {
  await page.evaluate(() => (window as unknown as { scanTimes: { reset(): void } }).scanTimes.reset());
  await page.getByRole('button', { name: 'Scan' }).click();
  await page.getByRole('heading', { name: 'Quick Update Inventory Stock' }).waitFor();
  const handle = await page.waitForFunction(() => {
    const { times } = (window as unknown as { scanTimes: { times: ScanTimes } }).scanTimes;
    return times.entryAt !== undefined ? times : undefined;
  });
  const { codeAt, entryAt } = (await handle.jsonValue())!;
  // Back to the home screen for the next scan.
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Receiving' }).waitFor();
  return codeAt === undefined ? undefined : entryAt! - codeAt;
}

async function latencyBench(): Promise<{ latencies: number[]; leftOut: number }> {
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('Build the app first: npm run build');
  const folder = mkdtempSync(join(tmpdir(), 'quillon-bench-'));
  const video = join(folder, 'shelf.y4m');
  await markedVideo(video);
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 869 }, locale: 'en-US', permissions: ['camera'] });
    await context.addInitScript({ content: await pageScript('scan-page.ts') });
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Merchant', exact: true }).click({ timeout: 10_000 });
    await page.getByLabel('Email').fill('solo@quillon.test');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Receiving' }).waitFor();
    const latencies: number[] = [];
    let leftOut = 0;
    while (latencies.length < SCANS && leftOut < SCANS) {
      const latency = await scanOnce(page);
      if (latency === undefined) leftOut++;
      else latencies.push(latency);
    }
    return { latencies, leftOut };
  } finally {
    await browser.close();
    await server.stop();
    removeDataDir(server);
    rmSync(folder, { recursive: true, force: true });
  }
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const ratio = (value: number) => `${value.toFixed(2)} ×`;

console.log(`Decoding ${DECODE_FRAMES} frames with a code and ${DECODE_FRAMES} of an empty shelf per size, in headless Chromium ${chromiumPath()}`);
console.log('  plan: the scanner\'s decode plan (the window at the middle first; the whole frame with every attempt on every fourth frame in a row without a code)');
console.log('  every format: zxing-wasm reading every format on the whole frame with every attempt, as the scanner did before the plan');
const table: Array<Record<string, string>> = [];
for (const decoding of await decodeBench()) {
  const plan = median(decoding.planned.times);
  const every = median(decoding.wasm.times);
  const library = median(decoding.library.times);
  const emptyPlan = mean(decoding.emptyPlanned.times);
  const emptyEvery = mean(decoding.emptyAll.times);
  table.push({
    size: `${decoding.width} × ${decoding.height}`,
    'plan median': ms(plan),
    'every format median': ms(every),
    '@zxing/library median': ms(library),
    'plan / every format': ratio(plan / every),
    '@zxing/library / plan': ratio(library / plan),
    'read: plan, every format, @zxing/library': `${decoding.planned.decoded}, ${decoding.wasm.decoded}, ${decoding.library.decoded} of ${decoding.frames}`,
    'empty shelf mean: plan, every format': `${ms(emptyPlan)}, ${ms(emptyEvery)}`,
    'empty plan / every format': ratio(emptyPlan / emptyEvery),
  });
}
// One column per size: the rows are easier to read side by side than a table ten columns wide.
for (const key of Object.keys(table[0]!)) console.log(`  ${key.padEnd(42)} ${table.map((row) => row[key]!.padEnd(26)).join('')}`);

const { latencies, leftOut } = await latencyBench();
console.log(
  `Code coming into the camera's view → quick stock entry shown (${latencies.length} scans, camera at ${FRAME_RATE} fps, ${LEAD_IN_FRAMES} frames of empty shelf between the codes)`,
);
console.log(`  median ${ms(median(latencies))}, min ${ms(Math.min(...latencies))}, max ${ms(Math.max(...latencies))}`);
console.log(`  each: ${latencies.map((latency) => latency.toFixed(0)).join(', ')} ms`);
if (leftOut > 0) console.log(`  (${leftOut} more scans read the code already in view as the camera opened; they have no time of their own)`);
