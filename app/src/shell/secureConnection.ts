import type { NavContext } from '../navigation/context';
import { services } from '../platform/services';
import { showMessageDialog } from './dialogs';

export const SECURE_CONNECTION_TEXT = 'The camera needs a secure connection (https). Open Quillon at its https address.';

/** Whether the camera can be had here at all: over plain http to another host it cannot. */
export function cameraPossible(): boolean {
  return services().secureContext.isSecure();
}

/**
 * Before a scan: over a connection that is not secure, says why the camera cannot open (asking
 * for a permission there would only be refused) and gives false.
 */
export function checkCameraConnection(context: NavContext): boolean {
  if (cameraPossible()) return true;
  showMessageDialog(context, SECURE_CONNECTION_TEXT, [{ label: 'OK' }]);
  return false;
}
