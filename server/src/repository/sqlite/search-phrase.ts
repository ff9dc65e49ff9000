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

/** Reading and checking one candidate row costs about as much as this many entries of the index's lists (measured). */
const CANDIDATE_COST = 10;
/**
 * The candidates of a stretch are at most those of its rarest trigram; each further trigram is
 * taken to leave about this share of them (neighbouring trigrams go together, so not far fewer).
 */
const FURTHER_TRIGRAM_SHARE = 0.7;

export class TrigramCounts {
  private constructor(
    private readonly counts: Map<string, number>,
    readonly takenAt: number,
  ) {}

  /** Counts, for each trigram, how many of the texts' items hold it (an item's texts count once). */
  static of(items: Iterable<string[]>, takenAt = Date.now()): TrigramCounts {
    const counts = new Map<string, number>();
    const seen = new Set<string>();
    for (const texts of items) {
      seen.clear();
      for (const text of texts) {
        const chars = [...text];
        for (let at = 0; at + 3 <= chars.length; at++) seen.add(`${chars[at]}${chars[at + 1]}${chars[at + 2]}`);
      }
      for (const trigram of seen) counts.set(trigram, (counts.get(trigram) ?? 0) + 1);
    }
    return new TrigramCounts(counts, takenAt);
  }

  /**
   * The stretch of `text` (three characters or more) that is cheapest to look up: the fewest
   * list entries to read plus candidates to check. The whole text when it is shorter than that.
   */
  cheapestStretch(text: string): string {
    const chars = [...text];
    const trigrams = chars.length - 2;
    if (trigrams <= 1) return text;
    const count = Array.from({ length: trigrams }, (_, at) => this.counts.get(`${chars[at]}${chars[at + 1]}${chars[at + 2]}`) ?? 0);
    let best = { cost: Infinity, from: 0, to: trigrams - 1 };
    for (let from = 0; from < trigrams; from++) {
      let reads = 0;
      let fewest = Infinity;
      for (let to = from; to < trigrams; to++) {
        const entries = count[to] ?? 0;
        reads += entries;
        fewest = Math.min(fewest, entries);
        const cost = reads + CANDIDATE_COST * fewest * FURTHER_TRIGRAM_SHARE ** (to - from);
        // Ties go to the longer stretch, which can only narrow more.
        if (cost < best.cost || (cost === best.cost && to - from > best.to - best.from)) best = { cost, from, to };
      }
    }
    return chars.slice(best.from, best.to + 3).join('');
  }
}
