/**
 * The database cannot be reached (refused, gone, shut down) or lost the connection during a
 * request. Requests then fail with 503; nothing of theirs was written, as their transaction did
 * not commit. At start, the server says so in one line and stops.
 */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}
