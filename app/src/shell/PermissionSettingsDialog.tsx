import { IonIcon } from '@ionic/react';
import { arrowForward, closeCircle } from 'ionicons/icons';
import { useRef } from 'react';
import { useNav } from '../navigation/context';
import { services } from '../platform/services';
import { showMessageDialog } from './dialogs';
import '../shell/PermissionSettingsDialog.css';

export const CAMERA_PERMISSION_TEXT =
  'You need to grant camera permission for scan qrcode item manually by click below setting button.';

export const BROWSER_CAMERA_HELP =
  'To scan with this browser, open the site settings (the icon beside the address), set Camera to Allow, and reload the page.';

/**
 * Shown when the camera was refused for good: only the system's settings can change that now.
 * Neither a tap outside nor the back key closes it.
 */
export function PermissionSettingsDialog({ message = CAMERA_PERMISSION_TEXT }: { message?: string }) {
  const context = useNav();
  const opening = useRef(false);

  const _closePopup = () => {
    context.navigator.removeDialog(context.routeId);
  };

  const _openPermissionSettings = async () => {
    if (opening.current) return;
    opening.current = true;
    let opened: boolean;
    try {
      opened = await services().permissions.openAppSettings();
    } catch {
      // The settings could not be opened: the popup stays, and "Cancel" still closes it.
      return;
    } finally {
      opening.current = false;
    }
    _closePopup();
    // A browser has no settings page for the app: say where its own setting is.
    if (!opened) showMessageDialog(context, BROWSER_CAMERA_HELP, [{ label: 'OK' }]);
  };

  return (
    <div className="permission-popup">
      <h2 className="permission-popup-title">
        Quillon
      </h2>
      <p className="permission-popup-message">{message}</p>
      <div className="permission-popup-actions">
        <button type="button" className="permission-popup-button" onClick={_closePopup}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
          Cancel
        </button>
        <button type="button" className="permission-popup-button" onClick={() => void _openPermissionSettings()}>
          <IonIcon icon={arrowForward} aria-hidden="true" />
          Go To Settings
        </button>
      </div>
    </div>
  );
}
