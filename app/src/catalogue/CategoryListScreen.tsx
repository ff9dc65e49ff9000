import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { categoryImageUrl } from '../backend/client';
import { readCategoryList } from '../backend/catalogue';
import type { CategoryListDetails } from '../backend/records/categories';
import { useNav } from '../navigation/context';
import { navigateTo } from '../navigation/navigate';
import { useEditorBeside } from '../navigation/NavigationHost';
import type { CategoryEditorArgs } from '../navigation/routes';
import { NetworkImage } from '../shell/NetworkImage';
import { CatalogueListPage } from './CatalogueListPage';
import { newCategoryArgs } from './newEntryArgs';
import { useFetchedList } from './useFetchedList';
import './catalogueLists.css';

const TITLE = 'Category Manage';

/** The editor's arguments for an entry: its picture address is the placeholder when it has none. */
export function categoryEditorArgs(entry: CategoryListDetails): CategoryEditorArgs {
  return {
    name: entry.name ?? '',
    pageTitle: 'Edit Category',
    categoryId: entry.categoryId ?? '',
    imageUrl: categoryImageUrl(entry.categoryImage),
    isEdit: true,
    fromItemEditor: false,
  };
}

/** The merchant's categories with their pictures; "+" adds one, a tap edits one. */
export function CategoryListScreen() {
  const context = useNav();
  return (
    <CatalogueListPage title={TITLE} onAdd={() => navigateTo(context, 'categoryEditor', newCategoryArgs(false))}>
      <CategoryList />
    </CatalogueListPage>
  );
}

function CategoryList() {
  const context = useNav();
  const open = useEditorBeside('categoryEditor');
  const isOpen = (entry: CategoryListDetails) => open?.isEdit === true && open.categoryId === (entry.categoryId ?? '');
  const list = useFetchedList(readCategoryList);
  if (list.kind === 'loading') {
    return (
      <div className="catalogue-list-state">
        <IonSpinner name="circular" className="catalogue-list-spinner" aria-label="Loading categories" />
      </div>
    );
  }
  if (list.kind === 'failed') return <p className="catalogue-list-state catalogue-list-failure">{list.text}</p>;
  return (
    <ul className="catalogue-list catalogue-list-centred" aria-label="Categories">
      {list.entries.map((entry, index) => (
        <li key={`${entry.categoryId}-${index}`}>
          <button
            type="button"
            className={`catalogue-card${isOpen(entry) ? ' list-entry-open' : ''}`}
            aria-current={isOpen(entry) || undefined}
            onClick={() => navigateTo(context, 'categoryEditor', categoryEditorArgs(entry))}
          >
            <NetworkImage src={categoryImageUrl(entry.categoryImage)} alt="" shape="round" width={50} height={50} />
            <span className="catalogue-card-name">{entry.name}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" className="catalogue-card-arrow" />
          </button>
        </li>
      ))}
    </ul>
  );
}
