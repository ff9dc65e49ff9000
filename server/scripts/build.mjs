#!/usr/bin/env node
// Compiles the server into dist/ for production (`node dist/main.js`, `node dist/admin.js`): tsc
// with tsconfig.build.json, then the files the code reads beside itself (the .sql migrations)
// copied into the same places (folders the copy makes as needed). The sources import each other without file extensions, as the
// bundler-style resolution lets them; Node's own resolver needs them, so every relative import
// of the output is given the file it names ("./app" → "./app.js", "./x" → "./x/index.js"). An
// import that names no compiled file stops the build.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(serverDir, 'src');
// `--out NAME` builds into another folder of server/ (a test's own): the code finds the
// repository's files (quillon.defaults.json) by its depth below the repository, as from src/.
const outAt = process.argv.indexOf('--out');
const outName = outAt === -1 ? 'dist' : process.argv[outAt + 1];
if (!outName || !/^[A-Za-z0-9._-]+$/.test(outName) || outName === 'src' || outName.startsWith('.')) {
  console.error('--out takes the name of a folder right below server/, such as dist-test');
  process.exit(2);
}
const dist = join(serverDir, outName);

rmSync(dist, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json'), '--outDir', dist], { stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

// Relative specifiers in static imports and exports, side-effect imports and dynamic imports.
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]*)\2/g;
const problems = [];
for (const file of filesUnder(dist)) {
  if (!file.endsWith('.js')) continue;
  const text = readFileSync(file, 'utf8');
  const fixed = text.replace(SPECIFIER, (whole, before, quote, specifier) => {
    if (/\.(m?js|json|node)$/.test(specifier)) return whole;
    const target = resolve(dirname(file), specifier);
    if (existsSync(`${target}.js`)) return `${before}${quote}${specifier}.js${quote}`;
    if (existsSync(join(target, 'index.js'))) return `${before}${quote}${specifier}/index.js${quote}`;
    problems.push(`${relative(serverDir, file)}: ${specifier}`);
    return whole;
  });
  if (fixed !== text) writeFileSync(file, fixed);
}
if (problems.length) {
  console.error(`These imports name no compiled file:\n${problems.join('\n')}`);
  process.exit(1);
}

// Files read at run time next to the code that reads them: the migrations.
let copied = 0;
for (const file of filesUnder(src)) {
  const path = relative(src, file);
  if (!path.endsWith('.sql') || /^(bench|testing)\//.test(path)) continue;
  cpSync(file, join(dist, path));
  copied++;
}
console.error(`Compiled the server into ${relative(process.cwd(), dist) || '.'} (${copied} files copied beside the code).`);
