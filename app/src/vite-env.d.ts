/// <reference types="vite/client" />

declare const __BUILD_SETTINGS__: import('../build-settings').BuildSettings;

interface ImportMetaEnv {
  /** "1" builds the app without loading likely next screens ahead (for measuring the difference). */
  readonly VITE_QUILLON_NO_PREFETCH?: string;
}
