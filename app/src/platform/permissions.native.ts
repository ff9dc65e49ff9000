import { Camera } from '@capacitor/camera';
import type { PermissionKind, PermissionResult, Permissions } from './permissions';

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

function fromState(state: State): PermissionResult | 'prompt' {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'prompt';
}

const alias = (kind: PermissionKind) => (kind === 'camera' ? 'camera' : 'photos');

/** Android's runtime permissions through the camera plugin (camera and photo library). */
export const nativePermissions: Permissions = {
  async status(kind) {
    const result = await Camera.checkPermissions();
    return fromState(result[alias(kind)] as State);
  },
  async request(kind) {
    const result = await Camera.requestPermissions({ permissions: [alias(kind)] });
    const state = result[alias(kind)] as State;
    if (state === 'granted' || state === 'limited') return 'granted';
    // Android reports a refusal the user may still revisit as a prompt with a rationale.
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  },
  async openAppSettings() {
    return false;
  },
};
