import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './build-settings';

const { settings } = readBuildSettings({}, 'web');

export default defineConfig({
  plugins: [react()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify({ ...settings, baseUrl: 'http://backend.test/' }),
  },
  resolve: {
    // Without the browser conditions some dependencies load their server-side stubs in jsdom,
    // and Ionic components then receive neither props nor events.
    conditions: ['browser', 'module', 'import', 'default'],
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', '*.test.ts'],
    server: { deps: { inline: [/@ionic/, /ionicons/, /@stencil/] } },
    // Loading a screen's module the first time (Ionic and all) takes seconds on a busy machine.
    hookTimeout: 30_000,
  },
});
