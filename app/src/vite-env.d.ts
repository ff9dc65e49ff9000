/// <reference types="vite/client" />

declare const __BUILD_SETTINGS__: {
  baseUrl: string;
  appAuthKey: string;
  appSecret: string;
  placeholderUrl: string;
  appVersion: string;
  appId: string;
  crashDsn: string;
  stockGuard: boolean;
};
