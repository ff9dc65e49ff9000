import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings, type BuildTarget } from './build-settings';
import { firstScreensApart, firstScreensGroup } from './first-screens';
import { ionicComponentsApart } from './ionic-components';

// Ionic's component modules and ionicons' icon modules register custom elements as a side effect of
// being imported, so by default every one of them is kept. Only the ones a screen imports are needed.
const SIDE_EFFECT_FREE = [/@ionic\/core\/components\/ion-[^/]*\.js$/, /ionicons\/components\/[^/]*\.js$/];

/**
 * The app runs Ionic in its Material look only (`mode: 'md'`), so the iOS style sheets that each
 * Ionic component carries beside its Material one are never used: they are left out of the build.
 */
function withoutIonicIosStyles(): Plugin {
  const IOS_STYLE = /(style\(\)\{return\{ios:)"(?:[^"\\]|\\.)*"/g;
  return {
    name: 'quillon:without-ionic-ios-styles',
    enforce: 'pre',
    transform(code, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/]/.test(id) || !code.includes('style(){return{ios:')) return null;
      return { code: code.replace(IOS_STYLE, '$1""'), map: null };
    },
  };
}

export default defineConfig(({ mode }) => {
  const target: BuildTarget = mode === 'android' ? 'android' : 'web';
  const { settings, warnings } = readBuildSettings(process.env, target);
  for (const warning of warnings) console.warn(`warning: ${warning}`);

  return {
    plugins: [
      react(),
      withoutIonicIosStyles(),
      ionicComponentsApart(),
      firstScreensApart(),
      // The web app installs from the browser and starts from its own cache; the Android app has
      // its files in the package and needs no service worker.
      VitePWA({
        disable: target === 'android',
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: 'Quillon',
          short_name: 'Quillon',
          description: 'Count and maintain the stock of your inventory.',
          id: './',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'any',
          background_color: '#6e55ff',
          theme_color: '#2196f3',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell and the barcode decoder (its worker and .wasm, so that scanning works
          // offline); the back end's replies and pictures are never kept here. Crash reporting loads
          // only when it is configured and Android's own modules never run on the web: neither is
          // installed with every visit.
          globPatterns: ['**/*.{html,js,css,svg,png,wasm}'],
          globIgnores: ['**/node_modules/**/*', 'static/crashClient-*.js', 'static/*.native-*.js'],
          maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/api\//, /\/uploads\//, /\/downloads\//, /\/reset/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
        },
      }),
      // Brotli (quality 11) and gzip (level 9) copies beside every text file and the decoder's
      // WebAssembly, for the server to send as they are; the Android package holds the plain files only.
      target === 'web' &&
        compression({
          algorithms: ['brotliCompress', 'gzip'],
          include: /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt)$/,
          threshold: 1024,
          logLevel: 'silent',
        }),
    ],
    base: './',
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
    },
    build: {
      outDir: 'dist',
      assetsDir: 'static',
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.some((pattern) => pattern.test(id)),
          // @ionic/react builds its wrappers with these factories at module level without marking
          // the calls pure, which would keep every wrapper (and its component) in the bundle.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
        output: {
          // The screens a visit starts on arrive as one chunk, in one round trip after the entry.
          codeSplitting: {
            groups: [
              firstScreensGroup({
                appRoot: import.meta.dirname,
                // With the device store's code, which the home screen reads at once (its waiting counts).
                screens: ['src/account/SignInScreen.tsx', 'src/home/HomeScreen.tsx', 'src/counting/InventorySearch.tsx', 'src/platform/offlineStore.web.ts'],
                // @ionic/react's index imports every component for its wrappers; the entry keeps the few it uses.
                keptWhenUsed: (id) => SIDE_EFFECT_FREE[0]!.test(id),
              }),
            ],
          },
        },
      },
    },
    server: { port: 5173 },
  };
});
