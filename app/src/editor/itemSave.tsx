import type { Choice } from '../backend/catalogue';
import type { UploadFile } from '../backend/client';
import {
  addInventoryWithDetails,
  CONFLICT_RETRIES,
  newRequestId,
  onceOnlyAddsAccepted,
  saveInventoryWithLog,
  uploadInventoryImage,
  type EditedItem,
  type InventoryItemFields,
} from '../backend/inventory';
import type { NavContext } from '../navigation/context';
import { draftsOfNearest, navigateToWithDrafts, popUntil, showDialog } from '../navigation/navigate';
import { showToast } from '../platform/toast';
import { YesNoDialog } from '../shell/dialogs';
import { reportFailure } from '../shell/failureToast';
import { withLoader } from '../shell/withLoader';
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

export const DUPLICATE_QUESTIONS = {
  sku: 'Another item already has this SKU. Save anyway?',
  code: 'Another item already has this product code. Save anyway?',
} as const;

/**
 * What one editor remembers from one save to the next, so that a save repeated after a lost reply
 * is known to the back end as the same request: the add's id, made once per editor, and the
 * requests whose replies never came.
 */
export interface SaveSession {
  addId: string;
  /** The contents of the adds whose replies were lost (one of them may have made the item). */
  unansweredAdds: Set<string>;
  /** The edits whose replies were lost, by their content, each as it was last sent. */
  unansweredEdits: Map<string, EditedItem>;
}

export function newSaveSession(): SaveSession {
  return { addId: newRequestId(), unansweredAdds: new Set(), unansweredEdits: new Map() };
}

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

/**
 * The form as the add and the edit request send it. The item's members that the form does not
 * show go back as the item had them.
 */
export function itemFieldsOf(
  values: ItemFormValues,
  vendorId: string,
  args?: Pick<ItemEditorArguments, 'unitName' | 'inHandCount'>,
): InventoryItemFields {
  return {
    ...(args?.unitName !== undefined ? { unitName: args.unitName } : {}),
    ...(args?.inHandCount !== undefined ? { inHandCount: args.inHandCount } : {}),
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
  /** The editor's own, kept from one save to the next; a fresh one where none is given. */
  session?: SaveSession;
}

/** A failed save: the reason under its field when it names one, else in the toast. */
function reportSaveFailure(save: ItemSave, error: unknown): void {
  if (!save.shownAtField?.(error)) reportFailure(undefined, error);
}

/** Screens a successful save closes: the editor and the two under it (the first screen always stays). */
export const CLOSED_AFTER_SAVE = 3;

/**
 * After a save: closes the editor and the screens under it, as many as there are up to `closes`,
 * and opens a fresh managed list on what is left, which asks the back end again. A list the
 * editor was opened from hands its place to the fresh one, which comes back at the edited item.
 */
export function openManagedListAfterSave(context: NavContext, closes = CLOSED_AFTER_SAVE): void {
  if (!context.navigator.isLive(context.routeId)) return;
  const routes = context.navigator.routes;
  let passed = 0;
  const closed = routes.filter((_route, index) => index > 0 && index >= routes.length - closes);
  const place = closed.some((route) => route.target?.name === 'manageInventory') ? draftsOfNearest(context, 'manageInventory') : undefined;
  popUntil(context, () => ++passed > closes);
  // The editor has gone: the list is opened from the screen now on top.
  navigateToWithDrafts({ navigator: context.navigator, routeId: context.navigator.top.id }, place, 'manageInventory');
}

/** Asks the yes/no question; a tap outside or the back key counts as "No". */
function ask(context: NavContext, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    let routeId = -1;
    const answer = (yes: boolean) => {
      context.navigator.removeDialog(routeId);
      resolve(yes);
    };
    routeId = showDialog(context, <YesNoDialog message={message} yesAction={() => answer(true)} noAction={() => answer(false)} />, {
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
  const fields = itemFieldsOf(save.values, vendorId, save.args);
  const session = save.session ?? newSaveSession();
  if (save.args.name === 'Edit Inventory') await saveEdit(context, save, fields, session);
  else await saveAdd(context, save, fields, session);
}

/**
 * The add, once per editor: it carries the editor's add id, so an add sent again after a lost
 * reply gets the item the first one made. When the form changed since that lost add, the item it
 * may have made is given the form's values by an edit. The back end is asked to refuse a SKU or
 * code another item has, and the user decides.
 */
async function sendAdd(context: NavContext, fields: InventoryItemFields, session: SaveSession) {
  const onceOnly = onceOnlyAddsAccepted();
  const content = JSON.stringify(fields);
  const countId = onceOnly ? session.addId : undefined;
  let added;
  try {
    added = await addInventoryWithDetails(fields, { countId, checkDuplicate: onceOnly });
    if (!added.status && added.duplicate) {
      if (!(await ask(context, DUPLICATE_QUESTIONS[added.duplicate]))) return undefined;
      added = await addInventoryWithDetails(fields, { countId });
    }
  } catch (error) {
    if (onceOnly) session.unansweredAdds.add(content);
    throw error;
  }
  if (added.status && [...session.unansweredAdds].some((lost) => lost !== content)) {
    const id = added.response.data[0]?.inventoryId;
    const edited = id ? await saveInventoryWithLog({ ...fields, inventoryId: id }) : { status: false };
    if (!edited.status) return { status: false as const, message: [EDIT_REFUSED] };
  }
  if (added.status) session.unansweredAdds.clear();
  return added;
}

async function saveAdd(context: NavContext, save: ItemSave, fields: InventoryItemFields, session: SaveSession): Promise<void> {
  let added;
  try {
    added = await sendAdd(context, fields, session);
  } catch (error) {
    reportSaveFailure(save, error);
    return;
  }
  if (!added) return;
  if (!added.status) {
    showToast(added.message[0] ?? EDIT_REFUSED);
    return;
  }
  showToast(ADDED);
  const newId = added.response.data[0]?.inventoryId ?? null;
  const photo = save.photo;
  if (photo) {
    await withLoader(context, UPLOADING, async () => {
      try {
        if (newId === null) throw new Error('The add reply named no item id');
        await uploadInventoryImage(newId, photo);
        showToast(UPLOADED);
      } catch (error) {
        // The item exists; only its photo is missing. Nothing is retried behind the user's back.
        const refusal = photoRefusalOf(error, photo.path);
        showToast(refusal ? photoRefusedText(refusal) : PHOTO_NOT_UPLOADED, 'long');
      }
    });
  } else if (save.refusedPhoto) {
    showToast(photoRefusedText(save.refusedPhoto), 'long');
  }
  openManagedListAfterSave(context);
}

/**
 * The edit: the photo is uploaded first, and its loader stays open through the edit request that
 * follows (closed early only to ask about a changed stock). Without a photo no loader is shown.
 */
async function saveEdit(context: NavContext, save: ItemSave, fields: InventoryItemFields, session: SaveSession): Promise<void> {
  const { args, photo } = save;
  let refused = save.refusedPhoto;
  const uploadAndEdit = async (closeLoader: () => void) => {
    if (photo) {
      try {
        await uploadInventoryImage(args.itemId, photo);
        save.onPhotoUploaded?.();
        showToast(UPLOADED);
      } catch (error) {
        // A photo the back end will never take (one too many, too large) holds up nothing else.
        refused = photoRefusalOf(error, photo.path);
        if (!refused) throw error;
      }
    }
    return sendEdit(context, { ...fields, inventoryId: args.itemId }, save, session, closeLoader);
  };
  let saved: EditOutcome;
  if (photo) {
    const outcome = await withLoader(context, UPLOADING, (loader) => uploadAndEdit(() => loader.close()), 'normal', save.shownAtField);
    if (!outcome.ok) return;
    saved = outcome.value;
  } else {
    try {
      saved = await uploadAndEdit(() => {});
    } catch (error) {
      reportSaveFailure(save, error);
      return;
    }
  }
  if (saved === 'saved') {
    if (refused) showToast(photoRefusedText(refused), 'long');
    else showToast(EDITED);
    openManagedListAfterSave(context);
  } else if (saved === 'refused') {
    showToast(EDIT_REFUSED);
  } else if (saved === 'stockKeptChanging') {
    showToast(STOCK_KEPT_CHANGING);
  }
}

type EditOutcome = 'saved' | 'refused' | 'kept' | 'stockKeptChanging';

/**
 * Whether a stock the back end reports as changed is this editor's own: an edit whose reply was
 * lost set it. Such an edit, sent again as it was, is answered as saved when its id was applied,
 * and writes nothing either way, as its expected stock is not the stock now.
 */
async function ownLostEditSet(session: SaveSession, current: string): Promise<boolean> {
  for (const unanswered of session.unansweredEdits.values()) {
    if (unanswered.countId === undefined || unanswered.expectedStockQty === undefined) continue;
    if (unanswered.stockQty.trim() !== current.trim() || unanswered.expectedStockQty.trim() === current.trim()) continue;
    if ((await saveInventoryWithLog(unanswered)).status) return true;
  }
  return false;
}

/**
 * The edit request under the stock guard. A stock the user left alone follows the back end's when
 * another device changed it; a stock the user typed is sent only when they say so. Each request
 * carries an id; the same form saved again after a lost reply is sent again as it was, so the back
 * end answers it as saved when the lost one arrived, and a stock set by the lost one is not taken
 * for another device's.
 */
async function sendEdit(
  context: NavContext,
  item: EditedItem,
  save: ItemSave,
  session: SaveSession,
  beforeQuestion: () => void,
): Promise<EditOutcome> {
  const openedWith = fieldText(save.args.itemStockQty).trim();
  const userChangedStock = save.values.stockQty.trim() !== openedWith;
  const content = JSON.stringify(item);
  const again = session.unansweredEdits.get(content);
  let stockQty = again?.stockQty ?? item.stockQty;
  let expected = again ? again.expectedStockQty : save.guarded && openedWith !== '' ? openedWith : undefined;
  const countId = again?.countId ?? (save.guarded ? newRequestId() : undefined);
  for (let attempt = 0; attempt <= CONFLICT_RETRIES; attempt++) {
    const request: EditedItem = {
      ...item,
      stockQty,
      ...(countId === undefined ? {} : { countId }),
      ...(expected === undefined ? {} : { expectedStockQty: expected }),
    };
    let result;
    try {
      result = await saveInventoryWithLog(request);
    } catch (error) {
      if (countId !== undefined) session.unansweredEdits.set(content, request);
      throw error;
    }
    if (result.status) {
      session.unansweredEdits.clear();
      return 'saved';
    }
    // Answered: this form's request did not get lost. Earlier, other ones may still have been.
    session.unansweredEdits.delete(content);
    const current = result.conflict?.stockQty;
    if (expected === undefined || !current) return 'refused';
    if (await ownLostEditSet(session, current)) {
      // The stock is the one this editor's lost edit set: the form's value goes on top of it.
      session.unansweredEdits.clear();
    } else if (userChangedStock) {
      beforeQuestion();
      if (!(await ask(context, stockChangedQuestion(current)))) return 'kept';
    } else {
      stockQty = current;
    }
    expected = current;
  }
  return 'stockKeptChanging';
}
