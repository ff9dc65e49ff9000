import type { Choice } from '../backend/catalogue';
import type { UploadFile } from '../backend/client';
import {
  addInventoryWithDetails,
  CONFLICT_RETRIES,
  saveInventoryWithLog,
  uploadInventoryImage,
  type EditedItem,
  type InventoryItemFields,
} from '../backend/inventory';
import type { NavContext } from '../navigation/context';
import { navigateTo, popUntil, showDialog } from '../navigation/navigate';
import { showToast } from '../platform/toast';
import { CustomDialogYesNo, showLoaderDialog, type DialogHandle } from '../shell/dialogs';
import { reportFailure } from '../shell/failureToast';
import type { ItemEditorArguments } from './editorArguments';
import { fieldText, type ItemFormValues } from './itemForm';
import { photoRefusalOf, photoRefusedText, type PhotoRefusal } from './itemPhotos';

export const ADDED = 'Inventory added successfully';
export const EDITED = 'Inventory edit successfully';
export const UPLOADING = 'Uploading image...';
export const UPLOADED = 'Image uploaded!';
export const EDIT_REFUSED = 'Something went wrong.';
export const PHOTO_NOT_UPLOADED = 'Item saved, but the image could not be uploaded.';
export const STOCK_KEPT_CHANGING = 'The stock changed while saving. Please try again.';

export const stockChangedQuestion = (stock: string) =>
  `The stock changed on another device to ${stock}. Save your value anyway?`;

/** A variable price left empty is sent as "0.00"; every other price goes as typed. */
export function priceToSend(priceType: string, price: string): string {
  const variable = priceType === 'VARIABLE' || priceType === 'Variable';
  return variable && price.trim() === '' ? '0.00' : price;
}

/**
 * The id of the chosen vendor: that of the last vendor of the list with the chosen name. Without
 * a match nothing is chosen, and "" is sent; but while the vendor list has not arrived at all the
 * item keeps the vendor it was opened with, so a failed load does not take its vendor away.
 */
export function vendorIdToSend(chosen: string, vendors: readonly Choice[], openedWith: string | undefined): string {
  if (vendors.length === 0 && chosen === '') return openedWith ?? '';
  let id = '';
  for (const vendor of vendors) if (vendor.label === chosen) id = vendor.id;
  return id;
}

/** The form as the add and the edit request send it. */
export function itemFieldsOf(values: ItemFormValues, vendorId: string): InventoryItemFields {
  return {
    name: values.itemName,
    price: priceToSend(values.priceType, values.price),
    priceType: values.priceType,
    sku: values.sku,
    stockQty: values.stockQty,
    lowCount: values.lowCount,
    maxCount: values.maxCount,
    taxRateIds: values.taxRateIds,
    code: values.code,
    categoryIds: values.categoryIds,
    modifierGroupIds: values.modifierGroupIds,
    variantIds: values.variantIds,
    vendorId,
  };
}

export interface ItemSave {
  args: ItemEditorArguments;
  values: ItemFormValues;
  vendors: readonly Choice[];
  /** The photo picked in the editor, to upload with this save. */
  photo?: UploadFile;
  /** The photo picked in the editor that the app would not send; the item is saved without it. */
  refusedPhoto?: PhotoRefusal;
  /** Whether edits carry the stock the editor opened with (the back end's lost-count guard). */
  guarded: boolean;
  /** Hears that the photo is on the back end, so that a repeated save does not send it again. */
  onPhotoUploaded?: () => void;
  /** Shows a refusal under the field it concerns; true when it did (no toast then). */
  shownAtField?: (error: unknown) => boolean;
}

/** A failed save: its loader closed, the reason under its field when it names one, else in the toast. */
function reportSaveFailure(save: ItemSave, loader: DialogHandle | undefined, error: unknown): void {
  loader?.close();
  if (!save.shownAtField?.(error)) reportFailure(undefined, error);
}

/** Screens a successful save closes: the editor and the two under it (the first screen always stays). */
export const CLOSED_AFTER_SAVE = 3;

/**
 * After a save: closes the editor and the screens under it, as many as there are up to `closes`,
 * and opens a fresh managed list on what is left, which asks the back end again.
 */
export function openManagedListAfterSave(context: NavContext, closes = CLOSED_AFTER_SAVE): void {
  if (!context.navigator.isLive(context.routeId)) return;
  let passed = 0;
  popUntil(context, () => ++passed > closes);
  // The editor has gone: the list is opened from the screen now on top.
  navigateTo({ navigator: context.navigator, routeId: context.navigator.top.id }, 'manageInventory');
}

/** Asks the yes/no question; a tap outside or the back key counts as "No". */
function ask(context: NavContext, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    let routeId = -1;
    const answer = (yes: boolean) => {
      context.navigator.removeDialog(routeId);
      resolve(yes);
    };
    routeId = showDialog(context, <CustomDialogYesNo message={message} yesAction={() => answer(true)} noAction={() => answer(false)} />, {
      closeOnOutsideTap: true,
      closeOnBack: true,
      label: message,
      onDismiss: () => resolve(false),
    });
    if (routeId < 0) resolve(false);
  });
}

/**
 * Saves the form: a new item with the add request (its photo uploaded after it, with the new id),
 * an existing one with the edit request (its photo uploaded first). Every loader the chain opens
 * is closed whatever happens; a failure keeps the editor open with everything typed.
 */
export async function saveItem(context: NavContext, save: ItemSave): Promise<void> {
  const vendorId = vendorIdToSend(save.values.vendor, save.vendors, save.args.itemVendorId);
  const fields = itemFieldsOf(save.values, vendorId);
  if (save.args.name === 'Edit Inventory') await saveEdit(context, save, fields);
  else await saveAdd(context, save, fields);
}

async function saveAdd(context: NavContext, save: ItemSave, fields: InventoryItemFields): Promise<void> {
  let added;
  try {
    added = await addInventoryWithDetails(fields);
  } catch (error) {
    reportSaveFailure(save, undefined, error);
    return;
  }
  if (!added.status) {
    showToast(added.message[0] ?? EDIT_REFUSED);
    return;
  }
  showToast(ADDED);
  const newId = added.response.data[0]?.inventoryId ?? null;
  if (save.photo) {
    const loader = showLoaderDialog(context, UPLOADING);
    try {
      if (newId === null) throw new Error('The add reply named no item id');
      await uploadInventoryImage(newId, save.photo);
      showToast(UPLOADED);
    } catch (error) {
      // The item exists; only its photo is missing. Nothing is retried behind the user's back.
      const refusal = photoRefusalOf(error, save.photo.path);
      showToast(refusal ? photoRefusedText(refusal) : PHOTO_NOT_UPLOADED, 'long');
    } finally {
      loader.close();
    }
  } else if (save.refusedPhoto) {
    showToast(photoRefusedText(save.refusedPhoto), 'long');
  }
  openManagedListAfterSave(context);
}

async function saveEdit(context: NavContext, save: ItemSave, fields: InventoryItemFields): Promise<void> {
  const { args } = save;
  let loader: DialogHandle | undefined;
  let refused = save.refusedPhoto;
  try {
    if (save.photo) {
      loader = showLoaderDialog(context, UPLOADING);
      try {
        await uploadInventoryImage(args.itemId, save.photo);
        save.onPhotoUploaded?.();
        showToast(UPLOADED);
      } catch (error) {
        // A photo the back end will never take (one too many, too large) holds up nothing else.
        refused = photoRefusalOf(error, save.photo.path);
        if (!refused) throw error;
      }
    }
    const saved = await sendEdit(context, { ...fields, inventoryId: args.itemId }, save, () => loader?.close());
    loader?.close();
    if (saved === 'saved') {
      if (refused) showToast(photoRefusedText(refused), 'long');
      else showToast(EDITED);
      openManagedListAfterSave(context);
    } else if (saved === 'refused') {
      showToast(EDIT_REFUSED);
    } else if (saved === 'stockKeptChanging') {
      showToast(STOCK_KEPT_CHANGING);
    }
  } catch (error) {
    reportSaveFailure(save, loader, error);
  }
}

type EditOutcome = 'saved' | 'refused' | 'kept' | 'stockKeptChanging';

/**
 * The edit request under the stock guard. A stock the user left alone follows the back end's when
 * another device changed it; a stock the user typed is sent only when they say so.
 */
async function sendEdit(context: NavContext, item: EditedItem, save: ItemSave, beforeQuestion: () => void): Promise<EditOutcome> {
  const openedWith = fieldText(save.args.itemStockQty).trim();
  const userChangedStock = save.values.stockQty.trim() !== openedWith;
  let stockQty = item.stockQty;
  let expected = save.guarded && openedWith !== '' ? openedWith : undefined;
  for (let attempt = 0; attempt <= CONFLICT_RETRIES; attempt++) {
    const result = await saveInventoryWithLog({ ...item, stockQty, ...(expected === undefined ? {} : { expectedStockQty: expected }) });
    if (result.status) return 'saved';
    const current = result.conflict?.stockQty;
    if (expected === undefined || !current) return 'refused';
    if (userChangedStock) {
      beforeQuestion();
      if (!(await ask(context, stockChangedQuestion(current)))) return 'kept';
    } else {
      stockQty = current;
    }
    expected = current;
  }
  return 'stockKeptChanging';
}
