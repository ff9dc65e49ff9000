import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { readVendorList } from '../backend/catalogue';
import type { VendorListDetails } from '../backend/records/vendors';
import { useNav } from '../navigation/context';
import { navigateTo } from '../navigation/navigate';
import { useEditorBeside } from '../navigation/NavigationHost';
import type { VendorEditorArgs } from '../navigation/routes';
import { CatalogueListPage } from './CatalogueListPage';
import { newVendorArgs } from './newEntryArgs';
import { useFetchedList } from './useFetchedList';
import './catalogueLists.css';

const TITLE = 'Vendor Manage';

export function vendorEditorArgs(entry: VendorListDetails): VendorEditorArgs {
  return {
    fromItemEditor: false,
    name: entry.companyName ?? '',
    pageTitle: 'Edit Vendor',
    isEdit: true,
    vendorId: entry.id ?? '',
    firstName: entry.firstName ?? '',
    lastName: entry.lastName ?? '',
    mobile: entry.mobile ?? '',
    primaryPhone: entry.primaryPhone ?? '',
    email: entry.email ?? '',
  };
}

/** The merchant's vendors by company name; "+" adds one, a tap edits one's contact. */
export function VendorListScreen() {
  const context = useNav();
  return (
    <CatalogueListPage title={TITLE} onAdd={() => navigateTo(context, 'vendorEditor', newVendorArgs(false))}>
      <VendorList />
    </CatalogueListPage>
  );
}

function VendorList() {
  const context = useNav();
  const open = useEditorBeside('vendorEditor');
  const isOpen = (entry: VendorListDetails) => open?.isEdit === true && open.vendorId === (entry.id ?? '');
  const list = useFetchedList(readVendorList);
  if (list.kind === 'loading') {
    return <div className="catalogue-list-progress" role="progressbar" aria-label="Loading vendors" />;
  }
  if (list.kind === 'failed') return <p className="catalogue-list-state catalogue-list-failure">{list.text}</p>;
  return (
    <ul className="catalogue-list" aria-label="Vendors">
      {list.entries.map((entry, index) => (
        <li key={`${entry.id}-${index}`}>
          <button
            type="button"
            className={`catalogue-card${isOpen(entry) ? ' list-entry-open' : ''}`}
            aria-current={isOpen(entry) || undefined}
            onClick={() => navigateTo(context, 'vendorEditor', vendorEditorArgs(entry))}
          >
            <span className="catalogue-card-name">{entry.companyName}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" className="catalogue-card-arrow" />
          </button>
        </li>
      ))}
    </ul>
  );
}
