/**
 * Runtime permissions. A refusal is either plain (the user may be asked again) or permanent (only
 * the system's or the browser's settings can change it).
 */
export type PermissionKind = 'camera' | 'storage';
export type PermissionResult = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionResult | 'prompt'>;
  request(kind: PermissionKind): Promise<PermissionResult>;
  /** Opens the app's page in the system settings, where there is one; false when there is none. */
  openAppSettings(): Promise<boolean>;
}

async function queryCamera(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return undefined;
  }
}

/** The browser: the camera is asked for through getUserMedia; storage needs no permission. */
export const browserPermissions: Permissions = {
  async status(kind) {
    if (kind === 'storage') return 'granted';
    const state = await queryCamera();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'prompt';
  },
  async request(kind) {
    if (kind === 'storage') return 'granted';
    if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
    // Opening the camera only to close it again would hold up the scanner that asked.
    if ((await queryCamera()) === 'granted') return 'granted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      // Anything short of a stream is a refusal; one the browser remembers is a permanent one.
      return (await queryCamera()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  },
  async openAppSettings() {
    return false;
  },
};

/** A scripted permission state, for tests. */
export class FakePermissions implements Permissions {
  results: Record<PermissionKind, PermissionResult | 'prompt'> = { camera: 'prompt', storage: 'granted' };
  /** What a request turns a 'prompt' into. */
  answer: PermissionResult = 'granted';
  settingsOpened = 0;
  requests: PermissionKind[] = [];

  async status(kind: PermissionKind) {
    return this.results[kind];
  }

  async request(kind: PermissionKind) {
    this.requests.push(kind);
    const current = this.results[kind];
    const result = current === 'prompt' ? this.answer : current;
    this.results[kind] = result;
    return result;
  }

  async openAppSettings() {
    this.settingsOpened++;
    return false;
  }
}
