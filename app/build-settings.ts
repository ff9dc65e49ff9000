import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Values baked into the app at build time. Every one can be set through the environment. */
export interface BuildSettings {
  /** Back-end base address with a closing "/", or "" to use the origin that serves the app. */
  baseUrl: string;
  appAuthKey: string;
  appSecret: string;
  /** Picture shown where an item or category has none; "" means the picture bundled with the app. */
  placeholderUrl: string;
  appVersion: string;
  appId: string;
  crashDsn: string;
  /**
   * Whether stock updates carry a count id and the expected stock: "auto" when the reply that
   * brought the item announced that the back end merges them (its Quillon-Stock-Guard header);
   * "on" and "off" decide for every back end.
   */
  stockGuard: StockGuardMode;
}

export type StockGuardMode = 'auto' | 'on' | 'off';

export type BuildTarget = 'web' | 'android';

interface Defaults {
  appAuthKey: string;
  appSecret: string;
  appVersion: string;
  appId: string;
}

export function readDefaults(): Defaults {
  const file = fileURLToPath(new URL('../quillon.defaults.json', import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as Defaults;
}

const BCRYPT_FORM = /^\$2[abxy]?\$\d{2}\$[./A-Za-z0-9]{53}$/;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

export class BuildSettingsError extends Error {}

function stockGuardMode(text: string | undefined): StockGuardMode {
  const value = (text ?? '').trim();
  if (value === '' || /^auto$/i.test(value)) return 'auto';
  if (/^(1|true|on|yes)$/i.test(value)) return 'on';
  if (/^(0|false|off|no)$/i.test(value)) return 'off';
  throw new BuildSettingsError(`QUILLON_STOCK_GUARD must be auto, on or off: ${value}`);
}

/**
 * Reads the build settings from the environment. Problems that make an Android build unsafe throw;
 * the same problems in a web build come back as warnings.
 */
export function readBuildSettings(
  env: Record<string, string | undefined>,
  target: BuildTarget,
  defaults: Defaults = readDefaults(),
): { settings: BuildSettings; warnings: string[] } {
  const warnings: string[] = [];
  const problem = (text: string) => {
    if (target === 'android') throw new BuildSettingsError(text);
    warnings.push(text);
  };

  const rawBase = (env.QUILLON_BASE_URL ?? '').trim();
  let baseUrl = '';
  if (rawBase) {
    let url: URL;
    try {
      url = new URL(rawBase);
    } catch {
      throw new BuildSettingsError(`QUILLON_BASE_URL is not an address: ${rawBase}`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new BuildSettingsError(`QUILLON_BASE_URL must be an http or https address: ${rawBase}`);
    }
    if (url.search || url.hash) {
      throw new BuildSettingsError(`QUILLON_BASE_URL must not carry a query or fragment: ${rawBase}`);
    }
    baseUrl = url.href.endsWith('/') ? url.href : `${url.href}/`;
    if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
      problem(`QUILLON_BASE_URL uses plain http for ${url.hostname}: tokens and passwords would travel unencrypted. Use https.`);
    }
  } else if (target === 'android') {
    throw new BuildSettingsError(
      'QUILLON_BASE_URL is required for an Android build: the app is not served by its back end there.',
    );
  }

  const appAuthKey = env.QUILLON_APP_AUTH_KEY || defaults.appAuthKey;
  const appSecret = env.QUILLON_APP_SECRET || defaults.appSecret;
  for (const [name, value] of [
    ['QUILLON_APP_AUTH_KEY', appAuthKey],
    ['QUILLON_APP_SECRET', appSecret],
  ] as const) {
    if (!BCRYPT_FORM.test(value)) {
      warnings.push(`${name} is not a 60-character bcrypt-form string.`);
    }
  }

  const stockGuard = stockGuardMode(env.QUILLON_STOCK_GUARD);

  return {
    settings: {
      baseUrl,
      appAuthKey,
      appSecret,
      placeholderUrl: env.QUILLON_PLACEHOLDER_URL ?? '',
      appVersion: env.QUILLON_APP_VERSION || defaults.appVersion,
      appId: env.QUILLON_APP_ID || defaults.appId,
      crashDsn: env.QUILLON_CRASH_DSN ?? '',
      stockGuard,
    },
    warnings,
  };
}
