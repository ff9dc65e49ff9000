import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  cartOutline,
  checkmarkDoneOutline,
  clipboardOutline,
  cloudDownloadOutline,
  helpCircle,
  home,
  listOutline,
  logOutOutline,
  shapesOutline,
  storefrontOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { readSignedInStore, removeValues, storeAppVersion, storeChosenStore, type SignedInStore } from '../account/loginRecord';
import { tagLabel } from '../account/signIn';
import { MerchantPickerDialog } from '../shell/MerchantPickerDialog';
import { config } from '../config';
import { forgetCounts } from '../counting/countingSession';
import type { NavContext } from '../navigation/context';
import { logout, navigateTo, showDialog } from '../navigation/navigate';
import { showYesNoDialog } from '../shell/dialogs';
import { appIconUrl } from '../shell/appIcon';
import { forgetDeviceData } from '../counting/deviceCatalogue';
import { unsentCount, useOfflineState } from '../counting/offlineState';
import { OfflineDrawerSection } from './OfflineDrawerSection';
import { useReorderCount } from './reorderBadge';
import { AppearanceSetting } from '../shell/AppearanceSetting';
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

const ENTRIES: Entry[] = [
  { title: 'Receiving', icon: home },
  { title: 'Manage Inventory', icon: listOutline, open: (context) => navigateTo(context, 'manageInventory') },
  { title: 'Stock take', icon: clipboardOutline, open: (context) => navigateTo(context, 'stockTakes') },
  { title: 'Reorder', icon: cartOutline, open: (context) => navigateTo(context, 'reorderList') },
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

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the drawer's own controls while it is open, never behind the scrim. */
function keepTabInside(event: KeyboardEvent<HTMLElement>) {
  if (event.key !== 'Tab') return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The login record's store, read afresh each time the drawer opens; the opener's id until then. */
function useSignedInStore(open: boolean, merchantId: string): SignedInStore {
  const [store, setStore] = useState<SignedInStore>({ merchantId: undefined, storeName: undefined, choices: [] });
  useEffect(() => {
    if (!open) return;
    let current = true;
    void readSignedInStore()
      .then((read) => current && setStore(read))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [open]);
  return { ...store, merchantId: store.merchantId ?? merchantId };
}

/**
 * The merchant picker again, for a login with several stores. Another store starts afresh: its
 * login record in place of this one's, a new home screen as the only screen (the stack, its
 * drafts and the saved stack go with the old store) and no count remembered from the other store.
 */
export function switchStore(context: NavContext, store: SignedInStore): void {
  const pickerId = showDialog(
    context,
    <MerchantPickerDialog
      tags={store.choices}
      label={tagLabel}
      current={store.merchantId}
      onChosen={(chosen) => {
        context.navigator.removeDialog(pickerId);
        if (chosen.merchant_id === store.merchantId) return;
        storeChosenStore(chosen, store.choices);
        forgetCounts();
        logout(context, 'home', { searchText: '', merchantId: chosen.merchant_id });
      }}
    />,
    { closeOnOutsideTap: true, closeOnBack: true, label: 'Select Merchant' },
  );
}

/** The element that has the keyboard focus, inside the shadow roots of Ionic's buttons too. */
function deepActiveElement(): HTMLElement | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement ? element : null;
}

/** Whether the drawer's list goes on below what is in view: the fade at its foot says so. */
function useMoreBelow(panel: RefObject<HTMLElement | null>, open: boolean): [boolean, () => void] {
  const [moreBelow, setMoreBelow] = useState(false);
  const measure = () => {
    const element = panel.current;
    if (element) setMoreBelow(element.scrollTop + element.clientHeight < element.scrollHeight - 1);
  };
  useEffect(() => {
    if (!open) return;
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  return [moreBelow, measure];
}

/**
 * The home screen's navigation drawer. While open, the back key closes it first and the keyboard
 * focus stays inside it; on closing, the focus goes back to where it was (the menu button).
 */
export function AppDrawer({ context, merchantId, open, onClose }: AppDrawerProps) {
  const panel = useRef<HTMLElement>(null);
  const [moreBelow, measure] = useMoreBelow(panel, open);
  const waiting = unsentCount(useOfflineState());
  const store = useSignedInStore(open, merchantId);
  const reorderCount = useReorderCount(open);
  storeShownVersion();

  useEffect(() => {
    if (!open) return;
    const opener = deepActiveElement();
    const drawer = panel.current;
    context.navigator.setDrawer(onClose);
    drawer?.focus();
    return () => {
      context.navigator.setDrawer(undefined);
      // Only when the focus was in the drawer: an entry that opened a screen has moved it on.
      const focused = document.activeElement;
      if (opener?.isConnected && (!focused || focused === document.body || drawer?.contains(focused))) {
        opener.focus();
      }
    };
  }, [open, onClose, context.navigator]);

  const choose = (entry: Entry) => {
    if (entry.title === 'Receiving') return onClose();
    if (entry.title === 'Logout') {
      showYesNoDialog(context, {
        // The device store is emptied at logout: counts not sent yet are named, never lost unsaid.
        message: waiting > 0 ? `Are you sure want to logout? ${waiting === 1 ? '1 count waiting' : `${waiting} counts waiting`} will be dropped.` : 'Are you sure want to logout?',
        yesAction: (dialog) => {
          void forgetDeviceData();
          removeValues();
          logout(dialog, 'signIn');
        },
      });
      return;
    }
    if (!entry.open) return;
    onClose();
    entry.open(context);
  };

  return (
    <div className={`drawer-layer${open ? ' drawer-open' : ''}`} hidden={!open}>
      <div className="drawer-scrim" onClick={onClose} />
      <nav ref={panel} className="drawer" aria-label="Navigation menu" tabIndex={-1} onKeyDown={keepTabInside} onScroll={measure}>
        <header className="drawer-header">
          <img className="drawer-icon" src={appIconUrl} alt="" />
          {store.storeName && <div className="drawer-store">{store.storeName}</div>}
          <div className="drawer-line">Version: {config.appVersion}</div>
          <div className="drawer-line">Merchant ID: {store.merchantId}</div>
        </header>
        {open && <OfflineDrawerSection />}
        <ul className="drawer-list">
          {store.choices.length > 1 && (
            <li>
              <button
                type="button"
                className="drawer-entry"
                onClick={() => {
                  onClose();
                  switchStore(context, store);
                }}
              >
                <IonIcon icon={swapHorizontalOutline} aria-hidden="true" className="drawer-entry-icon" />
                <span>Switch store</span>
              </button>
            </li>
          )}
          {ENTRIES.map((entry) => (
            <li key={entry.title}>
              <button type="button" className="drawer-entry" onClick={() => choose(entry)}>
                <IonIcon icon={entry.icon} aria-hidden="true" className="drawer-entry-icon" />
                <span>{entry.title}</span>
                {entry.title === 'Reorder' && reorderCount !== undefined && reorderCount > 0 && (
                  <span className="drawer-badge">
                    {reorderCount > 999 ? '999+' : reorderCount}
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
        <AppearanceSetting />
        <div className="drawer-more" aria-hidden="true" hidden={!moreBelow} />
      </nav>
    </div>
  );
}
