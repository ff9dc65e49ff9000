import { describe, expect, it } from 'vitest';
import { benchItem, ITEMS, NOUNS } from './bench-items';
import { TextPools } from './bench-texts';
import { percentileOf } from './load-worker';

describe('the benchmark\'s search texts', () => {
  const pools = new TextPools(['ked sal', 'h-0412', 'lmon 3']);

  it.each(['sku', 'code', 'name'] as const)('of kind %s differ from one another after case folding, over the whole pool', (kind) => {
    const folded = new Set<string>();
    for (let index = 0; index < ITEMS; index++) folded.add(pools.text(kind, index).toLowerCase());
    expect(folded.size).toBe(ITEMS);
  });

  it('name real items: an exact SKU or code is an item\'s own, a name holds its item\'s noun and number', () => {
    for (let index = 0; index < 1000; index++) {
      const sku = pools.text('sku', index);
      const n = Number(sku.slice('BENCH-'.length));
      expect(benchItem(n).sku).toBe(sku);
      const code = pools.text('code', index);
      expect(benchItem(Number(code.slice(1))).code).toBe(code);
      const name = pools.text('name', index);
      const [noun, number] = name.split(' ');
      expect(NOUNS).toContain(noun);
      expect(benchItem(Number(number)).name).toContain(name);
    }
  });

  it('come round only past the end of a pool, and misses never', () => {
    expect(pools.text('broad', 3)).toBe(pools.text('broad', 0));
    expect(pools.text('sku', ITEMS)).toBe(pools.text('sku', 0));
    expect(new Set(Array.from({ length: 10_000 }, (_, index) => pools.text('miss', index))).size).toBe(10_000);
  });
});

describe('latency histograms of several load processes', () => {
  it('give the percentiles of all their replies together', () => {
    // One process saw fast replies, the other slow ones: the median lies between them.
    const fast: [number, number][] = [[10, 40]];
    const slow: [number, number][] = [[500, 59], [2500, 1]];
    expect(percentileOf([fast, slow], 0.5)).toBe(5);
    expect(percentileOf([fast, slow], 0.99)).toBe(25);
    expect(percentileOf([fast], 0.99)).toBe(0.1);
  });
});
