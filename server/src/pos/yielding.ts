/**
 * Long work on the event loop (reading a whole inventory, planning an import) gives way to other
 * requests: `maybe()` waits for the next turn of the loop once `budgetMs` of work has run since it
 * last did, so no stretch of the sync holds the server for longer than that.
 */
export class Yielder {
  private since = performance.now();

  constructor(private readonly budgetMs = 10) {}

  async maybe(): Promise<void> {
    if (performance.now() - this.since < this.budgetMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.since = performance.now();
  }
}
