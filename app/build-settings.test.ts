// @vitest-environment node
import { BuildSettingsError, readBuildSettings } from './build-settings';

const defaults = {
  appAuthKey: `$2y$10$${'a'.repeat(53)}`,
  appSecret: `$2y$10$${'b'.repeat(53)}`,
  appVersion: '1.28',
  appId: 'app.quillon.inventory',
};

describe('build settings', () => {
  it('defaults to the reference back end on the serving origin', () => {
    const { settings, warnings } = readBuildSettings({}, 'web', defaults);
    expect(settings).toEqual({
      baseUrl: '',
      appAuthKey: defaults.appAuthKey,
      appSecret: defaults.appSecret,
      placeholderUrl: '',
      appVersion: '1.28',
      appId: 'app.quillon.inventory',
      crashDsn: '',
      stockGuard: 'auto',
    });
    expect(warnings).toEqual([]);
  });

  it.each([
    ['https://api.example.com', 'https://api.example.com/'],
    ['https://api.example.com/v/', 'https://api.example.com/v/'],
    ['https://api.example.com/v', 'https://api.example.com/v/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
  ])('adds the closing slash to %s', (raw, expected) => {
    expect(readBuildSettings({ QUILLON_BASE_URL: raw }, 'android', defaults).settings.baseUrl).toBe(expected);
  });

  it('refuses an Android build over plain http to another host, and only warns on the web', () => {
    const env = { QUILLON_BASE_URL: 'http://shop.example.com' };
    expect(() => readBuildSettings(env, 'android', defaults)).toThrow(BuildSettingsError);
    expect(readBuildSettings(env, 'web', defaults).warnings).toHaveLength(1);
  });

  it('needs a base address for Android, whose own origin is the WebView', () => {
    expect(() => readBuildSettings({}, 'android', defaults)).toThrow(/QUILLON_BASE_URL is required/);
  });

  it.each([
    [{}, 'auto'],
    // An Android build talks to a back end of its own: the back end says whether it merges counts.
    [{ QUILLON_BASE_URL: 'https://api.example.com' }, 'auto'],
    [{ QUILLON_BASE_URL: 'https://api.example.com', QUILLON_STOCK_GUARD: 'on' }, 'on'],
    [{ QUILLON_STOCK_GUARD: 'AUTO' }, 'auto'],
    [{ QUILLON_STOCK_GUARD: 'true' }, 'on'],
    [{ QUILLON_STOCK_GUARD: '0' }, 'off'],
    [{ QUILLON_STOCK_GUARD: 'off' }, 'off'],
  ])('stock guard for %o is %s', (env, expected) => {
    expect(readBuildSettings(env, 'web', defaults).settings.stockGuard).toBe(expected);
  });

  it('refuses a stock guard setting it does not know', () => {
    expect(() => readBuildSettings({ QUILLON_STOCK_GUARD: 'sometimes' }, 'web', defaults)).toThrow(/QUILLON_STOCK_GUARD must be auto, on or off/);
  });

  it('takes every other setting from the environment', () => {
    const { settings } = readBuildSettings(
      {
        QUILLON_APP_AUTH_KEY: `$2b$12$${'c'.repeat(53)}`,
        QUILLON_APP_SECRET: `$2b$12$${'d'.repeat(53)}`,
        QUILLON_PLACEHOLDER_URL: 'https://img.example.com/p.png',
        QUILLON_APP_VERSION: '2.0',
        QUILLON_APP_ID: 'com.example.stock',
        QUILLON_CRASH_DSN: 'https://key@errors.example.com/1',
      },
      'web',
      defaults,
    );
    expect(settings).toMatchObject({
      appAuthKey: `$2b$12$${'c'.repeat(53)}`,
      placeholderUrl: 'https://img.example.com/p.png',
      appVersion: '2.0',
      appId: 'com.example.stock',
      crashDsn: 'https://key@errors.example.com/1',
    });
  });

  it('warns about client credentials that are not in bcrypt form', () => {
    expect(readBuildSettings({ QUILLON_APP_SECRET: 'short' }, 'web', defaults).warnings).toEqual([
      'QUILLON_APP_SECRET is not a 60-character bcrypt-form string.',
    ]);
  });
});
