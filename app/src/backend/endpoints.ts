/**
 * Every back-end endpoint the app calls: its path below the base address, how the request is
 * sent, which headers it carries, the fixed text of the error raised when the HTTP status is not
 * exactly 200, and whether it waits for its reply without a time limit.
 */

export type RequestKind = 'form' | 'multipart';

/**
 * `token`: the login record's token as `appAuthToken`. `credentials`: the app's two client
 * credentials instead. `sync`: `Accept: application/json` and the token as well, so that the back
 * end can tell who asks to synchronise.
 */
export type HeaderSet = 'token' | 'credentials' | 'sync';

export interface Endpoint {
  readonly path: string;
  readonly kind: RequestKind;
  readonly headers: HeaderSet;
  /** The message of the error raised on a status other than 200. */
  readonly failureText?: string;
  /** Long-running calls wait as long as they take; other form requests give up after a while. */
  readonly noTimeLimit?: boolean;
  /**
   * A refusal (HTTP 4xx) whose envelope carries a `message` text raises a `RefusalFailure` with
   * that text, for the endpoints whose screens show the back end's reason (a name already used,
   * a field the back end would not take).
   */
  readonly readsRefusal?: boolean;
}

const JOBS = 'Failed to load jobs from API';
const LOGIN = 'Login fail';
const ADDING = 'Adding fail';

const form = (path: string, failureText?: string, headers: HeaderSet = 'token'): Endpoint => ({
  path,
  kind: 'form',
  headers,
  failureText,
});
/** A save of a name that the back end may refuse with its reason, such as a name already used. */
const nameSave = (path: string, failureText: string): Endpoint => ({ ...form(path, failureText), readsRefusal: true });
const multipart = (path: string): Endpoint => ({ path, kind: 'multipart', headers: 'token', noTimeLimit: true });
/** A save whose refusal says which field was wrong and why (a name too long, an e-mail without "@"). */
const checkedSave = <E extends Endpoint>(endpoint: E): E => ({ ...endpoint, readsRefusal: true });

export const ENDPOINTS = {
  merchantLogin: form('api/v5/login', LOGIN, 'credentials'),
  employeeLogin: form('api/v5/employee/login', LOGIN, 'credentials'),
  merchantPasswordReset: form('api/v5/forgot_password', LOGIN),
  employeePasswordReset: form('api/v5/forgot_password_employee', LOGIN),
  inventoryWithCategory: form('api/v5/get/inventory_with_category', JOBS),
  addInventory: checkedSave(form('api/v5/add/inventory', JOBS)),
  editInventory: form('api/v5/edit/inventory', JOBS),
  syncInventory: { ...form('api/sync/inventory', JOBS, 'sync'), noTimeLimit: true },
  editInventoryAndLog: checkedSave(form('api/v5/edit/inventoryandlog', JOBS)),
  // Its refusals name the photo's fault (one too many, too large), shown after the save.
  addInventoryImage: { ...multipart('api/v5/add/inventory_image'), readsRefusal: true },
  deleteInventoryImage: form('api/v5/delete/inventory_document_and_image'),
  taxRates: form('api/v5/get/inventory_tax_rate', JOBS),
  categories: form('api/v5/get/inventory_category', JOBS),
  addCategory: checkedSave(multipart('api/v5/add/cloverCategory')),
  updateCategory: checkedSave(multipart('api/v5/update/cloverCategory')),
  vendors: form('api/v5/get/vendor', JOBS),
  addVendor: checkedSave(multipart('api/v5/add/vendor')),
  editVendor: checkedSave(multipart('api/v5/edit/vendor')),
  variants: form('api/v5/get/inventory_variant', JOBS),
  addVariant: nameSave('api/v5/add/variant', ADDING),
  updateVariant: nameSave('api/v5/update/variant', ADDING),
  modifierGroups: form('api/v5/get/inventory_modifier_group', JOBS),
  addModifierGroup: nameSave('api/v5/add/modifier_group', LOGIN),
  updateModifierGroup: nameSave('api/v5/update/modifier_group', LOGIN),
  appUpdate: form('api/check_inventory_app_update', JOBS),
  // This back end's own: offered when its replies announce them (backend/stockTakes.ts). Their
  // refusals say why (an item that is not the merchant's, a field it would not take).
  inventoryHistory: checkedSave(form('api/v5/get/inventory_history')),
  addStockTake: checkedSave(form('api/v5/add/stock_take')),
  stockTakes: checkedSave(form('api/v5/get/stock_takes')),
  stockTake: checkedSave(form('api/v5/get/stock_take')),
  // This back end's own too, announced the same way (backend/reorder.ts).
  reorderList: checkedSave(form('api/v5/get/reorder_list', 'Failed to load jobs from API')),
} as const satisfies Record<string, Endpoint>;
