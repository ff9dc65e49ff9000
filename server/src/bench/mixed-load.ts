/**
 * The mixed part of the benchmark, run in a process of its own so that the load it makes does
 * not take the server's thread: searches and counts at once, as a shop's devices send them
 * (scanned SKUs and codes, typed names, misses, and quick stock entries on random items). Started
 * by bench.ts with the server's address and a token; prints its results as one line of JSON.
 */
import autocannon from 'autocannon';
import { ADJECTIVES, benchSku, ITEMS, MIXED_COUNT_CONNECTIONS, MIXED_SEARCH_CONNECTIONS, MIXED_SECONDS, NOUNS } from './bench-items';

export interface MixedResult {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;

async function mixedRun(quillon: string, token: string): Promise<{ search: MixedResult; count: MixedResult }> {
  const form = (fields: Record<string, string>) => new URLSearchParams({ merchant_id: '1', ...fields }).toString();
  const randomItem = () => 1 + Math.floor(Math.random() * ITEMS);
  const searches = [
    () => benchSku(randomItem()),
    () => `B${randomItem()}`,
    () => `${ADJECTIVES[randomItem() % ADJECTIVES.length]} ${NOUNS[randomItem() % NOUNS.length]}`,
    () => `${NOUNS[randomItem() % NOUNS.length]} ${randomItem()}`,
    () => `zz-${randomItem()}`,
  ];
  let turn = 0;
  const headers = { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: token };
  const measure = async (connections: number, path: string, body: () => string): Promise<MixedResult> => {
    const latencies: number[] = [];
    const result = await autocannon({
      url: quillon,
      method: 'POST',
      headers,
      connections,
      duration: MIXED_SECONDS,
      requests: [{ path, setupRequest: (request) => ({ ...request, body: body() }) }],
    }).on('response', (_client, status, _bytes, milliseconds) => {
      if (status === 200) latencies.push(milliseconds);
    });
    latencies.sort((a, b) => a - b);
    return {
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      rps: result.requests.average,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
    };
  };
  const [search, count] = await Promise.all([
    measure(MIXED_SEARCH_CONNECTIONS, '/api/v5/get/inventory_with_category', () => form({ search: searches[turn++ % searches.length]?.() ?? '' })),
    measure(MIXED_COUNT_CONNECTIONS, '/api/v5/edit/inventory', () => form({ inventory_id: String(randomItem()), stock_qty: String(Math.floor(Math.random() * 500)) })),
  ]);
  return { search, count };
}

const [url, token] = process.argv.slice(2);
if (!url || !token) throw new Error('usage: mixed-load.ts <server address> <token>');
console.log(JSON.stringify(await mixedRun(url, token)));
