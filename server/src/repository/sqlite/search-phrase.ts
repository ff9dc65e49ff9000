/**
 * Which part of a search text to ask the trigram index for. Every item that holds the whole text
 * holds each part of it, and the search checks every candidate against the whole text anyway, so
 * any stretch of three or more characters gives the same results. What differs is the cost: the
 * index reads the list of items of every trigram in the phrase, and each candidate it gives is
 * then read and checked. "bench-054321" read whole costs the lists of "ben", "enc", "nch"… (every
 * SKU of the shop starts that way); "054321" alone costs a few hundred entries and finds the same
 * item.
 *
 * How common each trigram is, is counted on a sample of the items (spread over all of them) and
 * counted again now and then; counts that are out of date only make a search slower, never wrong.
 */

/**
 * Reading and checking one candidate row costs about as much as this many entries of the index's
 * lists. Measured on 100,000 items by timing the search query over stretches of different reads
 * and candidates: about 0.05 µs an entry and 1 µs a candidate.
 */
const CANDIDATE_COST = 20;

export class TrigramCounts {
  private constructor(
    /** Items holding each trigram, and each run of four characters (to tell how trigrams go together). */
    private readonly counts: Map<string, number>,
    /** How many items were counted. */
    private readonly items: number,
    readonly takenAt: number,
  ) {}

  /** Counts, for each trigram and each run of four, how many of the items hold it (an item's texts count once). */
  static of(items: Iterable<string[]>, takenAt = Date.now()): TrigramCounts {
    const counts = new Map<string, number>();
    const seen = new Set<string>();
    let counted = 0;
    for (const texts of items) {
      counted++;
      seen.clear();
      for (const text of texts) {
        const chars = [...text];
        for (let at = 0; at + 3 <= chars.length; at++) {
          const trigram = `${chars[at]}${chars[at + 1]}${chars[at + 2]}`;
          seen.add(trigram);
          if (at + 4 <= chars.length) seen.add(`${trigram}${chars[at + 3]}`);
        }
      }
      for (const gram of seen) counts.set(gram, (counts.get(gram) ?? 0) + 1);
    }
    return new TrigramCounts(counts, counted, takenAt);
  }

  /**
   * The stretches of `text` to ask the index for together (an item must hold them all): its
   * cheapest stretch alone, or the cheapest stretch of each of its words when those together are
   * estimated to cost less. The items that hold "smoked salmon" are those that hold both "smok" and
   * "salm", far fewer than hold either. Every item that holds the text holds each of them, so the
   * results are the same; only the cost differs.
   */
  cheapestStretches(text: string): string[] {
    return this.cheapestPhrase(text).stretches;
  }

  /**
   * `cheapestStretches` with the candidates they are estimated to give: 0 when one of them holds
   * a trigram none of the counted items hold (a text that likely finds nothing).
   */
  cheapestPhrase(text: string): { stretches: string[]; candidates: number } {
    const whole = this.stretchOf(text);
    const words = text.split(/\s+/).filter((word) => [...word].length >= 3);
    if (words.length < 2 || this.items === 0) return { stretches: [whole.stretch], candidates: whole.candidates };
    const each = words.map((word) => this.stretchOf(word));
    const reads = each.reduce((sum, { reads }) => sum + reads, 0);
    // Words taken as independent: each keeps its share of the candidates of the others.
    const candidates = each.reduce((share, stretch) => (share * stretch.candidates) / this.items, this.items);
    if (reads + CANDIDATE_COST * candidates >= whole.reads + CANDIDATE_COST * whole.candidates) {
      return { stretches: [whole.stretch], candidates: whole.candidates };
    }
    return { stretches: [...new Set(each.map(({ stretch }) => stretch))], candidates };
  }

  /** The cheapest stretch of `text` to look up, with its estimated list entries to read and candidates to check. */
  cheapestStretch(text: string): { stretch: string; reads: number; candidates: number } {
    return this.stretchOf(text);
  }

  /** The list entries of all the trigrams of `text`, as the counted items hold them. */
  entriesOf(text: string): number {
    const chars = [...text];
    let entries = 0;
    for (let at = 0; at + 3 <= chars.length; at++) entries += this.counts.get(`${chars[at]}${chars[at + 1]}${chars[at + 2]}`) ?? 0;
    return entries;
  }

  /** How many items were counted. */
  get sampled(): number {
    return this.items;
  }

  /**
   * The stretch of `text` (three characters or more) that is cheapest to look up: the fewest
   * list entries to read plus candidates to check, with those two estimates. The whole text when
   * it is shorter than that. A stretch's candidates are estimated from its first trigram, and for
   * each further character the share of the items with the three before it that go on with it
   * (runs of four).
   */
  private stretchOf(text: string): { stretch: string; reads: number; candidates: number } {
    const chars = [...text];
    const trigrams = chars.length - 2;
    const countOf = (gram: string) => this.counts.get(gram) ?? 0;
    if (trigrams <= 1) {
      const entries = trigrams === 1 ? countOf(text) : this.items;
      return { stretch: text, reads: entries, candidates: entries };
    }
    const trigram = Array.from({ length: trigrams }, (_, at) => countOf(chars.slice(at, at + 3).join('')));
    const quad = Array.from({ length: trigrams - 1 }, (_, at) => countOf(chars.slice(at, at + 4).join('')));
    let best = { cost: Infinity, from: 0, to: trigrams - 1, reads: 0, candidates: 0 };
    for (let from = 0; from < trigrams; from++) {
      let reads = 0;
      let candidates = trigram[from] ?? 0;
      for (let to = from; to < trigrams; to++) {
        const entries = trigram[to] ?? 0;
        reads += entries;
        if (to > from) {
          const before = trigram[to - 1] ?? 0;
          candidates = before === 0 ? 0 : (candidates * (quad[to - 1] ?? 0)) / before;
        }
        const cost = reads + CANDIDATE_COST * candidates;
        // Ties go to the longer stretch, which can only narrow more.
        if (cost < best.cost || (cost === best.cost && to - from > best.to - best.from)) best = { cost, from, to, reads, candidates };
      }
    }
    return { stretch: chars.slice(best.from, best.to + 3).join(''), reads: best.reads, candidates: best.candidates };
  }
}
