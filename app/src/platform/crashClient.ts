import { dedupeIntegration, globalHandlersIntegration, init, type BrowserOptions } from '@sentry/browser';

type ClientOptions = Pick<BrowserOptions, 'dsn' | 'release' | 'beforeSend' | 'beforeBreadcrumb'>;

/**
 * The reporting client with the two integrations the app uses: uncaught errors and rejections,
 * and repeats dropped. Named imports let the bundler leave the rest of the SDK (session replay,
 * user feedback, tracing) out of this chunk, which loads only when a DSN is set.
 */
export function startCrashClient(options: ClientOptions): void {
  init({ ...options, defaultIntegrations: false, integrations: [globalHandlersIntegration(), dedupeIntegration()] });
}
