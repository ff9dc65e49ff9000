import { config } from '../config';

/**
 * Crash reporting. The client is loaded only when a DSN is configured, set up at most once however
 * often this is called, and any failure of it is swallowed: reporting must never disturb the app.
 * Reports leave the device without tokens, passwords, client credentials or request bodies.
 */

const SECRET_NAMES = /(token|password|secret|authkey|appauthkey|authorization|cookie)/i;
const REDACTED = '[redacted]';

let started: Promise<void> | undefined;

export function crashlytics(dsn: string = config.crashDsn): Promise<void> {
  if (!dsn) return Promise.resolve();
  started ??= (async () => {
    const { startCrashClient } = await import('./crashClient');
    startCrashClient({
      dsn,
      release: `quillon@${config.appVersion}`,
      beforeSend: (event) => scrubEvent(event),
      beforeBreadcrumb: (crumb) => scrubEvent(crumb),
    });
    console.info('Crash reporting enabled');
  })().catch(() => {
    // Reporting is best effort; a client that fails to load leaves the app as it was.
  });
  return started;
}

/** Replaces every value that might carry a secret, at any depth, and drops request bodies. */
export function scrubEvent<T>(event: T): T {
  return scrub(event, 0) as T;
}

function scrub(value: unknown, depth: number): unknown {
  if (depth > 12 || value === null || typeof value !== 'object') {
    return typeof value === 'string' ? scrubText(value) : value;
  }
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (SECRET_NAMES.test(key)) out[key] = REDACTED;
    else if (key === 'data' && depth > 0 && isRequestLike(value)) out[key] = REDACTED;
    else if (key === 'body') out[key] = REDACTED;
    else out[key] = scrub(item, depth + 1);
  }
  return out;
}

function isRequestLike(value: object): boolean {
  return 'url' in value || 'method' in value;
}

// Form-encoded or JSON fragments that name a secret: "password=...", "appAuthToken": "...".
function scrubText(text: string): string {
  return text
    .replace(/((?:token|password|secret|authkey)[^=&:"\s]*=)[^&\s]*/gi, `$1${REDACTED}`)
    .replace(/("(?:[^"]*(?:token|password|secret|authkey)[^"]*)"\s*:\s*)"[^"]*"/gi, `$1"${REDACTED}"`);
}
