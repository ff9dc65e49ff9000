/**
 * Runs at most `limit` tasks at a time; the others wait in turn. When `maxWaiting` tasks are
 * waiting already, a new one is refused at once with the error `busy()` makes, and a task that has
 * waited `maxWaitMs` without starting is refused the same way.
 */
export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
    private readonly busy: () => Error,
    private readonly maxWaitMs?: number,
  ) {}

  /** Whether no task runs or waits. */
  get idle(): boolean {
    return this.running === 0 && this.waiting.length === 0;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw this.busy();
      await new Promise<void>((start, refuse) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const turn = () => {
          clearTimeout(timer);
          start();
        };
        if (this.maxWaitMs !== undefined) {
          timer = setTimeout(() => {
            this.waiting.splice(this.waiting.indexOf(turn), 1);
            refuse(this.busy());
          }, this.maxWaitMs);
        }
        this.waiting.push(turn);
      });
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
