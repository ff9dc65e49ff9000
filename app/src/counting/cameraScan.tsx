import type { NavContext } from '../navigation/context';
import { navigateTo, showDialog } from '../navigation/navigate';
import { services } from '../platform/services';
import { PermissionSettingsDialog } from '../shell/PermissionSettingsDialog';
import { checkCameraConnection } from '../shell/secureConnection';

/** Asks for the camera; opens the scanner when it is granted, the popup when it is refused for good. */
export async function scanWithCameraPermission(context: NavContext, nextAfterSave = false): Promise<void> {
  if (!checkCameraConnection(context)) return;
  const result = await services().permissions.request('camera');
  if (result === 'granted') {
    navigateTo(context, 'scanner', nextAfterSave ? { fromItemEditor: false, nextAfterSave } : { fromItemEditor: false });
    return;
  }
  if (result === 'permanentlyDenied') {
    showDialog(context, <PermissionSettingsDialog />, { closeOnOutsideTap: false, closeOnBack: false, label: 'Quillon' });
  }
}
