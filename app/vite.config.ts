import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildSettings, type BuildTarget } from './build-settings';

// Ionic's component modules and ionicons' icon modules register custom elements as a side effect of
// being imported, so by default every one of them is kept. Only the ones a screen imports are needed.
const SIDE_EFFECT_FREE = [/@ionic\/core\/components\/ion-[^/]*\.js$/, /ionicons\/components\/[^/]*\.js$/];

export default defineConfig(({ mode }) => {
  const target: BuildTarget = mode === 'android' ? 'android' : 'web';
  const { settings, warnings } = readBuildSettings(process.env, target);
  for (const warning of warnings) console.warn(`warning: ${warning}`);

  return {
    plugins: [react()],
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
      },
    },
    server: { port: 5173 },
  };
});
