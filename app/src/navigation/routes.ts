
/**
 * Every screen of the app by name, with what it is opened with. Screens open each other through
 * these names (`navigateTo(context, 'quickStock', args)`), never by importing one another; the
 * route table (the app's, `App.tsx`) maps each name to its screen and loads it when it is first
 * opened. The arguments are plain data, so a stack of targets can be written down and restored.
 * The splash is the app's first screen, never opened by name.
 */

/** The kind of account the login and password reset screens are for. */
export type AccountKind = 'Merchant' | 'Employee';

/**
 * What the item editor (`AddInventory`) is opened with. The title selects the mode: "Edit
 * Inventory" edits, anything else adds. In add mode the single space " " stands for an empty
 * value, and the editor tests for exactly that; an absent value is left out.
 */
export interface ItemEditorArguments {
  /** The editor's title. */
  name: 'Add Inventory' | 'Edit Inventory';
  itemId: string;
  itemName: string;
  price: string;
  itemPriceType: string;
  categoryIds?: string[];
  modifierGroupIds?: string[];
  variantIds?: string[];
  itemVendorId?: string;
  itemStockQty: string;
  sku: string;
  itemLowCount: string;
  itemMaxCount: string;
  itemCode: string;
  taxRateIds?: string[];
  /** Carried through to the scanner and to a reopened editor. */
  firstImageUrl: string;
  imageUrls?: string[];
  /** In the order of `imageUrls`. */
  imageIds?: string[];
  /**
   * Members of the edited item that the form does not show; a save sends them back as they came,
   * so that it does not empty them.
   */
  unitName?: string;
  inHandCount?: string;
  /** The item is linked to its Clover item: its name, price, price type, SKU and code sync with it. */
  linkedToClover?: boolean;
}

export interface HomeArgs {
  /** Looked up at once by the search page when not empty. */
  searchText: string;
  /** Shown in the drawer header, as the opener gives it. */
  merchantId: string;
  /** Opens the scanner at once: the next scan of a counting run. */
  scanNext?: boolean;
}

export interface QuickStockArgs {
  pageTitle: string;
  itemId: string;
  itemName: string;
  sku: string;
  itemStockQty: string;
  itemPriceType: string;
  price: string;
  isUpdate: boolean;
  /** Opened from the device catalogue without a connection: the save is kept on the device. */
  offline?: boolean;
  /** The found item's first photo (or the placeholder); absent in add mode. */
  pictureUrl?: string;
}

/**
 * Opened from the search bar, or from the item editor, to which it answers with the code it read.
 * `nextAfterSave`: opened by itself after a save, where the label just counted may still be in view.
 */
export type ScannerArgs = { fromItemEditor: false; nextAfterSave?: boolean } | { fromItemEditor: true };

export interface CategoryEditorArgs {
  name: string;
  pageTitle: string;
  categoryId: string;
  imageUrl: string;
  isEdit: boolean;
  fromItemEditor: boolean;
}

export interface VendorEditorArgs {
  fromItemEditor: boolean;
  name: string;
  pageTitle: string;
  isEdit: boolean;
  vendorId: string;
  firstName: string;
  lastName: string;
  mobile: string;
  primaryPhone: string;
  email: string;
}

/** The variant and modifier group pages: opened from the drawer, or by the item editor's "+". */
export interface CatalogueListArgs {
  fromItemEditor: boolean;
}

/** One item's stock history: its id, with the name and SKU it is shown under. */
export interface StockHistoryArgs {
  inventoryId: string;
  itemName: string;
  sku: string;
}

/** A stock take kept on this device, or an applied one read back from the back end's history. */
export type StockTakeArgs = { sessionId: string } | { historyId: string };

type NoArgs = Record<string, never>;

export interface RouteArgs {
  splash: NoArgs;
  signIn: NoArgs;
  passwordReset: { kind: AccountKind };
  home: HomeArgs;
  quickStock: QuickStockArgs;
  scanner: ScannerArgs;
  manageInventory: NoArgs;
  reorderList: NoArgs;
  itemEditor: ItemEditorArguments;
  categoryList: NoArgs;
  categoryEditor: CategoryEditorArgs;
  vendorList: NoArgs;
  vendorEditor: VendorEditorArgs;
  variantList: CatalogueListArgs;
  modifierList: CatalogueListArgs;
  appUpdate: NoArgs;
  help: NoArgs;
  waitingCounts: NoArgs;
  stockHistory: StockHistoryArgs;
  stockTakes: NoArgs;
  stockTake: StockTakeArgs;
}

export type RouteName = keyof RouteArgs;

/** What the screens that answer their opener hand back (`navigateForAnswer`). */
export interface RouteAnswers {
  /** The code read for the item editor's SKU. */
  scanner: string;
  /** The counted item's stock after the save, for the list it was opened from. */
  quickStock: CountedStock;
}

export interface CountedStock {
  itemId: string;
  stockQty: string;
}

export type RoutesWithAnswers = keyof RouteAnswers;
export type AnswerOf<N extends RoutesWithAnswers> = RouteAnswers[N];

/** The rest parameters of a navigation call: routes without arguments take none. */
export type ArgsOf<N extends RouteName> = RouteArgs[N] extends NoArgs ? [] : [args: RouteArgs[N]];
