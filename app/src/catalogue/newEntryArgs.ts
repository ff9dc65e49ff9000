import type { CategoryEditorArgs, VendorEditorArgs } from '../navigation/routes';

/** The category editor's arguments for a new category, from the category list or from the item editor's "+". */
export function newCategoryArgs(fromItemEditor: boolean): CategoryEditorArgs {
  return { name: '', pageTitle: 'Add Category', categoryId: '', imageUrl: '', isEdit: false, fromItemEditor };
}

/** The vendor editor's arguments for a new vendor, from the vendor list or from the item editor's "+". */
export function newVendorArgs(fromItemEditor: boolean): VendorEditorArgs {
  return {
    fromItemEditor,
    name: '',
    pageTitle: 'Add Vendor',
    isEdit: false,
    vendorId: '',
    firstName: '',
    lastName: '',
    mobile: '',
    primaryPhone: '',
    email: '',
  };
}
