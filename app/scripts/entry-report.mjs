// What the entry script holds, by package: minified bytes and gzip -9 bytes of each package's share,
// and the entry's own gzip -9 size. It builds the app once more with source maps into a temporary
// folder (the code is the same as `npm run build` makes; only the maps are added) and attributes
// every byte of the entry chunk to the source file its map names.
//
//   npm run report:entry -w app                 the table by package
//   npm run report:entry -w app -- --modules    the same, one row per source file
//   npm run report:entry -w app -- --json       the numbers as JSON
//   npm run report:entry -w app -- --chunk crashClient   the same for a lazy chunk, by its name
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { build } from 'vite';

// kB as Vite counts them: 1000 bytes.
const ENTRY_GZIP_BUDGET = 130_000;

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.dirname(appRoot.replace(/\/$/, ''));

/** The gzip -9 size of a text, as the command-line tool makes it. */
function gzipSize(text) {
  return gzipSync(text, { level: 9 }).length;
}

/**
 * The scripts a built index.html loads before anything runs: its module script, then the chunks
 * it preloads (the ones the entry imports statically).
 */
function startupScriptsOf(html) {
  const entry = /<script\b[^>]*type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(html);
  if (!entry) throw new Error('index.html names no module script');
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*\shref="\.?\/?([^"]+)"/g)].map((match) => match[1]);
  return [entry[1], ...preloads];
}

/** The package a source path belongs to: the npm package under node_modules, or the app's folder. */
function packageOf(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.indexOf('src/');
  if (src >= 0) {
    const folder = source.slice(src + 4).split('/');
    return folder.length > 1 ? `(app) ${folder[0]}/` : '(app)';
  }
  return `(other) ${source}`;
}

/**
 * Splits a chunk's code by the source file each stretch of it came from. A segment of the map runs
 * to the next segment of its line; code the map names no source for is "(unmapped)".
 */
function codeBySource(code, map) {
  const lines = code.split('\n');
  const mappings = decode(map.mappings);
  const sources = map.sources.map((source) => source.replaceAll('\\', '/'));
  const parts = new Map();
  const add = (key, text) => {
    if (!text) return;
    const list = parts.get(key);
    if (list) list.push(text);
    else parts.set(key, [text]);
  };
  lines.forEach((line, index) => {
    const segments = mappings[index] ?? [];
    let column = 0;
    let owner = '(unmapped)';
    for (const segment of segments) {
      add(owner, line.slice(column, segment[0]));
      column = segment[0];
      owner = segment.length > 1 ? sources[segment[1]] : '(unmapped)';
    }
    add(owner, line.slice(column) + (index < lines.length - 1 ? '\n' : ''));
  });
  return new Map([...parts].map(([source, texts]) => [source, texts.join('')]));
}

/** Rows of { name, bytes, gzip } by package (or by source file), largest first. */
function entryRows(code, map, { bySource = false } = {}) {
  const groups = new Map();
  for (const [source, text] of codeBySource(code, map)) {
    const key = bySource || source.startsWith('(') ? source : packageOf(source);
    groups.set(key, (groups.get(key) ?? '') + text);
  }
  return [...groups]
    .map(([name, text]) => ({ name, bytes: Buffer.byteLength(text), gzip: gzipSize(text) }))
    .sort((a, b) => b.bytes - a.bytes);
}

function mergeRows(tables) {
  const merged = new Map();
  for (const row of tables.flat()) {
    const into = merged.get(row.name);
    if (into) {
      into.bytes += row.bytes;
      into.gzip += row.gzip;
    } else merged.set(row.name, { ...row });
  }
  return [...merged.values()].sort((a, b) => b.bytes - a.bytes);
}

function sum(items, key) {
  return items.reduce((total, item) => total + item[key], 0);
}

function kb(bytes) {
  return (bytes / 1000).toFixed(1).padStart(8);
}

async function main() {
  const args = new Set(process.argv.slice(2));
  const outDir = mkdtempSync(path.join(tmpdir(), 'quillon-entry-'));
  try {
    await build({ root: appRoot, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: true } });
    const chunk = process.argv[process.argv.indexOf('--chunk') + 1];
    const scripts = args.has('--chunk')
      ? readdirSync(path.join(outDir, 'static'))
          .filter((file) => file.startsWith(`${chunk}-`) && file.endsWith('.js'))
          .map((file) => `static/${file}`)
      : startupScriptsOf(readFileSync(path.join(outDir, 'index.html'), 'utf8'));
    if (scripts.length === 0) throw new Error(`no chunk named ${chunk}`);
    const files = scripts.map((file) => {
      const code = readFileSync(path.join(outDir, file), 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n');
      const mapFile = path.join(outDir, `${file}.map`);
      // The bundler's own runtime helpers come without a map.
      const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : { sources: [`(no map) ${file}`], mappings: 'AAAA' };
      map.sources = map.sources.map((source) =>
        source.startsWith('(') ? source : path.relative(repoRoot, path.resolve(path.dirname(path.join(outDir, file)), source)),
      );
      return { file, code, map, bytes: Buffer.byteLength(code), gzip: gzipSize(code) };
    });
    const rows = mergeRows(files.map(({ code, map }) => entryRows(code, map, { bySource: args.has('--modules') })));
    const total = { bytes: sum(files, 'bytes'), gzip: sum(files, 'gzip') };
    if (args.has('--json')) {
      const perFile = files.map(({ file, bytes, gzip }) => ({ file, bytes, gzip }));
      console.log(JSON.stringify({ files: perFile, total, budget: ENTRY_GZIP_BUDGET, rows }, null, 2));
      return;
    }
    for (const { file, bytes, gzip } of files) console.log(`${kb(bytes)} ${kb(gzip)}  ${file}`);
    console.log('');
    console.log(`${'kB min'.padStart(8)} ${'kB gz -9'.padStart(8)}  ${args.has('--modules') ? 'source' : 'package'}`);
    for (const row of rows) console.log(`${kb(row.bytes)} ${kb(row.gzip)}  ${row.name}`);
    console.log(`${kb(total.bytes)} ${kb(total.gzip)}  total (gzip -9 of each whole file; the rows are gzipped apart)`);
    if (args.has('--chunk')) return;
    const verdict = total.gzip <= ENTRY_GZIP_BUDGET ? 'within' : 'OVER';
    console.log(`\nentry gzip -9: ${(total.gzip / 1000).toFixed(1)} kB, ${verdict} the ${ENTRY_GZIP_BUDGET / 1000} kB budget`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
