/*
 * Draws the home screen's menu and turns a tap on a row into a screen change. The rows come from a
 * fixed table, and choose decides what a tap does: two titles are handled by name, the others run
 * the open function in their row. Whether the drawer shows is the parent's state, so closing goes
 * through onClose. While open, the drawer registers that same callback with the navigator, which
 * is how the back key reaches it.
 */
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  checkmarkDoneOutline,
  cloudDownloadOutline,
  helpCircle,
  home,
  listOutline,
  logOutOutline,
  shapesOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { removeValues, storeAppVersion } from '../account/loginRecord';
import { config } from '../config';
import type { NavContext } from '../navigation/context';
import { logout, navigateTo } from '../navigation/navigate';
import { showYesNoDialog } from '../shell/dialogs';
import { appIconUrl } from '../shell/appIcon';
import './AppDrawer.css';

/** Writes the app version that the update screen shows; done each time the drawer is built. */
export function storeShownVersion(): void {
  storeAppVersion(config.appVersion);
}

interface Entry {
  title: string;
  icon: string;
  /** Opens the entry's screen over the home screen; entries without one do nothing yet. */
  open?: (context: NavContext) => void;
}

/**
 * Receiving and Logout have no open function because choose picks them out by title; a renamed
 * title must be changed there too. Titles also serve as React keys, so they must differ from one
 * another.
 */
const ENTRIES: Entry[] = [
  { title: 'Receiving', icon: home },
  { title: 'Manage Inventory', icon: listOutline, open: (context) => navigateTo(context, 'manageInventory') },
  { title: 'Manage Category', icon: shapesOutline, open: (context) => navigateTo(context, 'categoryList') },
  { title: 'Manage Modifier', icon: addCircleOutline, open: (context) => navigateTo(context, 'modifierList', { fromItemEditor: false }) },
  { title: 'Manage Variant', icon: checkmarkDoneOutline, open: (context) => navigateTo(context, 'variantList', { fromItemEditor: false }) },
  { title: 'Manage Vendor', icon: storefrontOutline, open: (context) => navigateTo(context, 'vendorList') },
  { title: 'Check Update', icon: cloudDownloadOutline, open: (context) => navigateTo(context, 'appUpdate') },
  { title: 'Help', icon: helpCircle, open: (context) => navigateTo(context, 'help') },
  { title: 'Logout', icon: logOutOutline },
];

export interface AppDrawerProps {
  context: NavContext;
  merchantId: string;
  open: boolean;
  onClose: () => void;
}

/** The home screen's navigation drawer; while open, the back key closes it first. */
export function AppDrawer({ context, merchantId, open, onClose }: AppDrawerProps) {
  const panel = useRef<HTMLElement>(null);
  storeShownVersion();

  // The cleanup takes the callback out again on closing and on unmount. A parent should pass a
  // stable onClose, as HomeScreen does with useCallback: a new function per render would rerun
  // this effect and pull focus back to the panel.
  useEffect(() => {
    if (!open) return;
    context.navigator.setDrawer(onClose);
    panel.current?.focus();
    return () => context.navigator.setDrawer(undefined);
  }, [open, onClose, context.navigator]);

  const choose = (entry: Entry) => {
    if (entry.title === 'Receiving') return onClose();
    // The question comes first: the stored values are removed and the user is logged out in
    // yesAction. onClose is not called on this path.
    if (entry.title === 'Logout') {
      showYesNoDialog(context, {
        message: 'Are you sure want to logout?',
        yesAction: (dialog) => {
          removeValues();
          logout(dialog, 'signIn');
        },
      });
      return;
    }
    if (!entry.open) return;
    // Closing sets the parent's open state to false, so the drawer is not open when the user comes
    // back to the home screen.
    onClose();
    entry.open(context);
  };

  return (
    <div className={`drawer-layer${open ? ' drawer-open' : ''}`} hidden={!open}>
      <div className="drawer-scrim" onClick={onClose} />
      <nav ref={panel} className="drawer" aria-label="Navigation menu" tabIndex={-1}>
        <header className="drawer-header">
          <img className="drawer-icon" src={appIconUrl} alt="" />
          <div className="drawer-line">Version: {config.appVersion}</div>
          <div className="drawer-line">Merchant ID: {merchantId}</div>
        </header>
        <ul className="drawer-list">
          {ENTRIES.map((entry) => (
            <li key={entry.title}>
              <button type="button" className="drawer-entry" onClick={() => choose(entry)}>
                <IonIcon icon={entry.icon} aria-hidden="true" className="drawer-entry-icon" />
                <span>{entry.title}</span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </div>
  );
}
