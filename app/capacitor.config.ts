import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Capacitor's CLI runs from app/ and loads this file as CommonJS: read the shared defaults directly.
const defaults = JSON.parse(readFileSync(resolve(process.cwd(), '../quillon.defaults.json'), 'utf8')) as {
  appId: string;
};

const config: CapacitorConfig = {
  appId: process.env.QUILLON_APP_ID || defaults.appId,
  appName: 'Quillon',
  webDir: 'dist',
  // Logs and WebView debugging only in debug builds; release builds stay silent and closed.
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
