/**
 * The search texts the benchmark sends, in pools of texts that differ from one another after case
 * folding: a server that remembers what a text found must not be measured on texts it has seen.
 * Each pool is in a fixed shuffled order, and a run takes its texts from an offset on, so that no
 * text comes round again within one start of the server while the pool lasts.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { benchItem, benchSku, ITEMS, NOUNS } from './bench-items';

/**
 * sku: an exact SKU (1 result); code: an exact product code (1 result); name: a noun and an item's
 * number, "Salmon 1234" (a few results); broad: a stretch of names or SKUs that at least 100 items
 * hold ("ked sal", "lmon 3", "ch-0412"), so a full reply of 100; miss: a text nothing holds.
 */
export const TEXT_KINDS = ['sku', 'code', 'name', 'broad', 'miss'] as const;
export type TextKind = (typeof TEXT_KINDS)[number];

/** What a broad text finds at the least. */
export const BROAD_RESULTS = 100;

/** A small fast generator of numbers in [0, 1), the same ones for the same seed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 1…count in an order shuffled by `seed`. */
function shuffledNumbers(count: number, seed: number): Uint32Array {
  const numbers = new Uint32Array(count);
  for (let at = 0; at < count; at++) numbers[at] = at + 1;
  const random = seeded(seed);
  for (let at = count - 1; at > 0; at--) {
    const other = Math.floor(random() * (at + 1));
    [numbers[at], numbers[other]] = [numbers[other] as number, numbers[at] as number];
  }
  return numbers;
}

/**
 * Every stretch (three characters or more, no space at either end) of the items' names and SKUs,
 * case folded, that at least BROAD_RESULTS items hold, in a shuffled order. A few seconds of work:
 * kept in `cacheFile`.
 */
export function broadTexts(cacheFile?: string): string[] {
  if (cacheFile && existsSync(cacheFile)) return JSON.parse(readFileSync(cacheFile, 'utf8')) as string[];
  const counts = new Map<string, number>();
  const held = new Set<string>();
  for (let n = 1; n <= ITEMS; n++) {
    const { name, sku } = benchItem(n);
    held.clear();
    for (const text of [name.toLowerCase(), sku.toLowerCase()]) {
      for (let from = 0; from < text.length; from++) {
        for (let to = from + 3; to <= text.length; to++) held.add(text.slice(from, to));
      }
    }
    for (const stretch of held) counts.set(stretch, (counts.get(stretch) ?? 0) + 1);
  }
  const texts = [...counts].filter(([text, count]) => count >= BROAD_RESULTS && text.trim() === text).map(([text]) => text);
  texts.sort();
  const order = shuffledNumbers(texts.length, 7);
  const shuffled = Array.from(order, (at) => texts[at - 1] as string);
  if (cacheFile) {
    writeFileSync(`${cacheFile}.part`, JSON.stringify(shuffled));
    renameSync(`${cacheFile}.part`, cacheFile);
  }
  return shuffled;
}

export class TextPools {
  private readonly items = { sku: shuffledNumbers(ITEMS, 1), code: shuffledNumbers(ITEMS, 2), name: shuffledNumbers(ITEMS, 3) };

  constructor(private readonly broad: string[]) {}

  /** How many different texts the pool has (misses have no end). */
  size(kind: TextKind): number {
    if (kind === 'miss') return Number.POSITIVE_INFINITY;
    return kind === 'broad' ? this.broad.length : ITEMS;
  }

  /** The pool's `index`-th text; past its end the pool comes round again. */
  text(kind: TextKind, index: number): string {
    if (kind === 'miss') return `zz-nothing-${index}`;
    if (kind === 'broad') return this.broad[index % this.broad.length] as string;
    const n = this.items[kind][index % ITEMS] as number;
    if (kind === 'sku') return benchSku(n);
    if (kind === 'code') return `B${n}`;
    return `${NOUNS[Math.floor(n / 10) % NOUNS.length]} ${n}`;
  }
}

/** Each kind's next unused index within one start of the server. */
export type TextOffsets = Record<TextKind, number>;

export const noTextsUsed = (): TextOffsets => ({ sku: 0, code: 0, name: 0, broad: 0, miss: 0 });
