import placeholderPicture from './shell/placeholder.svg?url';

const settings = __BUILD_SETTINGS__;

function originBase(): string {
  const { origin, pathname } = window.location;
  // Served by the back end itself: the API lives next to the page.
  const folder = pathname.endsWith('/') ? pathname : pathname.replace(/[^/]*$/, '');
  return `${origin}${folder}`;
}

/** Build settings of this app, resolved for the page it runs in. */
export const config = {
  /** Back-end base address, always with a closing "/". */
  get baseUrl(): string {
    return settings.baseUrl || originBase();
  },
  appAuthKey: settings.appAuthKey,
  appSecret: settings.appSecret,
  get placeholderUrl(): string {
    return settings.placeholderUrl || new URL(placeholderPicture, window.location.href).href;
  },
  appVersion: settings.appVersion,
  appId: settings.appId,
  crashDsn: settings.crashDsn,
  stockGuard: settings.stockGuard,
} as const;
